import { type Clock, systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { BudgetPeriod, type GroupBudget } from "../model/group_budget.ts";
import { calendarDay, daysBetween, epochDay } from "./calendar_day.ts";
import { ExpenseDays } from "./expense_days.ts";

/** How many finished periods a budget shows before the current one. */
const PAST_PERIODS = 3;

/** A finished budget period: its first and last day and what was spent in it. */
export class BudgetPastPeriod {
  constructor(
    readonly start: DateTime,
    /** Inclusive. */
    readonly end: DateTime,
    readonly spent: number,
  ) {}
}

export interface BudgetStatusOptions {
  budget: GroupBudget;
  periodStart: DateTime | null;
  periodEnd: DateTime | null;
  spent: number;
  elapsedDays: number | null;
  totalDays: number | null;
  pastPeriods: readonly BudgetPastPeriod[];
}

/** How a group stands against its budget today. */
export class BudgetStatus {
  readonly budget: GroupBudget;
  /** First day of the current period; for a total budget the group's start day, if any. */
  readonly periodStart: DateTime | null;
  /** Last day (inclusive) of the current period; for a total budget the group's end day, if any. */
  readonly periodEnd: DateTime | null;
  readonly spent: number;
  /** Days of the period up to and including today. */
  readonly elapsedDays: number | null;
  readonly totalDays: number | null;
  /** The most recent first; always empty for a total budget. */
  readonly pastPeriods: readonly BudgetPastPeriod[];

  constructor(options: BudgetStatusOptions) {
    this.budget = options.budget;
    this.periodStart = options.periodStart;
    this.periodEnd = options.periodEnd;
    this.spent = options.spent;
    this.elapsedDays = options.elapsedDays;
    this.totalDays = options.totalDays;
    this.pastPeriods = options.pastPeriods;
  }

  /**
   * The status at the clock's current local day, or null without a budget.
   * `firstDayOfWeek`: 1 (Monday) to 7 (Sunday).
   */
  static of(
    group: ExpenseGroup,
    firstDayOfWeek: number,
    clock: Clock = systemClock,
  ): BudgetStatus | null {
    const budget = group.budget;
    if (budget === null) return null;
    if (!Number.isInteger(firstDayOfWeek) || firstDayOfWeek < 1 || firstDayOfWeek > 7) {
      throw new RangeError(`firstDayOfWeek must be 1 to 7, not ${firstDayOfWeek}`);
    }
    const today = calendarDay(DateTime.now(clock));
    const days = new ExpenseDays(group);

    if (budget.period === BudgetPeriod.total) {
      const periodStart = group.startDate === null ? null : calendarDay(group.startDate);
      const periodEnd = group.endDate === null ? null : calendarDay(group.endDate);
      const running =
        periodStart !== null &&
        periodEnd !== null &&
        !today.isBefore(periodStart) &&
        !today.isAfter(periodEnd);
      return new BudgetStatus({
        budget,
        periodStart,
        periodEnd,
        spent: days.spentBetween(null, null),
        elapsedDays: running ? daysBetween(periodStart, today) + 1 : null,
        totalDays: running ? daysBetween(periodStart, periodEnd) + 1 : null,
        pastPeriods: [],
      });
    }

    const [periodStart, periodEnd] = periodAround(budget.period, today, firstDayOfWeek);
    const pastPeriods: BudgetPastPeriod[] = [];
    const first = days.first();
    if (first !== null) {
      const earliest = epochDay(first);
      let cursor = periodStart.addCalendarDays(-1);
      while (pastPeriods.length < PAST_PERIODS) {
        const [s, e] = periodAround(budget.period, cursor, firstDayOfWeek);
        if (epochDay(e) < earliest) break;
        pastPeriods.push(new BudgetPastPeriod(s, e, days.spentBetween(s, e)));
        cursor = s.addCalendarDays(-1);
      }
    }
    return new BudgetStatus({
      budget,
      periodStart,
      periodEnd,
      spent: days.spentBetween(periodStart, periodEnd),
      elapsedDays: daysBetween(periodStart, today) + 1,
      totalDays: daysBetween(periodStart, periodEnd) + 1,
      pastPeriods,
    });
  }

  /** What may still be spent per remaining day, today included; null once nothing is left. */
  get perDayToEnd(): number | null {
    if (this.elapsedDays === null || this.totalDays === null) return null;
    const daysLeft = this.totalDays - this.elapsedDays + 1;
    const remaining = this.budget.amount - this.spent;
    if (daysLeft <= 0 || !(remaining > 0)) return null;
    return remaining / daysLeft;
  }

  /** The day the budget is used up at the average pace so far; null when it lasts the period. */
  get runOutDay(): DateTime | null {
    if (this.periodStart === null || this.elapsedDays === null || this.totalDays === null) {
      return null;
    }
    const average = this.spent / this.elapsedDays;
    if (!(average > 0)) return null;
    const remaining = this.budget.amount - this.spent;
    if (!(remaining > 0)) return null;
    // The small allowance keeps an exact quotient such as 7 from becoming 8 through binary noise.
    const k = Math.ceil(remaining / average - 1e-9);
    if (this.elapsedDays + k > this.totalDays) return null;
    return this.periodStart.addCalendarDays(this.elapsedDays + k - 1);
  }
}

/** First and last day of the budget period that contains `day` (a calendar day). */
function periodAround(
  period: BudgetPeriod,
  day: DateTime,
  firstDayOfWeek: number,
): [DateTime, DateTime] {
  if (period === BudgetPeriod.monthly) {
    const start = day.withFields({ day: 1 });
    return [start, start.addCalendarMonths(1).addCalendarDays(-1)];
  }
  if (period === BudgetPeriod.weekly) {
    const start = day.addCalendarDays(-((day.weekday - firstDayOfWeek + 7) % 7));
    return [start, start.addCalendarDays(6)];
  }
  return [day, day];
}
