/*
 * Checks that date ranges follow the calendar, not elapsed hours, when the clocks change inside
 * them. The spans cross late March and late October 2026, so they test this only in a zone that
 * changes its clocks on those dates. Each test passes in its own now or fake clock, so the real
 * date has no effect.
 */
import { DateTime, FakeClock } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { calendarDaysInclusive, isPreset, periodSummary, presetRange } from "./period_rules.ts";

// Run in the Europe/Rome zone too: summer time starts there on 29 March 2026.
describe("presets and counts across a clock change", () => {
  it("late on the evening before the change, the 7-day preset still ends 6 days on", () => {
    const now = DateTime.local(2026, 3, 28, 23, 30);
    const { start, end } = presetRange(7, now);
    // Six times 24 hours would end at 00:30 on 4 April in Rome, so the end must keep the wall time
    // instead.
    expect([end.year, end.month, end.day, end.hour, end.minute]).toEqual([2026, 4, 3, 23, 30]);
    expect(calendarDaysInclusive(start, end)).toBe(7);
    expect(isPreset(7, start, end, now)).toBe(true);
    expect(isPreset(3, start, end, now)).toBe(false);
  });

  it("a range across the change counts every calendar day once", () => {
    const t = lookupAppLocalizations("en");
    const clock = new FakeClock(DateTime.local(2026, 1, 1).millisecondsSinceEpoch);
    const start = DateTime.local(2026, 3, 27);
    const end = DateTime.local(2026, 3, 31);
    expect(periodSummary(t, start, end, "en", clock)).toBe("3/27 - 3/31 · 5 days");
    // In Rome these two midnights are 49 hours apart, and rounding the hours up to days would
    // count 4.
    const autumn = periodSummary(
      t,
      DateTime.local(2026, 10, 24),
      DateTime.local(2026, 10, 26),
      "en",
      clock,
    );
    expect(autumn).toBe("10/24 - 10/26 · 3 days");
  });
});
