import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../testing/render_app.tsx";
import { showSelectionBottomSheet } from "./selection_sheet.tsx";
import {
  filterSelectionItems,
  scrollToSelectedOffset,
  selectionQuery,
  selectionSheetLayout,
} from "./selection_sheet_rules.ts";

afterEach(cleanup);

describe("selection sheet rules", () => {
  it.each([
    [8, false, 0.6, false],
    [9, false, 0.9, true],
    [3, true, 0.9, false],
    [158, true, 0.9, true],
  ])("%i items, keyboard %s → extent %s, search %s", (itemCount, keyboardOpen, initial, search) => {
    expect(selectionSheetLayout({ itemCount, keyboardOpen })).toEqual({
      initialExtent: initial,
      minExtent: 0.3,
      maxExtent: 0.95,
      showsSearch: search,
    });
  });

  const items = ["Euro", "Swiss franc", "Pound sterling"];
  it.each([
    ["", items],
    ["  FRANC  ", ["Swiss franc"]],
    ["R", ["Euro", "Swiss franc", "Pound sterling"]],
    ["yen", []],
  ])("query %j", (text, expected) => {
    expect(filterSelectionItems(items, (s) => s, selectionQuery(text))).toEqual(expected);
  });

  it.each([
    [0, 915, 5000, 0],
    [20, 915, 5000, 20 * 50 - 183],
    [157, 915, 4000, 4000],
    [20, 915, -10, 0],
  ])("row %i on a %i px screen, list end %i → offset %i", (index, screenHeight, max, offset) => {
    expect(scrollToSelectedOffset({ index, screenHeight, maxScrollOffset: max })).toBeCloseTo(
      offset,
    );
  });
});

const NINE = ["it", "en", "es", "pt", "zh", "fr", "de", "nl", "sv"];

function open(items: string[], selectedItem: string | null) {
  const app = renderApp();
  let result!: Promise<string | undefined>;
  act(() => {
    result = showSelectionBottomSheet(app.context, {
      items,
      itemLabel: (code) => `Language ${code.toUpperCase()}`,
      selectedItem,
      title: "Language",
    });
  });
  return { app, result };
}

function typeSearch(text: string) {
  const field = screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(field, text);
  fireEvent.input(field);
}

describe("showSelectionBottomSheet", () => {
  it("from 9 items a search field filters the rows; no match leaves only the field", () => {
    open(NINE, "en");
    expect(screen.getByRole("heading", { name: "Language" })).toBeTruthy();
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(8);
    typeSearch("  language S ");
    expect(
      screen
        .getAllByRole("button")
        .filter((b) => b.dataset.selectionRow)
        .map((b) => b.dataset.selectionRow),
    ).toEqual(["Language SV"]);
    typeSearch("nothing");
    expect(document.querySelectorAll("[data-selection-row]")).toHaveLength(0);
    expect(screen.getByRole("searchbox")).toBeTruthy();
  });

  it("8 items show no field; the current item is marked and returned when tapped", async () => {
    const { result } = open(NINE.slice(0, 8), "en");
    expect(screen.queryByRole("searchbox")).toBeNull();
    const current = screen.getByRole("button", { pressed: true });
    expect(current.dataset.selectionRow).toBe("Language EN");
    fireEvent.click(current);
    await expect(result).resolves.toBe("en");
  });

  it("a missing current item marks nothing", () => {
    open(NINE.slice(0, 3), "xx");
    expect(screen.queryByRole("button", { pressed: true })).toBeNull();
  });

  it("a double tap closes only the sheet, and answers the first row", async () => {
    const { app, result } = open(NINE.slice(0, 3), null);
    const rows = document.querySelectorAll<HTMLElement>("[data-selection-row]");
    act(() => {
      rows[1]?.click();
      rows[2]?.click();
    });
    await expect(result).resolves.toBe("en");
    expect(app.navigator.routes).toHaveLength(1);
  });

  it("back answers none", async () => {
    const { app, result } = open(NINE.slice(0, 3), "it");
    act(() => {
      app.navigator.pop();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it("a drag of the header down to the minimum closes it with none", async () => {
    const { app, result } = open(NINE.slice(0, 3), "it");
    const header = document.querySelector<HTMLElement>("[data-selection-drag]");
    if (!header) throw new Error("no header");
    const sheet = () => document.querySelector<HTMLElement>("[data-selection-sheet]");
    expect(sheet()?.dataset.extent).toBe("0.600");
    fireEvent.pointerDown(header, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(header, { pointerId: 1, clientY: 300 + 0.2 * window.innerHeight });
    expect(sheet()?.dataset.extent).toBe("0.400");
    fireEvent.pointerUp(header, { pointerId: 1, clientY: 300 + 0.2 * window.innerHeight });
    // Released above the minimum: it stays where it was left.
    expect(app.navigator.routes).toHaveLength(2);
    fireEvent.pointerDown(header, { pointerId: 2, button: 0, clientY: 300 });
    fireEvent.pointerUp(header, { pointerId: 2, clientY: 900 });
    await expect(result).resolves.toBeUndefined();
  });
});
