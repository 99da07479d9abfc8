import type { ExpenseGroup } from "tallymoor_core";

// Stand-in of the statistics section, with the inputs the real one takes.

export function GroupStatisticsView({
  group,
}: {
  group: ExpenseGroup;
  onOpenLocationSetting: () => void;
  onShowBudget: () => void;
}) {
  return <div data-section="statistics" data-group={group.id} style={{ minHeight: 200 }} />;
}
