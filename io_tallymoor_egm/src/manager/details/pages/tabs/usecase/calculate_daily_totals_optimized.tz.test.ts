/*
 * Checks the per-day totals against one shared group of expenses, several of them dated close to
 * midnight, so that a day counted by elapsed hours or in the wrong zone would change a total.
 */
import { DateTime } from "tallymoor_core";
import { testGroup } from "tallymoor_core/testing";
import { describe, expect, it } from "vitest";
import { calculateDailyTotalsOptimized } from "./calculate_daily_totals_optimized.ts";

describe("calculateDailyTotalsOptimized", () => {
  // The amounts are distinct powers of two, so a total reveals its expenses: 12 can only be 4 + 8.
  const group = testGroup({
    members: ["A"],
    expenses: [
      { paidBy: "A", amount: 1, date: DateTime.local(2024, 3, 29, 23, 59) },
      { paidBy: "A", amount: 2, date: DateTime.local(2024, 3, 30, 12) },
      { paidBy: "A", amount: 4, date: DateTime.local(2024, 3, 31, 0, 30) },
      { paidBy: "A", amount: 8, date: DateTime.local(2024, 3, 31, 23, 30) },
      { paidBy: "A", amount: null, date: DateTime.local(2024, 3, 31, 12) },
      { paidBy: "A", amount: 16, date: DateTime.utc(2024, 4, 1, 23, 30) },
      { paidBy: "A", amount: 32, date: DateTime.local(2024, 4, 2) },
      { paidBy: "A", amount: 64, date: DateTime.local(2024, 2, 29, 23) },
    ],
  });

  // In the first case the slots are 30 March, 31 March and 1 April: 2, then 4 + 8 with the null
  // amount adding nothing, then 16.
  it.each([
    // Europe/Rome moves to summer time on 31 March; days still count by date.
    ["from a time of day", DateTime.local(2024, 3, 30, 18), 3, [2, 12, 16]],
    ["from a UTC start, by its own date", DateTime.utc(2024, 3, 30, 23, 30), 2, [2, 12]],
    ["over a leap day", DateTime.local(2024, 2, 28), 3, [0, 64, 0]],
    ["no days", DateTime.local(2024, 3, 30), 0, []],
  ])("%s", (_, start, count, expected) => {
    expect(calculateDailyTotalsOptimized(group, start, count)).toEqual(expected);
  });

  it("refuses a count that is not a whole number of days", () => {
    expect(() => calculateDailyTotalsOptimized(group, DateTime.local(2024, 3, 30), -1)).toThrow(
      RangeError,
    );
  });
});
