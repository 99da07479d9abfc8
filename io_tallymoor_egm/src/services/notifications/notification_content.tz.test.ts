/*
 * Checks that progress, the period test and today's spending follow local calendar days when the
 * clocks change. Each call receives a fixed clock, so the results do not depend on the day of the
 * run.
 */
import { DateTime, ExpenseDetails, FakeClock } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ann, fixtureGroup, food } from "../../manager/expense/testing/form_fixtures.ts";
import { groupNotificationContent, isWithinDateRange } from "./notification_content.ts";

// Run in a zone with daylight saving (Europe/Rome moves to summer time on 29 March 2026):
// the days of a period are calendar days, not 24-hour spans.
const en = lookupAppLocalizations("en");
const at = (month: number, day: number, hour: number, minute = 0) =>
  new FakeClock(new Date(2026, month - 1, day, hour, minute).getTime());
/**
 * Both ends count: two days lie between the 28th and the 30th, plus one gives a `max` of 3.
 */
const period = fixtureGroup().copyWith({
  startDate: DateTime.local(2026, 3, 28),
  endDate: DateTime.local(2026, 3, 30),
});

describe("a period across the change to summer time", () => {
  // The value is clamped to 0..max: the 31st gives 3 + 1 = 4, cut to 3, and the 27th gives -1 + 1
  // = 0. Progress alone therefore cannot tell that the period is over.
  it.each([
    ["its first morning", at(3, 28, 0, 30), { max: 3, value: 1 }, true],
    ["the short day, late", at(3, 29, 23, 30), { max: 3, value: 2 }, true],
    ["its last day, just after midnight", at(3, 30, 0, 10), { max: 3, value: 3 }, true],
    ["the day after, just after midnight", at(3, 31, 0, 10), { max: 3, value: 3 }, false],
    ["the night before", at(3, 27, 23, 50), { max: 3, value: 0 }, false],
  ])("on %s counts days and the period by the calendar", (_what, clock, progress, within) => {
    expect(groupNotificationContent(period, en, clock).progress).toEqual(progress);
    expect(isWithinDateRange(period, clock)).toBe(within);
  });

  it("counts today's spending by the local day", () => {
    const spent = (hour: number) =>
      new ExpenseDetails({
        amount: 10,
        category: food,
        paidBy: ann,
        date: DateTime.fromMillisecondsSinceEpoch(new Date(2026, 2, 29, hour).getTime()),
        name: `at ${hour}`,
      });
    // Midnight and 23:00 are only 22 real hours apart on this day. Both count at noon, although
    // the second is still ahead.
    const group = period.copyWith({ expenses: [spent(0), spent(23)] });
    expect(groupNotificationContent(group, en, at(3, 29, 12)).body).toBe(
      "Today’s expenses: 20.00 €",
    );
    expect(groupNotificationContent(group, en, at(3, 30, 0, 30)).body).toBe(
      "Today’s expenses: 0.00 €",
    );
  });
});
