/*
 * Checks the day numbering against plain Date.UTC arithmetic on random instants, then against
 * fixed dates around clock changes. Local values follow the time zone the process runs in, so the
 * same checks meet other offsets when that zone changes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { calendarDay, daysBetween, epochDay, epochMonthOfDay } from "./calendar_day.ts";

describe("calendar days", () => {
  it("numbers a date-time by its own year, month and day, and finds that month again", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }),
        fc.boolean(),
        (ms, isUtc) => {
          const value = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc });
          // Midnight UTC of the value's own date, so the division leaves no fraction; Date.UTC
          // counts months from 0.
          const day = Date.UTC(value.year, value.month - 1, value.day) / 86_400_000;
          expect(epochDay(value)).toBe(day);
          expect(epochMonthOfDay(day)).toBe(value.year * 12 + value.month - 1);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    // Europe/Rome: 23 hours on 31 March 2024, 25 hours on 27 October 2024.
    [DateTime.local(2024, 3, 30, 23, 59), DateTime.local(2024, 4, 1, 0, 1), 2],
    [DateTime.local(2024, 10, 27, 0, 0), DateTime.local(2024, 10, 27, 23, 59), 0],
    [DateTime.local(2024, 10, 28), DateTime.local(2024, 10, 26, 23), -2],
    [DateTime.local(2024, 2, 28, 12), DateTime.local(2024, 3, 1, 12), 2],
    [DateTime.utc(2024, 3, 31, 23, 30), DateTime.local(2024, 4, 1, 0, 30), 1],
  ])("from %s to %s is %i days", (a, b, days) => {
    // In Europe/Rome the first row spans only 23 hours and 2 minutes and must still give 2.
    expect(daysBetween(a, b)).toBe(days);
  });

  it("takes the day of a UTC value from its UTC fields, as local midnight", () => {
    // In Europe/Rome this instant is already 01:30 on 1 April, so converting to local time before
    // reading the fields would give the wrong day.
    const day = calendarDay(DateTime.utc(2024, 3, 31, 23, 30));
    expect([day.isUtc, day.toIso8601String()]).toEqual([false, "2024-03-31T00:00:00.000"]);
  });
});
