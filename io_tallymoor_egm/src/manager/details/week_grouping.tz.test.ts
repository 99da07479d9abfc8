/*
 * Checks how expenses are gathered into day and week cards, how a week's header is worded against
 * a fixed clock, and what label a row speaks. Dates are built in the runner's own time zone, so
 * the same cases can run under several zones. The grouping cases reduce the cards to nested id
 * lists, which shows both the order of the cards and the order inside each one.
 */
import { type Clock, DateTime, ExpenseDetails } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { fixtureExpense } from "../expense/testing/form_fixtures.ts";
import {
  badgeText,
  expenseRowLabel,
  groupByDay,
  groupByWeek,
  weekHeaderLabel,
} from "./week_grouping.ts";

// Run under UTC and under Europe/Rome: weeks and days are calendar dates in either.
const at = (y: number, m: number, d: number, h = 12, min = 0) => DateTime.local(y, m, d, h, min);
/**
 * Only nowMs is filled in and the cast hides the rest, so code under test that reads more of the
 * clock needs it added here.
 */
const clockAt = (d: DateTime): Clock =>
  ({ nowMs: () => d.millisecondsSinceEpoch }) as unknown as Clock;
const e = (id: string, date: DateTime, amount = 1) => fixtureExpense({ id, date, amount });
const ids = (groups: { expenses: ExpenseDetails[] }[]) =>
  groups.map((g) => g.expenses.map((x) => x.id));
const en = lookupAppLocalizations("en");

describe("grouping by day and week", () => {
  it("puts Monday, Wednesday and Sunday of one week in one card, newest first", () => {
    const weeks = groupByWeek([
      e("mon", at(2026, 3, 2)),
      e("sun", at(2026, 3, 8)),
      e("wed", at(2026, 3, 4)),
    ]);
    expect(ids(weeks)).toEqual([["sun", "wed", "mon"]]);
    // Weeks begin on Monday: the newest expense is from the 8th, yet the card starts on the 2nd.
    expect(weeks[0]?.weekStart.day).toBe(2);
  });

  it("splits 23:59 and 00:01 of consecutive days, and across Sunday into two weeks", () => {
    const sat = [e("a", at(2026, 3, 7, 23, 59)), e("b", at(2026, 3, 8, 0, 1))];
    expect(ids(groupByDay(sat))).toEqual([["b"], ["a"]]);
    // 7 and 8 March are Saturday and Sunday, so two days still make one week.
    expect(ids(groupByWeek(sat))).toEqual([["b", "a"]]);
    const sun = [e("a", at(2026, 3, 8, 23, 59)), e("b", at(2026, 3, 9, 0, 1))];
    // 8 March is a Sunday and 9 March a Monday, so two minutes apart is enough for two cards.
    expect(ids(groupByWeek(sun))).toEqual([["b"], ["a"]]);
  });

  it("keeps a week holding a clock change as one card", () => {
    // Europe/Rome moves to summer time on Sunday 29 March 2026.
    const week = [
      e("mon", at(2026, 3, 23)),
      e("sun", at(2026, 3, 29, 18)),
      e("sat", at(2026, 3, 28)),
    ];
    expect(ids(groupByWeek(week))).toEqual([["sun", "sat", "mon"]]);
  });
});

describe("week headers", () => {
  const now = clockAt(at(2026, 3, 18, 10)); // a Wednesday
  it.each([
    ["this week", at(2026, 3, 16, 0, 0), "This week"],
    ["last week", at(2026, 3, 9, 0, 0), "Last week"],
    ["an older week of this year", at(2026, 3, 2, 0, 0), "2 Mar – 8 Mar"],
    ["a week across New Year", at(2025, 12, 29, 0, 0), "29 Dec 2025 – 4 Jan 2026"],
    ["a future week", at(2026, 3, 30, 0, 0), "30 Mar – 5 Apr"],
  ])("%s", (_, weekStart, label) => {
    expect(weekHeaderLabel(weekStart, en, "en", now)).toBe(label);
  });

  it("keeps last week as last week after a clock change", () => {
    const after = clockAt(at(2026, 4, 1, 10));
    // 1 April lies in the week of Monday 30 March. 23 March is seven calendar days before that,
    // but in Rome only 167 hours, so counting elapsed 24-hour days would fall short.
    expect(weekHeaderLabel(at(2026, 3, 23, 0, 0), en, "en", after)).toBe("Last week");
  });

  it("drops the points of abbreviated names", () => {
    expect(badgeText(at(2026, 3, 4), "es", false)).not.toContain(".");
  });
});

describe("the row's spoken label", () => {
  it.each([
    [
      "with a name",
      fixtureExpense({ name: "Lunch", amount: 12.5, date: at(2026, 5, 4) }),
      "Lunch, Ann · Food, Monday, May 4, 12.50 €",
    ],
    [
      "without a name",
      new ExpenseDetails({ ...fixtureExpense({ date: at(2026, 5, 4) }), id: "x", name: null }),
      ", Ann · Food, Monday, May 4, 12.50 €",
    ],
  ])("%s", (_, expense, label) => {
    expect(expenseRowLabel(expense, "€", "en")).toBe(label);
  });
});
