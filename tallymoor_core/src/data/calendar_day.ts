import { DateTime } from "../core/date_time.ts";

/**
 * Calendar days for the money figures: a day is local midnight of a date-time's
 * own year, month and day (local fields for a local value, UTC fields for a UTC
 * value), and distances between days count dates, never 24-hour steps.
 */

/** The calendar day of a date-time, as local midnight. */
export function calendarDay(value: DateTime): DateTime {
  return value.isUtc ? DateTime.local(value.year, value.month, value.day) : value.startOfDay();
}

/** Whole calendar days from the date of `a` to the date of `b` (negative when b is earlier). */
export function daysBetween(a: DateTime, b: DateTime): number {
  return epochDay(b) - epochDay(a);
}

const MS_PER_DAY = 86_400_000;

/** Number of the date-time's own calendar date, counted in days from 1970-01-01. */
export function epochDay(value: DateTime): number {
  const ms = value.millisecondsSinceEpoch;
  if (value.isUtc) return Math.floor(ms / MS_PER_DAY);
  // The local wall time as if it were UTC; one zone lookup instead of three field reads.
  const offsetMs = new Date(ms).getTimezoneOffset() * 60_000;
  return Math.floor((ms - offsetMs) / MS_PER_DAY);
}

/** Months from year 0, from the date-time's own year and month. */
export function epochMonth(value: DateTime): number {
  return value.year * 12 + value.month - 1;
}

/** Months from year 0 of the calendar date with that day number. */
export function epochMonthOfDay(day: number): number {
  // Civil date from a day count, shifted so that years begin on 1 March.
  const z = day + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return year * 12 + month - 1;
}
