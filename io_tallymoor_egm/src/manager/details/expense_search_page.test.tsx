/*
 * Drives the in-group search page as a user would: it opens the page in a rendered app, types,
 * taps pills and sheet buttons, then reads the outcome from roles and data attributes. Three small
 * expenses, differing in payer, category, date and extra details, let a query or filter be
 * recognised by the ids it leaves. Frames are advanced by hand and the clock is fixed, so focus
 * timing and date presets do not depend on the machine. The scheduler is replaced before each test
 * and put back after it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import {
  type Clock,
  DateTime,
  ExpenseDetails,
  ExpenseLocation,
  LoggerService,
} from "tallymoor_core";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ann, bob, food, travel } from "../expense/testing/form_fixtures.ts";
import { ExpenseSearchPage } from "./expense_search_page.tsx";

LoggerService.initialize({ maxHistoryItems: 100, useHistory: true, output: () => {} });

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;
beforeEach(() => {
  frames = new ManualFrameScheduler();
  // The replaced scheduler is kept so that afterEach can restore it; otherwise the manual one
  // would outlive the test.
  previous = SchedulerBinding.use(frames);
});
afterEach(() => {
  // Unmounting comes first, so whatever the page does on its way out still meets the manual
  // scheduler.
  cleanup();
  SchedulerBinding.use(previous);
});

// 15 March 2024, noon: "today" for the presets.
const clock: Clock = { nowMs: () => DateTime.local(2024, 3, 15, 12).millisecondsSinceEpoch };
const day = (d: number) => DateTime.local(2024, 3, d, 12);

/**
 * The dates are deliberately not in order (15, 2, 14 March), so a result list of lunch, tag, train
 * shows that the page sorts newest first. Note, place and attachment each sit on a different
 * expense, which makes the matching reason unambiguous.
 */
const expenses = [
  new ExpenseDetails({
    id: "lunch",
    name: "Lunch",
    amount: 12,
    paidBy: ann,
    category: food,
    date: day(15),
    note: "with the Rossi family",
  }),
  new ExpenseDetails({
    id: "train",
    name: "Train",
    amount: 48,
    paidBy: bob,
    category: travel,
    date: day(2),
    location: new ExpenseLocation({ latitude: 43.77, longitude: 11.25, name: "Firenze SMN" }),
  }),
  new ExpenseDetails({
    id: "tag",
    name: "<b>bold</b> snack",
    amount: 3.5,
    paidBy: ann,
    category: food,
    date: day(14),
    attachments: ["receipt.jpg"],
  }),
];

/**
 * Opens the page through its own show call, as a route above the app's first one. What show
 * returns is not awaited, since the test goes on while the page is open. No frame has ended yet on
 * return, so the field is not focused.
 */
function open(list: ExpenseDetails[] = expenses) {
  const tapped = vi.fn();
  const app = renderApp();
  act(() => {
    void ExpenseSearchPage.show(app.context, {
      categories: [food, travel],
      currency: "€",
      expenses: list,
      groupTitle: "Rome trip",
      onExpenseTap: tapped,
      participants: [ann, bob],
      clock,
    });
  });
  const field = screen.getByRole("searchbox", { name: "Search in Rome trip" });
  return { app, tapped, field };
}

/**
 * Replaces the whole value rather than appending, so successive calls in one test do not add up.
 */
const type = (field: HTMLElement, text: string) =>
  act(() => {
    fireEvent.change(field, { target: { value: text } });
  });
const results = () =>
  [...document.querySelectorAll("[data-search-result]")].map((e) =>
    e.getAttribute("data-search-result"),
  );
const summary = () => document.querySelector("[data-search-summary]")?.textContent ?? null;
/**
 * A string must equal the full accessible name: "Filters" no longer matches once the button reads
 * "Filters (1)". The lookup throws if none or several match.
 */
const pill = (name: string | RegExp) => screen.getByRole("button", { name });

// Each pill tap redraws the page and the sheet: slow in jsdom on a busy machine.
describe("the in-group search", { timeout: 20_000 }, () => {
  it("takes the focus only after the first frame, and gives it up when the list is dragged", () => {
    const { field } = open();
    expect(document.activeElement).not.toBe(field);
    act(() => frames.endFrame());
    expect(document.activeElement).toBe(field);
    type(field, "l");
    // Dragging the list has to take the focus away from the field that just received typing.
    fireEvent.touchMove(screen.getByTestId("search-scroll"));
    expect(document.activeElement).not.toBe(field);
  });

  it("shows the filter sections for an empty or blank query, the results for text", () => {
    const { field } = open();
    expect(document.querySelector("[data-filter-sections]")).not.toBeNull();
    type(field, "   ");
    expect(document.querySelector("[data-filter-sections]")).not.toBeNull();
    type(field, "train");
    expect(document.querySelector("[data-filter-sections]")).toBeNull();
    expect(results()).toEqual(["train"]);
    expect(summary()).toContain("1 expense, 48.00 €");
  });

  it.each<[string, string, string[], string | null]>([
    ["a note shows the note under its row", "rossi", ["lunch"], "note"],
    ["a place shows the place", "firenze", ["train"], "place"],
    ["a name shows nothing more", "lunch", ["lunch"], null],
    ["an amount alone shows nothing more", "48", ["train"], null],
  ])("matching %s", (_, query, ids, reason) => {
    const { field } = open();
    type(field, query);
    expect(results()).toEqual(ids);
    const line = document.querySelector("[data-match-reason]");
    expect(line?.getAttribute("data-match-reason") ?? null).toBe(reason);
    // The mark keeps the spelling of the source text, "Rossi" for the query "rossi", hence the
    // lower-casing before comparing.
    if (reason !== null)
      expect(line?.querySelector("mark")?.textContent?.toLowerCase()).toBe(query);
  });

  it("draws names as text and marks the match with text nodes", () => {
    const { field } = open();
    type(field, "bold");
    const row = document.querySelector('[data-search-result="tag"]') as HTMLElement;
    // Had the name been inserted as HTML, a b element would exist in the row and its tags would be
    // missing from the text.
    expect(row.querySelector("b")).toBeNull();
    expect(row.textContent).toContain("<b>bold</b> snack");
    expect(row.querySelector("mark")?.textContent).toBe("bold");
  });

  it("hands a tapped result to the caller, without the field's focus", () => {
    const { field, tapped } = open();
    // Ending the frame gives the field its focus first; without it the last expectation would hold
    // even if the tap did nothing about focus.
    act(() => frames.endFrame());
    type(field, "train");
    fireEvent.click(screen.getByRole("button", { name: /^Train, / }));
    expect(tapped).toHaveBeenCalledWith(expenses[1]);
    expect(document.activeElement).not.toBe(field);
  });

  it("says when nothing matches", () => {
    const { field } = open();
    type(field, "zzz");
    expect(screen.getByText("No expenses found")).toBeTruthy();
    expect(screen.getByText("Try different search terms or adjust filters")).toBeTruthy();
    expect(summary()).toBeNull();
  });

  it("counts the results in the filters sheet at every pill tap, and the button closes it", async () => {
    const shown = open();
    const app = () => shown.app;
    fireEvent.click(pill("Filters"));
    const sheet = document.querySelector("[data-filters-sheet]") as HTMLElement;
    // Looked up again at each call because its label changes with the count. The pattern covers
    // "Show 3 results", "Show 1 result" and "No results".
    const button = () => within(sheet).getByRole("button", { name: /result/ });
    expect(button().textContent).toBe("Show 3 results");
    fireEvent.click(within(sheet).getByRole("button", { name: "Ann" }));
    expect(button().textContent).toBe("Show 2 results");
    // Filters of different kinds are combined: Ann paid for lunch and the snack, both Food, and
    // the one Travel expense is Bob's, so nothing is left. Tapping Travel again lifts it.
    fireEvent.click(within(sheet).getByRole("button", { name: "Travel" }));
    expect(button().textContent).toBe("No results");
    fireEvent.click(within(sheet).getByRole("button", { name: "Travel" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "With attachment" }));
    expect(button().textContent).toBe("Show 1 result");
    expect(document.querySelector("[data-filter-button]")?.getAttribute("data-filter-button")).toBe(
      "2",
    );
    // The page behind the sheet is already filtered before the sheet closes; the button only
    // removes the top route, from three to two.
    expect(results()).toEqual(["tag"]);
    expect(app().navigator.routes).toHaveLength(3);
    fireEvent.click(button());
    expect(app().navigator.routes).toHaveLength(2);
  });

  it("applies the period presets with both ends and clears one tapped again", () => {
    open();
    fireEvent.click(pill("Last 7 days"));
    // 9 to 15 March: the 2nd is out.
    expect(results()).toEqual(["lunch", "tag"]);
    const period = pill("Last 7 days");
    expect(period.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(period);
    // With the preset cleared there is neither query nor filter, so the sections return in place
    // of the results.
    expect(document.querySelector("[data-filter-sections]")).not.toBeNull();
    fireEvent.click(pill("This month"));
    expect(results()).toEqual(["lunch", "tag", "train"]);
    fireEvent.click(pill("This month"));
    fireEvent.click(pill("Today"));
    expect(results()).toEqual(["lunch"]);
  });

  it("opens the period sheet from the range pill", () => {
    open();
    fireEvent.click(pill("Period"));
    expect(screen.getByRole("dialog", { name: "Period" })).toBeTruthy();
  });

  it("shows a pill per active filter, Reset from two on, which clears query, filters and field", () => {
    const { field } = open();
    fireEvent.click(pill("Ann"));
    expect(
      within(activePills())
        .getAllByRole("button")
        .map((b) => b.getAttribute("data-filter-pill")),
    ).toEqual(["Ann"]);
    // The letter matches "Lunch" and the "bold" in the snack's name, both paid by Ann and both
    // Food, which is why the sheet offers 2 results. The query is not counted as a filter: the
    // button still reads "Filters (1)".
    type(field, "l");
    fireEvent.click(pill("Filters (1)"));
    const sheet = within(document.querySelector("[data-filters-sheet]") as HTMLElement);
    fireEvent.click(sheet.getByRole("button", { name: "Food" }));
    fireEvent.click(sheet.getByRole("button", { name: "Show 2 results" }));
    expect(
      within(activePills())
        .getAllByRole("button")
        .map((b) => b.getAttribute("data-filter-pill")),
    ).toEqual(["Ann", "Food", "Reset"]);
    fireEvent.click(within(activePills()).getByRole("button", { name: "Reset" }));
    expect((field as HTMLInputElement).value).toBe("");
    expect(document.querySelector("[data-filter-sections]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Filters" })).toBeTruthy();
  });

  it("windows its results: one letter in a large group draws only rows near the view", () => {
    // The names all contain the typed letter, so the summary must count 1500 while fewer than 60
    // rows exist in the document. The dates repeat every 60 days, giving 25 expenses per day.
    const many = Array.from(
      { length: 1500 },
      (_, i) =>
        new ExpenseDetails({
          id: `e${i}`,
          name: `Item ${i}`,
          amount: 1,
          paidBy: ann,
          category: food,
          date: DateTime.local(2024, 1, 1).addCalendarDays(i % 60),
        }),
    );
    const { field } = open(many);
    type(field, "i");
    expect(summary()).toContain("1500 expenses");
    expect(results().length).toBeGreaterThan(0);
    expect(results().length).toBeLessThan(60);
  });
});

/**
 * Declared after the describe block yet usable in it, because the test bodies run once the module
 * has loaded. Calling it directly in the describe callback would throw.
 */
const activePills = () => document.querySelector("[data-active-filters]") as HTMLElement;
