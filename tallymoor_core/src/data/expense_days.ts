import type { DateTime } from "../core/date_time.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { calendarDay, epochDay } from "./calendar_day.ts";

/** The group's expenses as calendar day numbers with their amounts, read once. */
export class ExpenseDays {
  readonly days: Int32Array;
  readonly amounts: Float64Array;
  private readonly firstIndex: number;
  private readonly lastIndex: number;

  constructor(private readonly group: ExpenseGroup) {
    const count = group.expenses.length;
    this.days = new Int32Array(count);
    this.amounts = new Float64Array(count);
    let firstIndex = -1;
    let lastIndex = -1;
    let firstDay = 0;
    let lastDay = 0;
    for (let i = 0; i < count; i++) {
      const e = group.expenses[i] as ExpenseGroup["expenses"][number];
      const day = epochDay(e.date);
      this.days[i] = day;
      this.amounts[i] = e.amount ?? 0;
      if (firstIndex < 0 || day < firstDay) [firstIndex, firstDay] = [i, day];
      if (lastIndex < 0 || day > lastDay) [lastIndex, lastDay] = [i, day];
    }
    this.firstIndex = firstIndex;
    this.lastIndex = lastIndex;
  }

  get isEmpty(): boolean {
    return this.days.length === 0;
  }

  /** Sum of the expenses whose day lies within both bounds (inclusive); a null bound does not limit. */
  spentBetween(from: DateTime | null, to: DateTime | null): number {
    const lo = from === null ? Number.NEGATIVE_INFINITY : epochDay(from);
    const hi = to === null ? Number.POSITIVE_INFINITY : epochDay(to);
    let sum = 0;
    for (let i = 0; i < this.days.length; i++) {
      const d = this.days[i] ?? 0;
      if (d >= lo && d <= hi) sum += this.amounts[i] ?? 0;
    }
    return sum;
  }

  /** The earliest expense day, or null without expenses. */
  first(): DateTime | null {
    return this.dayAt(this.firstIndex);
  }

  /** The latest expense day, or null without expenses. */
  last(): DateTime | null {
    return this.dayAt(this.lastIndex);
  }

  private dayAt(index: number): DateTime | null {
    const expense = this.group.expenses[index];
    return expense === undefined ? null : calendarDay(expense.date);
  }

  /**
   * Totals in `count` buckets, oldest first; `bucketOf` maps an expense's index
   * to its bucket, and expenses outside 0 … count − 1 are left out.
   */
  bucketTotals(count: number, bucketOf: (index: number) => number): number[] {
    const totals = new Array<number>(count).fill(0);
    for (let i = 0; i < this.days.length; i++) {
      const b = bucketOf(i);
      if (b >= 0 && b < count) totals[b] = (totals[b] ?? 0) + (this.amounts[i] ?? 0);
    }
    return totals;
  }
}
