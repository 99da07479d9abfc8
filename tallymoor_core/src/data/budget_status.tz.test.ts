/*
 * Checks budget periods, past periods and the spending outlook against a fixed clock. Each case
 * builds a test group, sets the clock to noon of a chosen local day and reads the resulting
 * `BudgetStatus`. Many dates lie around the Europe/Rome clock changes, where a local day lasts 23
 * or 25 hours, so day counts and period bounds must come from calendar days and not from elapsed
 * milliseconds. Under a zone without those changes the same expectations hold, but they prove
 * less.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { BudgetPeriod, GroupBudget } from "../model/group_budget.ts";
import { type TestExpense, testGroup } from "../testing/money_groups.ts";
import { BudgetStatus } from "./budget_status.ts";

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
/**
 * Cuts the text to its date part and turns a missing date into null, so absent bounds compare
 * directly with null in the expectations.
 */
const iso = (value: DateTime | null | undefined) => value?.toIso8601String().slice(0, 10) ?? null;

/** The status at noon local time of the given day. */
function statusAt(
  today: DateTime,
  options: {
    period: BudgetPeriod;
    amount?: number;
    expenses?: TestExpense[];
    startDate?: DateTime;
    endDate?: DateTime;
    firstDayOfWeek?: number;
  },
) {
  const group = testGroup({
    members: ["A"],
    expenses: options.expenses ?? [],
    startDate: options.startDate ?? null,
    endDate: options.endDate ?? null,
    budget: new GroupBudget({ amount: options.amount ?? 100, period: options.period }),
  });
  // Noon differs from the midnight the period bounds must have, so a status that kept the time of
  // day would fail the hour checks.
  const clock = new FakeClock(today.withFields({ hour: 12 }).millisecondsSinceEpoch);
  const status = BudgetStatus.of(group, options.firstDayOfWeek ?? 1, clock);
  // A budget is always passed above, so null here means `of` itself misbehaved; the throw also
  // narrows the type for the callers.
  if (status === null) throw new Error("expected a status");
  return status;
}

const spend = (amount: number, date: DateTime): TestExpense => ({ paidBy: "A", amount, date });

describe("BudgetStatus current period", () => {
  it("is absent without a budget", () => {
    // Without a budget `of` returns before it reads the clock, so the clock's value has no bearing
    // here.
    expect(BudgetStatus.of(testGroup({ members: ["A"] }), 1, new FakeClock(0))).toBeNull();
  });

  // Columns after the name: period, today, first weekday, expected first and last day, elapsed
  // days, total days. For a week from Sunday (7) on a Wednesday (3), the step back is (3 - 7 + 7)
  // % 7 = 3 days, from the 27th to the 24th, and today is then day 4 of 7.
  it.each([
    // Wednesday 27 March 2024; Europe/Rome moves to summer time on Sunday 31 March.
    [
      "week from Monday",
      BudgetPeriod.weekly,
      day(2024, 3, 27),
      1,
      "2024-03-25",
      "2024-03-31",
      3,
      7,
    ],
    [
      "week from Sunday",
      BudgetPeriod.weekly,
      day(2024, 3, 27),
      7,
      "2024-03-24",
      "2024-03-30",
      4,
      7,
    ],
    [
      "week of the autumn change",
      BudgetPeriod.weekly,
      day(2024, 10, 27),
      1,
      "2024-10-21",
      "2024-10-27",
      7,
      7,
    ],
    [
      "week from Sunday over the spring change",
      BudgetPeriod.weekly,
      day(2024, 4, 2),
      7,
      "2024-03-31",
      "2024-04-06",
      3,
      7,
    ],
    [
      "week from Sunday over the autumn change",
      BudgetPeriod.weekly,
      day(2024, 10, 30),
      7,
      "2024-10-27",
      "2024-11-02",
      4,
      7,
    ],
    [
      "week from Saturday over a month end",
      BudgetPeriod.weekly,
      day(2024, 3, 1),
      6,
      "2024-02-24",
      "2024-03-01",
      7,
      7,
    ],
    [
      "leap February",
      BudgetPeriod.monthly,
      day(2024, 2, 29),
      1,
      "2024-02-01",
      "2024-02-29",
      29,
      29,
    ],
    [
      "month restarts on 1 March",
      BudgetPeriod.monthly,
      day(2024, 3, 1),
      1,
      "2024-03-01",
      "2024-03-31",
      1,
      31,
    ],
    [
      "month of the autumn change",
      BudgetPeriod.monthly,
      day(2024, 10, 31),
      1,
      "2024-10-01",
      "2024-10-31",
      31,
      31,
    ],
    ["day", BudgetPeriod.daily, day(2024, 3, 31), 1, "2024-03-31", "2024-03-31", 1, 1],
  ])("%s", (_, period, today, firstDayOfWeek, start, end, elapsed, total) => {
    const status = statusAt(today, { period, firstDayOfWeek });
    expect([iso(status.periodStart), iso(status.periodEnd)]).toEqual([start, end]);
    expect([status.elapsedDays, status.totalDays]).toEqual([elapsed, total]);
    // Stepping by 24-hour blocks across a clock change would land on 23:00 or 01:00; both bounds
    // have to stay at local midnight.
    expect([status.periodStart?.hour, status.periodEnd?.hour]).toEqual([0, 0]);
  });

  it("counts the expenses of the period's days, its first and last included", () => {
    // The amounts are powers of two, so the sum shows exactly which expenses were counted. The 1
    // and the 8 fall just outside the week, one minute before it and half an hour after it.
    const status = statusAt(day(2024, 3, 27), {
      period: BudgetPeriod.weekly,
      expenses: [
        spend(1, DateTime.local(2024, 3, 24, 23, 59)),
        spend(2, DateTime.local(2024, 3, 25, 0, 0)),
        spend(4, DateTime.local(2024, 3, 31, 23, 30)),
        spend(8, DateTime.local(2024, 4, 1, 0, 30)),
        // Its own fields say the 31st, also where local time is already 1 April.
        spend(16, DateTime.utc(2024, 3, 31, 23, 30)),
      ],
    });
    expect(status.spent).toBe(2 + 4 + 16);
  });

  it("for a total budget counts every expense and the group's days", () => {
    // Both dates lie years outside the group's days, yet a total budget still counts them because
    // it sums without bounds.
    const expenses = [spend(10, day(2023, 1, 1)), spend(20, day(2030, 1, 1))];
    // The start is at 18:00 and the clock says noon of the same day. Only after both are cut to
    // calendar days does today count as day 1, and the 1st to the 10th as 10 days.
    const inside = statusAt(day(2024, 3, 1), {
      period: BudgetPeriod.total,
      expenses,
      startDate: DateTime.local(2024, 3, 1, 18),
      endDate: DateTime.local(2024, 3, 10, 9),
    });
    expect(inside.spent).toBe(30);
    expect([iso(inside.periodStart), iso(inside.periodEnd)]).toEqual(["2024-03-01", "2024-03-10"]);
    expect([inside.elapsedDays, inside.totalDays, inside.pastPeriods]).toEqual([1, 10, []]);

    const after = statusAt(day(2024, 3, 11), {
      period: BudgetPeriod.total,
      expenses,
      startDate: day(2024, 3, 1),
      endDate: day(2024, 3, 10),
    });
    // One day past the end the bounds remain but the day counts become null, and that in turn
    // leaves both outlook getters with nothing to compute.
    expect([after.spent, after.elapsedDays, after.totalDays]).toEqual([30, null, null]);
    expect([after.perDayToEnd, after.runOutDay]).toEqual([null, null]);

    const undated = statusAt(day(2024, 3, 11), { period: BudgetPeriod.total, expenses });
    expect([undated.periodStart, undated.periodEnd, undated.elapsedDays]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("refuses a weekday number outside 1 to 7", () => {
    // Zero passes through the helper's `??` default unchanged, so it does reach the range check in
    // `of`.
    expect(() =>
      statusAt(day(2024, 3, 27), { period: BudgetPeriod.weekly, firstDayOfWeek: 0 }),
    ).toThrow(RangeError);
  });
});

describe("BudgetStatus past periods", () => {
  const today = day(2024, 3, 27);
  // One expense on each Wednesday of the ten weeks before this one, 1, 2, 3, … back in time.
  const weekly = Array.from({ length: 10 }, (_, i) =>
    spend(i + 1, today.addCalendarDays(-7 * (i + 1))),
  );

  // Two limits end the walk back: three periods at the most, and no period that ends before the
  // earliest expense. In the second row the week ending 17 March lies wholly before the expense of
  // the 18th, so only one week is left.
  it.each([
    [
      "three weeks before the current one, most recent first",
      weekly,
      [
        ["2024-03-18", "2024-03-24", 1],
        ["2024-03-11", "2024-03-17", 2],
        ["2024-03-04", "2024-03-10", 3],
      ],
    ],
    [
      "only the week of the earliest expense",
      [spend(5, day(2024, 3, 18))],
      [["2024-03-18", "2024-03-24", 5]],
    ],
    ["none before the earliest expense", [spend(5, day(2024, 3, 26))], []],
    ["none without expenses", [], []],
  ])("weekly: %s", (_, expenses, expected) => {
    const status = statusAt(today, { period: BudgetPeriod.weekly, expenses });
    expect(status.pastPeriods.map((p) => [iso(p.start), iso(p.end), p.spent])).toEqual(expected);
  });

  it("monthly: whole months back over a leap February", () => {
    // March and January have no expenses but still appear with 0, because the November expense
    // keeps them after the earliest day. November itself is cut off by the limit of three.
    const status = statusAt(day(2024, 4, 2), {
      period: BudgetPeriod.monthly,
      expenses: [spend(1, DateTime.local(2024, 2, 29, 23, 59)), spend(2, day(2023, 11, 30))],
    });
    expect(status.pastPeriods.map((p) => [iso(p.start), iso(p.end), p.spent])).toEqual([
      ["2024-03-01", "2024-03-31", 0],
      ["2024-02-01", "2024-02-29", 1],
      ["2024-01-01", "2024-01-31", 0],
    ]);
  });

  it("daily: the days before, over the spring change", () => {
    const status = statusAt(day(2024, 4, 1), {
      period: BudgetPeriod.daily,
      expenses: [spend(3, DateTime.local(2024, 3, 31, 12)), spend(4, day(2024, 3, 29))],
    });
    expect(status.pastPeriods.map((p) => [iso(p.start), iso(p.end), p.spent])).toEqual([
      ["2024-03-31", "2024-03-31", 3],
      ["2024-03-30", "2024-03-30", 0],
      ["2024-03-29", "2024-03-29", 4],
    ]);
  });
});

describe("BudgetStatus outlook", () => {
  // Ten days across the spring change in Europe/Rome; today is the third.
  const start = day(2024, 3, 25);
  // The period has 10 days and 3 have elapsed, so 10 - 3 + 1 = 8 days remain with today included;
  // hence the division by 8 in the table below.
  const outlook = (spent: number, amount = 100) =>
    statusAt(day(2024, 3, 27), {
      period: BudgetPeriod.total,
      amount,
      expenses: spent > 0 ? [spend(spent, start)] : [],
      startDate: start,
      endDate: day(2024, 4, 3),
    });

  // With 31 spent the average is 10.33 and 69 / 10.33 = 6.68 rounds up to 7 more days; 3 + 7 = 10
  // still fits the period. With 29 spent, 7.34 rounds up to 8, and 11 exceeds it. Nothing spent
  // gives no pace, and nothing left gives neither figure.
  it.each([
    // average 10 a day, 70 left: 7 more days, the last day of the period.
    [30, 70 / 8, "2024-04-03"],
    [31, 69 / 8, "2024-04-03"],
    // 71 left at 9.67 a day lasts past the end.
    [29, 71 / 8, null],
    [0, 100 / 8, null],
    [100, null, null],
    [120, null, null],
  ])("spent %d: %s per day, runs out on %s", (spent, perDay, runOut) => {
    const status = outlook(spent);
    expect(status.perDayToEnd).toBe(perDay);
    expect(iso(status.runOutDay)).toBe(runOut);
    expect(status.runOutDay?.hour ?? 0).toBe(0);
  });

  it("runs out within the period when spending is fast", () => {
    // 50 in 3 days is 16.67 a day, so the other 50 lasts 3 more days: day 6 of the period, counted
    // from 25 March.
    expect(iso(outlook(50).runOutDay)).toBe("2024-03-30");
  });

  it("for a day budget gives what is left of the day and no run-out day", () => {
    const status = statusAt(day(2024, 3, 31), {
      period: BudgetPeriod.daily,
      amount: 20,
      expenses: [spend(5, DateTime.local(2024, 3, 31, 8))],
    });
    // The day's pace of 5 would need 3 more days for the remaining 15, which a one-day period
    // cannot hold, so there is no run-out day.
    expect([status.perDayToEnd, status.runOutDay]).toEqual([15, null]);
  });
});
