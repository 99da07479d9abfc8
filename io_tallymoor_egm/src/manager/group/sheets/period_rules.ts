import { type Clock, DateTime } from "tallymoor_core";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { formatDateRange } from "../../details/pages/tabs/usecase/format_date_range.ts";

// The period sheet's rules, by calendar day: a range never counts 24-hour steps.

/** Either side may be none for callers that allow it; Confirm always gives both. */
export type PeriodSelected = (start: DateTime | null, end: DateTime | null) => void;

export const kDurationPresets = [3, 7, 15, 30] as const;

const MS_PER_DAY = 86_400_000;

/** The calendar day of a date, as a count of days; its zone and time of day do not matter. */
export const dayOf = (d: DateTime): number => Date.UTC(d.year, d.month - 1, d.day) / MS_PER_DAY;
export const compareDays = (a: DateTime, b: DateTime): number => dayOf(a) - dayOf(b);
export const sameDay = (a: DateTime, b: DateTime): boolean => dayOf(a) === dayOf(b);
const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The number of calendar days from the start's day through the end's day, both counted. */
export function calendarDaysInclusive(start: DateTime, end: DateTime): number {
  return compareDays(end, start) + 1;
}

/** The 42 cells of a month, Monday first: the day number, or null for an empty cell. */
export function monthCells(year: number, month: number): (number | null)[] {
  const first = DateTime.local(year, month, 1);
  const lead = first.weekday - 1;
  const days = daysInMonth(year, month);
  return Array.from({ length: 42 }, (_, i) => {
    const d = i - lead + 1;
    return i < lead || d > days ? null : d;
  });
}

/** The selection after tapping day `t` (a local midnight). */
export function tapDay(
  start: DateTime | null,
  end: DateTime | null,
  t: DateTime,
): { start: DateTime | null; end: DateTime | null } {
  if (start !== null && end === null) {
    if (compareDays(t, start) < 0) return { start: t, end: start };
    // The start's own day: the end takes the start's moment, so the range never ends
    // before it starts when the start carries a time of day.
    if (sameDay(t, start)) return { start, end: start };
    return { start, end: t };
  }
  return { start: t, end: null };
}

/** A preset of n days from now: the end is n − 1 calendar days on, at the same time of day. */
export function presetRange(n: number, now: DateTime): { start: DateTime; end: DateTime } {
  return { start: now, end: now.addCalendarDays(n - 1) };
}

export function isPreset(
  n: number,
  start: DateTime | null,
  end: DateTime | null,
  now: DateTime,
): boolean {
  return (
    start !== null &&
    end !== null &&
    sameDay(start, now) &&
    sameDay(end, now.addCalendarDays(n - 1))
  );
}

/** The sheet's subtitle. */
export function periodSummary(
  t: AppLocalizations,
  start: DateTime | null,
  end: DateTime | null,
  locale: string,
  clock: Clock,
): string {
  if (start === null) return t.dates_description;
  const range = formatDateRange(start, end, locale, clock);
  if (end === null) return range;
  return `${range} · ${t.days_count(calendarDaysInclusive(start, end))}`;
}
