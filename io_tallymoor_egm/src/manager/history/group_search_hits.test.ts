/*
 * Checks the search hits, the type counts and the filter count against three small groups: two
 * active, one archived. The groups are prepared once and shared, and `ids` reduces each result to
 * plain id lists that the table can spell out. The test of the 50-expense limit builds a larger
 * group of its own.
 */
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseLocation,
  ExpenseParticipant,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import {
  activeFilterCount,
  type GroupSearchFilters,
  GroupSearchStatus,
  NO_FILTERS,
  prepareGroups,
  searchHits,
  typeCounts,
} from "./group_search_hits.ts";

const ada = new ExpenseParticipant({ id: "ada", name: "Ada" });
const food = new ExpenseCategory({ id: "food", name: "Food" });

/** Name, note, place and day of March of each expense. */
type Row = [string | null, string | null, string | null, number];

/**
 * Expense ids come from the row's position, so "lisbon-2" is the third row of lisbon; moving a row
 * changes the ids expected below.
 */
function group(
  id: string,
  title: string,
  type: ExpenseGroupType | null,
  rows: Row[],
  flags: { pinned?: boolean; archived?: boolean } = {},
): ExpenseGroup {
  return new ExpenseGroup({
    id,
    title,
    participants: [ada],
    categories: [food],
    currency: "€",
    timestamp: DateTime.local(2026, 1, 1),
    pinned: flags.pinned ?? false,
    archived: flags.archived ?? false,
    groupType: type,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    expenses: rows.map(
      ([name, note, place, day], i) =>
        new ExpenseDetails({
          id: `${id}-${i}`,
          name,
          note,
          amount: 5,
          category: food,
          paidBy: ada,
          date: DateTime.local(2026, 3, day),
          location: place === null ? null : new ExpenseLocation({ name: place }),
        }),
    ),
  });
}

/**
 * The third row has no name, so a search for "lisbon" can reach it only through its note. Its day,
 * 4, lies between the other two, so row order is not date order.
 */
const lisbon = group(
  "lisbon",
  "Lisbon Trip",
  ExpenseGroupType.travel,
  [
    ["Tram tickets", "Line 28", null, 3],
    ["Dinner", null, "Alfama", 5],
    [null, "LISBON card", null, 4],
  ],
  { pinned: true },
);
const flat = group("flat", "Flat 3B", ExpenseGroupType.family, [
  ["Electricity", "March bill", null, 2],
]);
/**
 * The missing type should count as "other". "Lisbon souvenir" sits in a group whose title lacks
 * that word, so it shows an expense matching on its own.
 */
const ski = group(
  "ski",
  "Ski weekend",
  null,
  [
    ["Ski pass", null, "Cervinia", 1],
    ["Lisbon souvenir", null, null, 6],
  ],
  { archived: true },
);
const prepared = prepareGroups([lisbon, flat], [ski]);

const ids = (q: string, f: Partial<GroupSearchFilters> = {}) => {
  // Each case names only the filters it changes; the rest come from NO_FILTERS.
  const h = searchHits(prepared, q, { ...NO_FILTERS, ...f });
  return {
    active: h.active.map((g) => g.id),
    archived: h.archived.map((g) => g.id),
    expenses: h.expenses.map((e) => e.expense.id),
  };
};

describe("the search hits", () => {
  // Titles and expenses match separately: "flat" finds the group but none of its expenses, and
  // "tram" finds an expense but not its group. In the first case ski-1 of day 6 comes before
  // lisbon-2 of day 4, although its group is archived.
  it.each([
    [
      "any case, blanks around",
      "  LISBON ",
      {},
      { active: ["lisbon"], archived: [], expenses: ["ski-1", "lisbon-2"] },
    ],
    ["a title only", "flat", {}, { active: ["flat"], archived: [], expenses: [] }],
    ["an expense name", "tram", {}, { active: [], archived: [], expenses: ["lisbon-0"] }],
    ["a note", "march", {}, { active: [], archived: [], expenses: ["flat-0"] }],
    ["a place", "alfama", {}, { active: [], archived: [], expenses: ["lisbon-1"] }],
    [
      "favourites without a query: groups, no expenses",
      "",
      { favouritesOnly: true },
      { active: ["lisbon"], archived: [], expenses: [] },
    ],
    [
      "a type without a query; no type counts as other",
      " ",
      { type: ExpenseGroupType.other },
      { active: [], archived: ["ski"], expenses: [] },
    ],
    [
      "the archived status hides the active section and its expenses",
      "lisbon",
      { status: GroupSearchStatus.archived },
      { active: [], archived: [], expenses: ["ski-1"] },
    ],
    [
      "the active status hides the archived section",
      "s",
      { status: GroupSearchStatus.active },
      { active: ["lisbon"], archived: [], expenses: ["lisbon-2", "lisbon-0"] },
    ],
    [
      "a type filter also filters the expenses",
      "i",
      { type: ExpenseGroupType.family },
      { active: [], archived: [], expenses: ["flat-0"] },
    ],
  ] as const)("%s", (_name, query, filters, expected) => {
    // Array order counts in toEqual, so these cases also check that the latest expense comes
    // first.
    expect(ids(query, filters)).toEqual(expected);
  });

  it("keeps the 50 latest matching expenses, latest first", () => {
    // The day climbs to 28 at i = 27 and starts again at 1 for i = 28, so the rows are not in date
    // order and the search has to sort them.
    const rows: Row[] = Array.from({ length: 60 }, (_, i) => [
      `Coffee ${i}`,
      null,
      null,
      1 + (i % 28),
    ]);
    const big = group("big", "Cafés", null, rows);
    const hits = searchHits(prepareGroups([big], []), "coffee", NO_FILTERS).expenses;
    expect(hits).toHaveLength(50);
    const days = hits.map((h) => h.expense.date.day);
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and pass in any order.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // Days 1 to 4 hold three expenses each, days 5 to 28 two: two of day 4 make the 50.
    expect(days.filter((d) => d < 5)).toEqual([4, 4]);
  });

  it("counts the groups per type in the order first met, archived ones included", () => {
    // The flat goes in first here, unlike in the shared data, so "family" leads. The archived
    // group without a type adds "other" at the end.
    expect(typeCounts([flat, lisbon], [ski]).map(([t, n]) => [t.name, n])).toEqual([
      ["family", 1],
      ["travel", 1],
      ["other", 1],
    ]);
  });

  it.each([
    [{}, 0],
    [{ favouritesOnly: true }, 1],
    [{ status: GroupSearchStatus.active, type: ExpenseGroupType.travel }, 2],
    [{ status: GroupSearchStatus.archived, type: ExpenseGroupType.other, favouritesOnly: true }, 3],
  ] as const)("%j counts %i active filters", (f, n) => {
    // Each filter that differs from NO_FILTERS adds one, so a status plus a type gives 2.
    expect(activeFilterCount({ ...NO_FILTERS, ...f })).toBe(n);
  });
});
