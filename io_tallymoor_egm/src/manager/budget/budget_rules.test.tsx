/*
 * Pins down the budget rules that need no rendering: what the editor starts with, how its text
 * becomes an amount, what the detail sheet displays, and on which day a week starts. The tables
 * feed plain values to small functions and compare the results. The sheet's cases build a
 * `BudgetStatus` by hand through `status`, so no clock or expenses are involved.
 */
import {
  BudgetPeriod,
  BudgetStatus,
  DateTime,
  ExpenseGroupType,
  GroupBudget,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { budgetDisplayValues, pastOverText, sentenceCase } from "./budget_detail_values.ts";
import { budgetValueOf, initialBudgetPeriod, initialBudgetText } from "./budget_settings_sheet.tsx";
import { firstDayOfWeekOf } from "./first_day_of_week.ts";

/**
 * Uses the dates of June 2026 for every period, even daily ones. That does no harm because
 * `budgetDisplayValues` reads only the amounts, the period and the day counts.
 */
function status(
  period: BudgetPeriod,
  amount: number,
  spent: number,
  elapsedDays: number | null,
  totalDays: number | null,
) {
  return new BudgetStatus({
    budget: new GroupBudget({ amount, period }),
    periodStart: DateTime.local(2026, 6, 1),
    periodEnd: DateTime.local(2026, 6, 30),
    spent,
    elapsedDays,
    totalDays,
    pastPeriods: [],
  });
}

describe("the budget editor's start", () => {
  // Only travel groups start on a total budget; a group with no type is treated like the others
  // and starts monthly.
  it.each([
    [ExpenseGroupType.travel, BudgetPeriod.total],
    [ExpenseGroupType.personal, BudgetPeriod.monthly],
    [ExpenseGroupType.family, BudgetPeriod.monthly],
    [ExpenseGroupType.other, BudgetPeriod.monthly],
    [null, BudgetPeriod.monthly],
  ])("a %s group without budget opens on %s", (type, period) => {
    expect(initialBudgetPeriod(null, type)).toBe(period);
  });

  it("opens on the budget's own period and amount", () => {
    const weekly = new GroupBudget({ amount: 80, period: BudgetPeriod.weekly });
    expect(initialBudgetPeriod(weekly, ExpenseGroupType.travel)).toBe(BudgetPeriod.weekly);
    expect(initialBudgetText(weekly)).toBe("80");
    // Whole amounts are shown without decimals, others with two, so 80 gives "80" and 12.5 gives
    // "12.50".
    expect(initialBudgetText(new GroupBudget({ amount: 12.5, period: BudgetPeriod.daily }))).toBe(
      "12.50",
    );
    expect(initialBudgetText(null)).toBe("");
  });

  // Empty text and zero both mean there is no amount to save. A decimal comma is accepted as well
  // as a point.
  it.each([
    ["", null],
    ["0", null],
    ["0,5", 0.5],
    ["12.50", 12.5],
  ])("the text %j saves %s", (text, value) => {
    expect(budgetValueOf(text)).toBe(value);
  });
});

describe("the detail sheet's values", () => {
  it.each([
    [
      "over",
      status(BudgetPeriod.monthly, 300, 350, 10, 30),
      { over: true, figureAmount: 50, daysLeft: 21, percentSpent: 117 },
    ],
    [
      "equal",
      status(BudgetPeriod.monthly, 300, 300, 10, 30),
      { over: false, figureAmount: 0, daysLeft: 21, percentSpent: 100 },
    ],
    [
      "daily",
      status(BudgetPeriod.daily, 20, 5, 1, 1),
      { over: false, figureAmount: 15, daysLeft: null, periodFraction: null },
    ],
    [
      "total without dates",
      status(BudgetPeriod.total, 900, 100, null, null),
      { daysLeft: null, periodFraction: null },
    ],
    [
      "last day of a month",
      status(BudgetPeriod.monthly, 300, 300, 30, 30),
      { daysLeft: 1, periodFraction: 1 },
    ],
  ])("%s", (_name, s, expected) => {
    // Checks only the fields a row names. In the first row 350 / 300 is 116.7%, rounded to 117,
    // and 30 - 10 + 1 leaves 21 days with today included.
    expect(budgetDisplayValues(s)).toMatchObject(expected);
  });

  it("reads the last day and tomorrow", () => {
    const t = lookupAppLocalizations("en");
    expect(t.budget_days_left(1)).toBe("last day");
    expect(t.budget_restarts_in(1)).toBe("tomorrow");
  });

  it("marks a past week 12.40 over as +12 and one within budget with the check", () => {
    // The excess of 12.4 is rounded to a whole number. Spending exactly the budget is not over, so
    // the next line expects null.
    expect(pastOverText(92.4, 80)).toBe("+12");
    expect(pastOverText(80, 80)).toBeNull();
  });

  it("puts month names in sentence case", () => {
    expect(sentenceCase("giugno", "it")).toBe("Giugno");
    expect(sentenceCase("", "it")).toBe("");
  });
});

describe("the first day of the week", () => {
  // The last row has a region after an underscore, which must not change the answer for its
  // language.
  it.each([
    ["en", 7],
    ["es", 1],
    ["it", 1],
    ["pt", 7],
    ["zh", 7],
    ["it_IT", 1],
  ])("%s starts on %i", (language, day) => {
    expect(firstDayOfWeekOf(language)).toBe(day);
  });
});
