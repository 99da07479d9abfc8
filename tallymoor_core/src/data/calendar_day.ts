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
  const d = new Date(ms);
  return daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Months from year 0, from the date-time's own year and month. */
export function epochMonth(value: DateTime): number {
  return value.year * 12 + value.month - 1;
}

/** Days from 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
