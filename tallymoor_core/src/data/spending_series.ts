import { type Clock, systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { calendarDay, daysBetween, epochDay, epochMonth, epochMonthOfDay } from "./calendar_day.ts";
import { ExpenseDays } from "./expense_days.ts";

export type SpendingStepName = "day" | "week" | "month";

/** The size of one bucket of a spending chart. */
export class SpendingStep {
  static readonly day = new SpendingStep("day");
  static readonly week = new SpendingStep("week");
  static readonly month = new SpendingStep("month");
  static readonly values: readonly SpendingStep[] = [
    SpendingStep.day,
    SpendingStep.week,
    SpendingStep.month,
  ];

  private constructor(readonly name: SpendingStepName) {}

  toString(): string {
    return `SpendingStep.${this.name}`;
  }
}

/** Up to this many days the chart shows days, up to `MAX_WEEKLY_SPAN` weeks, beyond that months. */
const MAX_DAILY_SPAN = 31;
const MAX_WEEKLY_SPAN = 183;

/**
 * Totals of a group's expenses per bucket, oldest first. Bucket i is the day
 * `start` + i, the Monday-based week on or before `start` plus i weeks, or the
 * month of `start` plus i months.
 */
export class SpendingSeries {
  constructor(
    readonly step: SpendingStep,
    /** First day of the range (also for weekly buckets, which begin on the Monday before). */
    readonly start: DateTime,
    /** Last day of the range (inclusive). */
    readonly end: DateTime,
    readonly totals: readonly number[],
  ) {}
}

/** The chart series at the clock's current local day, or null without expenses. */
export function buildGroupSpendingSeries(
  group: ExpenseGroup,
  clock: Clock = systemClock,
): SpendingSeries | null {
  const days = new ExpenseDays(group);
  const first = days.first();
  const last = days.last();
  if (first === null || last === null) return null;
  const today = calendarDay(DateTime.now(clock));

  let start = group.startDate === null ? first : calendarDay(group.startDate);
  if (first.isBefore(start)) start = first;
  let end = group.endDate === null ? last : calendarDay(group.endDate);
  // A future group end is cut back to today, but never before the last expense.
  const cap = last.isAfter(today) ? last : today;
  if (end.isAfter(cap)) end = cap;
  if (last.isAfter(end)) end = last;

  const span = daysBetween(start, end) + 1;
  if (span <= MAX_DAILY_SPAN) {
    const startDay = epochDay(start);
    const totals = days.bucketTotals(span, (i) => (days.days[i] ?? 0) - startDay);
    return new SpendingSeries(SpendingStep.day, start, end, totals);
  }
  if (span <= MAX_WEEKLY_SPAN) {
    const monday = start.addCalendarDays(1 - start.weekday);
    const mondayDay = epochDay(monday);
    const count = Math.floor(daysBetween(monday, end) / 7) + 1;
    const totals = days.bucketTotals(count, (i) =>
      Math.trunc(((days.days[i] ?? 0) - mondayDay) / 7),
    );
    return new SpendingSeries(SpendingStep.week, start, end, totals);
  }
  const startMonth = epochMonth(start);
  const count = epochMonth(end) - startMonth + 1;
  const totals = days.bucketTotals(count, (i) => epochMonthOfDay(days.days[i] ?? 0) - startMonth);
  return new SpendingSeries(SpendingStep.month, start, end, totals);
}
