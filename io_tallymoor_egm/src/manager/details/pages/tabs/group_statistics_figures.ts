import {
  BudgetStatus,
  buildGroupSpendingSeries,
  type Clock,
  DateTime,
  ExpenseCategory,
  type ExpenseDetails,
  type ExpenseGroup,
  type ExpenseParticipant,
  SpendingPace,
  SpendingPaceUnit,
  type SpendingSeries,
  SpendingStep,
  systemClock,
} from "tallymoor_core";
import type { AppLocalizations } from "../../../../l10n/app_localizations.ts";
import { formatBarAmount, formatDateSkeleton } from "../../../../l10n/intl_formats.ts";
import { firstDayOfWeekOf } from "../../../budget/first_day_of_week.ts";
import { groupByDay } from "../../week_grouping.ts";

/** A chart bar's value: two decimals only when not whole, grouped. */
export function _barAmount(currency: string, locale: string, value: number): string {
  return formatBarAmount(value, currency, locale);
}

export function _hasSpending(totals: readonly number[]): boolean {
  return totals.some((v) => v > 0);
}

/** The chart's spoken label: one part per bucket with spending, dated from `start` in calendar days. */
export function _chartSemantics(
  startText: string,
  series: SpendingSeries,
  currency: string,
  locale: string,
): string {
  const parts: string[] = [];
  series.totals.forEach((total, i) => {
    if (!(total > 0)) return;
    let label: string;
    if (series.step === SpendingStep.month) {
      const first = DateTime.local(series.start.year, series.start.month, 1).addCalendarMonths(i);
      label = formatDateSkeleton(first, locale, "yMMM");
    } else {
      const days = series.step === SpendingStep.week ? 7 * i : i;
      label = formatDateSkeleton(series.start.addCalendarDays(days), locale, "MMMd");
    }
    parts.push(`${label}: ${_barAmount(currency, locale, total)}`);
  });
  return parts.length === 0 ? startText : `${startText}. ${parts.join("; ")}`;
}

/** "yMMM" of `from`, or of both joined by an en dash when they lie in different months. */
export function _monthRange(from: DateTime, to: DateTime, locale: string): string {
  const a = formatDateSkeleton(from, locale, "yMMM");
  if (from.year === to.year && from.month === to.month) return a;
  return `${a} \u2013 ${formatDateSkeleton(to, locale, "yMMM")}`;
}

/** The first expense of the largest amount, in list order. */
export function highestExpense(group: ExpenseGroup): ExpenseDetails | null {
  let best: ExpenseDetails | null = null;
  for (const e of group.expenses) {
    if (best === null || (e.amount ?? 0) > (best.amount ?? 0)) best = e;
  }
  return best;
}

/** The day of the largest total; of equal days the newest. */
export function mostExpensiveDay(group: ExpenseGroup): { day: DateTime; total: number } | null {
  let best: { day: DateTime; total: number } | null = null;
  for (const g of groupByDay(group.expenses)) {
    const total = g.expenses.reduce((sum, e) => sum + (e.amount ?? 0), 0);
    if (best === null || total > best.total) best = { day: g.day, total };
  }
  return best;
}

/** The local month of the largest total; of equal months the first seen in the list. */
export function mostExpensiveMonth(group: ExpenseGroup): { month: DateTime; total: number } | null {
  const totals = new Map<string, { month: DateTime; total: number }>();
  for (const e of group.expenses) {
    const d = e.date.toLocal();
    const key = `${d.year}-${d.month}`;
    const entry = totals.get(key) ?? { month: DateTime.local(d.year, d.month, 1), total: 0 };
    entry.total += e.amount ?? 0;
    totals.set(key, entry);
  }
  let best: { month: DateTime; total: number } | null = null;
  for (const entry of totals.values()) if (best === null || entry.total > best.total) best = entry;
  return best;
}

/** Distinct places, keyed by latitude and longitude to three decimals. */
export function groupPlacesCount(group: ExpenseGroup): number {
  const keys = new Set<string>();
  for (const e of group.expenses) {
    const lat = e.location?.latitude ?? null;
    const lon = e.location?.longitude ?? null;
    if (lat === null || lon === null) continue;
    keys.add(`${lat.toFixed(3)},${lon.toFixed(3)}`);
  }
  return keys.size;
}

/** The budget is on track while the spent amount keeps within its share of the period. */
export function budgetOnTrack(status: BudgetStatus): boolean {
  const { elapsedDays, totalDays, spent } = status;
  const amount = status.budget.amount;
  if (elapsedDays === null || totalDays === null) return spent <= amount + 0.005;
  return spent <= (amount * elapsedDays) / totalDays + 0.005;
}

/** Avatar size of a payer: 36 to 72 by the square root of the share of the top total. */
export function bubbleSize(total: number, max: number): number {
  if (!(max > 0)) return 36;
  const ratio = Math.min(1, Math.max(0, total / max));
  return 36 + 36 * Math.sqrt(Number.isFinite(ratio) ? ratio : 0);
}

export const UNCATEGORIZED_ID = "uncategorized";
export const UNCATEGORIZED_NAME = "UNCATEGORIZED_PLACEHOLDER";

export interface CategoryRow {
  readonly category: ExpenseCategory;
  readonly total: number;
}

export function categoryRows(group: ExpenseGroup): CategoryRow[] {
  const rows: CategoryRow[] = [...group.getCategoryTotals()].map(([category, total]) => ({
    category,
    total,
  }));
  const none = group.getUncategorizedTotal();
  if (none > 0)
    rows.push({
      category: new ExpenseCategory({
        id: UNCATEGORIZED_ID,
        name: UNCATEGORIZED_NAME,
        createdAt: DateTime.local(2000, 1, 1),
      }),
      total: none,
    });
  return rows.sort((a, b) => b.total - a.total);
}

export function categoryTitle(t: AppLocalizations, c: ExpenseCategory): string {
  return c.id === UNCATEGORIZED_ID && c.name === UNCATEGORIZED_NAME ? t.uncategorized : c.name;
}

/** A piece of a stat card's details: plain text or an embedded amount. */
export type InlinePiece = string | { readonly value: number; readonly currency: string };

export interface StatisticsFigures {
  readonly pace: SpendingPace | null;
  readonly series: SpendingSeries | null;
  readonly budget: BudgetStatus | null;
  readonly highest: ExpenseDetails | null;
  readonly day: { day: DateTime; total: number } | null;
  readonly month: { month: DateTime; total: number } | null;
  readonly payers: readonly { participant: ExpenseParticipant; total: number }[];
  readonly places: number;
  readonly categories: readonly CategoryRow[];
  readonly total: number;
}

// Keyed on the group object and the inputs that change the figures.
const cache = new WeakMap<ExpenseGroup, { key: string; figures: StatisticsFigures }>();

export function statisticsFiguresOf(
  group: ExpenseGroup,
  language: string,
  clock: Clock = systemClock,
): StatisticsFigures {
  const today = DateTime.now(clock).toLocal();
  const key = `${language}|${today.year}-${today.month}-${today.day}`;
  const known = cache.get(group);
  if (known !== undefined && known.key === key) return known.figures;
  const pace = SpendingPace.of(group, clock);
  const totals = group.getParticipantTotals();
  const payers = group.participants
    .map((participant) => ({ participant, total: totals.get(participant.id) ?? 0 }))
    .sort((a, b) => b.total - a.total)
    .slice(0, 4);
  const figures: StatisticsFigures = {
    pace,
    series: buildGroupSpendingSeries(group, clock),
    budget: BudgetStatus.of(group, firstDayOfWeekOf(language), clock),
    highest: highestExpense(group),
    day: pace !== null && pace.unit !== SpendingPaceUnit.month ? mostExpensiveDay(group) : null,
    month: pace !== null && pace.unit === SpendingPaceUnit.month ? mostExpensiveMonth(group) : null,
    payers,
    places: groupPlacesCount(group),
    categories: categoryRows(group),
    total: group.getTotalExpenses(),
  };
  cache.set(group, { key, figures });
  return figures;
}
