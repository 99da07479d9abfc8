import { stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import {
  DataIntegrityError,
  describeThrown,
  FileOperationError,
  PerformanceMonitoring,
  StorageError,
  StorageResult,
} from "../core/storage_result.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import type { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import type { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { ExpenseGroupValidator } from "./expense_group_validator.ts";
import { type ColumnMap, statement, updateByIdSql } from "./sql_rows.ts";
import {
  EXPENSE_ROW_INDEX,
  rowFingerprint,
  type SqliteGroupMapper,
  selectExpenseArrays,
  sqliteGroupMapper,
} from "./sqlite_group_mapper.ts";
import { SqliteGroupWriter } from "./sqlite_group_writer.ts";
import { expenseGroupsDatabase } from "./sqlite_schema.ts";

/**
 * What became of a change applied to the stored group: saved, left alone (the
 * change asked for nothing), no such group, or a failure while reading the
 * group or while saving it.
 */
export type GroupUpdate =
  | { readonly outcome: "saved" | "unchanged"; readonly group: ExpenseGroup }
  | { readonly outcome: "missing" }
  | { readonly outcome: "loadFailed" | "saveFailed"; readonly error: StorageError };

/** A change of a stored group: the new group, or null to leave it as it is. */
export type GroupChange = (stored: ExpenseGroup) => ExpenseGroup | null;

/** What became of a change of one expense: as `GroupUpdate`, without the group. */
export type ExpenseUpdate =
  | { readonly outcome: "saved" | "unchanged" }
  | { readonly outcome: "missing" }
  | { readonly outcome: "loadFailed" | "saveFailed"; readonly error: StorageError };

/**
 * A change of one expense, given the group's stored expense of that id (or
 * null): `next` to store (null removes it), or null to leave all as it is.
 */
export type ExpenseChange = (
  stored: ExpenseDetails | null,
) => { readonly next: ExpenseDetails | null } | null;

/** The one store of groups. Every operation answers a result and never throws. */
export interface IExpenseGroupRepository {
  getGroupById(id: string): Promise<StorageResult<ExpenseGroup | null>>;
  getAllGroups(): Promise<StorageResult<ExpenseGroup[]>>;
  getActiveGroups(): Promise<StorageResult<ExpenseGroup[]>>;
  getArchivedGroups(): Promise<StorageResult<ExpenseGroup[]>>;
  /** Every live group, newest first, with its members but none of its expenses. */
  getGroupSummaries(): Promise<StorageResult<ExpenseGroup[]>>;
  saveGroup(group: ExpenseGroup): Promise<StorageResult<void>>;
  saveGroups(groups: readonly ExpenseGroup[]): Promise<StorageResult<void>>;
  addExpenseGroup(group: ExpenseGroup): Promise<StorageResult<void>>;
  updateGroupMetadata(group: ExpenseGroup): Promise<StorageResult<void>>;
  deleteGroup(id: string): Promise<StorageResult<void>>;
  setPinnedGroup(id: string): Promise<StorageResult<void>>;
  removePinnedGroup(id: string): Promise<StorageResult<void>>;
  archiveGroup(id: string): Promise<StorageResult<void>>;
  unarchiveGroup(id: string): Promise<StorageResult<void>>;
  setGroupSyncEnabled(id: string, enabled: boolean): Promise<StorageResult<void>>;
  getGroupCount(): Promise<StorageResult<number>>;
  getRecentExpenses(groupId: string): Promise<StorageResult<ExpenseDetails[]>>;
  fillExpenseLocation(
    groupId: string,
    expenseId: string,
    place: ExpenseLocation,
  ): Promise<StorageResult<void>>;
  /**
   * Reads the stored group, applies `change` and saves the result, all in one
   * transaction, so that no other write can come between the read and the save.
   */
  updateGroup(id: string, change: GroupChange): Promise<GroupUpdate>;
  /**
   * Reads the group's stored expense of that id, applies `change` and stores
   * the result, all in one transaction, reading and writing only that
   * expense's rows and the group row: the group's other expenses stay as stored.
   */
  changeExpense(groupId: string, expenseId: string, change: ExpenseChange): Promise<ExpenseUpdate>;
}

export const GET_GROUP_FAILURE = "Failed to get group by ID";
export const SAVE_GROUP_FAILURE = "Failed to save group";

/** Group columns that a metadata update leaves as they are stored. */
const KEPT_BY_METADATA_UPDATE = [
  "pinned",
  "archived",
  "payments",
  "budget_amount",
  "budget_period",
] as const;

function newestFirst(groups: ExpenseGroup[]): ExpenseGroup[] {
  return groups.sort(
    (a, b) => b.timestamp.microsecondsSinceEpoch - a.timestamp.microsecondsSinceEpoch,
  );
}

/** The group store over the SQLite database. */
export class SqliteExpenseGroupRepository
  extends PerformanceMonitoring
  implements IExpenseGroupRepository
{
  readonly mapper: SqliteGroupMapper = sqliteGroupMapper;
  private connection: SqlDatabase | null = null;

  /** `connect` gives the connection on first use: the shared one of the groups database. */
  constructor(private readonly connect: () => SqlDatabase = expenseGroupsDatabase) {
    super();
  }

  /** The open connection, shared with the sync engine; the first use opens the file. */
  get database(): SqlDatabase {
    if (this.connection === null || !this.connection.open) this.connection = this.connect();
    return this.connection;
  }

  private async guardedVoid(
    operation: string,
    failure: string,
    body: () => void,
  ): Promise<StorageResult<void>> {
    const result = await this._guarded(operation, failure, body);
    return result.isSuccess ? StorageResult.voidSuccess : result;
  }

  getGroupById(id: string): Promise<StorageResult<ExpenseGroup | null>> {
    return this._guarded("getGroupById", GET_GROUP_FAILURE, () =>
      this.mapper.loadGroupById(this.database, id),
    );
  }

  getAllGroups(): Promise<StorageResult<ExpenseGroup[]>> {
    return this._guarded("getAllGroups", "Failed to get all groups", () =>
      newestFirst(this.mapper.loadAllGroups(this.database)),
    );
  }

  getActiveGroups(): Promise<StorageResult<ExpenseGroup[]>> {
    return this._guarded("getActiveGroups", "Failed to get active groups", () =>
      newestFirst(this.mapper.loadAllGroups(this.database, { where: "archived = 0" })),
    );
  }

  getArchivedGroups(): Promise<StorageResult<ExpenseGroup[]>> {
    return this._guarded("getArchivedGroups", "Failed to get archived groups", () =>
      newestFirst(this.mapper.loadAllGroups(this.database, { where: "archived = 1" })),
    );
  }

  getGroupSummaries(): Promise<StorageResult<ExpenseGroup[]>> {
    return this._guarded("getGroupSummaries", "Failed to get group summaries", () =>
      newestFirst(this.mapper.loadAllGroups(this.database, { withExpenses: false })),
    );
  }

  /** Validates, then stores the group whole in one transaction. */
  saveGroup(group: ExpenseGroup): Promise<StorageResult<void>> {
    return this.guardedVoid("saveGroup", SAVE_GROUP_FAILURE, () => {
      const invalid = ExpenseGroupValidator.validate(group).error;
      if (invalid !== null) throw invalid;
      const db = this.database;
      db.transaction(() => this.writeGroup(db, group))();
    });
  }

  /** Validates every group first; then all of them in one transaction, or none. */
  saveGroups(groups: readonly ExpenseGroup[]): Promise<StorageResult<void>> {
    return this.guardedVoid("saveGroups", "Failed to save groups", () => {
      for (const group of groups) {
        const invalid = ExpenseGroupValidator.validate(group).error;
        if (invalid !== null) throw invalid;
      }
      const db = this.database;
      db.transaction(() => {
        for (const group of groups) this.writeGroup(db, group);
      })();
    });
  }

  addExpenseGroup(group: ExpenseGroup): Promise<StorageResult<void>> {
    return this.saveGroup(group);
  }

  private writeGroup(db: SqlDatabase, group: ExpenseGroup): void {
    const rowMap = this.mapper.groupToMap(group);
    SqliteGroupWriter.write(db, group, rowMap, rowMap.updated_at as number);
  }

  /**
   * Stores the group row and its members, leaving its expenses alone. The pin
   * and archive flags, the payments and the budget stay as stored: they change
   * only through their own operations, and the given group may be an older copy.
   */
  updateGroupMetadata(group: ExpenseGroup): Promise<StorageResult<void>> {
    return this.guardedVoid("updateGroupMetadata", "Failed to update group metadata", () => {
      // Its expenses are not written here: the stored ones keep their members by key.
      const invalid = ExpenseGroupValidator.validate(group.copyWith({ expenses: [] })).error;
      if (invalid !== null) throw invalid;
      const db = this.database;
      db.transaction(() => {
        const rowMap = this.mapper.groupToMap(group);
        const existing = statement(db, "SELECT * FROM groups WHERE id = ?").get(group.id) as
          | ColumnMap
          | undefined;
        if (existing === undefined) throw new Error(`No group with id ${group.id}`);
        for (const column of KEPT_BY_METADATA_UPDATE) rowMap[column] = existing[column] ?? null;
        // As in a whole save, the stamp only moves forward, even past a faster peer's clock.
        const previous = Number(existing.updated_at ?? 0);
        if (typeof rowMap.updated_at === "number" && rowMap.updated_at <= previous)
          rowMap.updated_at = previous + 1;
        if (SqliteGroupWriter.metadataChanged(db, group, rowMap, existing))
          rowMap.meta_updated_at = SqliteGroupWriter.nextMetaStamp(
            Number(rowMap.updated_at ?? 0),
            existing,
          );
        const columns = Object.keys(rowMap);
        statement(db, updateByIdSql("groups", columns)).run(
          ...columns.map((k) => rowMap[k]),
          group.id,
        );
        replaceMembers(db, "participants", group.id, group.participants);
        replaceMembers(db, "categories", group.id, group.categories);
      })();
    });
  }

  /**
   * Removes the group's children and marks its row deleted; the row stays as
   * the record of the deletion for device sync.
   */
  deleteGroup(id: string): Promise<StorageResult<void>> {
    return this.guardedVoid("deleteGroup", "Failed to delete group", () => {
      const db = this.database;
      db.transaction(() => {
        statement(
          db,
          "DELETE FROM attachments WHERE expense_id IN (SELECT id FROM expenses WHERE group_id = ?)",
        ).run(id);
        for (const table of ["expenses", "expense_tombstones", "participants", "categories"])
          statement(db, `DELETE FROM ${table} WHERE group_id = ?`).run(id);
        // Newer than the row it deletes, or peers holding that row would skip the deletion.
        statement(
          db,
          "UPDATE groups SET deleted = 1, pinned = 0, updated_at = MAX(?, COALESCE(updated_at, 0) + 1) WHERE id = ?",
        ).run(AppContext.clock.nowMs(), id);
      })();
    });
  }

  /** Makes this group the only pinned one. */
  setPinnedGroup(id: string): Promise<StorageResult<void>> {
    return this.guardedVoid("setPinnedGroup", "Failed to set pinned group", () => {
      const db = this.database;
      db.transaction(() => {
        statement(db, "UPDATE groups SET pinned = 0").run();
        statement(db, "UPDATE groups SET pinned = 1 WHERE id = ?").run(id);
      })();
    });
  }

  removePinnedGroup(id: string): Promise<StorageResult<void>> {
    return this.guardedVoid("removePinnedGroup", "Failed to remove pinned group", () => {
      statement(this.database, "UPDATE groups SET pinned = 0 WHERE id = ?").run(id);
    });
  }

  /** Archiving also unpins. */
  archiveGroup(id: string): Promise<StorageResult<void>> {
    return this.guardedVoid("archiveGroup", "Failed to archive group", () => {
      statement(this.database, "UPDATE groups SET archived = 1, pinned = 0 WHERE id = ?").run(id);
    });
  }

  unarchiveGroup(id: string): Promise<StorageResult<void>> {
    return this.guardedVoid("unarchiveGroup", "Failed to unarchive group", () => {
      statement(this.database, "UPDATE groups SET archived = 0 WHERE id = ?").run(id);
    });
  }

  /**
   * Sets only this device's sharing flag on the stored row. The row's stamp moves forward
   * as the whole-metadata save that the switch used to make moved it; its fields stay.
   */
  setGroupSyncEnabled(id: string, enabled: boolean): Promise<StorageResult<void>> {
    return this.guardedVoid("setGroupSyncEnabled", "Failed to set group sharing", () => {
      const db = this.database;
      db.transaction(() => {
        const changed = statement(
          db,
          "UPDATE groups SET sync_enabled = ?, updated_at = MAX(?, COALESCE(updated_at, 0) + 1) WHERE id = ? AND deleted = 0",
        ).run(enabled ? 1 : 0, AppContext.clock.nowMs(), id).changes;
        if (changed === 0) throw new Error(`No group with id ${id}`);
      })();
    });
  }

  /** Live groups, archived ones included. */
  getGroupCount(): Promise<StorageResult<number>> {
    return this._guarded("getGroupCount", "Failed to count groups", () => {
      const row = statement(
        this.database,
        "SELECT COUNT(*) AS n FROM groups WHERE deleted = 0",
      ).get() as {
        n: number;
      };
      return row.n;
    });
  }

  /** The three latest-dated expenses of a group, latest first. */
  getRecentExpenses(groupId: string): Promise<StorageResult<ExpenseDetails[]>> {
    return this._guarded("getRecentExpenses", "Failed to get recent expenses", () => {
      const db = this.database;
      const members = <T>(table: string, make: (id: string, name: string) => T): T[] =>
        (
          statement(db, `SELECT id, name FROM ${table} WHERE group_id = ?`).all(groupId) as {
            id: string;
            name: string;
          }[]
        ).map((r) => make(r.id, r.name));
      const participants = members(
        "participants",
        (id, name) => new ExpenseParticipant({ id, name }),
      );
      const categories = members("categories", (id, name) => new ExpenseCategory({ id, name }));
      const rows = statement(
        db,
        "SELECT * FROM expenses WHERE group_id = ? ORDER BY date DESC LIMIT 3",
      ).all(groupId) as ColumnMap[];
      return rows.map((row) => this.mapper.mapToExpense(db, row, participants, categories));
    });
  }

  /** Stores a resolved place on one expense of one group; no stamp moves. */
  fillExpenseLocation(
    groupId: string,
    expenseId: string,
    place: ExpenseLocation,
  ): Promise<StorageResult<void>> {
    return this.guardedVoid("fillExpenseLocation", "Failed to fill in the expense place", () => {
      const db = this.database;
      const details = stringifyJson(place.toJson());
      db.transaction(() => {
        const [row] = selectExpenseArrays(db, "WHERE id = ? AND group_id = ?", expenseId, groupId);
        if (row === undefined) return;
        const X = EXPENSE_ROW_INDEX;
        const placed = [...row];
        placed[X.location_latitude] = place.latitude;
        placed[X.location_longitude] = place.longitude;
        placed[X.location_name] = place.name;
        placed[X.location_details] = details;
        const paths = statement(
          db,
          "SELECT file_path FROM attachments WHERE expense_id = ? ORDER BY id",
        )
          .pluck()
          .all(expenseId) as string[];
        statement(
          db,
          "UPDATE expenses SET location_latitude = ?, location_longitude = ?, location_name = ?, location_details = ?, fingerprint = ? WHERE id = ? AND group_id = ?",
        ).run(
          place.latitude,
          place.longitude,
          place.name,
          details,
          rowFingerprint(placed, paths),
          expenseId,
          groupId,
        );
      })();
    });
  }

  updateGroup(id: string, change: GroupChange): Promise<GroupUpdate> {
    return this.measureOperation("updateGroup", async (): Promise<GroupUpdate> => {
      let stage: "loadFailed" | "saveFailed" = "loadFailed";
      try {
        const db = this.database;
        // A throw inside rolls the whole change back.
        return db.transaction((): GroupUpdate => {
          const stored = this.mapper.loadGroupById(db, id);
          if (stored === null) return { outcome: "missing" };
          stage = "saveFailed";
          const next = change(stored);
          if (next === null) return { outcome: "unchanged", group: stored };
          const invalid = ExpenseGroupValidator.validate(next).error;
          if (invalid !== null) throw invalid;
          this.writeGroup(db, next);
          return { outcome: "saved", group: next };
        })();
      } catch (thrown) {
        const message = stage === "loadFailed" ? GET_GROUP_FAILURE : SAVE_GROUP_FAILURE;
        return { outcome: stage, error: toStorageError(message, thrown) };
      }
    });
  }

  changeExpense(groupId: string, expenseId: string, change: ExpenseChange): Promise<ExpenseUpdate> {
    return this.measureOperation("changeExpense", async (): Promise<ExpenseUpdate> => {
      let stage: "loadFailed" | "saveFailed" = "loadFailed";
      try {
        const db = this.database;
        return db.transaction((): ExpenseUpdate => {
          const shell = this.mapper.loadGroupShell(db, groupId);
          if (shell === null) return { outcome: "missing" };
          const stored = this.mapper.loadExpense(db, shell, expenseId);
          stage = "saveFailed";
          const answer = change(stored);
          if (answer === null) return { outcome: "unchanged" };
          const { next } = answer;
          if (next !== null && next.id !== expenseId)
            throw new Error(`Expense ${next.id} given for ${expenseId}`);
          const invalid = ExpenseGroupValidator.validate(
            shell.copyWith({ expenses: next === null ? [] : [next] }),
          ).error;
          if (invalid !== null) throw this.wholeGroupError(db, groupId, expenseId, next) ?? invalid;
          const rowMap = this.mapper.groupToMap(shell);
          SqliteGroupWriter.writeOneExpense(
            db,
            shell,
            rowMap,
            rowMap.updated_at as number,
            expenseId,
            next,
          );
          return { outcome: "saved" };
        })();
      } catch (thrown) {
        const message = stage === "loadFailed" ? GET_GROUP_FAILURE : SAVE_GROUP_FAILURE;
        return { outcome: stage, error: toStorageError(message, thrown) };
      }
    });
  }

  /**
   * The refusal of the whole group with that one change, as a whole save
   * reports it (its field keys name the expense's place in the group). Only
   * read once the change is known to be refused.
   */
  private wholeGroupError(
    db: SqlDatabase,
    groupId: string,
    expenseId: string,
    next: ExpenseDetails | null,
  ): StorageError | null {
    const group = this.mapper.loadGroupById(db, groupId);
    if (group === null) return null;
    const index = group.expenses.findIndex((e) => e.id === expenseId);
    let expenses: ExpenseDetails[];
    if (next === null) expenses = group.expenses.filter((e) => e.id !== expenseId);
    else if (index < 0) expenses = [...group.expenses, next];
    else {
      expenses = [...group.expenses];
      expenses[index] = next;
    }
    return ExpenseGroupValidator.validate(group.copyWith({ expenses })).error;
  }
}

function toStorageError(message: string, thrown: unknown): StorageError {
  return thrown instanceof StorageError
    ? thrown
    : new FileOperationError(message, describeThrown(thrown));
}

/**
 * Deletes the group's members that it no longer lists, then inserts or renames
 * the listed ones. A listed id that belongs to another group fails the call.
 */
function replaceMembers(
  db: SqlDatabase,
  table: "participants" | "categories",
  groupId: string,
  members: readonly { id: string; name: string }[],
): void {
  const listed = new Set(members.map((m) => m.id));
  const stored = statement(db, `SELECT id FROM ${table} WHERE group_id = ?`)
    .pluck()
    .all(groupId) as string[];
  const remove = statement(db, `DELETE FROM ${table} WHERE id = ? AND group_id = ?`);
  for (const id of stored) if (!listed.has(id)) remove.run(id, groupId);
  const upsert = statement(
    db,
    `INSERT INTO ${table} (id, group_id, name) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE group_id = excluded.group_id`,
  );
  for (const m of members) {
    if (upsert.run(m.id, groupId, m.name).changes === 0) {
      const owner = statement(db, `SELECT group_id FROM ${table} WHERE id = ?`).pluck().get(m.id);
      throw new DataIntegrityError(
        "Id already used by another group",
        `${table} id ${m.id} belongs to group ${String(owner)}`,
      );
    }
  }
}

/** Hands out the one process-wide repository. */
export class ExpenseGroupRepositoryFactory {
  private constructor() {}

  static getRepository(): SqliteExpenseGroupRepository {
    return AppContext.singleton("storage.repository", () => {
      LoggerService.info("Using SQLite database repository", "storage");
      return new SqliteExpenseGroupRepository();
    });
  }
}
