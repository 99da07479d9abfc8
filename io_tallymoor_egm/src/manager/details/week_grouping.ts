import { type Clock, DateTime, type ExpenseDetails, systemClock } from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui/pure";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { formatDatePattern, formatDateSkeleton } from "../../l10n/intl_formats.ts";

export interface DayGroup {
  readonly day: DateTime;
  readonly expenses: ExpenseDetails[];
}

export interface WeekGroup {
  readonly weekStart: DateTime;
  readonly expenses: ExpenseDetails[];
}

const MS_PER_DAY = 86_400_000;

/** The date's own calendar day, counted from 1970-01-01 (local fields for a local value). */
export function epochDayOf(date: DateTime): number {
  const ms = date.millisecondsSinceEpoch;
  if (date.isUtc) return Math.floor(ms / MS_PER_DAY);
  return Math.floor((ms - new Date(ms).getTimezoneOffset() * 60_000) / MS_PER_DAY);
}

/** 1 for Monday to 7 for Sunday; 1970-01-01 was a Thursday. */
export function weekdayOfEpochDay(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

/** The Monday of the day's week, in calendar days: a clock change inside a week moves nothing. */
export function weekKeyOfEpochDay(day: number): number {
  return day - (weekdayOfEpochDay(day) - 1);
}

/** Local midnight of a day number. */
export function dateOfEpochDay(day: number): DateTime {
  const d = new Date(day * MS_PER_DAY);
  return DateTime.local(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function sortedNewestFirst(expenses: readonly ExpenseDetails[]): ExpenseDetails[] {
  return [...expenses].sort(
    (a, b) => b.date.millisecondsSinceEpoch - a.date.millisecondsSinceEpoch,
  );
}

/** Expenses by calendar day, newest day first. */
export function groupByDay(expenses: readonly ExpenseDetails[]): DayGroup[] {
  const result: DayGroup[] = [];
  let lastDay = Number.NaN;
  for (const e of sortedNewestFirst(expenses)) {
    const day = epochDayOf(e.date);
    if (day !== lastDay) {
      result.push({ day: dateOfEpochDay(day), expenses: [] });
      lastDay = day;
    }
    result[result.length - 1]?.expenses.push(e);
  }
  return result;
}

/** Expenses by week (Monday first), newest week first. */
export function groupByWeek(expenses: readonly ExpenseDetails[]): WeekGroup[] {
  const result: WeekGroup[] = [];
  let lastKey = Number.NaN;
  for (const e of sortedNewestFirst(expenses)) {
    const key = weekKeyOfEpochDay(epochDayOf(e.date));
    if (key !== lastKey) {
      result.push({ weekStart: dateOfEpochDay(key), expenses: [] });
      lastKey = key;
    }
    result[result.length - 1]?.expenses.push(e);
  }
  return result;
}

/** The week header's text before it is upper-cased. */
export function weekHeaderLabel(
  weekStart: DateTime,
  t: Pick<AppLocalizations, "this_week" | "last_week">,
  locale: string,
  clock: Clock = systemClock,
): string {
  const now = DateTime.now(clock);
  const thisWeek = weekKeyOfEpochDay(epochDayOf(now));
  const key = epochDayOf(weekStart);
  if (key === thisWeek) return t.this_week;
  if (key === thisWeek - 7) return t.last_week;
  const end = dateOfEpochDay(key + 6);
  const pattern = weekStart.year === now.year && end.year === now.year ? "d MMM" : "d MMM y";
  return `${formatDatePattern(weekStart, locale, pattern)} \u2013 ${formatDatePattern(end, locale, pattern)}`;
}

/** A badge text: abbreviated, without points, upper-cased. */
export function badgeText(date: DateTime, locale: string, showMonth: boolean): string {
  return formatDatePattern(date, locale, showMonth ? "MMM" : "EEE")
    .replaceAll(".", "")
    .toLocaleUpperCase(locale.replaceAll("_", "-"));
}

/** The row's spoken label: name, payer and category, long date, amount, original amount. */
export function expenseRowLabel(expense: ExpenseDetails, currency: string, locale: string): string {
  const parts = [
    expense.name ?? "",
    `${expense.paidBy.name} · ${expense.category.name}`,
    formatDateSkeleton(expense.date, locale, "MMMMEEEEd"),
    CurrencyDisplay.formatLocalizedText(expense.amount ?? 0, currency, locale),
  ];
  const original = expense.original;
  if (original)
    parts.push(CurrencyDisplay.formatLocalizedText(original.amount, original.symbol, locale));
  return parts.join(", ");
}
