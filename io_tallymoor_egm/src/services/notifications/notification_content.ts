import { type Clock, DateTime, type ExpenseGroup, systemClock } from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export const ADD_EXPENSE_ACTION = "add_expense";
export const DISABLE_ACTION = "disable";

/** A 31-bit string hash in 32-bit arithmetic: the same for a text on every run. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The group's notification id, 1001..101000; two groups may share one and then replace each other. */
export function notificationIdForGroup(groupId: string): number {
  return (Math.abs(stableHash(groupId)) % 100000) + 1001;
}

export interface NotificationProgress {
  readonly max: number;
  readonly value: number;
}

export interface GroupNotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Counted in calendar days; kept with the notification, since the browser draws no bar. */
  readonly progress: NotificationProgress | null;
  readonly actions: readonly { readonly action: string; readonly title: string }[];
  readonly groupId: string;
}

const MS_PER_DAY = 86_400_000;

/** A date's own calendar day as a UTC midnight, in ms. */
function dayOf(d: DateTime): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

/** Whole days from a to b, truncated towards zero. */
function daysBetween(a: DateTime, b: DateTime): number {
  return Math.trunc((dayOf(b) - dayOf(a)) / MS_PER_DAY);
}

export function notificationProgress(
  group: ExpenseGroup,
  clock: Clock = systemClock,
): NotificationProgress | null {
  const { startDate, endDate } = group;
  if (startDate === null || endDate === null) return null;
  const max = daysBetween(startDate, endDate) + 1;
  if (max <= 0) return null;
  const value = daysBetween(startDate, DateTime.now(clock)) + 1;
  return { max, value: Math.min(max, Math.max(0, value)) };
}

/** Today lies within the group's period; a missing date leaves it open. */
export function isWithinDateRange(group: ExpenseGroup, clock: Clock = systemClock): boolean {
  const { startDate, endDate } = group;
  if (startDate === null || endDate === null) return true;
  const today = dayOf(DateTime.now(clock));
  return today >= dayOf(startDate.toLocal()) && today <= dayOf(endDate.toLocal());
}

export function groupNotificationContent(
  group: ExpenseGroup,
  t: AppLocalizations,
  clock: Clock = systemClock,
): GroupNotificationContent {
  const amount = CurrencyDisplay.formatLocalizedText(
    group.getTodaySpendingSync(clock),
    "",
    t.localeCode,
  ).trim();
  return {
    id: notificationIdForGroup(group.id),
    title: group.title === "" ? t.new_expense_group : group.title,
    body: t.notification_daily_spent(amount, group.currency),
    progress: notificationProgress(group, clock),
    actions: [
      { action: ADD_EXPENSE_ACTION, title: t.notification_add_expense },
      { action: DISABLE_ACTION, title: t.notification_disable },
    ],
    groupId: group.id,
  };
}
