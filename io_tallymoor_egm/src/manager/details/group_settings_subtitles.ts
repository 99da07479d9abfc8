import type { ExpenseGroup, GroupBudget } from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui/pure";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { budgetPeriodName } from "../budget/budget_settings_sheet.tsx";
import { formatDateRange } from "./pages/tabs/usecase/format_date_range.ts";

const SHOWN_NAMES = 3;

/** The names joined with ", "; past three, the first three and "…"; none gives `empty`. */
export function namesSummary(names: readonly string[], empty: string): string {
  if (names.length === 0) return empty;
  if (names.length <= SHOWN_NAMES) return names.join(", ");
  return `${names.slice(0, SHOWN_NAMES).join(", ")}…`;
}

/** The profile card's line: the period when the group has a date, the count, the currency. */
export function groupProfileSubtitle(
  group: ExpenseGroup,
  t: AppLocalizations,
  locale: string,
): string {
  const parts: string[] = [];
  if (group.startDate !== null || group.endDate !== null)
    parts.push(formatDateRange(group.startDate, group.endDate, locale));
  parts.push(t.participant_count(group.participants.length));
  parts.push(group.currency);
  return parts.join(" · ");
}

/** The budget row's line: "None", or the amount, " · " and the period's name. */
export function budgetSubtitle(
  budget: GroupBudget | null,
  currency: string,
  t: AppLocalizations,
  locale: string,
): string {
  if (budget === null) return t.budget_none;
  return `${CurrencyDisplay.formatLocalizedText(budget.amount, currency, locale)} · ${budgetPeriodName(t, budget.period)}`;
}
