/*
 * Checks the selection sheet at two levels: tables of cases for the pure layout, filter and offset
 * rules, then the rendered sheet driven by clicks, typing and pointer events. Rendered cases open
 * the sheet inside act, work on the DOM and, where the answer matters, await the promise that
 * opening returned. The last group swaps the shared frame scheduler and animation ticker for
 * manual ones, so frames and milliseconds pass when a test says so, and puts the previous ones
 * back afterwards.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { LoggerService } from "tallymoor_core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationBinding, ManualAnimationTicker } from "../foundation/animation_controller.ts";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { renderApp } from "../testing/render_app.tsx";
import { showSelectionBottomSheet } from "./selection_sheet.tsx";
import {
  filterSelectionItems,
  scrollToSelectedOffset,
  selectionQuery,
  selectionSheetLayout,
} from "./selection_sheet_rules.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

afterEach(cleanup);

describe("selection sheet rules", () => {
  // Eight and nine items sit on either side of the search threshold. The third row shows that an
  // open keyboard raises the extent without bringing the search field.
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
  // The "R" case is lower-cased first and then found in all three labels, which also pins that
  // matches keep the order they were given in.
  it.each([
    ["", items],
    ["  FRANC  ", ["Swiss franc"]],
    ["R", ["Euro", "Swiss franc", "Pound sterling"]],
    ["yen", []],
  ])("query %j", (text, expected) => {
    expect(filterSelectionItems(items, (s) => s, selectionQuery(text))).toEqual(expected);
  });

  // Row 20 gives 1000 − 183 = 817, where 183 is a fifth of 915. Row 0 would be −183 and is raised
  // to 0, row 157 would be 7667 and is cut to the list end of 4000, and a negative list end counts
  // as 0.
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

/**
 * The promise is handed back without being awaited, because it stays pending until the sheet
 * closes. The act callback runs synchronously, so result is assigned before the return.
 */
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
  // React tracks an input's value through a setter on the element itself, so a plain assignment
  // would look like no change and the input event would be dropped. Calling the prototype's setter
  // goes round that tracking.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(field, text);
  fireEvent.input(field);
}

describe("showSelectionBottomSheet", () => {
  it("from 9 items a search field filters the rows; no match leaves only the field", () => {
    open(NINE, "en");
    expect(screen.getByRole("heading", { name: "Language" })).toBeTruthy();
    // Nine rows minus the marked one; buttons without aria-pressed do not match this query.
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(8);
    // Normalised to "language s", this matches SV but not ES, whose S does not directly follow the
    // space.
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
    // A selected item that is not in the list must behave like no selection instead of failing.
    open(NINE.slice(0, 3), "xx");
    expect(screen.queryByRole("button", { pressed: true })).toBeNull();
  });

  it("a double tap closes only the sheet, and answers the first row", async () => {
    const { app, result } = open(NINE.slice(0, 3), null);
    // The rows are collected before the first tap, so the second tap still has an element to hit
    // while the sheet is on its way out.
    const rows = document.querySelectorAll<HTMLElement>("[data-selection-row]");
    act(() => {
      rows[1]?.click();
      rows[2]?.click();
    });
    await expect(result).resolves.toBe("en");
    // The one route left is the page beneath; a second removal would have taken it as well.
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
    // Moving down by a fifth of the height takes the extent from 0.6 to 0.4.
    fireEvent.pointerMove(header, { pointerId: 1, clientY: 300 + 0.2 * window.innerHeight });
    expect(sheet()?.dataset.extent).toBe("0.400");
    fireEvent.pointerUp(header, { pointerId: 1, clientY: 300 + 0.2 * window.innerHeight });
    // Released above the minimum: it stays where it was left.
    expect(app.navigator.routes).toHaveLength(2);
    fireEvent.pointerDown(header, { pointerId: 2, button: 0, clientY: 300 });
    // No move event comes before this release, so the closing decision has to use the release
    // position itself. From 0.4, 600 px of travel passes the 0.3 minimum on a screen up to 6000 px
    // high.
    fireEvent.pointerUp(header, { pointerId: 2, clientY: 900 });
    await expect(result).resolves.toBeUndefined();
  });
});

describe("the scroll to the current item", () => {
  const THIRTY = Array.from({ length: 30 }, (_, i) => `c${i}`);
  let frames: ManualFrameScheduler;
  let ticker: ManualAnimationTicker;
  let restore: (() => void)[] = [];

  beforeEach(() => {
    frames = new ManualFrameScheduler();
    ticker = new ManualAnimationTicker();
    // use returns the binding it replaces, which is kept so that afterEach can reinstall it.
    const f = SchedulerBinding.use(frames);
    const t = AnimationBinding.use(ticker);
    restore = [() => SchedulerBinding.use(f), () => AnimationBinding.use(t)];
  });
  afterEach(() => {
    // The list is rebuilt before each test, and a test may push its own undo step onto it.
    for (const r of restore) r();
    vi.restoreAllMocks();
  });

  /** The list measures 3000 px of rows in a 600 px window; scrollTop is kept as set. */
  function measuredList(fail = false) {
    let top = 0;
    const list = () => document.querySelector<HTMLElement>("[data-selection-list]");
    // The spies sit on the prototype because the list element does not exist until the sheet
    // opens. Comparing with list() keeps other elements from reporting 3000 px.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (fail && this === list()) throw new Error("not laid out");
      return this === list() ? 3000 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockImplementation(() => top);
    vi.spyOn(HTMLElement.prototype, "scrollTop", "set").mockImplementation((v: number) => {
      top = v;
    });
    return () => top;
  }

  it("after the first frame, eases over 300 ms to the item's offset", () => {
    const top = measuredList();
    open(THIRTY, "c20");
    expect(top()).toBe(0);
    // Ending the frame runs the waiting callback, which measures the list and starts the
    // animation; before that the offset must still be 0.
    act(() => frames.endFrame());
    act(() => ticker.advance(150));
    const target = 20 * 50 - window.innerHeight * 0.2;
    // 150 of 300 ms is the midpoint, where a symmetric ease-in-out curve is at one half.
    expect(top()).toBeCloseTo(target / 2, 0);
    // This brings the total to 350 ms, past the end, so the offset must rest exactly on the
    // target.
    act(() => ticker.advance(200));
    expect(top()).toBeCloseTo(target, 6);
  });

  it("jumps with reduced motion", () => {
    const top = measuredList();
    const matchMedia = window.matchMedia;
    window.matchMedia = ((q: string) => ({
      matches: q.includes("reduce"),
      media: q,
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
    // matchMedia is replaced by plain assignment, which restoreAllMocks does not undo, so it needs
    // its own restore step.
    restore.push(() => {
      window.matchMedia = matchMedia;
    });
    open(THIRTY, "c29");
    act(() => frames.endFrame());
    // The ticker is never advanced here: the final offset must be in place as soon as the frame
    // ends.
    expect(top()).toBeCloseTo(29 * 50 - window.innerHeight * 0.2, 6);
  });

  it("a failure is logged at debug level and the list stays where it is", () => {
    const top = measuredList(true);
    const debug = vi.spyOn(LoggerService, "debug");
    open(THIRTY, "c20");
    act(() => frames.endFrame());
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining("Error during initial scroll-to-selected"),
      "ui.sheet",
    );
    expect(top()).toBe(0);
  });
});
