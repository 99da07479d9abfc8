import { LoggerService } from "../core/logger_service.ts";
import type { StorageError, StorageResult } from "../core/storage_result.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import type { ExpenseCategory } from "../model/expense_category.ts";
import type { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import type { ExpenseLocation } from "../model/expense_location.ts";
import type { ExpenseParticipant } from "../model/expense_participant.ts";
import type { GroupBudget } from "../model/group_budget.ts";
import type { NamedGroupItem } from "../model/named_group_item.ts";
import type { SettlePayment } from "../model/settle_payment.ts";
import { AppContext } from "../platform/app_context.ts";
import { PreferencesService } from "../services/preferences_service.ts";
import { DeviceIdentity } from "../sync/device_identity.ts";
import {
  type ExpenseChange,
  ExpenseGroupRepositoryFactory,
  type ExpenseUpdate,
  type GroupChange,
  type IExpenseGroupRepository,
} from "./expense_group_repository.ts";
import { statement } from "./sql_rows.ts";

const STORAGE = "storage";

/** Warning texts of one change of a stored group; a logger name of undefined logs without one. */
interface ChangeWarnings {
  readonly loadLogger?: string;
  readonly saveFailed: (error: StorageError) => string;
  readonly saveLogger?: string;
  /** Budget and payments: a missing group or failed read is answered false without a warning. */
  readonly quietLoad?: boolean;
}

/** Anything thrown where nothing should be: logged, never passed on. */
function unexpected(operation: string, thrown: unknown): void {
  LoggerService.error(`Unexpected failure in ${operation}`, STORAGE, thrown);
}

/**
 * The one door through which screens read and change groups. Reads answer a
 * value, an empty list or null; writes answer whether they succeeded. Nothing
 * throws: failures are logged as warnings.
 */
export class ExpenseGroupStorageV2 {
  private constructor() {}

  private static get repository(): IExpenseGroupRepository {
    return ExpenseGroupRepositoryFactory.getRepository();
  }

  /** The device and user that stamp an expense now. */
  private static _currentAuthor(): ExpenseAuthor {
    const identity = DeviceIdentity.isInitialized ? DeviceIdentity.instance : null;
    return new ExpenseAuthor({
      deviceId: identity?.deviceId ?? "",
      deviceName: identity?.deviceName ?? null,
      userName: PreferencesService.isInitialized
        ? PreferencesService.instance.user.getName()
        : null,
    });
  }

  private static async read<T>(
    operation: string,
    fallback: T,
    call: (repo: IExpenseGroupRepository) => Promise<StorageResult<T>>,
  ): Promise<T> {
    try {
      const result = await call(ExpenseGroupStorageV2.repository);
      return result.isSuccess ? (result.data ?? fallback) : fallback;
    } catch (thrown) {
      unexpected(operation, thrown);
      return fallback;
    }
  }

  /** One repository write; on failure one warning. */
  private static async write(
    operation: string,
    call: (repo: IExpenseGroupRepository) => Promise<StorageResult<void>>,
    warning: (error: StorageError) => string,
    loggerName?: string,
  ): Promise<boolean> {
    try {
      const result = await call(ExpenseGroupStorageV2.repository);
      if (result.error === null) return true;
      LoggerService.warning(warning(result.error), loggerName);
      return false;
    } catch (thrown) {
      unexpected(operation, thrown);
      return false;
    }
  }

  /**
   * Applies `change` to the group as stored, in one transaction, and answers
   * whether it was saved.
   */
  private static change(
    operation: string,
    groupId: string,
    change: GroupChange,
    warnings: ChangeWarnings,
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.settle(
      operation,
      groupId,
      (repo) => repo.updateGroup(groupId, change),
      warnings,
    );
  }

  /** As `change`, for one expense: the group's other expenses are neither read nor written. */
  private static changeExpense(
    operation: string,
    groupId: string,
    expenseId: string,
    change: ExpenseChange,
    warnings: ChangeWarnings,
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.settle(
      operation,
      groupId,
      (repo) => repo.changeExpense(groupId, expenseId, change),
      warnings,
    );
  }

  private static async settle(
    operation: string,
    groupId: string,
    run: (repo: IExpenseGroupRepository) => Promise<ExpenseUpdate>,
    warnings: ChangeWarnings,
  ): Promise<boolean> {
    let update: ExpenseUpdate;
    try {
      update = await run(ExpenseGroupStorageV2.repository);
    } catch (thrown) {
      unexpected(operation, thrown);
      return false;
    }
    switch (update.outcome) {
      case "saved":
        return true;
      case "unchanged":
        return false;
      case "missing":
        if (!warnings.quietLoad)
          LoggerService.warning(`Warning: Group ${groupId} not found`, warnings.loadLogger);
        return false;
      case "loadFailed":
        if (!warnings.quietLoad)
          LoggerService.warning(
            `Warning: Failed to get group ${groupId}: ${update.error}`,
            warnings.loadLogger,
          );
        return false;
      case "saveFailed":
        LoggerService.warning(warnings.saveFailed(update.error), warnings.saveLogger);
        return false;
    }
  }

  // Reads.

  static getTripById(id: string): Promise<ExpenseGroup | null> {
    return ExpenseGroupStorageV2.read("getTripById", null, (r) => r.getGroupById(id));
  }

  static getAllGroups(): Promise<ExpenseGroup[]> {
    return ExpenseGroupStorageV2.read("getAllGroups", [], (r) => r.getAllGroups());
  }

  static getActiveGroups(): Promise<ExpenseGroup[]> {
    return ExpenseGroupStorageV2.read("getActiveGroups", [], (r) => r.getActiveGroups());
  }

  static getArchivedGroups(): Promise<ExpenseGroup[]> {
    return ExpenseGroupStorageV2.read("getArchivedGroups", [], (r) => r.getArchivedGroups());
  }

  /**
   * Every live group, active and archived, newest first, without its expenses: for what
   * needs only titles, flags and photos. Never to be saved back.
   */
  static getGroupSummaries(): Promise<ExpenseGroup[]> {
    return ExpenseGroupStorageV2.read("getGroupSummaries", [], (r) => r.getGroupSummaries());
  }

  static async hasGroups(): Promise<boolean> {
    return (await ExpenseGroupStorageV2.read("hasGroups", 0, (r) => r.getGroupCount())) >= 1;
  }

  static getRecentExpenses(groupId: string): Promise<ExpenseDetails[]> {
    return ExpenseGroupStorageV2.read("getRecentExpenses", [], (r) => r.getRecentExpenses(groupId));
  }

  // Writes that pass straight to the repository.

  static addExpenseGroup(group: ExpenseGroup): Promise<boolean> {
    return ExpenseGroupStorageV2.write(
      "addExpenseGroup",
      (r) => r.addExpenseGroup(group),
      (e) => `Warning: Failed to add group ${group.id}: ${e}`,
      STORAGE,
    );
  }

  static updateGroupMetadata(group: ExpenseGroup): Promise<boolean> {
    return ExpenseGroupStorageV2.write(
      "updateGroupMetadata",
      (r) => r.updateGroupMetadata(group),
      (e) => `Warning: Failed to update group metadata ${group.id}: ${e}`,
    );
  }

  static deleteGroup(id: string): Promise<boolean> {
    return ExpenseGroupStorageV2.write(
      "deleteGroup",
      (r) => r.deleteGroup(id),
      (e) => `Warning: Failed to delete group ${id}: ${e}`,
    );
  }

  static updateGroupPin(id: string, pinned: boolean): Promise<boolean> {
    return pinned
      ? ExpenseGroupStorageV2.write(
          "updateGroupPin",
          (r) => r.setPinnedGroup(id),
          (e) => `Failed to pin group ${id}: ${e}`,
          STORAGE,
        )
      : ExpenseGroupStorageV2.write(
          "updateGroupPin",
          (r) => r.removePinnedGroup(id),
          (e) => `Failed to remove pin from group ${id}: ${e}`,
          STORAGE,
        );
  }

  static updateGroupArchive(id: string, archived: boolean): Promise<boolean> {
    return archived
      ? ExpenseGroupStorageV2.write(
          "updateGroupArchive",
          (r) => r.archiveGroup(id),
          (e) => `Failed to archive group ${id}: ${e}`,
          STORAGE,
        )
      : ExpenseGroupStorageV2.write(
          "updateGroupArchive",
          (r) => r.unarchiveGroup(id),
          (e) => `Failed to unarchive group ${id}: ${e}`,
          STORAGE,
        );
  }

  /** Sets the group's sharing flag on this device, leaving the rest of the stored group as it is. */
  static updateGroupSyncEnabled(id: string, enabled: boolean): Promise<boolean> {
    return ExpenseGroupStorageV2.write(
      "updateGroupSyncEnabled",
      (r) => r.setGroupSyncEnabled(id, enabled),
      (e) => `Failed to set sharing of group ${id}: ${e}`,
      STORAGE,
    );
  }

  static fillExpenseLocation(
    groupId: string,
    expenseId: string,
    location: ExpenseLocation,
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.write(
      "fillExpenseLocation",
      (r) => r.fillExpenseLocation(groupId, expenseId, location),
      (e) => `Failed to fill in the place of expense ${expenseId}: ${e}`,
      STORAGE,
    );
  }

  // Changes of the stored group, each read and saved in one transaction.

  /**
   * Appends the expense, stamped with the current author as creator and
   * editor. An id that the group already holds is refused: the store keeps
   * only the first expense of an id, so the new one would be lost.
   */
  static addExpenseToGroup(groupId: string, expense: ExpenseDetails): Promise<boolean> {
    return ExpenseGroupStorageV2.changeExpense(
      "addExpenseToGroup",
      groupId,
      expense.id,
      (stored) => {
        const author = ExpenseGroupStorageV2._currentAuthor();
        const stamped = expense.copyWith({ createdBy: author, updatedBy: author });
        if (stored !== null) {
          LoggerService.warning(
            `Warning: Expense ${expense.id} already exists in group ${groupId}`,
            STORAGE,
          );
          return null;
        }
        return { next: stamped };
      },
      {
        loadLogger: STORAGE,
        saveFailed: (e) => `Warning: Failed to save group ${groupId} after adding expense: ${e}`,
      },
    );
  }

  /** Replaces the stored expense of that id in place; its creator stays, the editor is now. */
  static updateExpenseToGroup(groupId: string, expense: ExpenseDetails): Promise<boolean> {
    return ExpenseGroupStorageV2.changeExpense(
      "updateExpenseToGroup",
      groupId,
      expense.id,
      (old) => {
        const author = ExpenseGroupStorageV2._currentAuthor();
        if (old === null) {
          LoggerService.warning(`Warning: Expense ${expense.id} not found in group ${groupId}`);
          return null;
        }
        return {
          next: expense.copyWith({
            createdBy: old.createdBy ?? expense.createdBy,
            updatedBy: author,
          }),
        };
      },
      {
        loadLogger: STORAGE,
        saveFailed: (e) => `Warning: Failed to save group ${groupId} after updating expense: ${e}`,
      },
    );
  }

  /** Leaves out every expense with that id; the group is saved even when none matched. */
  static removeExpenseFromGroup(groupId: string, expenseId: string): Promise<boolean> {
    return ExpenseGroupStorageV2.changeExpense(
      "removeExpenseFromGroup",
      groupId,
      expenseId,
      () => ({ next: null }),
      {
        saveFailed: (e) => `Warning: Failed to save group ${groupId} after removing expense: ${e}`,
      },
    );
  }

  /** Gives the expenses the new names of renamed categories; nothing to rename touches nothing. */
  static updateCategoryReferencesFromDiff(
    groupId: string,
    oldCategories: readonly ExpenseCategory[],
    newCategories: readonly ExpenseCategory[],
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.renameReferences(
      "updateCategoryReferencesFromDiff",
      groupId,
      renamedMembers(oldCategories, newCategories),
      (e, renamed) => {
        const category = renamed.get(e.category.id);
        return category === undefined ? e : e.copyWith({ category });
      },
      "category",
    );
  }

  /** Gives the expenses the new names of renamed payers. */
  static updateParticipantReferencesFromDiff(
    groupId: string,
    oldParticipants: readonly ExpenseParticipant[],
    newParticipants: readonly ExpenseParticipant[],
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.renameReferences(
      "updateParticipantReferencesFromDiff",
      groupId,
      renamedMembers(oldParticipants, newParticipants),
      (e, renamed) => {
        const paidBy = renamed.get(e.paidBy.id);
        return paidBy === undefined ? e : e.copyWith({ paidBy });
      },
      "participant",
    );
  }

  private static async renameReferences<T>(
    operation: string,
    groupId: string,
    renamed: Map<string, T> | null,
    rewrite: (expense: ExpenseDetails, renamed: Map<string, T>) => ExpenseDetails,
    kind: "category" | "participant",
  ): Promise<boolean> {
    if (renamed === null) return false;
    if (renamed.size === 0) return true;
    return ExpenseGroupStorageV2.change(
      operation,
      groupId,
      (stored) => stored.copyWith({ expenses: stored.expenses.map((e) => rewrite(e, renamed)) }),
      {
        loadLogger: STORAGE,
        saveFailed: (e) =>
          `Warning: Failed to save group ${groupId} after updating ${kind} references: ${e}`,
      },
    );
  }

  /**
   * A settings save: applies to the group as stored only what the form changed between
   * `before` (the copy it loaded) and `after` (what it shows now). Fields the form does not
   * edit, members that arrived meanwhile and expenses stay as stored; a removed member
   * goes only when no stored expense uses it.
   */
  static updateGroupSettings(before: ExpenseGroup, after: ExpenseGroup): Promise<boolean> {
    if (before.id !== after.id) {
      LoggerService.warning(
        `Warning: Settings of group ${after.id} given over group ${before.id}`,
        STORAGE,
      );
      return Promise.resolve(false);
    }
    return ExpenseGroupStorageV2.change(
      "updateGroupSettings",
      after.id,
      (stored) => applySettings(stored, before, after),
      {
        loadLogger: STORAGE,
        saveFailed: (e) => `Warning: Failed to update group settings ${after.id}: ${e}`,
        saveLogger: STORAGE,
      },
    );
  }

  /** Sets the budget, or clears it with null. */
  static updateGroupBudget(groupId: string, budget: GroupBudget | null): Promise<boolean> {
    return ExpenseGroupStorageV2.change(
      "updateGroupBudget",
      groupId,
      (stored) => stored.copyWith({ budget }),
      {
        quietLoad: true,
        saveFailed: (e) => `Failed to save the budget of group ${groupId}: ${e}`,
        saveLogger: STORAGE,
      },
    );
  }

  static updateGroupPayments(
    groupId: string,
    payments: readonly SettlePayment[],
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.change(
      "updateGroupPayments",
      groupId,
      (stored) => stored.copyWith({ payments: [...payments] }),
      {
        quietLoad: true,
        saveFailed: (e) => `Failed to save the payments of group ${groupId}: ${e}`,
        saveLogger: STORAGE,
      },
    );
  }

  /**
   * Applies a change of payments to the payments as stored: the ids in `removedIds` go,
   * and each added payment joins unless one of its id is already stored. A payment that
   * arrived from a peer after the caller read the group stays.
   */
  static changeGroupPayments(
    groupId: string,
    added: readonly SettlePayment[],
    removedIds: readonly string[],
  ): Promise<boolean> {
    const removed = new Set(removedIds);
    return ExpenseGroupStorageV2.change(
      "changeGroupPayments",
      groupId,
      (stored) => {
        const kept = stored.payments.filter((p) => !removed.has(p.id));
        const ids = new Set(kept.map((p) => p.id));
        const fresh = added.filter((p) => !removed.has(p.id) && !ids.has(p.id));
        return stored.copyWith({ payments: [...kept, ...fresh] });
      },
      {
        quietLoad: true,
        saveFailed: (e) => `Failed to save the payments of group ${groupId}: ${e}`,
        saveLogger: STORAGE,
      },
    );
  }

  /**
   * Removes the category when no stored expense uses it. The check and the
   * removal work on the group as stored, not on the copy the caller holds.
   */
  static removeCategoryIfUnused(
    groupId: string,
    categoryId: string,
    _group?: ExpenseGroup,
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.change(
      "removeCategoryIfUnused",
      groupId,
      (stored) =>
        stored.expenses.some((e) => e.category.id === categoryId)
          ? null
          : stored.copyWith({ categories: stored.categories.filter((c) => c.id !== categoryId) }),
      {
        saveFailed: (e) => `Warning: Failed to save group ${groupId} after removing category: ${e}`,
      },
    );
  }

  /** Removes the participant when no stored expense has them as payer. */
  static removeParticipantIfUnused(
    groupId: string,
    participantId: string,
    _group?: ExpenseGroup,
  ): Promise<boolean> {
    return ExpenseGroupStorageV2.change(
      "removeParticipantIfUnused",
      groupId,
      (stored) =>
        stored.expenses.some((e) => e.paidBy.id === participantId)
          ? null
          : stored.copyWith({
              participants: stored.participants.filter((p) => p.id !== participantId),
            }),
      {
        saveFailed: (e) =>
          `Warning: Failed to save group ${groupId} after removing participant: ${e}`,
      },
    );
  }

  /**
   * An expense id: the current time in epoch milliseconds, a dash and a random part.
   * The milliseconds alone are unique only on this device: two phones adding in the same
   * millisecond would make one expense of two, and an id that another group already
   * holds stops that group from syncing. A device's ids still follow the order it made them.
   */
  static async newExpenseId(): Promise<string> {
    const state = AppContext.singleton("storage.lastTimeExpenseId", () => ({ last: 0 }));
    const ms = Math.max(AppContext.clock.nowMs(), state.last + 1);
    state.last = ms;
    for (;;) {
      const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
      const id = `${ms}-${random.toString(16).padStart(8, "0")}`;
      try {
        const taken = statement(
          ExpenseGroupRepositoryFactory.getRepository().database,
          "SELECT 1 FROM expenses WHERE id = ?",
        ).pluck();
        if (taken.get(id) === undefined) return id;
      } catch (thrown) {
        // Without the database the random part alone keeps ids apart.
        unexpected("newExpenseId", thrown);
        return id;
      }
    }
  }

  /**
   * The id of a new group's first participant: the current epoch millisecond, or the
   * next one that no stored participant of any group holds.
   */
  static async newParticipantId(): Promise<string> {
    let ms = AppContext.clock.nowMs();
    try {
      const taken = statement(
        ExpenseGroupRepositoryFactory.getRepository().database,
        "SELECT 1 FROM participants WHERE id = ?",
      ).pluck();
      while (taken.get(String(ms)) !== undefined) ms++;
    } catch (thrown) {
      unexpected("newParticipantId", thrown);
    }
    return String(ms);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object") return false;
  return (a as { equals?: (o: unknown) => boolean }).equals?.(b) ?? false;
}

/** The form's edit of one field: the new value where it changed, else the stored one. */
function edited<T>(stored: T, before: T, after: T): T {
  return sameValue(before, after) ? stored : after;
}

/**
 * The stored members with the form's renames, its additions appended and its removals
 * dropped, except a removed member that a stored expense still uses.
 */
function editedMembers<T extends NamedGroupItem>(
  stored: readonly T[],
  before: readonly T[],
  after: readonly T[],
  used: ReadonlySet<string>,
): T[] {
  const beforeById = new Map(before.map((m) => [m.id, m]));
  const afterById = new Map(after.map((m) => [m.id, m]));
  const result: T[] = [];
  for (const member of stored) {
    const was = beforeById.get(member.id);
    const now = afterById.get(member.id);
    if (was !== undefined && now === undefined) {
      if (used.has(member.id)) result.push(member);
      continue;
    }
    if (was !== undefined && now !== undefined && was.name !== now.name)
      result.push(member.copyWith({ name: now.name }));
    else result.push(member);
  }
  const present = new Set(stored.map((m) => m.id));
  for (const member of after)
    if (!beforeById.has(member.id) && !present.has(member.id)) result.push(member);
  return result;
}

function applySettings(
  stored: ExpenseGroup,
  before: ExpenseGroup,
  after: ExpenseGroup,
): ExpenseGroup {
  const payers = new Set(stored.expenses.map((e) => e.paidBy.id));
  const categories = new Set(stored.expenses.map((e) => e.category.id));
  // The constructor, not copyWith: a copy cannot clear the dates.
  return new ExpenseGroup({
    id: stored.id,
    title: edited(stored.title, before.title, after.title),
    expenses: stored.expenses,
    participants: editedMembers(
      stored.participants,
      before.participants,
      after.participants,
      payers,
    ),
    startDate: edited(stored.startDate, before.startDate, after.startDate),
    endDate: edited(stored.endDate, before.endDate, after.endDate),
    currency: edited(stored.currency, before.currency, after.currency),
    categories: editedMembers(stored.categories, before.categories, after.categories, categories),
    timestamp: stored.timestamp,
    pinned: stored.pinned,
    archived: stored.archived,
    file: edited(stored.file, before.file, after.file),
    color: edited(stored.color, before.color, after.color),
    notificationEnabled: edited(
      stored.notificationEnabled,
      before.notificationEnabled,
      after.notificationEnabled,
    ),
    groupType: edited(stored.groupType, before.groupType, after.groupType),
    autoLocationEnabled: edited(
      stored.autoLocationEnabled,
      before.autoLocationEnabled,
      after.autoLocationEnabled,
    ),
    syncEnabled: stored.syncEnabled,
    payments: stored.payments,
    budget: stored.budget,
    secondCurrency: edited(stored.secondCurrency, before.secondCurrency, after.secondCurrency),
  });
}

/** Id to the new member for every member whose name changed between the two lists. */
function renamedMembers<T extends NamedGroupItem>(
  before: readonly T[],
  after: readonly T[],
): Map<string, T> | null {
  try {
    const renamed = new Map<string, T>();
    for (const member of after) {
      const old = before.find((m) => m.id === member.id) ?? member;
      if (old.name !== member.name) renamed.set(member.id, member.copyWith({ name: member.name }));
    }
    return renamed;
  } catch (thrown) {
    unexpected("renamedMembers", thrown);
    return null;
  }
}
