import type { ExpenseDetails, ExpenseGroup } from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui/pure";

export interface ShareTexts {
  readonly group: string;
  readonly expense_name: string;
  readonly amount: string;
  readonly paid_by: string;
  readonly category: string;
  readonly expense_date_label: string;
  readonly note: string;
  readonly location: string;
}

/**
 * The plain text an expense is shared as. Its date is the local calendar day of the
 * expense (the date part of its local ISO text, never of a UTC one).
 */
export function buildExpenseShareText(
  group: Pick<ExpenseGroup, "title" | "currency">,
  expense: ExpenseDetails,
  t: ShareTexts,
  locale: string,
): string {
  const lines = [
    `${t.group}: ${group.title}`,
    "",
    `${t.expense_name}: ${expense.name ?? ""}`,
    `${t.amount}: ${CurrencyDisplay.formatLocalizedText(expense.amount ?? 0, group.currency, locale)}`,
    `${t.paid_by}: ${expense.paidBy.name}`,
    `${t.category}: ${expense.category.name}`,
    `${t.expense_date_label}: ${expense.date.toLocal().toIso8601String().slice(0, 10)}`,
  ];
  if (expense.note !== null && expense.note !== "") lines.push(`${t.note}: ${expense.note}`);
  if (expense.location !== null) lines.push(`${t.location}: ${expense.location.displayText}`);
  return lines.map((l) => `${l}\n`).join("");
}
