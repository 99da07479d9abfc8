import type { GroupBudget } from "tallymoor_core";

/** What a budget sheet answers: a budget to store, or its removal. */
export type BudgetSheetResult =
  { readonly kind: "saved"; readonly budget: GroupBudget } | { readonly kind: "removed" };

export function BudgetSaved(budget: GroupBudget): BudgetSheetResult {
  return { kind: "saved", budget };
}

export const BudgetRemoved: BudgetSheetResult = Object.freeze({ kind: "removed" });
