/*
 * Holds the table that turns a demo name into something to render. The gallery page lists its keys
 * as buttons and looks up the name from the address in it, so renaming a key changes both. An
 * unknown name yields undefined at run time, although the record type does not say so.
 */
import type { ReactNode } from "react";
import type { DeviceServices } from "../../device/device_services.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { AmountDemo } from "./amount_demo.tsx";
import { CardsDemo } from "./cards_demo.tsx";
import { ChipsDemo } from "./chips_demo.tsx";
import { FacesDemo } from "./faces_demo.tsx";
import { MapDemo, MapStatesDemo } from "./map_demo.tsx";
import { NavbarDemo } from "./navbar_demo.tsx";
import { PillsDemo } from "./pills_demo.tsx";
import { SearchDemo } from "./search_demo.tsx";
import { SelectionDemo } from "./selection_demo.tsx";
import { SettingsDemo } from "./settings_demo.tsx";
import { TypeSheetDemo } from "./type_sheet_demo.tsx";

/**
 * The host page passes one input to every demo, and each entry takes from it only what it uses.
 */
export interface DemoInput {
  readonly l10n: AppLocalizations;
  readonly services: DeviceServices;
}

/**
 * An entry returns an element and does not call the component function itself, so the hooks of a
 * demo run in that component's own render.
 */
export interface Demo {
  build(input: DemoInput): ReactNode;
}

/** The demos by the name the address gives. */
export const DEMOS: Record<string, Demo> = {
  selection: { build: ({ l10n }) => <SelectionDemo l10n={l10n} /> },
  navbar: { build: ({ l10n }) => <NavbarDemo l10n={l10n} /> },
  settings: { build: ({ l10n }) => <SettingsDemo l10n={l10n} /> },
  search: { build: ({ l10n }) => <SearchDemo l10n={l10n} /> },
  pills: { build: ({ l10n }) => <PillsDemo l10n={l10n} /> },
  amount: { build: () => <AmountDemo /> },
  faces: { build: () => <FacesDemo /> },
  cards: { build: ({ l10n }) => <CardsDemo l10n={l10n} /> },
  map: { build: ({ l10n }) => <MapDemo l10n={l10n} /> },
  chips: { build: ({ l10n }) => <ChipsDemo l10n={l10n} /> },
  "map-states": { build: ({ l10n }) => <MapStatesDemo l10n={l10n} /> },
  "type-sheet": { build: ({ l10n }) => <TypeSheetDemo l10n={l10n} /> },
};
