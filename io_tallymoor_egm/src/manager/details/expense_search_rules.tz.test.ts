/*
 * Exercises the expense search rules: which expenses a search state keeps, how many filters it
 * counts, whether the page shows suggestions, why an expense matched, and which days a preset
 * covers. Most cases state just the fields they change and spread them over EMPTY_SEARCH, so a new
 * field in the state needs a neutral default there. Filtering runs against one shared list whose
 * members differ in name, payer, category, amount, place or attachments. The period cases build
 * their dates in local time, so their expected days must hold in whichever zone the run uses.
 */
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseLocation,
  ExpenseParticipant,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { amountSearchText } from "../../l10n/intl_formats.ts";
import {
  activeFilterCount,
  EMPTY_SEARCH,
  ExpenseSearchDateFilter,
  type ExpenseSearchState,
  filteredExpenses,
  hasActiveFilters,
  matchReason,
  presetDates,
  showSuggestions,
  togglePreset,
} from "./expense_search_rules.ts";

// Run under UTC and under Europe/Rome: periods are calendar days in either.
const ann = new ExpenseParticipant({ id: "p-ann", name: "Ann" });
const bob = new ExpenseParticipant({ id: "p-bob", name: "Bob" });
const food = new ExpenseCategory({ id: "c-food", name: "Food" });
const travel = new ExpenseCategory({ id: "c-travel", name: "Travel" });
/**
 * Months count from 1, and the hour defaults to noon, which keeps a date well clear of both
 * midnights unless a case asks for an edge.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => DateTime.local(y, m, d, h, min);

function expense(
  id: string,
  options: {
    name?: string | null;
    note?: string | null;
    amount?: number | null;
    date?: DateTime;
    paidBy?: ExpenseParticipant;
    category?: ExpenseCategory;
    location?: ExpenseLocation | null;
    attachments?: string[];
  } = {},
): ExpenseDetails {
  // Name and amount are compared with undefined rather than defaulted with ??, because null is a
  // meaningful value for them: { name: null } has to give a nameless expense, while leaving the
  // name out gives the id as name.
  return new ExpenseDetails({
    id,
    name: options.name === undefined ? id : options.name,
    note: options.note ?? null,
    amount: options.amount === undefined ? 1 : options.amount,
    date: options.date ?? at(2024, 3, 10),
    paidBy: options.paidBy ?? ann,
    category: options.category ?? food,
    location: options.location ?? null,
    attachments: options.attachments ?? [],
  });
}

const pantheon = new ExpenseLocation({ latitude: 41.8986, longitude: 12.4769, name: "Pantheon" });
/**
 * The five share the default date of 10 March 2024. "taxi" alone has Bob and Travel, "ticket"
 * alone has an attachment and both coordinates, and "half" has a latitude without a longitude, so
 * it must fail the location filter. Adding an entry or a text here can change the expected ids of
 * several cases below.
 */
const list = [
  expense("lunch", { name: "Lunch", amount: 12, note: "with the Rossi family" }),
  expense("taxi", { name: "Taxi", amount: 12.5, paidBy: bob, category: travel }),
  expense("ticket", { name: "Ticket", amount: null, location: pantheon, attachments: ["a.jpg"] }),
  expense("unnamed", { name: null, amount: 120 }),
  expense("half", {
    name: "Half place",
    location: new ExpenseLocation({ latitude: 41.9, name: "No longitude" }),
  }),
];
/**
 * Sorting by id takes the result order out of these cases, since expenses with equal dates give it
 * no meaning. The expected lists below must therefore be in alphabetical order.
 */
const ids = (s: Partial<ExpenseSearchState>) =>
  filteredExpenses(list, { ...EMPTY_SEARCH, ...s })
    .map((e) => e.id)
    .sort();

describe("the search's amount text", () => {
  // Whole numbers carry ".0", and other values read as JavaScript prints them, so 0.1 + 0.2 shows
  // its rounding error. Number printing switches to exponent form at 1e21, which is why 1e20 still
  // reads as 21 digits with ".0" and 1e21 does not. A missing amount reads as empty text.
  it.each([
    [12, "12.0"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3, "-3.0"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [0.0000001, "1e-7"],
    [null, ""],
  ])("%s reads %j", (value, text) => {
    expect(amountSearchText(value)).toBe(text);
  });
});

describe("filtering", () => {
  // The query is looked for as a substring of each text. "12" finds 12.0, 12.5 and 120.0, while
  // "12.00" is longer than the text "12.0" and finds nothing. The query is not trimmed here, so
  // "lunch " misses "Lunch". Conditions combine with "and": in the last row Bob's taxi matches
  // "12" but drops out because Ann is chosen.
  it.each<[string, Partial<ExpenseSearchState>, string[]]>([
    ["a name, ignoring case", { query: "TAXI" }, ["taxi"]],
    ["a payer's name", { query: "bob" }, ["taxi"]],
    ["a category's name", { query: "trav" }, ["taxi"]],
    ["a note", { query: "rossi" }, ["lunch"]],
    ["a place's name", { query: "panth" }, ["ticket"]],
    ["twelve as 12.0", { query: "12" }, ["lunch", "taxi", "unnamed"]],
    ["12.0 but not 12.00", { query: "12.00" }, []],
    ["the typed query with its trailing blank", { query: "lunch " }, []],
    ["a blank inside a note", { query: "the rossi" }, ["lunch"]],
    ["the payer chosen", { selectedParticipantId: "p-bob" }, ["taxi"]],
    ["the category chosen", { selectedCategoryId: "c-travel" }, ["taxi"]],
    ["with an attachment", { onlyWithAttachments: true }, ["ticket"]],
    ["with both coordinates only", { onlyWithLocation: true }, ["ticket"]],
    ["every filter at once", { query: "12", selectedParticipantId: "p-ann" }, ["lunch", "unnamed"]],
  ])("by %s", (_, state, expected) => {
    expect(ids(state)).toEqual(expected);
  });

  it("keeps a period with both ends included, and only with both dates set", () => {
    // The outer two lie one minute before the first day and exactly at the midnight after the
    // last, the closest values that must be dropped.
    const days = [
      expense("before", { date: at(2024, 3, 9, 23, 59) }),
      expense("first", { date: at(2024, 3, 10, 0, 0) }),
      expense("last", { date: at(2024, 3, 12, 23, 59) }),
      expense("after", { date: at(2024, 3, 13, 0, 0) }),
    ];
    const kept = (start: DateTime | null, end: DateTime | null) =>
      filteredExpenses(days, { ...EMPTY_SEARCH, startDate: start, endDate: end }).map((e) => e.id);
    // The end is passed as midnight of 12 March, yet the expense at 23:59 that day stays: the end
    // stands for its whole day, not for an instant. The result comes newest first, so "last"
    // precedes "first".
    expect(kept(DateTime.local(2024, 3, 10), DateTime.local(2024, 3, 12))).toEqual([
      "last",
      "first",
    ]);
    // A start without an end filters nothing, so a half-chosen period leaves the list as it was.
    expect(kept(DateTime.local(2024, 3, 10), null)).toHaveLength(4);
  });

  it("sorts newest first", () => {
    // The input is neither ascending nor descending, so returning it unchanged or merely reversed
    // would fail.
    const sorted = filteredExpenses(
      [
        expense("old", { date: at(2024, 1, 1) }),
        expense("new", { date: at(2024, 5, 1) }),
        expense("mid", { date: at(2024, 3, 1) }),
      ],
      EMPTY_SEARCH,
    );
    expect(sorted.map((e) => e.id)).toEqual(["new", "mid", "old"]);
  });
});

describe("the page's mode and the filter count", () => {
  // The columns are the filter count, whether anything is active, and whether suggestions show.
  // The query never adds to the count, and a period counts once although it sets two fields, so
  // six changed fields give 5. Blanks only is the odd case: the raw query is not empty, so the
  // search is active, but nothing was really typed, so suggestions stay.
  it.each<[string, Partial<ExpenseSearchState>, number, boolean, boolean]>([
    ["nothing", {}, 0, false, true],
    ["blanks only", { query: "   " }, 0, true, true],
    ["a query", { query: "x" }, 0, true, false],
    ["a start without an end", { startDate: at(2024, 3, 1) }, 0, false, true],
    ["a period", { startDate: at(2024, 3, 1), endDate: at(2024, 3, 2) }, 1, true, false],
    [
      "all five filters",
      {
        startDate: at(2024, 3, 1),
        endDate: at(2024, 3, 2),
        selectedCategoryId: "c",
        selectedParticipantId: "p",
        onlyWithAttachments: true,
        onlyWithLocation: true,
      },
      5,
      true,
      false,
    ],
  ])("%s", (_, state, count, active, suggestions) => {
    const s = { ...EMPTY_SEARCH, ...state };
    expect(activeFilterCount(s)).toBe(count);
    expect(hasActiveFilters(s)).toBe(active);
    expect(showSuggestions(s)).toBe(suggestions);
  });
});

describe("the match reason", () => {
  // A reason is given when the note or the place explains the match, and it carries that text
  // whole and in its own case. Name, amount and payer give null. Unlike the filter, this function
  // ignores blanks around the query, so " Rossi " still finds the note.
  it.each<[string, ExpenseDetails, string, ReturnType<typeof matchReason>]>([
    ["none for a name", list[0] as ExpenseDetails, "lun", null],
    [
      "the note alone",
      list[0] as ExpenseDetails,
      " Rossi ",
      { kind: "note", text: "with the Rossi family" },
    ],
    ["the place", list[2] as ExpenseDetails, "pantheon", { kind: "place", text: "Pantheon" }],
    ["none for the amount alone", list[1] as ExpenseDetails, "12.5", null],
    ["none for the payer", list[1] as ExpenseDetails, "bob", null],
    ["none for a blank query", list[0] as ExpenseDetails, "  ", null],
  ])("%s", (_, e, query, reason) => {
    expect(matchReason(e, query)).toEqual(reason);
  });
});

describe("period presets", () => {
  // The hour is part of the comparison because both ends must be midnights; the end is the start
  // of the last day, which the filter then takes as a full day.
  const day = (d: DateTime) => [d.year, d.month, d.day, d.hour];
  // The seven days include today: 15 March minus 6 gives 9 March. For 2 April the first day is 27
  // March. Under Europe/Rome, going back 6 times 24 hours from midnight would land at 23:00 on 26
  // March, because one day in between has 23 hours, so the step must be in calendar days. Under
  // UTC that row cannot tell the two apart.
  it.each<[string, DateTime, ExpenseSearchDateFilter, number[], number[]]>([
    [
      "today",
      at(2024, 3, 15, 18),
      ExpenseSearchDateFilter.today,
      [2024, 3, 15, 0],
      [2024, 3, 15, 0],
    ],
    [
      "last 7 days",
      at(2024, 3, 15),
      ExpenseSearchDateFilter.last7Days,
      [2024, 3, 9, 0],
      [2024, 3, 15, 0],
    ],
    [
      "this month, March",
      at(2024, 3, 15),
      ExpenseSearchDateFilter.thisMonth,
      [2024, 3, 1, 0],
      [2024, 3, 31, 0],
    ],
    [
      "this month, February of a leap year",
      at(2024, 2, 29),
      ExpenseSearchDateFilter.thisMonth,
      [2024, 2, 1, 0],
      [2024, 2, 29, 0],
    ],
    [
      "this month, December",
      at(2024, 12, 31, 23, 59),
      ExpenseSearchDateFilter.thisMonth,
      [2024, 12, 1, 0],
      [2024, 12, 31, 0],
    ],
    // Europe changes its clocks on 31 March 2024: seven calendar days still.
    [
      "last 7 days after the spring change",
      at(2024, 4, 2),
      ExpenseSearchDateFilter.last7Days,
      [2024, 3, 27, 0],
      [2024, 4, 2, 0],
    ],
    [
      "this month ending on the change",
      at(2024, 3, 31, 10),
      ExpenseSearchDateFilter.thisMonth,
      [2024, 3, 1, 0],
      [2024, 3, 31, 0],
    ],
  ])("%s", (_, today, filter, start, end) => {
    // presetDates has no dates for "range", and no row uses it; the cast just narrows the table's
    // wider type.
    const range = presetDates(filter as Exclude<ExpenseSearchDateFilter, "range">, today);
    expect(day(range.start)).toEqual(start);
    expect(day(range.end)).toEqual(end);
  });

  it("keeps the last day's evening and drops the day before the first", () => {
    // Today is given as 09:00, yet the expense at 23:30 the same evening must stay: the hour at
    // which the preset is tapped has no influence on the period.
    const s = togglePreset(EMPTY_SEARCH, ExpenseSearchDateFilter.last7Days, at(2024, 4, 2, 9));
    const kept = filteredExpenses(
      [
        expense("eve", { date: at(2024, 4, 2, 23, 30) }),
        expense("first", { date: at(2024, 3, 27, 0, 10) }),
        expense("before", { date: at(2024, 3, 26, 23, 50) }),
      ],
      s,
    );
    expect(kept.map((e) => e.id)).toEqual(["eve", "first"]);
  });

  it("clears the period when the selected preset is tapped again, and switches between presets", () => {
    const today = at(2024, 3, 15);
    const once = togglePreset(EMPTY_SEARCH, ExpenseSearchDateFilter.today, today);
    expect(once.dateFilter).toBe(ExpenseSearchDateFilter.today);
    // Choosing another preset replaces the period in one step, without passing through a cleared
    // state.
    const other = togglePreset(once, ExpenseSearchDateFilter.thisMonth, today);
    expect([other.dateFilter, other.startDate?.day, other.endDate?.day]).toEqual([
      ExpenseSearchDateFilter.thisMonth,
      1,
      31,
    ]);
    // The filter and both dates have to go together; dates left behind would keep narrowing the
    // list with no preset selected.
    const cleared = togglePreset(other, ExpenseSearchDateFilter.thisMonth, today);
    expect([cleared.dateFilter, cleared.startDate, cleared.endDate]).toEqual([null, null, null]);
  });
});
