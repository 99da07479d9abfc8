import { DataIntegrityError, StorageResult, ValidationError } from "../core/storage_result.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";

function hasDuplicateIds(items: readonly { id: string }[]): boolean {
  return new Set(items.map((i) => i.id)).size !== items.length;
}

/** The rules a group must meet before it is saved, and the check across a set of groups. */
export class ExpenseGroupValidator {
  private constructor() {}

  static validate(group: ExpenseGroup): StorageResult<void> {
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
    group.expenses.forEach((expense, i) => {
      const key = `expense_${i}`;
      if (expense.amount === null || !(expense.amount > 0))
        errors.set(key, "Expense amount must be positive");
      if (!participantIds.has(expense.paidBy.id))
        errors.set(key, "Expense paidBy refers to non-existent participant");
      if (!categoryIds.has(expense.category.id))
        errors.set(key, "Expense category refers to non-existent category");
    });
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
