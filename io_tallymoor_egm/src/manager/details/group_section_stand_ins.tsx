import type { ExpenseGroup, SettlePayment } from "tallymoor_core";

// Stand-ins of the balances and statistics sections, with the inputs the real ones take.

export function GroupBalancesView({
  group,
}: {
  group: ExpenseGroup;
  onShare?: (() => void) | null;
  onPaymentsChanged: (payments: readonly SettlePayment[]) => void;
}) {
  return <div data-section="balances" data-group={group.id} style={{ minHeight: 200 }} />;
}

export function GroupStatisticsView({
  group,
}: {
  group: ExpenseGroup;
  onOpenLocationSetting: () => void;
  onShowBudget: () => void;
}) {
  return <div data-section="statistics" data-group={group.id} style={{ minHeight: 200 }} />;
}
