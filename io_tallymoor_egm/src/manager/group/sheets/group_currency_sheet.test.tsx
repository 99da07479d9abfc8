/*
 * Checks the currency sheet in three ways: the pure text and list functions through tables of
 * inputs and results, the sheet itself through a rendered app, and the selector's delayed search
 * through fake timers. The sheet tests go through `open`, which keeps the promise the sheet will
 * settle, then act on the DOM and compare either the fields or that promise's answer. Picking a
 * currency crosses async handlers, so those tests flush pending work with empty `act` calls before
 * they look at the result.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { SecondCurrency } from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import type { CurrencyMap } from "../form/group_form_state.ts";
import {
  currencyRows,
  filterRateText,
  type GroupCurrencyChoice,
  highlightRanges,
  rateValueOf,
  SEARCH_DEBOUNCE_MS,
  showGroupCurrencySheet,
} from "./group_currency_sheet.tsx";

// Real timers come back here as well, because a test that fails midway would otherwise leave fake
// ones to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const euro: CurrencyMap = { symbol: "€", code: "EUR", name: "Euro" };
const t = lookupAppLocalizations("en");

/**
 * The promise is assigned inside `act`, so the sheet has rendered before a test queries it. The
 * `!` is needed because TypeScript cannot see that the callback runs synchronously. The caller
 * gets the promise through a function and awaits it only after pressing something.
 */
function open(currency: CurrencyMap, second: SecondCurrency | null) {
  const app = renderApp();
  let result!: Promise<GroupCurrencyChoice | undefined>;
  act(() => {
    result = showGroupCurrencySheet(app.context, currency, second);
  });
  return { app, result: () => result };
}

const rateField = () => screen.getByTestId("second-currency-rate") as HTMLInputElement;
const done = () => screen.getByRole("button", { name: "Done" }) as HTMLButtonElement;

/**
 * The first flush lets the selector page appear after the click that asked for it. The second lets
 * the handler waiting for the choice resume and update the sheet.
 */
async function pick(code: string) {
  await act(async () => {});
  fireEvent.click(document.querySelector(`[data-currency-row="${code}"]`) as Element);
  await act(async () => {});
}

/**
 * Replaces the whole field text, as a paste would, with the caret at the end. Tests that need
 * single keys must build up the text themselves.
 */
function type(text: string) {
  fireEvent.change(rateField(), { target: { value: text, selectionStart: text.length } });
}

describe("the rate text", () => {
  // Only the leading valid part survives. In "7x.5" the match stops at the x, so the later ".5" is
  // lost too, and "-5" keeps nothing because the minus comes first.
  it.each([
    ["1.23456", "1.2345"],
    ["12.3.4", "12.3"],
    ["1,0825", "1,0825"],
    ["abc", ""],
    ["-5", ""],
    ["7x.5", "7"],
  ])("%s keeps %s", (typed, kept) => expect(filterRateText(typed)).toBe(kept));

  // Zero in either spelling reads as null, just like an empty field, so one null check is enough
  // to block Done.
  it.each([
    ["1,0825", 1.0825],
    ["160", 160],
    ["0", null],
    ["0,0000", null],
    ["", null],
  ])("%s reads as %s", (text, value) => expect(rateValueOf(text)).toBe(value));
});

describe("the currency sheet", () => {
  it("answers the unchanged currency at once for a group without a second currency", async () => {
    const { result } = open(euro, null);
    expect(done().disabled).toBe(false);
    fireEvent.click(done());
    expect(await result()).toEqual({ currency: euro, secondCurrency: null });
  });

  it("adds a second currency: the rate starts empty and focused, Done follows it", async () => {
    const { result } = open(euro, null);
    fireEvent.click(screen.getByRole("button", { name: /Add a currency/ }));
    await pick("USD");
    expect(rateField().value).toBe("");
    expect(document.activeElement).toBe(rateField());
    expect(rateField().getAttribute("aria-label")).toBe("Rate: how many $ make 1 €");
    // The second currency stays chosen throughout this loop; only the unusable rate disables Done.
    for (const bad of ["0", "0,0000", ""]) {
      type(bad);
      expect(done().disabled).toBe(true);
    }
    type("1,0825");
    expect(done().disabled).toBe(false);
    fireEvent.click(done());
    const choice = await result();
    // The text was typed with a comma, but the answer carries the number 1.0825.
    expect(choice?.secondCurrency).toEqual(
      new SecondCurrency({ code: "USD", symbol: "$", rate: 1.0825 }),
    );
  });

  it("typing key by key drops a fifth decimal", async () => {
    open(euro, new SecondCurrency({ code: "USD", symbol: "$", rate: 1.5 }));
    expect(rateField().value).toBe("1.5");
    // Starting from an empty text makes the first key replace the prefilled "1.5". After that each
    // key is appended to what the field kept, so "1.2345" plus "6" is cut back to "1.2345".
    let text = "";
    for (const key of "1.23456") {
      text = `${rateField().value.slice(0, text.length)}${key}`;
      type(text);
      text = rateField().value;
    }
    expect(rateField().value).toBe("1.2345");
  });

  it("picking the group's own currency as second changes nothing", async () => {
    open(euro, null);
    fireEvent.click(screen.getByRole("button", { name: /Add a currency/ }));
    // The group already uses EUR, so the handler returns before setting a draft and the add button
    // remains.
    await pick("EUR");
    expect(screen.getByRole("button", { name: /Add a currency/ })).toBeTruthy();
  });

  it("changing the group currency to the second one drops it; to another clears the rate", async () => {
    open(euro, new SecondCurrency({ code: "JPY", symbol: "¥", rate: 160 }));
    expect(rateField().value).toBe("160");
    fireEvent.click(screen.getByRole("button", { name: "Change: Euro" }));
    // GBP is neither the old group currency nor the second one: JPY stays, but 160 was its rate
    // against the euro, so the field empties.
    await pick("GBP");
    expect(rateField().value).toBe("");
    expect(document.activeElement).toBe(rateField());
    expect(done().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Change: Pound Sterling" }));
    // JPY is now both the picked group currency and the second one. The second is dropped, and
    // Done works again although the rate text is empty.
    await pick("JPY");
    expect(screen.queryByTestId("second-currency-rate")).toBeNull();
    expect(done().disabled).toBe(false);
  });

  it("removing the second currency answers none", async () => {
    const { result } = open(euro, new SecondCurrency({ code: "JPY", symbol: "¥", rate: 160 }));
    fireEvent.click(screen.getByRole("button", { name: "Remove Japanese Yen" }));
    fireEvent.click(done());
    expect((await result())?.secondCurrency).toBeNull();
  });

  it("a cleared rate is not refilled when the keyboard opens", async () => {
    open(euro, new SecondCurrency({ code: "JPY", symbol: "¥", rate: 160 }));
    type("");
    // The keyboard opening changes the sheet's surroundings.
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    await act(async () => {});
    expect(rateField().value).toBe("");
    expect(done().disabled).toBe(true);
  });

  it("closing the sheet any other way answers nothing", async () => {
    const { app, result } = open(euro, null);
    act(() => app.navigator.pop());
    // Undefined means the sheet was dismissed, while a choice whose `secondCurrency` is null means
    // Done without a second currency.
    expect(await result()).toBeUndefined();
  });
});

describe("the currency selector", () => {
  it("sorts by name in plain code-unit order and filters by name or code", () => {
    const all = currencyRows(t, "");
    expect(all).toHaveLength(158);
    const names = all.map((r) => r.name);
    // `sort()` without a comparator orders strings by UTF-16 code units, the same order as `<` in
    // `currencyRows`.
    expect(names).toEqual([...names].sort());
    const dol = currencyRows(t, "dol");
    expect(dol.length).toBeGreaterThan(10);
    expect(dol.every((r) => r.name.toLowerCase().includes("dol"))).toBe(true);
    expect(currencyRows(t, "usd").map((r) => r.code)).toContain("USD");
    expect(currencyRows(t, "zzzz")).toEqual([]);
  });

  it("searches after the pause, marks the current code, answers the localised name", async () => {
    vi.useFakeTimers();
    const { result } = open(euro, null);
    fireEvent.click(screen.getByRole("button", { name: "Change: Euro" }));
    await act(async () => {});
    const rows = () => document.querySelectorAll("[data-currency-row]").length;
    expect(rows()).toBe(158);
    expect(document.querySelector('[data-currency-row="EUR"]')?.getAttribute("aria-current")).toBe(
      "true",
    );
    const search = screen.getByRole("searchbox", { name: "Search currency…" });
    // Blanks are trimmed to an empty query, so the full list stays.
    fireEvent.change(search, { target: { value: "   " } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(rows()).toBe(158);
    fireEvent.change(search, { target: { value: "qqq" } });
    // One millisecond short of the pause the old list must still stand; the next millisecond
    // applies the query.
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(rows()).toBe(158);
    act(() => vi.advanceTimersByTime(1));
    expect(rows()).toBe(0);
    expect(screen.getByText("—")).toBeTruthy();
    fireEvent.change(search, { target: { value: "usd" } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(rows()).toBe(1);
    fireEvent.click(document.querySelector('[data-currency-row="USD"]') as Element);
    await act(async () => {});
    fireEvent.click(done());
    vi.useRealTimers();
    expect((await result())?.currency).toEqual({
      symbol: "$",
      code: "USD",
      name: "United States Dollar",
    });
  });

  it("a timer that fires after the page went away changes nothing", async () => {
    vi.useFakeTimers();
    open(euro, null);
    fireEvent.click(screen.getByRole("button", { name: "Change: Euro" }));
    await act(async () => {});
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "usd" } });
    // Leaves the page while the search is still pending, so the advance below passes the moment at
    // which it would have run.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await act(async () => {});
    expect(() => act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS))).not.toThrow();
  });
});

describe("highlighting", () => {
  // "İ" lowers to two code units, so the "i" of "lira" sits at 11 in the lowered text but at 10 in
  // the original, which is the offset expected here. In "İzmir" a query of three code units covers
  // just two original characters.
  it.each([
    [
      "Dollar dollar",
      "dol",
      [
        [0, 3],
        [7, 10],
      ],
    ],
    [
      "aaaa",
      "aa",
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      "İstanbul lira",
      "i",
      [
        [0, 1],
        [10, 11],
      ],
    ],
    ["İzmir", "i̇z", [[0, 2]]],
    ["Euro", "", []],
  ])("%s with %s", (text, query, ranges) => {
    const found = highlightRanges(text, query).map((r) => [r.start, r.end]);
    expect(found).toEqual(ranges);
    for (const [a, b] of found) {
      expect(a).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThanOrEqual(text.length);
    }
  });
});
