/*
 * Checks that spoken date words land on the right calendar day when months differ in length or a
 * day is not 24 hours long. Each case fixes the parser's clock, parses a short phrase and compares
 * the resulting date with one built from local calendar parts, so the same cases can run under
 * different time zones.
 */
import { DateTime } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { parseExpenseFromText } from "./parse_expense_from_text.ts";

// Also run under Europe/Rome, where 31 March 2024 has 23 hours and 27 October 2024 has 25.
describe("spoken dates across month ends and daylight saving", () => {
  // Last month keeps the day number and lets it run on: 31 March 2023 becomes 31 February, three
  // days past the 28th, so 3 March. Its expected values have no hour because that branch drops the
  // time of day. Stepping back 24 hours instead of one calendar day would fail in Rome, where
  // 00:30 on 1 April 2024 would give 23:30 on 30 March.
  it.each([
    ["last month", DateTime.local(2023, 3, 31, 10), DateTime.local(2023, 3, 3)],
    ["last month", DateTime.local(2024, 3, 31, 10), DateTime.local(2024, 3, 2)],
    ["last month", DateTime.local(2024, 1, 15, 10), DateTime.local(2023, 12, 15)],
    ["yesterday", DateTime.local(2024, 4, 1, 0, 30), DateTime.local(2024, 3, 31, 0, 30)],
    ["yesterday", DateTime.local(2024, 10, 27, 23, 30), DateTime.local(2024, 10, 26, 23, 30)],
    ["day before yesterday", DateTime.local(2024, 4, 1, 0, 30), DateTime.local(2024, 3, 30, 0, 30)],
    ["last week", DateTime.local(2024, 4, 3, 0, 30), DateTime.local(2024, 3, 27, 0, 30)],
    // Monday 28 October back to Sunday 27 October, across the extra hour.
    ["sunday", DateTime.local(2024, 10, 28, 23, 30), DateTime.local(2024, 10, 27, 23, 30)],
  ])("%s from %s is %s", (words, now, expected) => {
    const result = parseExpenseFromText(`${words} 10`, [], {
      nowMs: () => now.millisecondsSinceEpoch,
    });
    expect(result.date?.toIso8601String()).toBe(expected.toIso8601String());
  });

  it("moves a time that daylight saving skips to the next valid time", () => {
    // 02:30 on 31 March 2024 does not exist in Rome; in UTC it does.
    const now = DateTime.local(2024, 4, 1, 2, 30);
    const result = parseExpenseFromText("ieri 10", [], { nowMs: () => now.millisecondsSinceEpoch });
    // The noon offsets differ where the clocks changed between the two days, which tells whether
    // the local zone is one that skips 02:30.
    const skipped =
      DateTime.local(2024, 3, 30, 12).timeZoneOffsetMinutes !==
      DateTime.local(2024, 3, 31, 12).timeZoneOffsetMinutes;
    expect(result.date?.day).toBe(31);
    expect(result.date?.hour).toBe(skipped ? 3 : 2);
    expect(result.date?.minute).toBe(30);
  });
});
