/*
 * Pins the edges at which the statistics figures change: the chart's step, the pace unit, ties
 * between records, the budget tolerance, place rounding, category rows and avatar sizes. Expenses
 * are built by two small helpers, put into a fixture group and passed to the real functions, with
 * a fake clock wherever the result depends on today. Dates are local rather than UTC, because the
 * figures group by local day and month. Expected texts and numbers are written out by hand, so a
 * changed limit or format shows up as a failing row.
 */
import {
  BudgetPeriod,
  BudgetStatus,
  buildGroupSpendingSeries,
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseLocation,
  FakeClock,
  GroupBudget,
  SpendingPace,
  SpendingPaceUnit,
  SpendingSeries,
  SpendingStep,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { formatPercentOneDecimal } from "../../../../l10n/intl_formats.ts";
import { ann, fixtureGroup, food, travel } from "../../../expense/testing/form_fixtures.ts";
import {
  _barAmount,
  _chartSemantics,
  bubbleSize,
  budgetOnTrack,
  categoryRows,
  groupPlacesCount,
  highestExpense,
  mostExpensiveDay,
  mostExpensiveMonth,
} from "./group_statistics_figures.ts";

/**
 * Builds a location as soon as one coordinate is passed, even as null, so that half a position can
 * be tested. With neither given the expense has no location at all.
 */
function spent(
  id: string,
  amount: number | null,
  date: DateTime,
  extra: Partial<{ lat: number | null; lon: number | null; category: ExpenseCategory }> = {},
) {
  return new ExpenseDetails({
    id,
    amount,
    category: extra.category ?? food,
    paidBy: ann,
    date,
    name: id,
    location:
      extra.lat !== undefined || extra.lon !== undefined
        ? new ExpenseLocation({
            latitude: extra.lat ?? null,
            longitude: extra.lon ?? null,
            name: "x",
          })
        : null,
  });
}

/**
 * Midday keeps an expense on its calendar day even if a clock change moves it by an hour.
 */
const noon = (y: number, m: number, d: number) => DateTime.local(y, m, d, 12, 0);

describe("the chart", () => {
  it.each([
    [31, SpendingStep.day],
    [32, SpendingStep.week],
    [183, SpendingStep.week],
    [184, SpendingStep.month],
  ])("%i days step by %s", (days, step) => {
    // Both ends count as days, hence days - 1: 31 days run from January 1 to January 31, and 183
    // days end on July 2.
    const first = noon(2026, 1, 1);
    const g = fixtureGroup({
      expenses: [spent("a", 1, first), spent("b", 1, first.addCalendarDays(days - 1))],
    });
    // The clock stands at the last expense, so today adds no further days to the span.
    const clock = new FakeClock(first.addCalendarDays(days - 1).millisecondsSinceEpoch);
    expect(buildGroupSpendingSeries(g, clock)?.step).toBe(step);
  });

  it("speaks weekly bars from the start day, a Wednesday, across a clock change", () => {
    // 2026-03-25 is a Wednesday; Europe/Rome moves its clocks on the 29th.
    const series = new SpendingSeries(
      SpendingStep.week,
      DateTime.local(2026, 3, 25),
      DateTime.local(2026, 4, 7),
      [12.5, 0, 1234],
    );
    // Bar 1 is zero and is skipped, but the index still counts: bar 2 starts 2 × 7 = 14 days after
    // March 25, which is April 8.
    expect(_chartSemantics("Date range expenses", series, "€", "en")).toBe(
      "Date range expenses. Mar 25: 12.50 €; Apr 8: 1,234 €",
    );
    const empty = new SpendingSeries(
      SpendingStep.day,
      DateTime.local(2026, 3, 25),
      DateTime.local(2026, 3, 26),
      [0, 0],
    );
    // With no bar above zero the start text stands alone, without the full stop that would
    // introduce the parts.
    expect(_chartSemantics("Date range expenses", empty, "€", "en")).toBe("Date range expenses");
  });

  it.each([
    ["en", 1234, "1,234 €"],
    ["en", 12.5, "12.50 €"],
    ["es", 1234.5, "1.234,50 €"],
    ["it", 1234, "1.234 €"],
  ])("bar amount %s %d", (locale, value, text) => {
    expect(_barAmount("€", locale, value)).toBe(text);
  });

  it.each([
    [42.5, "en", "42.5%"],
    [100, "en", "100.0%"],
    [0, "it", "0,0%"],
  ])("percent %d %s", (value, locale, text) => {
    expect(formatPercentOneDecimal(value, locale)).toBe(text);
  });
});

describe("pace and records", () => {
  it.each([
    [62, SpendingPaceUnit.day],
    [63, SpendingPaceUnit.month],
  ])("%i days give a %s pace", (days, unit) => {
    const first = noon(2026, 1, 1);
    const g = fixtureGroup({
      expenses: [spent("a", 1, first), spent("b", 1, first.addCalendarDays(days - 1))],
    });
    const clock = new FakeClock(first.addCalendarDays(days - 1).millisecondsSinceEpoch);
    expect(SpendingPace.of(g, clock)?.unit).toBe(unit);
  });

  it("breaks ties: the newest equal day, the first-seen equal month, the first equal expense", () => {
    const g = fixtureGroup({
      expenses: [
        spent("may", 10, noon(2026, 5, 2)),
        spent("june", 10, noon(2026, 6, 3)),
        spent("also-10", 10, noon(2026, 4, 1)),
        spent("none", null, noon(2026, 4, 2)),
      ],
    });
    // Strict comparisons keep the earlier candidate. All three amounts are 10, so "may" stays the
    // highest, while the days are visited newest first and June 3 wins. Months follow list order,
    // and April's null amount adds 0, leaving it level with May.
    expect(highestExpense(g)?.id).toBe("may");
    expect(mostExpensiveDay(g)?.day.day).toBe(3);
    expect(mostExpensiveMonth(g)?.month.month).toBe(5);
  });
});

describe("budget on track", () => {
  it("allows 300 × 10/30 + 0.005 on day 10 of a 30-day month", () => {
    const status = (spentAmount: number) =>
      new BudgetStatus({
        budget: new GroupBudget({ amount: 300, period: BudgetPeriod.monthly }),
        periodStart: DateTime.local(2026, 6, 1),
        periodEnd: DateTime.local(2026, 6, 30),
        spent: spentAmount,
        elapsedDays: 10,
        totalDays: 30,
        pastPeriods: [],
      });
    // The plan for day 10 is 300 × 10 / 30 = 100, and half a cent on top is still accepted.
    expect(budgetOnTrack(status(100.005))).toBe(true);
    expect(budgetOnTrack(status(100.006))).toBe(false);
  });

  it("allows the full amount plus 0.005 without dates", () => {
    const status = (s: number) =>
      new BudgetStatus({
        budget: new GroupBudget({ amount: 300, period: BudgetPeriod.total }),
        periodStart: null,
        periodEnd: null,
        spent: s,
        elapsedDays: null,
        totalDays: null,
        pastPeriods: [],
      });
    expect(budgetOnTrack(status(300.005))).toBe(true);
    expect(budgetOnTrack(status(300.006))).toBe(false);
  });
});

describe("places, categories and payers", () => {
  it("counts places by three decimals and skips a latitude alone", () => {
    const d = noon(2026, 5, 1);
    const g = fixtureGroup({
      expenses: [
        spent("a", 1, d, { lat: 45.12341, lon: 9.18 }),
        spent("b", 1, d, { lat: 45.1229, lon: 9.1801 }),
        spent("c", 1, d, { lat: 45.2, lon: null }),
      ],
    });
    // 45.12341 and 45.1229 both round to 45.123, and both longitudes to 9.180, so a and b share
    // one key. The third expense lacks a longitude and is not counted.
    expect(groupPlacesCount(g)).toBe(1);
  });

  it("lists an unused category with 0 and the uncategorized row only above 0", () => {
    const gone = new ExpenseCategory({ id: "gone", name: "Gone" });
    const d = noon(2026, 5, 1);
    const plain = fixtureGroup({ expenses: [spent("a", 5, d)] });
    expect(categoryRows(plain).map((r) => [r.category.id, r.total])).toEqual([
      [food.id, 5],
      [travel.id, 0],
    ]);
    // The category "gone" is not among the group's own, so its 7 lands in the uncategorized row,
    // which then sorts ahead of the 5 for food.
    const orphan = fixtureGroup({
      expenses: [spent("a", 5, d), spent("b", 7, d, { category: gone })],
    });
    expect(categoryRows(orphan).map((r) => [r.category.id, r.total])).toEqual([
      ["uncategorized", 7],
      [food.id, 5],
      [travel.id, 0],
    ]);
  });

  // The root makes area rather than width follow the share: 25 of 100 gives 36 + 36 × 0.5 = 54. A
  // top total of zero or less returns 36 before any division, and a negative total is clamped to
  // the same size.
  it.each([
    [100, 100, 72],
    [25, 100, 54],
    [0, 100, 36],
    [10, 0, 36],
    [-5, 100, 36],
    [5, -10, 36],
  ])("bubble of %d against %d is %d", (total, max, size) => {
    expect(bubbleSize(total, max)).toBe(size);
  });
});
