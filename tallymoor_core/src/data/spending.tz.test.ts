/*
 * Runs small one-member groups through both spending calculations and checks the range, the unit
 * or step, and the bucket totals. One helper gives pace and series the same group and the same
 * fixed today. Several dates sit next to 31 March and 27 October 2024, when clocks change in much
 * of Europe; in such a zone the cases show that days are counted by date and not by elapsed hours.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { type TestExpense, testGroup } from "../testing/money_groups.ts";
import { SpendingPace, SpendingPaceUnit } from "./spending_pace.ts";
import { buildGroupSpendingSeries, SpendingStep } from "./spending_series.ts";

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
/**
 * A missing date becomes null, so an unexpectedly absent pace or series fails the comparison
 * instead of throwing here.
 */
const iso = (value: DateTime | null | undefined) => value?.toIso8601String().slice(0, 10) ?? null;
const spend = (amount: number | null, date: DateTime): TestExpense => ({
  paidBy: "A",
  amount,
  date,
});

function setup(
  today: DateTime,
  expenses: TestExpense[],
  dates: { startDate?: DateTime; endDate?: DateTime } = {},
) {
  const group = testGroup({
    members: ["A"],
    expenses,
    startDate: dates.startDate ?? null,
    endDate: dates.endDate ?? null,
  });
  // Noon gives today a time part, which both calculations must cut off before they count days.
  const clock = new FakeClock(today.withFields({ hour: 12 }).millisecondsSinceEpoch);
  return {
    pace: SpendingPace.of(group, clock),
    series: buildGroupSpendingSeries(group, clock),
  };
}

describe("SpendingPace", () => {
  const today = day(2024, 3, 31);

  it("is absent without expenses", () => {
    expect(setup(today, [])).toEqual({ pace: null, series: null });
  });

  it("counts one day for a single expense today", () => {
    const { pace } = setup(today, [spend(12, DateTime.local(2024, 3, 31, 8))]);
    expect(pace).toMatchObject({
      unit: SpendingPaceUnit.day,
      periods: 1,
      activePeriods: 1,
      total: 12,
    });
    expect([iso(pace?.from), iso(pace?.to)]).toEqual(["2024-03-31", "2024-03-31"]);
  });

  // From 17 March the gap is 14, below the limit of 15, so the range runs to 31 March and has 15
  // days. From 16 March the gap is 15, so the range ends on the expense itself.
  it.each([
    ["14 days ago runs to today", day(2024, 3, 17), "2024-03-31", 15],
    ["15 days ago ends on that day", day(2024, 3, 16), "2024-03-16", 1],
  ])("latest expense %s", (_, latest, to, periods) => {
    const { pace } = setup(today, [spend(1, latest)]);
    expect([iso(pace?.to), pace?.periods]).toEqual([to, periods]);
  });

  it.each([
    // 1 January to 2 March 2024 is 62 days (leap year); one more switches to months.
    ["62 days stay per day", day(2024, 3, 2), SpendingPaceUnit.day, 62, 2],
    ["63 days go per month", day(2024, 3, 3), SpendingPaceUnit.month, 3, 2],
    ["1 January to 4 March is three months", day(2024, 3, 4), SpendingPaceUnit.month, 3, 2],
  ])("%s", (_, endDate, unit, periods, active) => {
    // Two expenses share 5 January, so two days are active, and also two months. The one without
    // an amount counts in expenseCount but leaves the total at 30.
    const expenses = [
      spend(10, DateTime.local(2024, 1, 5, 9)),
      spend(null, DateTime.local(2024, 1, 5, 20)),
      spend(20, day(2024, 2, 29)),
    ];
    const { pace } = setup(day(2024, 6, 1), expenses, { startDate: day(2024, 1, 1), endDate });
    expect(pace).toMatchObject({
      unit,
      periods,
      activePeriods: active,
      total: 30,
      expenseCount: 3,
    });
    expect([iso(pace?.from), iso(pace?.to)]).toEqual(["2024-01-01", iso(endDate)]);
  });

  it("moves its end to an expense dated after today", () => {
    // The group's end lies before today, yet the expense of 2 April moves both ends past today.
    const { pace, series } = setup(today, [spend(1, day(2024, 3, 20)), spend(2, day(2024, 4, 2))], {
      endDate: day(2024, 3, 25),
    });
    expect(iso(pace?.to)).toBe("2024-04-02");
    expect(iso(series?.end)).toBe("2024-04-02");
  });

  it("reads the unit's text form", () => {
    expect(String(SpendingPaceUnit.month)).toBe("SpendingPaceUnit.month");
    expect(String(SpendingStep.week)).toBe("SpendingStep.week");
  });
});

describe("buildGroupSpendingSeries", () => {
  // Later than the group ends it is used with, so today never shortens those ranges.
  const after = day(2025, 1, 1);

  // Weeks count from Monday 26 February: 1 April is 35 days later, and 35 / 7 + 1 gives 6 buckets
  // although the range has only 32 days.
  it.each([
    ["31 days give days", day(2024, 3, 31), SpendingStep.day, 31],
    ["32 days give weeks", day(2024, 4, 1), SpendingStep.week, 6],
    ["183 days are still weeks", day(2024, 8, 30), SpendingStep.week, 27],
    ["184 days give months", day(2024, 8, 31), SpendingStep.month, 6],
  ])("%s", (_, endDate, step, count) => {
    // From Friday 1 March 2024, over the spring change.
    const { series } = setup(after, [spend(1, day(2024, 3, 1))], {
      startDate: day(2024, 3, 1),
      endDate,
    });
    expect(series?.step).toBe(step);
    expect(series?.totals).toHaveLength(count);
    expect([iso(series?.start), iso(series?.end)]).toEqual(["2024-03-01", iso(endDate)]);
  });

  it("buckets days by their date, also on the days of a clock change", () => {
    // Where clocks go forward, 31 March has 23 hours, so 1 April begins 47 hours after the start:
    // whole 24-hour steps would give bucket 1, the date gives 2. The UTC expense counts on its own
    // written date, 30 March.
    const { series } = setup(
      after,
      [
        spend(1, DateTime.local(2024, 3, 31, 0, 30)),
        spend(2, DateTime.local(2024, 3, 31, 23, 30)),
        spend(4, DateTime.local(2024, 4, 1, 0, 0)),
        spend(8, DateTime.utc(2024, 3, 30, 23, 30)),
      ],
      { startDate: day(2024, 3, 30), endDate: day(2024, 4, 1) },
    );
    expect(series?.totals).toEqual([8, 3, 4]);
  });

  it.each([
    [
      // Monday 26 February starts bucket 0; the week of the spring change is bucket 4.
      "spring",
      [day(2024, 3, 1), DateTime.local(2024, 3, 31, 23, 59), day(2024, 4, 1), day(2024, 8, 26)],
      { startDate: day(2024, 3, 1), endDate: day(2024, 8, 30) },
      [
        [0, 1],
        [4, 2],
        [5, 4],
        [26, 8],
      ],
      27,
    ],
    [
      // Monday 30 September starts bucket 0; the week of the autumn change is bucket 3.
      "autumn",
      [DateTime.local(2024, 10, 27, 23, 30), DateTime.local(2024, 10, 28, 0, 30)],
      { startDate: day(2024, 10, 1), endDate: day(2024, 11, 30) },
      [
        [3, 1],
        [4, 2],
      ],
      9,
    ],
  ])(
    "buckets weeks from the Monday on or before the start (%s)",
    (_, dates, range, buckets, count) => {
      // Expense i costs 2 ** i, so a bucket's total tells which expenses it holds. In spring, 31
      // March is 34 days after the first Monday and falls in bucket 4; 1 April, at 35, opens
      // bucket 5.
      const { series } = setup(
        after,
        dates.map((d, i) => spend(2 ** i, d)),
        range,
      );
      expect(series?.step).toBe(SpendingStep.week);
      expect(series?.totals).toHaveLength(count);
      expect(buckets.map(([i]) => [i, series?.totals[i ?? 0]])).toEqual(buckets);
      // Four expenses add up to 15. With the listed buckets right, this shows that none was
      // dropped or put elsewhere.
      expect(series?.totals.reduce((a, b) => a + b, 0)).toBe(2 ** dates.length - 1);
    },
  );

  it("buckets months by the expense's own year and month", () => {
    // January is bucket 0 although the range starts on the 15th, so October is 9 and November 10.
    const { series } = setup(
      after,
      [
        spend(1, DateTime.local(2024, 10, 31, 23, 30)),
        spend(2, DateTime.local(2024, 11, 1, 0, 10)),
      ],
      { startDate: day(2024, 1, 15), endDate: day(2024, 12, 10) },
    );
    expect(series?.step).toBe(SpendingStep.month);
    expect(series?.totals).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 0]);
  });

  it("ends today when the group ends later", () => {
    const { series } = setup(
      day(2024, 4, 5),
      [spend(1, day(2024, 3, 12)), spend(2, day(2024, 3, 28))],
      {
        startDate: day(2024, 3, 10),
        endDate: day(2024, 4, 20),
      },
    );
    expect([series?.step, iso(series?.start), iso(series?.end)]).toEqual([
      SpendingStep.day,
      "2024-03-10",
      "2024-04-05",
    ]);
    // 22 days of March and 5 of April; up to 20 April it would be 42 days and so weeks.
    expect(series?.totals).toHaveLength(27);
    expect([series?.totals[2], series?.totals[18]]).toEqual([1, 2]);
  });

  it("starts at the first expense when it is before the group's start", () => {
    const { series } = setup(after, [spend(1, day(2024, 2, 28))], {
      startDate: day(2024, 3, 1),
      endDate: day(2024, 3, 2),
    });
    expect([iso(series?.start), series?.totals]).toEqual(["2024-02-28", [1, 0, 0, 0]]);
  });
});
