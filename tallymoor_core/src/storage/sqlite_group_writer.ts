import { DataIntegrityError } from "../core/storage_result.ts";
import type { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import {
  type ColumnMap,
  type ColumnValue,
  checkColumns,
  insertSql,
  sameColumnValue,
  statement,
  updateByIdSql,
} from "./sql_rows.ts";
import {
  expenseFingerprint,
  StoredExpenseIndex,
  type StoredStamp,
  selectExpenseArrays,
  sqliteGroupMapper,
} from "./sqlite_group_mapper.ts";
import { GROUP_COLUMNS } from "./sqlite_schema.ts";

/** Group columns whose change is no change of the group's metadata. */
const NOT_METADATA: ReadonlySet<string> = new Set([
  "device_id",
  "updated_at",
  "meta_updated_at",
  "deleted",
  "sync_version",
  "timestamp",
  "notification_enabled",
  "sync_enabled",
  "auto_location_enabled",
]);

/** At most this many ids go into one `IN (…)` list. */
const DELETE_CHUNK = 500;

export interface GroupWriteOptions {
  /** Expense id to the `updated_at` to store for it (the sync engine's remote stamps). */
  expenseStamps?: Pick<ReadonlyMap<string, number>, "get">;
  /** Whether removed expenses leave a tombstone. */
  recordDeletions?: boolean;
  /** The group's stored expense rows, when the caller has just read them in this transaction. */
  stored?: StoredExpenseIndex;
  /**
   * What the caller already knows of each of the group's expenses, by position:
   * its row in `stored` and the stamp to store. The ids are then distinct, and
   * `expenseStamps` is not read.
   */
  plan?: ExpensePlan;
}

/** An expense id, the stamp to store over its unchanged row, and the row's rowid if known. */
type NewStamp = readonly [string, number, number | undefined];

/** Per expense of a group, by position: its stored row (if any) and its stamp. */
export interface ExpensePlan {
  readonly stored: readonly (StoredStamp | undefined)[];
  readonly stamps: readonly number[];
}

type MemberTable = "participants" | "categories";

type Member = { readonly id: string; readonly name: string };

/** Id to name of the listed members, then of the referenced ones that the list lacks. */
function memberNames(
  listed: readonly Member[],
  referenced: readonly Member[],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of listed) names.set(m.id, m.name);
  for (const m of referenced) if (!names.has(m.id)) names.set(m.id, m.name);
  return names;
}

/** The error for an id that a row of another group already holds: rows never move. */
function takenByOtherGroup(db: SqlDatabase, table: string, id: string): DataIntegrityError {
  const owner = statement(db, `SELECT group_id FROM ${table} WHERE id = ?`).pluck().get(id);
  return new DataIntegrityError(
    "Id already used by another group",
    `${table} id ${id} belongs to group ${String(owner)}`,
  );
}

function isPrimaryKeyClash(thrown: unknown): boolean {
  return (thrown as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Inserts a row whose id must not exist in another group. */
function insertOwnRow(
  db: SqlDatabase,
  table: string,
  sql: string,
  id: string,
  values: readonly unknown[],
): void {
  try {
    statement(db, sql).run(...values);
  } catch (thrown) {
    if (isPrimaryKeyClash(thrown)) throw takenByOtherGroup(db, table, id);
    throw thrown;
  }
}

/**
 * Stores one whole group by writing only the rows that differ from what the
 * database holds, so that change stamps move only on a real change. Runs
 * inside its caller's transaction and catches nothing.
 */
export class SqliteGroupWriter {
  private constructor() {}

  static write(
    db: SqlDatabase,
    group: ExpenseGroup,
    rowMap: ColumnMap,
    writeTime: number,
    options: GroupWriteOptions = {},
  ): void {
    const expenseStamps = options.expenseStamps ?? new Map<string, number>();
    const recordDeletions = options.recordDeletions ?? true;
    const stampTime = SqliteGroupWriter._writeGroupRow(db, group, rowMap, writeTime);

    // The group's own members come first, so that new rows keep the list's order;
    // a payer or category of an expense that the lists lack gets a row too.
    const participantNames = memberNames(
      group.participants,
      group.expenses.map((e) => e.paidBy),
    );
    const staleParticipants = SqliteGroupWriter._writeNamed(
      db,
      "participants",
      group.id,
      participantNames,
    );
    const categoryNames = memberNames(
      group.categories,
      group.expenses.map((e) => e.category),
    );
    const staleCategories = SqliteGroupWriter._writeNamed(
      db,
      "categories",
      group.id,
      categoryNames,
    );

    SqliteGroupWriter._writeExpenses(
      db,
      group,
      stampTime,
      expenseStamps,
      recordDeletions,
      options.stored,
      options.plan,
    );

    // Members go last: a stale one may still be named by an expense removed above.
    SqliteGroupWriter._deleteIds(db, "participants", staleParticipants);
    SqliteGroupWriter._deleteIds(db, "categories", staleCategories);
  }

  /**
   * Stores one expense of a stored group, or removes the group's expense of
   * that id for null, writing the rows that a whole save with that one change
   * would write: the group row, that expense's row, its attachments and its
   * tombstone. `shell` is the stored group without its expenses; the expense
   * names only members it lists. Runs inside its caller's transaction.
   */
  static writeOneExpense(
    db: SqlDatabase,
    shell: ExpenseGroup,
    rowMap: ColumnMap,
    writeTime: number,
    expenseId: string,
    next: ExpenseDetails | null,
  ): void {
    const stampTime = SqliteGroupWriter._writeGroupRow(db, shell, rowMap, writeTime);
    const stored = statement(
      db,
      "SELECT updated_at AS stamp, fingerprint FROM expenses WHERE id = ? AND group_id = ?",
    ).get(expenseId, shell.id) as StoredStamp | undefined;
    if (next === null) {
      if (stored === undefined) return;
      SqliteGroupWriter._deleteIds(db, "attachments", [expenseId], { column: "expense_id" });
      SqliteGroupWriter._deleteIds(db, "expenses", [expenseId]);
      statement(
        db,
        "INSERT OR REPLACE INTO expense_tombstones (expense_id, group_id, deleted_at) VALUES (?, ?, ?)",
      ).run(expenseId, shell.id, deletionStamp(stampTime, stored.stamp));
      return;
    }
    const storedPaths = () =>
      statement(db, "SELECT file_path FROM attachments WHERE expense_id = ? ORDER BY id")
        .pluck()
        .all(expenseId) as string[];
    const fingerprint = expenseFingerprint(next);
    const same =
      stored !== undefined &&
      SqliteGroupWriter._sameContent(next, shell.id, fingerprint, stored, () => ({
        row: selectExpenseArrays(db, "WHERE id = ?", expenseId)[0],
        paths: storedPaths(),
      }));
    SqliteGroupWriter._writeExpense(db, shell.id, next, fingerprint, stored, same, storedPaths, {
      stamp: undefined,
      stampTime,
    });
  }

  /**
   * Whether the expense's row and attachments would be stored as they are: told
   * by the fingerprints where the row has one, else by the whole stored row.
   */
  static _sameContent(
    expense: ExpenseDetails,
    groupId: string,
    fingerprint: string | null,
    stored: StoredStamp,
    content: () => { row: readonly ColumnValue[] | undefined; paths: readonly string[] },
  ): boolean {
    if (stored.fingerprint !== null) return fingerprint === stored.fingerprint;
    const { row, paths } = content();
    return (
      row !== undefined &&
      SqliteGroupWriter._sameList(paths, expense.attachments) &&
      sqliteGroupMapper.expenseMatchesRow(expense, groupId, row)
    );
  }

  /** Inserts or updates the group row; answers the stamp of the rows this save changes. */
  static _writeGroupRow(
    db: SqlDatabase,
    group: ExpenseGroup,
    rowMap: ColumnMap,
    writeTime: number,
  ): number {
    const keys = Object.keys(rowMap);
    checkColumns("groups", keys, GROUP_COLUMNS);

    const existing = statement(db, "SELECT * FROM groups WHERE id = ?").get(group.id) as
      | ColumnMap
      | undefined;
    const row: ColumnMap = { ...rowMap };
    // A change stamp only moves forward: a save in the same millisecond as the stored
    // one must still read as newer to a peer that acknowledged the stored version.
    let stampTime = writeTime;
    const previous = existing === undefined ? null : Number(existing.updated_at ?? 0);
    if (previous !== null && typeof row.updated_at === "number" && row.updated_at <= previous) {
      row.updated_at = previous + 1;
      stampTime = Math.max(stampTime, previous + 1);
    }
    if (!("meta_updated_at" in row)) {
      if (existing === undefined) row.meta_updated_at = stampTime;
      else if (SqliteGroupWriter.metadataChanged(db, group, rowMap, existing))
        row.meta_updated_at = SqliteGroupWriter.nextMetaStamp(stampTime, existing);
      else row.meta_updated_at = existing.meta_updated_at ?? stampTime;
    }
    const columns = Object.keys(row);
    const values = columns.map((k) => row[k]);
    if (existing === undefined) statement(db, insertSql("groups", columns)).run(...values);
    else statement(db, updateByIdSql("groups", columns)).run(...values, group.id);
    return stampTime;
  }

  /**
   * The stamp of a local metadata change: after a merge the stored one can be a faster
   * peer's, above the row's own stamp, and the change must still read as newer.
   */
  static nextMetaStamp(stampTime: number, existing: ColumnMap): number {
    return Math.max(stampTime, Number(existing.meta_updated_at ?? 0) + 1);
  }

  /** Whether storing `rowMap` and the group's member names over `existing` changes its metadata. */
  static metadataChanged(
    db: SqlDatabase,
    group: ExpenseGroup,
    rowMap: ColumnMap,
    existing: ColumnMap,
  ): boolean {
    if (existing.deleted === 1) return true;
    for (const [key, value] of Object.entries(rowMap)) {
      if (NOT_METADATA.has(key)) continue;
      if (!sameColumnValue(value, existing[key])) return true;
    }
    const ownNames = (members: readonly Member[]) => new Map(members.map((m) => [m.id, m.name]));
    return (
      SqliteGroupWriter._namesChanged(db, "participants", group.id, ownNames(group.participants)) ||
      SqliteGroupWriter._namesChanged(db, "categories", group.id, ownNames(group.categories))
    );
  }

  /** Brings one group's member rows in line with `names`; answers the stored ids that it lacks. */
  static _writeNamed(
    db: SqlDatabase,
    table: MemberTable,
    groupId: string,
    names: ReadonlyMap<string, string>,
  ): string[] {
    const stored = statement(db, `SELECT id, name FROM ${table} WHERE group_id = ?`).all(
      groupId,
    ) as { id: string; name: string }[];
    const storedNames = new Map(stored.map((r) => [r.id, r.name]));
    const insert = `INSERT INTO ${table} (id, group_id, name) VALUES (?, ?, ?)`;
    const rename = `UPDATE ${table} SET name = ? WHERE id = ?`;
    for (const [id, name] of names) {
      const storedName = storedNames.get(id);
      if (storedName === undefined) insertOwnRow(db, table, insert, id, [id, groupId, name]);
      else if (storedName !== name) statement(db, rename).run(name, id);
    }
    return stored.filter((r) => !names.has(r.id)).map((r) => r.id);
  }

  /** Whether one group's stored member rows differ from `names`. */
  static _namesChanged(
    db: SqlDatabase,
    table: MemberTable,
    groupId: string,
    names: ReadonlyMap<string, string>,
  ): boolean {
    const stored = statement(db, `SELECT id, name FROM ${table} WHERE group_id = ?`).all(
      groupId,
    ) as { id: string; name: string }[];
    if (stored.length !== names.size) return true;
    return stored.some((r) => names.get(r.id) !== r.name);
  }

  /** Brings the group's expense, attachment and tombstone rows in line with its expenses. */
  static _writeExpenses(
    db: SqlDatabase,
    group: ExpenseGroup,
    stampTime: number,
    expenseStamps: Pick<ReadonlyMap<string, number>, "get">,
    recordDeletions: boolean,
    stored?: StoredExpenseIndex,
    plan?: ExpensePlan,
  ): void {
    const index = stored ?? StoredExpenseIndex.read(db, group.id);
    const expenses = group.expenses;
    // Unchanged rows are told by their fingerprints alone, and only restamped, all at once;
    // the rest is compared and written after everything it needs of the stored rows is read.
    const newStamps: NewStamp[] = [];
    const rest: number[] = [];
    const rows: (StoredStamp | undefined)[] = plan === undefined ? [] : [...plan.stored];
    const stamps: (number | undefined)[] = plan === undefined ? [] : [...plan.stamps];
    const fingerprints: (string | null)[] = new Array(expenses.length);
    // Without a plan, a repeated id is written once, as its first expense.
    const handled = plan === undefined ? new Set<string>() : null;
    let storedSeen = 0;
    let fullNeeded = false;
    for (let i = 0; i < expenses.length; i++) {
      const expense = expenses[i] as ExpenseDetails;
      const id = expense.id;
      if (handled !== null) {
        if (handled.has(id)) continue;
        handled.add(id);
        rows[i] = index.byId.get(id);
        stamps[i] = expenseStamps.get(id);
      }
      const row = rows[i];
      if (row !== undefined) storedSeen++;
      const fingerprint = expenseFingerprint(expense);
      if (row?.fingerprint != null && row.fingerprint === fingerprint) {
        const stamp = stamps[i];
        if (stamp !== undefined && stamp !== row.stamp) newStamps.push([id, stamp, row.rowid]);
        continue;
      }
      if (row !== undefined && row.fingerprint === null) fullNeeded = true;
      fingerprints[i] = fingerprint;
      rest.push(i);
    }
    if (fullNeeded) index.full();
    if (rest.length > 0) index.pathsOf("");

    for (const i of rest) {
      const expense = expenses[i] as ExpenseDetails;
      const fingerprint = fingerprints[i] ?? null;
      const row = rows[i];
      const same =
        row !== undefined &&
        SqliteGroupWriter._sameContent(expense, group.id, fingerprint, row, () => {
          const full = index.full();
          return { row: full.byId.get(expense.id), paths: full.paths.get(expense.id) ?? [] };
        });
      SqliteGroupWriter._writeExpense(
        db,
        group.id,
        expense,
        fingerprint,
        row,
        same,
        () => index.pathsOf(expense.id),
        { stamp: stamps[i], stampTime, newStamps },
      );
    }
    SqliteGroupWriter._writeStamps(db, newStamps);

    // Every stored row was met once when as many were met as are stored.
    let stale: string[] = [];
    if (storedSeen !== index.byId.size) {
      const kept = handled ?? new Set(expenses.map((e) => e.id));
      stale = [...index.byId.keys()].filter((id) => !kept.has(id));
    }
    SqliteGroupWriter._deleteIds(db, "attachments", stale, { column: "expense_id" });
    SqliteGroupWriter._deleteIds(db, "expenses", stale);
    if (recordDeletions) {
      const tombstone = statement(
        db,
        "INSERT OR REPLACE INTO expense_tombstones (expense_id, group_id, deleted_at) VALUES (?, ?, ?)",
      );
      for (const id of stale)
        tombstone.run(id, group.id, deletionStamp(stampTime, index.byId.get(id)?.stamp));
    }
  }

  /**
   * Brings one expense's row and attachments in line with the model, given
   * what is stored of it and whether its content is the same; `stamp` is a
   * peer's stamp to store as it is. A stamp-only change goes into `newStamps`
   * when given, for one write of them all.
   */
  static _writeExpense(
    db: SqlDatabase,
    groupId: string,
    expense: ExpenseDetails,
    fingerprint: string | null,
    stored: StoredStamp | undefined,
    sameContent: boolean,
    storedPaths: () => readonly string[],
    stamps: { stamp: number | undefined; stampTime: number; newStamps?: NewStamp[] },
  ): void {
    const { stamp, stampTime, newStamps } = stamps;
    if (sameContent) {
      if (stamp !== undefined && stamp !== stored?.stamp) {
        if (newStamps !== undefined) newStamps.push([expense.id, stamp, stored?.rowid]);
        else SqliteGroupWriter._writeStamps(db, [[expense.id, stamp, undefined]]);
      }
      return;
    }
    const built = sqliteGroupMapper.expenseToMap(expense, groupId);
    const columns = [...Object.keys(built), "updated_at", "fingerprint"];
    // A local edit outranks what was stored, even a stamp from a peer's faster clock.
    const localStamp =
      stored === undefined ? stampTime : Math.max(stampTime, Number(stored.stamp ?? 0) + 1);
    const values = [...Object.values(built), stamp ?? localStamp, fingerprint];
    if (stored === undefined) {
      insertOwnRow(db, "expenses", insertSql("expenses", columns), expense.id, values);
      // Only this group's own tombstone: another group's deletion of that id stands.
      statement(db, "DELETE FROM expense_tombstones WHERE expense_id = ? AND group_id = ?").run(
        expense.id,
        groupId,
      );
    } else {
      statement(db, updateByIdSql("expenses", columns)).run(...values, expense.id);
    }
    if (
      !SqliteGroupWriter._sameList(stored === undefined ? [] : storedPaths(), expense.attachments)
    ) {
      statement(db, "DELETE FROM attachments WHERE expense_id = ?").run(expense.id);
      const insert = statement(db, "INSERT INTO attachments (expense_id, file_path) VALUES (?, ?)");
      for (const path of expense.attachments) insert.run(expense.id, path);
    }
  }

  /**
   * Stores peers' stamps over rows whose content is already stored: the one
   * column, leaving the rows' indexes alone. Many go in one statement, since a
   * received group can restamp thousands of rows.
   */
  static _writeStamps(db: SqlDatabase, stamps: readonly NewStamp[]): void {
    if (stamps.length >= 2 && stamps.every((s) => s[2] !== undefined)) {
      // By rowid, read in this transaction: no lookup of each id, and the ids stay out of the text.
      const members = new Array<string>(stamps.length);
      for (let i = 0; i < stamps.length; i++) {
        const [, stamp, rowid] = stamps[i] as NewStamp;
        members[i] = `"${rowid}":${stamp}`;
      }
      statement(
        db,
        "UPDATE expenses SET updated_at = s.value FROM json_each(?) AS s WHERE expenses.rowid = CAST(s.key AS INTEGER)",
      ).run(`{${members.join(",")}}`);
      return;
    }
    const update = statement(db, "UPDATE expenses SET updated_at = ? WHERE id = ?");
    for (const [id, stamp] of stamps) update.run(stamp, id);
  }

  /** Same length and the same path at every position. */
  static _sameList(stored: readonly string[], current: readonly string[]): boolean {
    return stored.length === current.length && stored.every((p, i) => p === current[i]);
  }

  /** Deletes the rows whose `column` (default `id`) is in `ids`, in chunks. */
  static _deleteIds(
    db: SqlDatabase,
    table: string,
    ids: readonly string[],
    options: { column?: string } = {},
  ): void {
    const column = options.column ?? "id";
    for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
      const chunk = ids.slice(start, start + DELETE_CHUNK);
      statement(
        db,
        `DELETE FROM ${table} WHERE ${column} IN (${chunk.map(() => "?").join(", ")})`,
      ).run(...chunk);
    }
  }
}

/**
 * A deletion outranks the expense it deletes, even one stamped by a faster peer's clock:
 * else the expense comes back from any peer that still holds it.
 */
function deletionStamp(stampTime: number, stored: number | undefined): number {
  return Math.max(stampTime, Number(stored ?? 0) + 1);
}
