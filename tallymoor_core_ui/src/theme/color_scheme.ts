/*
 * Defines the set of colour roles a scheme may carry and derives a scheme from one seed colour.
 * The list of optional role names is the source for both the types and the runtime role list, so
 * the two stay in step. The seed function asks Material's tonal spot scheme for each role it fills
 * and returns a plain object, which has the same shape as a hand-written scheme.
 */
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as M,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import type { Argb } from "./color.ts";

export type Brightness = "light" | "dark";

/** The roles every scheme has. */
interface RequiredRoles {
  /**
   * These eight are the roles a reader may use without a fallback; theme building leans on
   * `surface`, `onSurface` and `primary` when an optional role is unset.
   */
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
}

/**
 * `as const` keeps the names as literal types, from which `OptionalRole` and the optional part of
 * `ColorScheme` are made. Adding a name here extends those types and `colorRoles`, but the seed
 * function must be extended by hand, and since the role is optional the compiler does not ask for
 * it.
 */
export const optionalRoles = [
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "errorContainer",
  "onErrorContainer",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "surfaceVariant",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "surfaceTint",
  "background",
  "onBackground",
] as const;

export type OptionalRole = (typeof optionalRoles)[number];
export type ColorRole = keyof RequiredRoles | OptionalRole;

/** A Material Design 3 colour scheme; an absent optional role is unset. */
export type ColorScheme = { readonly brightness: Brightness } & Readonly<RequiredRoles> &
  Readonly<Partial<Record<OptionalRole, Argb>>>;

/**
 * The required names are written out because an interface has no runtime keys. The annotation
 * rejects unknown names but does not notice an absent one, so a new required role has to be added
 * here as well.
 */
export const colorRoles: readonly ColorRole[] = [
  "primary",
  "onPrimary",
  "secondary",
  "onSecondary",
  "error",
  "onError",
  "surface",
  "onSurface",
  ...optionalRoles,
];

/**
 * A scheme made from one seed colour, as a device makes its wallpaper scheme
 * (tonal spot), for hosts that hand the app a seed instead of a whole scheme.
 */
export function colorSchemeFromSeed(seed: Argb, brightness: Brightness): ColorScheme {
  // The last argument is the contrast level, where 0 is Material's standard contrast. The seed is
  // converted to hue, chroma and tone first, so the resulting `primary` is usually not the seed
  // itself.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  // `>>> 0` keeps the result an unsigned 32-bit number, so that it compares equal to literals such
  // as 0xff3366cc; a signed value of the same bits would be negative.
  const c = (color: DynamicColor) => color.getArgb(scheme) >>> 0;
  // `surfaceVariant`, `background` and `onBackground` are not filled, so they read as undefined on
  // a seeded scheme. `onInverseSurface` takes its value from the library's differently ordered
  // name `inverseOnSurface`.
  return {
    brightness,
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    primaryFixed: c(M.primaryFixed),
    primaryFixedDim: c(M.primaryFixedDim),
    onPrimaryFixed: c(M.onPrimaryFixed),
    onPrimaryFixedVariant: c(M.onPrimaryFixedVariant),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    secondaryFixed: c(M.secondaryFixed),
    secondaryFixedDim: c(M.secondaryFixedDim),
    onSecondaryFixed: c(M.onSecondaryFixed),
    onSecondaryFixedVariant: c(M.onSecondaryFixedVariant),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    tertiaryFixed: c(M.tertiaryFixed),
    tertiaryFixedDim: c(M.tertiaryFixedDim),
    onTertiaryFixed: c(M.onTertiaryFixed),
    onTertiaryFixedVariant: c(M.onTertiaryFixedVariant),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    surface: c(M.surface),
    onSurface: c(M.onSurface),
    surfaceDim: c(M.surfaceDim),
    surfaceBright: c(M.surfaceBright),
    surfaceContainerLowest: c(M.surfaceContainerLowest),
    surfaceContainerLow: c(M.surfaceContainerLow),
    surfaceContainer: c(M.surfaceContainer),
    surfaceContainerHigh: c(M.surfaceContainerHigh),
    surfaceContainerHighest: c(M.surfaceContainerHighest),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    inverseSurface: c(M.inverseSurface),
    onInverseSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    surfaceTint: c(M.surfaceTint),
  };
}
