import { type Clock, systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { calendarDay, daysBetween, epochMonth, epochMonthOfDay } from "./calendar_day.ts";
import { ExpenseDays } from "./expense_days.ts";

export type SpendingPaceUnitName = "day" | "month";

/** Whether a pace is given per day or per calendar month. */
export class SpendingPaceUnit {
  static readonly day = new SpendingPaceUnit("day");
  static readonly month = new SpendingPaceUnit("month");
  static readonly values: readonly SpendingPaceUnit[] = [
    SpendingPaceUnit.day,
    SpendingPaceUnit.month,
  ];

  private constructor(readonly name: SpendingPaceUnitName) {}

  toString(): string {
    return `SpendingPaceUnit.${this.name}`;
  }
}

/** Beyond this many days a pace is given per month. */
const MAX_DAILY_SPAN = 62;
/** A range without an end runs to today while the latest expense is this recent. */
const RECENT_DAYS = 15;

export interface SpendingPaceOptions {
  unit: SpendingPaceUnit;
  from: DateTime;
  to: DateTime;
  periods: number;
  activePeriods: number;
  total: number;
  expenseCount: number;
}

/** A group's average spending per day, or per month over long spans. */
export class SpendingPace {
  readonly unit: SpendingPaceUnit;
  /** First day of the range. */
  readonly from: DateTime;
  /** Last day of the range (inclusive). */
  readonly to: DateTime;
  /** Days or calendar months in the range, both ends counted. */
  readonly periods: number;
  /** Distinct days (or months) on which at least one expense falls. */
  readonly activePeriods: number;
  readonly total: number;
  readonly expenseCount: number;

  constructor(options: SpendingPaceOptions) {
    this.unit = options.unit;
    this.from = options.from;
    this.to = options.to;
    this.periods = options.periods;
    this.activePeriods = options.activePeriods;
    this.total = options.total;
    this.expenseCount = options.expenseCount;
  }

  /** The pace at the clock's current local day, or null without expenses. */
  static of(group: ExpenseGroup, clock: Clock = systemClock): SpendingPace | null {
    const days = new ExpenseDays(group);
    const first = days.first();
    const latest = days.last();
    if (first === null || latest === null) return null;
    const today = calendarDay(DateTime.now(clock));

    let from = first;
    if (group.startDate !== null) {
      const start = calendarDay(group.startDate);
      if (start.isBefore(from)) from = start;
    }
    let to = group.endDate === null ? today : calendarDay(group.endDate);
    if (!to.isBefore(today)) to = daysBetween(latest, today) < RECENT_DAYS ? today : latest;
    if (latest.isAfter(to)) to = latest;
    if (to.isBefore(from)) to = from;

    const span = daysBetween(from, to) + 1;
    const byMonth = span > MAX_DAILY_SPAN;
    return new SpendingPace({
      unit: byMonth ? SpendingPaceUnit.month : SpendingPaceUnit.day,
      from,
      to,
      periods: byMonth ? epochMonth(to) - epochMonth(from) + 1 : span,
      activePeriods: byMonth
        ? new Set(Array.from(days.days, epochMonthOfDay)).size
        : new Set(days.days).size,
      total: group.getTotalExpenses(),
      expenseCount: group.expenses.length,
    });
  }
}
