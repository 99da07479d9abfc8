import type { DateTime } from "tallymoor_core";
import { daysBetween, type ExpenseGroup } from "tallymoor_core";

/** Totals of the group's expenses for `count` days from the day of `start`, in one pass. */
export function calculateDailyTotalsOptimized(
  group: ExpenseGroup,
  start: DateTime,
  count: number,
): number[] {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`count must be a whole number of days, not ${count}`);
  }
  const totals = new Array<number>(count).fill(0);
  for (const e of group.expenses) {
    const i = daysBetween(start, e.date);
    if (i >= 0 && i < count) totals[i] = (totals[i] ?? 0) + (e.amount ?? 0);
  }
  return totals;
}
