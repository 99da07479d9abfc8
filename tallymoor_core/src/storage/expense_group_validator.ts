import { DataIntegrityError, StorageResult, ValidationError } from "../core/storage_result.ts";
import type { CheckedExpense } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";

function hasDuplicateIds(items: readonly { id: string }[]): boolean {
  return new Set(items.map((i) => i.id)).size !== items.length;
}

/** A finite amount above 0: what the store can hold and write back as JSON. */
function isPositiveAmount(value: number | null | undefined): boolean {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** A rate above 0 that converts both ways without overflowing to an infinity. */
function isUsableRate(value: number): boolean {
  return isPositiveAmount(value) && Number.isFinite(1 / value);
}

function isFiniteOrNull(value: number | null): boolean {
  return value === null || Number.isFinite(value);
}

/** The rules a group must meet before it is saved, and the check across a set of groups. */
export class ExpenseGroupValidator {
  private constructor() {}

  /** `expenses` stands for the group's own, in their places, where a reader kept them apart. */
  static validate(
    group: ExpenseGroup,
    expenses: readonly CheckedExpense[] = group.expenses,
  ): StorageResult<void> {
    // A later rule under the same key replaces the message but keeps the key's place.
    const errors = new Map<string, string>();
    if (group.title.trim() === "") errors.set("title", "Title cannot be empty");
    if (group.currency.trim() === "") errors.set("currency", "Currency cannot be empty");
    if (
      group.startDate !== null &&
      group.endDate !== null &&
      group.startDate.microsecondsSinceEpoch > group.endDate.microsecondsSinceEpoch
    )
      errors.set("dates", "Start date cannot be after end date");
    if (hasDuplicateIds(group.participants))
      errors.set("participants", "Duplicate participant IDs found");
    if (group.participants.some((p) => p.name.trim() === ""))
      errors.set("participants", "Participant names cannot be empty");
    if (hasDuplicateIds(group.categories)) errors.set("categories", "Duplicate category IDs found");
    const participantIds = new Set(group.participants.map((p) => p.id));
    const categoryIds = new Set(group.categories.map((c) => c.id));
    // The key is written only for an expense that fails: a large group holds thousands.
    expenses.forEach((expense, i) => {
      if (expense.amount === null || !(expense.amount > 0))
        errors.set(`expense_${i}`, "Expense amount must be positive");
      else if (!Number.isFinite(expense.amount))
        errors.set(`expense_${i}`, "Expense amount must be a finite number");
      if (!participantIds.has(expense.paidBy.id))
        errors.set(`expense_${i}`, "Expense paidBy refers to non-existent participant");
      if (!categoryIds.has(expense.category.id))
        errors.set(`expense_${i}`, "Expense category refers to non-existent category");
    });
    // Numbers the store could not write back (an infinity) or that make conversions fail.
    expenses.forEach((expense, i) => {
      const original = expense.original;
      if (original !== null && !(isPositiveAmount(original.amount) && isUsableRate(original.rate)))
        errors.set(`expense_${i}_original`, "Original amount and rate must be positive");
      const place = expense.location;
      if (place !== null && !(isFiniteOrNull(place.latitude) && isFiniteOrNull(place.longitude)))
        errors.set(`expense_${i}_location`, "Place coordinates must be finite numbers");
    });
    if (group.budget !== null && !isPositiveAmount(group.budget.amount))
      errors.set("budget", "Budget amount must be positive");
    if (group.secondCurrency !== null && !isUsableRate(group.secondCurrency.rate))
      errors.set("secondCurrency", "Second currency rate must be positive");
    if (group.payments.some((p) => !Number.isFinite(p.amount)))
      errors.set("payments", "Payment amounts must be finite numbers");
    if (!isFiniteOrNull(group.color)) errors.set("color", "Color must be a finite number");
    if (errors.size === 0) return StorageResult.voidSuccess;
    return StorageResult.failure(
      new ValidationError("Group validation failed", { fieldErrors: errors }),
    );
  }

  static validateDataIntegrity(groups: readonly ExpenseGroup[]): StorageResult<string[]> {
    const problems: string[] = [];
    if (hasDuplicateIds(groups)) problems.push("Duplicate group IDs found");
    const pinned = groups.filter((g) => g.pinned && !g.archived);
    if (pinned.length > 1)
      problems.push(`Multiple groups are pinned: ${pinned.map((g) => g.title).join(", ")}`);
    for (const group of groups) {
      const result = ExpenseGroupValidator.validate(group);
      if (result.error !== null)
        problems.push(`Group "${group.title}" (${group.id}): ${result.error.message}`);
    }
    if (problems.length === 0) return StorageResult.success([]);
    return StorageResult.failure(
      new DataIntegrityError("Data integrity validation failed", problems.join("; ")),
    );
  }
}
