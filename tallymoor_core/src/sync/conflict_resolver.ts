import { DateTime } from "../core/date_time.ts";
import { stackOf } from "../core/error_text.ts";
import { FormatException } from "../core/format_exception.ts";
import { isJsonObject, type JsonObject, jsonInt } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { ValidationError } from "../core/storage_result.ts";
import type { ExpenseAuthor } from "../model/expense_author.ts";
import type { ExpenseCategory } from "../model/expense_category.ts";
import type { CheckedExpense, ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import type { ExpenseParticipant } from "../model/expense_participant.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import { SecondCurrency } from "../model/second_currency.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { ExpenseGroupValidator } from "../storage/expense_group_validator.ts";
import type { ColumnMap, ColumnValue } from "../storage/sql_rows.ts";
import {
  AuthorCache,
  compactJson,
  EXPENSE_ROW_INDEX,
  expenseFingerprint,
  SqliteGroupMapper,
  StoredExpenseIndex,
  type StoredExpenses,
  type StoredStamp,
  sqliteGroupMapper,
} from "../storage/sqlite_group_mapper.ts";
import { SqliteGroupWriter } from "../storage/sqlite_group_writer.ts";
import { DeltaBuilder } from "./delta_builder.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { type GroupRow, type GroupVersion, readVersionMap, type SyncDao } from "./sync_dao.ts";
import { SyncProblem, SyncProblemReason, SyncResult } from "./sync_result.ts";

const LOGGER = "sync.conflict";
const X = EXPENSE_ROW_INDEX;
const CHANNEL = "lan";

/** A delta that claims another sender than the peer whose key opened it, or this device. */
export class DeltaSenderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeltaSenderError";
  }
}

/** A received group that the store would refuse from its own screens. */
export class InvalidReceivedGroupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidReceivedGroupError";
  }
}

/** The store's one gate: a received group is written only when the validator accepts it. */
function ensureValid(
  group: ExpenseGroup,
  expenses: readonly (ExpenseDetails | CheckedExpense)[] = group.expenses,
): void {
  const invalid = ExpenseGroupValidator.validate(group, expenses).error;
  if (invalid === null) return;
  const fields =
    invalid instanceof ValidationError
      ? [...invalid.fieldErrors].map(([k, m]) => `${k}: ${m}`).join("; ")
      : invalid.message;
  throw new InvalidReceivedGroupError(`Group ${group.id} is not valid (${fields})`);
}

/** Stamp map: expense id to epoch ms. */
export type StampMap = Map<string, number>;

/** Stamps that are only looked up by expense id. */
export type StampLookup = Pick<ReadonlyMap<string, number>, "get">;

export interface ConflictResolverOptions {
  nowMs?: () => number;
  /** This device's id, refused as a sender; `DeviceIdentity` by default. */
  ownDeviceId?: () => string | null;
}

/** Device-local choices of a group that a peer never changes here. */
interface LocalFlags {
  notificationEnabled: boolean;
  autoLocationEnabled: boolean;
  syncEnabled: boolean;
}

// A group first received here: shared (it came through a grant), nothing else switched on.
const NEW_GROUP_FLAGS: LocalFlags = {
  notificationEnabled: false,
  autoLocationEnabled: false,
  syncEnabled: true,
};

function flagsOfRow(row: GroupRow): LocalFlags {
  return {
    notificationEnabled: row.notification_enabled === 1,
    autoLocationEnabled: row.auto_location_enabled === 1,
    syncEnabled: row.sync_enabled === 1,
  };
}

function withFlags(group: ExpenseGroup, flags: LocalFlags): ExpenseGroup {
  return group.copyWith(flags);
}

function intField(object: JsonObject, key: string, where: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  const n = jsonInt(value);
  if (n === undefined) throw new FormatException(`${where}: "${key}" must be an integer`);
  return n;
}

function textField(object: JsonObject, key: string, where: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new FormatException(`${where}: "${key}" must be text`);
  return value;
}

/** Outcome of one received group or deletion, for the counters and the peer's state. */
type ItemOutcome = "applied" | "skipped";

/** Applies received deltas: admission, stamped merge, whole-group last writer wins, deletions. */
export class ConflictResolver {
  private readonly nowMs: () => number;
  private readonly ownDeviceId: () => string | null;

  constructor(
    readonly dao: SyncDao,
    options: ConflictResolverOptions = {},
  ) {
    this.nowMs = options.nowMs ?? (() => AppContext.clock.nowMs());
    this.ownDeviceId =
      options.ownDeviceId ??
      (() => (DeviceIdentity.isInitialized ? DeviceIdentity.instance.deviceId : null));
  }

  /**
   * Applies one delta from `sender` (the peer whose key opened it) in one
   * transaction; each received group is written whole or not at all.
   */
  async applyDelta(db: SqlDatabase, received: JsonObject, sender: string): Promise<SyncResult> {
    const delta = DeltaBuilder.parseDelta(received);
    if (delta.device_id !== sender)
      throw new DeltaSenderError("Delta names another sender than the peer it came from");
    if (sender === this.ownDeviceId())
      throw new DeltaSenderError("Delta claims to come from this device");
    const nameValue = delta.device_name;
    if (nameValue !== undefined && nameValue !== null && typeof nameValue !== "string")
      throw new FormatException("Delta device_name must be text");
    const peerName = typeof nameValue === "string" ? nameValue : null;
    const senderName = peerName ?? "Unknown";
    const schema = jsonInt(delta.schema) ?? 1;
    const legacy = schema < 2;
    const groups = delta.groups as unknown[];
    const deletions = delta.deleted_groups as unknown[];
    for (const element of [...groups, ...deletions])
      if (!isJsonObject(element)) throw new FormatException("Delta element is not a JSON object");

    LoggerService.info(
      `Applying delta from peer=${sender} (${senderName}): ${groups.length} groups, ${deletions.length} deletions`,
      LOGGER,
    );

    let applied = 0;
    let skipped = 0;
    const groupIds = new Set<string>();
    const createdGroupIds = new Set<string>();
    const problems: SyncProblem[] = [];
    const problem = (reason: SyncProblemReason, groupId?: string) => {
      problems.push(
        new SyncProblem({
          reason,
          channel: CHANNEL,
          peerId: sender,
          deviceName: peerName,
          groupId: groupId ?? null,
          time: DateTime.fromMillisecondsSinceEpoch(this.nowMs(), { isUtc: true }),
        }),
      );
    };
    const count = (outcome: ItemOutcome) => {
      if (outcome === "applied") applied++;
      else skipped++;
    };

    db.transaction(() => {
      const state = this.dao.readPeerSyncState(sender);
      for (const [id, version] of readVersionMap(delta.acks)) state.acknowledged.set(id, version);

      for (const element of groups as JsonObject[]) {
        let id: string | undefined;
        try {
          const sync = element._sync ?? {};
          if (!isJsonObject(sync)) throw new FormatException("Group _sync must be an object");
          const remoteUpdatedAt = intField(sync, "updated_at", "_sync") ?? 0;
          const remoteSyncVersion = intField(sync, "sync_version", "_sync") ?? 0;
          const remoteMeta = intField(sync, "meta_updated_at", "_sync") ?? remoteUpdatedAt;
          id = textField(element, "id", "Group");
          if (id === undefined) {
            LoggerService.warning("Skipping group with null ID", LOGGER);
            problem(SyncProblemReason.unreadable);
            continue;
          }
          const groupId = id;
          if (!this.admits(db, sender, groupId)) {
            LoggerService.warning(
              `Rejecting group ${groupId} from peer=${sender} — not granted`,
              LOGGER,
            );
            problem(SyncProblemReason.notShared, groupId);
            continue;
          }
          groupIds.add(groupId);
          // A savepoint per group: a failure leaves none of its rows behind.
          const result = db.transaction(() =>
            this.applyGroup(db, {
              element,
              id: groupId,
              sender,
              legacy,
              sync,
              remoteUpdatedAt,
              remoteSyncVersion,
              remoteMeta,
            }),
          )();
          count(result.outcome);
          if (result.created) createdGroupIds.add(groupId);
          state.applied.set(groupId, { updatedAt: remoteUpdatedAt, deleted: false });
          if (result.peerHolds) state.acknowledged.set(groupId, result.peerHolds);
        } catch (e) {
          if (e instanceof InvalidReceivedGroupError)
            LoggerService.warning(`Refused a group from peer=${sender}: ${e.message}`, LOGGER);
          else LoggerService.error("Error applying remote group", LOGGER, e, stackOf(e));
          problem(SyncProblemReason.unreadable, id);
        }
      }

      for (const element of deletions as JsonObject[]) {
        let id: string | undefined;
        try {
          id = textField(element, "id", "Deleted group");
          const remoteDeletedAt = intField(element, "updated_at", "Deleted group") ?? 0;
          if (id === undefined) {
            problem(SyncProblemReason.unreadable);
            continue;
          }
          const groupId = id;
          if (!this.admits(db, sender, groupId)) {
            LoggerService.warning(
              `Rejecting deletion of ${groupId} from peer=${sender} — not granted`,
              LOGGER,
            );
            problem(SyncProblemReason.notShared, groupId);
            continue;
          }
          groupIds.add(groupId);
          const outcome = db.transaction(() => this.applyDeletion(db, groupId, remoteDeletedAt))();
          count(outcome);
          const version: GroupVersion = { updatedAt: remoteDeletedAt, deleted: true };
          state.applied.set(groupId, version);
          if (outcome === "applied") state.acknowledged.set(groupId, version);
        } catch (e) {
          LoggerService.error("Error applying remote deletion", LOGGER, e, stackOf(e));
          problem(SyncProblemReason.unreadable, id);
        }
      }
      this.dao.writePeerSyncState(sender, state);
    })();

    await this.dao.insertSyncLog(sender, applied);
    await this.dao.upsertDeviceMeta(sender, senderName, this.nowMs());
    const result = new SyncResult({
      applied,
      skipped,
      errors: problems.length,
      channel: CHANNEL,
      peerId: sender,
      syncedAt: DateTime.fromMillisecondsSinceEpoch(this.nowMs(), { isUtc: true }),
      groupIds,
      createdGroupIds,
      peerName,
      problems,
    });
    LoggerService.info(`Delta applied: ${result}`, LOGGER);
    return result;
  }

  /** Granted to the sender, and not switched off for sharing on this device. */
  private admits(db: SqlDatabase, sender: string, groupId: string): boolean {
    if (!this._isGrantedInTxn(db, sender, groupId)) return false;
    const shared = db.prepare("SELECT sync_enabled FROM groups WHERE id = ?").pluck().get(groupId);
    return shared === undefined || shared === 1;
  }

  _isGrantedInTxn(db: SqlDatabase, sender: string, groupId: string): boolean {
    return (
      db
        .prepare(
          "SELECT device_id FROM paired_device_groups WHERE device_id = ? AND group_id = ? LIMIT 1",
        )
        .get(sender, groupId) !== undefined
    );
  }

  private applyGroup(
    db: SqlDatabase,
    item: {
      element: JsonObject;
      id: string;
      sender: string;
      legacy: boolean;
      sync: JsonObject;
      remoteUpdatedAt: number;
      remoteSyncVersion: number;
      remoteMeta: number;
    },
  ): { outcome: ItemOutcome; created: boolean; peerHolds: GroupVersion | null } {
    const { element, id, sender, sync, remoteUpdatedAt, remoteSyncVersion, remoteMeta } = item;
    const local = db.prepare("SELECT * FROM groups WHERE id = ?").get(id) as GroupRow | undefined;
    const remoteStamps = this._stampLookup(sync.expenses);
    const remoteTombstones = this._times(sync.deleted_expenses) ?? new Map<string, number>();

    if (remoteStamps !== null && local !== undefined && local.deleted === 0) {
      const wrote = this._mergeGroup(
        db,
        local,
        sender,
        element,
        remoteMeta,
        remoteStamps,
        remoteSyncVersion,
        remoteTombstones,
      );
      return { outcome: wrote ? "applied" : "skipped", created: false, peerHolds: null };
    }

    const localUpdatedAt = Number(local?.updated_at ?? 0);
    if (local !== undefined && localUpdatedAt >= remoteUpdatedAt) {
      LoggerService.debug(
        `Skipping group ${id} — local is newer or equal (local=${localUpdatedAt}, remote=${remoteUpdatedAt})`,
        LOGGER,
      );
      return { outcome: "skipped", created: false, peerHolds: null };
    }

    let group = ExpenseGroup.fromJson(element);
    if (group.id !== id) throw new FormatException("Group id is not the one read");
    if (item.legacy && local !== undefined) group = this.keepLocalExtras(db, group, local);
    group = withFlags(group, local === undefined ? NEW_GROUP_FLAGS : flagsOfRow(local));
    ensureValid(group);
    this._saveGroupInTransaction(
      db,
      group,
      sender,
      remoteStamps ?? new Map(),
      remoteMeta,
      remoteSyncVersion,
      remoteUpdatedAt,
    );
    if (remoteStamps !== null) this._replaceTombstones(db, id, remoteTombstones);
    this.keepOnePinned(db, group);
    // The row now holds exactly the sender's version.
    return {
      outcome: "applied",
      created: local === undefined,
      peerHolds: { updatedAt: remoteUpdatedAt, deleted: false },
    };
  }

  /** Schema-1 senders carry no second currency, payments, budget or original amounts. */
  private keepLocalExtras(db: SqlDatabase, group: ExpenseGroup, local: GroupRow): ExpenseGroup {
    const participantIds = new Set(group.participants.map((p) => p.id));
    const originals = new Map<string, { amount: unknown; original: unknown }>();
    for (const r of db
      .prepare(
        "SELECT id, amount, original FROM expenses WHERE group_id = ? AND original IS NOT NULL",
      )
      .all(group.id) as GroupRow[])
      originals.set(String(r.id), { amount: r.amount, original: r.original });
    const expenses = group.expenses.map((e) => {
      const stored = originals.get(e.id);
      if (stored === undefined || stored.amount !== e.amount) return e;
      return e.copyWith({
        original: SqliteGroupMapper.jsonColumn(stored.original, OriginalAmount.fromJson),
      });
    });
    const payments = SqliteGroupMapper.paymentsFromColumn(local.payments).filter(
      (p) => participantIds.has(p.fromId) && participantIds.has(p.toId),
    );
    return group.copyWith({
      expenses,
      payments,
      secondCurrency: SqliteGroupMapper.jsonColumn(local.second_currency, SecondCurrency.fromJson),
      budget: SqliteGroupMapper.budgetFromColumns(local as ColumnMap),
    });
  }

  private applyDeletion(db: SqlDatabase, id: string, remoteDeletedAt: number): ItemOutcome {
    const row = db.prepare("SELECT id, updated_at, deleted FROM groups WHERE id = ?").get(id) as
      | GroupRow
      | undefined;
    if (row === undefined) return "skipped";
    if (Number(row.updated_at ?? 0) >= remoteDeletedAt) return "skipped";
    // Children stay: a later, newer version of the group brings it back.
    db.prepare("UPDATE groups SET deleted = 1, pinned = 0, updated_at = ? WHERE id = ?").run(
      remoteDeletedAt,
      id,
    );
    return "applied";
  }

  /** A received pin behaves as a pin made here: it is the only one. */
  private keepOnePinned(db: SqlDatabase, group: ExpenseGroup): void {
    if (group.pinned)
      db.prepare("UPDATE groups SET pinned = 0 WHERE pinned = 1 AND id <> ?").run(group.id);
  }

  _saveGroupInTransaction(
    db: SqlDatabase,
    group: ExpenseGroup,
    sender: string,
    stamps: StampLookup,
    metaTime: number,
    syncVersion: number,
    updateTime: number,
  ): void {
    const row = this._groupRow(group, sender, metaTime, syncVersion, updateTime);
    SqliteGroupWriter.write(db, group, row, updateTime, {
      expenseStamps: stamps,
      recordDeletions: false,
    });
  }

  /**
   * Merges a received group into the live local one, expense by expense: the
   * newer stamp wins, a tombstone beats any older stamp, the group's own fields
   * come from the side whose metadata changed last; on equal stamps the local
   * side stays. Answers whether anything was written.
   */
  _mergeGroup(
    db: SqlDatabase,
    localRow: GroupRow,
    sender: string,
    remoteJson: JsonObject,
    remoteMeta: number,
    remoteStamps: StampLookup,
    remoteSyncVersion: number,
    remoteTombstones: StampMap,
  ): boolean {
    const id = String(localRow.id);
    // The local rows' stamps and fingerprints; whole rows only where the merge needs them.
    const shell = sqliteGroupMapper.loadGroupShell(db, id);
    if (shell === null) return false;
    const stored = StoredExpenseIndex.read(db, id, { inLoadOrder: true });
    // A received expense that a newer stored one beats is checked as a read would, never made a model.
    const { group: remote, expenses: received } = ExpenseGroup.fromJsonKeeping(
      remoteJson,
      (expenseId) => {
        const local = stored.byId.get(expenseId);
        return local === undefined || local.stamp <= (remoteStamps.get(expenseId) ?? 0);
      },
    );
    ensureValid(remote, received);
    const remoteById = firstById(remote.expenses);

    const tombstones = new Map(
      db
        .prepare("SELECT expense_id, deleted_at FROM expense_tombstones WHERE group_id = ?")
        .raw()
        .all(id) as [string, number][],
    );
    const participantsById = new Map(shell.participants.map((p) => [p.id, p]));
    const categoriesById = new Map(shell.categories.map((c) => [c.id, c]));
    const rowOf = (expenseId: string) => stored.full().byId.get(expenseId) as ColumnValue[];
    // Equal stamps: the received expense wins only over a stored one it differs from.
    const storedAlike = (theirs: ExpenseDetails, expenseId: string) =>
      sameAsFingerprint(theirs, stored.byId.get(expenseId), participantsById, categoriesById) ||
      sameAsStored(theirs, rowOf(expenseId), stored.full(), participantsById, categoriesById);

    const localMeta = Number(localRow.meta_updated_at ?? localRow.updated_at ?? 0);
    // Equal stamps from two devices must not leave each with its own: both pick the same.
    const remoteWins =
      localMeta < remoteMeta ||
      (localMeta === remoteMeta && sharedFieldsText(remote) > sharedFieldsText(shell));
    // Most received groups change nothing: that is told from the rows, without their expenses.
    if (
      !remoteWins &&
      !wouldChange(
        shell,
        stored,
        storedAlike,
        rowOf,
        remoteById,
        remoteStamps,
        tombstones,
        remoteTombstones,
      )
    )
      return false;
    let changed = remoteWins;

    for (const [expenseId, deletedAt] of remoteTombstones) {
      if ((tombstones.get(expenseId) ?? -1) < deletedAt) {
        tombstones.set(expenseId, deletedAt);
        changed = true;
      }
    }

    // A local expense becomes a model only where the merge keeps it or must compare it.
    const authors = new AuthorCache();
    const mineOf = (row: ColumnValue[]) =>
      sqliteGroupMapper.expenseFromArray(
        row,
        participantsById,
        categoriesById,
        stored.full().paths.get(row[X.id] as string) ?? [],
        authors,
      );
    // Handed to the writer by position, so that it looks nothing up again.
    const merged: ExpenseDetails[] = [];
    const mergedRows: (StoredStamp | undefined)[] = [];
    const mergedStamps: number[] = [];
    // Received expenses met in the stored rows' walk: when it meets all, none is the peer's alone.
    let receivedMet = 0;
    const mergeOne = (expenseId: string, local: StoredStamp | undefined) => {
      const theirs = remoteById.get(expenseId);
      if (theirs !== undefined && local !== undefined) receivedMet++;
      const myStamp = local?.stamp ?? 0;
      // By the received id: that text has been looked up in the stamps before, a stored one not.
      const theirStamp = theirs === undefined ? 0 : (remoteStamps.get(theirs.id) ?? 0);
      let mine: ExpenseDetails | undefined;
      let takeRemote = false;
      if (theirs !== undefined) {
        if (local === undefined || myStamp < theirStamp) takeRemote = true;
        else if (myStamp === theirStamp && !storedAlike(theirs, expenseId)) {
          mine = mineOf(rowOf(expenseId));
          takeRemote = !sameExpense(theirs, mine) && expenseText(theirs) > expenseText(mine);
        }
      }
      if (!takeRemote && local === undefined) return;
      const stamp = takeRemote ? theirStamp : myStamp;
      const deletedAt = tombstones.size === 0 ? undefined : tombstones.get(expenseId);
      if (deletedAt === undefined || deletedAt < stamp) {
        merged.push(takeRemote ? (theirs as ExpenseDetails) : (mine ?? mineOf(rowOf(expenseId))));
        mergedRows.push(local);
        mergedStamps.push(stamp);
        if (takeRemote) changed = true;
        if (deletedAt !== undefined) {
          tombstones.delete(expenseId);
          changed = true;
        }
      } else if (local !== undefined) {
        changed = true;
      }
    };
    // The local order first (as a load reads it), then what only the peer holds.
    for (const expenseId of stored.loadOrder()) mergeOne(expenseId, stored.byId.get(expenseId));
    if (receivedMet < remoteById.size)
      for (const expenseId of remoteById.keys())
        if (!stored.byId.has(expenseId)) mergeOne(expenseId, undefined);
    if (!changed) return false;

    const base = remoteWins ? remote : shell;
    const participants = completed<ExpenseParticipant>(
      base.participants,
      merged.map((e) => e.paidBy),
    );
    const categories = completed<ExpenseCategory>(
      base.categories,
      merged.map((e) => e.category),
    );
    const memberIds = new Set(participants.map((p) => p.id));
    const payments = base.payments.filter((p) => memberIds.has(p.fromId) && memberIds.has(p.toId));
    const group = withFlags(
      base.copyWith({ expenses: merged, participants, categories, payments }),
      flagsOfRow(localRow),
    );

    ensureValid(group);
    // Never the stamp the row had: peers acknowledge versions by this stamp.
    const now = Math.max(this.nowMs(), Number(localRow.updated_at ?? 0) + 1);
    const row = this._groupRow(
      group,
      remoteWins ? sender : String(localRow.device_id ?? ""),
      Math.max(localMeta, remoteMeta),
      Math.max(Number(localRow.sync_version ?? 0), remoteSyncVersion),
      now,
    );
    SqliteGroupWriter.write(db, group, row, now, {
      recordDeletions: false,
      stored,
      plan: { stored: mergedRows, stamps: mergedStamps },
    });
    this._replaceTombstones(db, id, tombstones);
    this.keepOnePinned(db, group);
    return true;
  }

  /** The group's row for the writer, with the five sync columns given by the caller. */
  _groupRow(
    group: ExpenseGroup,
    deviceId: string,
    metaTime: number,
    syncVersion: number,
    updateTime: number,
  ): ColumnMap {
    return {
      ...sqliteGroupMapper.groupToMap(group),
      device_id: deviceId,
      updated_at: updateTime,
      meta_updated_at: metaTime,
      deleted: 0,
      sync_version: syncVersion,
    };
  }

  /**
   * Makes the group's tombstones exactly `tombstones`. A tombstone id already
   * held by another group stays with that group.
   */
  _replaceTombstones(db: SqlDatabase, groupId: string, tombstones: StampMap): void {
    db.prepare("DELETE FROM expense_tombstones WHERE group_id = ?").run(groupId);
    const insert = db.prepare(
      "INSERT INTO expense_tombstones (expense_id, group_id, deleted_at) VALUES (?, ?, ?) ON CONFLICT(expense_id) DO NOTHING",
    );
    for (const [expenseId, deletedAt] of tombstones) insert.run(expenseId, groupId, deletedAt);
  }

  /**
   * The received expense stamps when every value is an integer, else null:
   * checked whole, then read where they arrived (a group carries thousands).
   */
  _stampLookup(value: unknown): StampLookup | null {
    if (!isJsonObject(value)) return null;
    for (const k in value)
      if (Object.hasOwn(value, k) && jsonInt(value[k]) === undefined) return null;
    return { get: (id) => (Object.hasOwn(value, id) ? (value[id] as number) : undefined) };
  }

  /** A stamp map when every key is text and every value an integer; else null, never a part. */
  _times(value: unknown): StampMap | null {
    if (!isJsonObject(value)) return null;
    const out: StampMap = new Map();
    // A received group carries thousands: no entry pairs.
    for (const k in value) {
      if (!Object.hasOwn(value, k)) continue;
      const n = jsonInt(value[k]);
      if (n === undefined) return null;
      out.set(k, n);
    }
    return out;
  }
}

/** Sorted keys, leaving out `createdAt`, which members and categories get anew at each load. */
function stableJson(value: unknown): string {
  const sorted = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sorted);
    if (v === null || typeof v !== "object") return v;
    const o = v as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .filter((k) => k !== "createdAt")
        .sort()
        .map((k) => [k, sorted(o[k])]),
    );
  };
  return JSON.stringify(sorted(value));
}

/** The same text on every device for the same expense: the order that breaks a tie of stamps. */
function expenseText(expense: ExpenseDetails): string {
  return stableJson(expense.toJson());
}

/**
 * The group's own fields as one text, for the order of two versions with equal stamps:
 * its expenses, local flags, pin and archive (set here without a stamp) left out.
 */
function sharedFieldsText(group: ExpenseGroup): string {
  // Without its expenses: they are left out of the text, and a large group holds thousands.
  const {
    expenses,
    notificationEnabled,
    autoLocationEnabled,
    syncEnabled,
    pinned,
    archived,
    ...shared
  } = group.copyWith({ expenses: [] }).toJson() as Record<string, unknown>;
  return stableJson(shared);
}

const sameAuthor = (a: ExpenseAuthor | null, b: ExpenseAuthor | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.deviceId === b.deviceId &&
    a.deviceName === b.deviceName &&
    a.userName === b.userName);

/**
 * Whether the two expenses have the same `expenseText`, told without writing
 * it for the many pairs that are alike in every field; a false answer only
 * means the texts must be compared.
 */
function sameExpense(a: ExpenseDetails, b: ExpenseDetails): boolean {
  return (
    a.id === b.id &&
    a.amount === b.amount &&
    a.name === b.name &&
    a.note === b.note &&
    a.date.isUtc === b.date.isUtc &&
    a.date.microsecondsSinceEpoch === b.date.microsecondsSinceEpoch &&
    a.category.id === b.category.id &&
    a.category.name === b.category.name &&
    a.paidBy.id === b.paidBy.id &&
    a.paidBy.name === b.paidBy.name &&
    a.attachments.length === b.attachments.length &&
    a.attachments.every((p, i) => p === b.attachments[i]) &&
    sameAuthor(a.createdBy, b.createdBy) &&
    sameAuthor(a.updatedBy, b.updatedBy) &&
    (a.location === b.location ||
      (a.location !== null &&
        b.location !== null &&
        a.location.toJsonText() === b.location.toJsonText())) &&
    (a.original === b.original ||
      (a.original !== null &&
        b.original !== null &&
        a.original.toJsonText() === b.original.toJsonText()))
  );
}

/**
 * Whether the merge below changes anything besides the group's own fields,
 * decided on the stored rows as it decides on the local expenses.
 */
function wouldChange(
  shell: ExpenseGroup,
  stored: StoredExpenseIndex,
  storedAlike: (theirs: ExpenseDetails, expenseId: string) => boolean,
  rowOf: (expenseId: string) => ColumnValue[],
  remoteById: ReadonlyMap<string, ExpenseDetails>,
  remoteStamps: StampLookup,
  tombstones: StampMap,
  remoteTombstones: StampMap,
): boolean {
  for (const [expenseId, deletedAt] of remoteTombstones)
    if ((tombstones.get(expenseId) ?? -1) < deletedAt) return true;
  const participants = new Map(shell.participants.map((p) => [p.id, p]));
  const categories = new Map(shell.categories.map((c) => [c.id, c]));
  const mine = (expenseId: string) =>
    sqliteGroupMapper.expenseFromArray(
      rowOf(expenseId),
      participants,
      categories,
      stored.full().paths.get(expenseId) ?? [],
      new AuthorCache(),
    );
  const decide = (expenseId: string, local: StoredStamp | undefined): boolean => {
    const theirs = remoteById.get(expenseId);
    const myStamp = local?.stamp ?? 0;
    // Only a received expense read as a model can win: most are not, and the lookup is not free.
    const theirStamp = theirs === undefined ? 0 : (remoteStamps.get(theirs.id) ?? 0);
    const takeRemote =
      theirs !== undefined &&
      (local === undefined ||
        myStamp < theirStamp ||
        (myStamp === theirStamp &&
          !storedAlike(theirs, expenseId) &&
          expenseText(theirs) > expenseText(mine(expenseId))));
    if (!takeRemote && local === undefined) return false;
    const stamp = takeRemote ? theirStamp : myStamp;
    const deletedAt = tombstones.get(expenseId);
    if (deletedAt === undefined || deletedAt < stamp) return takeRemote || deletedAt !== undefined;
    return local !== undefined;
  };
  for (const [expenseId, local] of stored.byId) if (decide(expenseId, local)) return true;
  for (const expenseId of remoteById.keys())
    if (!stored.byId.has(expenseId) && decide(expenseId, undefined)) return true;
  return false;
}

/**
 * Whether the received expense would be stored as the row is, told by the
 * row's fingerprint, and reads back with the same names: then it has the text
 * the row reads back as. A false answer only means the row must be compared.
 */
function sameAsFingerprint(
  theirs: ExpenseDetails,
  local: StoredStamp | undefined,
  participants: ReadonlyMap<string, ExpenseParticipant>,
  categories: ReadonlyMap<string, ExpenseCategory>,
): boolean {
  // A stored date reads back in local time and to the millisecond; a missing name as the empty one.
  return (
    local?.fingerprint != null &&
    !theirs.date.isUtc &&
    theirs.date.microsecondsSinceEpoch % 1000 === 0 &&
    theirs.name !== null &&
    theirs.category.name === (categories.get(theirs.category.id)?.name ?? "Unknown") &&
    theirs.paidBy.name === (participants.get(theirs.paidBy.id)?.name ?? "Unknown") &&
    expenseFingerprint(theirs) === local.fingerprint
  );
}

/**
 * Whether the received expense has the text the stored row reads back as, for
 * rows that are plainly alike; a false answer only means the texts must be compared.
 */
function sameAsStored(
  theirs: ExpenseDetails,
  row: readonly ColumnValue[],
  stored: StoredExpenses,
  participants: ReadonlyMap<string, ExpenseParticipant>,
  categories: ReadonlyMap<string, ExpenseCategory>,
): boolean {
  // A stored date reads back in local time; a missing name as the empty one.
  if (theirs.date.isUtc || theirs.name === null) return false;
  const categoryId = row[X.category_id] as string;
  const payerId = row[X.paid_by_id] as string;
  const details = row[X.location_details] ?? null;
  const place = theirs.location;
  const paths = stored.paths.get(theirs.id) ?? [];
  const author = (a: ExpenseAuthor | null, at: number) =>
    a === null
      ? (row[at] ?? null) === null
      : a.deviceId === row[at] &&
        a.deviceName === (row[at + 1] ?? null) &&
        a.userName === (row[at + 2] ?? null);
  return (
    theirs.name === row[X.name] &&
    theirs.amount === (row[X.amount] ?? null) &&
    theirs.date.microsecondsSinceEpoch === (row[X.date] as number) * 1000 &&
    theirs.note === (row[X.note] ?? null) &&
    theirs.category.id === categoryId &&
    theirs.category.name === (categories.get(categoryId)?.name ?? "Unknown") &&
    theirs.paidBy.id === payerId &&
    theirs.paidBy.name === (participants.get(payerId)?.name ?? "Unknown") &&
    author(theirs.createdBy, X.created_by_device_id) &&
    author(theirs.updatedBy, X.updated_by_device_id) &&
    (place === null
      ? details === null &&
        ((row[X.location_latitude] ?? null) === null ||
          (row[X.location_longitude] ?? null) === null)
      : details === compactJson(place.toJson())) &&
    (theirs.original === null
      ? (row[X.original] ?? null) === null
      : row[X.original] === compactJson(theirs.original.toJson())) &&
    theirs.attachments.length === paths.length &&
    theirs.attachments.every((p, i) => p === paths[i])
  );
}

function firstById(expenses: readonly ExpenseDetails[]): Map<string, ExpenseDetails> {
  const out = new Map<string, ExpenseDetails>();
  for (const e of expenses) if (!out.has(e.id)) out.set(e.id, e);
  return out;
}

/** The base members, then each member an expense names that the base lacks. */
function completed<T extends { id: string }>(base: readonly T[], named: readonly T[]): T[] {
  const out = [...base];
  const ids = new Set(out.map((m) => m.id));
  for (const m of named)
    if (!ids.has(m.id)) {
      ids.add(m.id);
      out.push(m);
    }
  return out;
}
