import { BudgetPeriod, type BudgetStatus } from "tallymoor_core";

/** What the detail sheet shows, derived from the status alone. */
export interface BudgetDisplayValues {
  readonly percentSpent: number;
  readonly periodFraction: number | null;
  readonly daysLeft: number | null;
  readonly over: boolean;
  readonly figureAmount: number;
}

export function budgetDisplayValues(status: BudgetStatus): BudgetDisplayValues {
  const { amount, period } = status.budget;
  const spent = status.spent;
  const known =
    period !== BudgetPeriod.daily && status.elapsedDays !== null && status.totalDays !== null;
  const over = spent > amount;
  return {
    percentSpent: amount > 0 ? Math.round((spent / amount) * 100) : 0,
    periodFraction: known ? (status.elapsedDays as number) / (status.totalDays as number) : null,
    // Today counts as a day left.
    daysLeft: known ? (status.totalDays as number) - (status.elapsedDays as number) + 1 : null,
    over,
    figureAmount: over ? spent - amount : amount - spent,
  };
}

/** The chip of a past period: "+" and the whole excess when over, else none (a check). */
export function pastOverText(spent: number, amount: number): string | null {
  return spent > amount ? `+${Math.round(spent - amount)}` : null;
}

/** Sentence case for the locale: the first letter upper case. */
export function sentenceCase(text: string, locale: string): string {
  if (text.length === 0) return text;
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toLocaleUpperCase(locale.replaceAll("_", "-")) + text.slice(first.length);
}
