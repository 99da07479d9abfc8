/*
 * Checks the text of periods and of single dates in several locales. The period cases pass a fake
 * clock fixed in 2024, so whether a year appears depends on the dates in the table and not on the
 * day the tests run.
 */
import { DateTime, FakeClock } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { formatDate, formatDateRange } from "./format_date_range.ts";

// The current local year is 2024.
const clock = new FakeClock(DateTime.local(2024, 6, 1, 12).millisecondsSinceEpoch);
const d = (y: number, m: number, day: number, hour = 0) => DateTime.local(y, m, day, hour);

// A period across two years shows both years, although 30 December 2024 alone would be written
// without one under this clock.
describe("formatDateRange", () => {
  it.each([
    ["neither date", null, null, "en-US", "–"],
    ["only a start", d(2024, 3, 3), null, "en-US", "3/3 –"],
    ["only an end", null, d(2024, 3, 10), "en-US", "– 3/10"],
    ["the same day", d(2024, 3, 3, 8), d(2024, 3, 3, 20), "en-US", "3/3"],
    ["one year", d(2024, 3, 3), d(2024, 3, 10), "en-US", "3/3 - 3/10"],
    ["another single year", d(2023, 1, 2), d(2023, 1, 5), "en-US", "1/2/2023 - 1/5/2023"],
    ["two years", d(2024, 12, 30), d(2025, 1, 2), "en-US", "12/30/2024 - 1/2/2025"],
    ["a locale's own order", d(2024, 12, 30), d(2025, 1, 2), "zh", "2024/12/30 - 2025/1/2"],
    ["a locale written with an underscore", d(2024, 3, 3), d(2024, 3, 10), "es_ES", "3/3 - 10/3"],
    // Its own fields say 3 March, also where local time is already 4 March.
    ["a UTC date by its own fields", DateTime.utc(2024, 3, 3, 23, 30), null, "en-US", "3/3 –"],
  ])("%s", (_, start, end, locale, expected) => {
    expect(formatDateRange(start, end, locale, clock)).toBe(expected);
  });

  it("shows the year of a date outside the current year on an open side", () => {
    expect(formatDateRange(d(2023, 3, 3), null, "en-US", clock)).toBe("3/3/2023 –");
  });
});

// No clock is passed here: formatDate keeps the year whatever the current one is, and padding
// follows the locale, as in 29/02/2024 against 2/29/2024.
describe("formatDate", () => {
  it.each([
    ["en-US", "2/29/2024"],
    ["it", "29/02/2024"],
    ["zh", "2024/2/29"],
  ])("%s", (locale, expected) => {
    expect(formatDate(d(2024, 2, 29), locale)).toBe(expected);
  });
});
