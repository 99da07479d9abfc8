// Money computations: settle-up, budget status, spending pace and chart series.
export { BudgetPastPeriod, BudgetStatus, type BudgetStatusOptions } from "./budget_status.ts";
export { calendarDay, daysBetween } from "./calendar_day.ts";
export {
  computeSettlements,
  markSettlementPaid,
  outstandingBalances,
  Settlement,
  unmarkPayment,
} from "./settlement.ts";
export {
  SpendingPace,
  type SpendingPaceOptions,
  SpendingPaceUnit,
  type SpendingPaceUnitName,
} from "./spending_pace.ts";
export {
  buildGroupSpendingSeries,
  SpendingSeries,
  SpendingStep,
  type SpendingStepName,
} from "./spending_series.ts";
