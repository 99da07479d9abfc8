import { FormatException } from "../core/format_exception.ts";
import { type JsonObject, jsonInt } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { NewerFormatException } from "../core/storage_result.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import {
  EXPENSE_ROW_INDEX,
  type SqliteGroupMapper,
  sqliteGroupMapper,
} from "../storage/sqlite_group_mapper.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { type GroupRow, readVersionMap, type SyncDao, writeVersionMap } from "./sync_dao.ts";

const LOGGER = "sync.delta";

/** The delta form this app writes; higher numbers are newer forms it does not read. */
export const DELTA_SCHEMA = 2;

/** Who this device is, for the deltas it sends. */
export interface SenderIdentity {
  readonly deviceId: string;
  readonly deviceName: string;
}

export interface DeltaBuilderOptions {
  /** This device; `DeviceIdentity.instance` by default (which throws before initialisation). */
  identity?: () => SenderIdentity;
  nowMs?: () => number;
  mapper?: SqliteGroupMapper;
}

/** Builds the delta this device sends to one peer, and checks received ones. */
export class DeltaBuilder {
  private readonly identity: () => SenderIdentity;
  private readonly nowMs: () => number;
  private readonly mapper: SqliteGroupMapper;

  constructor(
    readonly dao: SyncDao,
    options: DeltaBuilderOptions = {},
  ) {
    this.identity = options.identity ?? (() => DeviceIdentity.instance);
    this.nowMs = options.nowMs ?? (() => AppContext.clock.nowMs());
    this.mapper = options.mapper ?? sqliteGroupMapper;
  }

  /**
   * Every shared group whose row differs from what the peer acknowledged, with
   * the stamps the peer needs to merge it, and what we took in from the peer.
   */
  async buildDelta(db: SqlDatabase, peerId: string): Promise<JsonObject> {
    const me = this.identity();
    const { live, deleted } = this.dao.getGroupsToSend(peerId);
    LoggerService.debug(
      `Building delta for peer=${peerId}: ${live.length} changed, ${deleted.length} deleted`,
      LOGGER,
    );
    const groups: JsonObject[] = [];
    for (const row of live) {
      const element = this.groupElement(db, String(row.id));
      if (element !== null) groups.push(element);
    }
    const delta: JsonObject = {
      schema: DELTA_SCHEMA,
      device_id: me.deviceId,
      device_name: me.deviceName,
      timestamp: this.nowMs(),
      groups,
      deleted_groups: deleted.map((r) => ({ id: String(r.id), updated_at: Number(r.updated_at) })),
      acks: writeVersionMap(this.dao.readPeerSyncState(peerId).applied),
    };
    LoggerService.info(
      `Delta built: ${groups.length} groups, ${deleted.length} deleted for peer=${peerId}`,
      LOGGER,
    );
    return delta;
  }

  /**
   * A server's reply to `request` (already opened with the sender's key): what
   * the request acknowledges is taken in first, so the reply leaves out what
   * the peer already holds. Built before the request is applied.
   */
  async buildReply(db: SqlDatabase, peerId: string, request: JsonObject): Promise<JsonObject> {
    if (request.device_id === peerId)
      db.transaction(() => {
        const state = this.dao.readPeerSyncState(peerId);
        for (const [id, version] of readVersionMap(request.acks))
          state.acknowledged.set(id, version);
        this.dao.writePeerSyncState(peerId, state);
      })();
    return this.buildDelta(db, peerId);
  }

  /**
   * The delta with its acknowledgements brought up to date: a server builds its
   * reply before applying the request, and calls this after, so the reply also
   * acknowledges the request.
   */
  withCurrentAcks(delta: JsonObject, peerId: string): JsonObject {
    return { ...delta, acks: writeVersionMap(this.dao.readPeerSyncState(peerId).applied) };
  }

  /**
   * One group as it goes out, or null when it is no longer live. The group,
   * its row stamps, expense stamps and tombstones are read in one transaction
   * so the stamps sent always describe the content sent.
   */
  private groupElement(db: SqlDatabase, id: string): JsonObject | null {
    try {
      return db.transaction(() => {
        // One read of the expense rows gives the group and the stamps sent with it.
        const loaded = this.mapper.loadGroupWithRows(db, id);
        if (loaded === null) return null;
        const { group, rows } = loaded;
        const row = db
          .prepare(
            "SELECT device_id, updated_at, sync_version, meta_updated_at FROM groups WHERE id = ?",
          )
          .get(id) as GroupRow;
        const stamps = Object.fromEntries(
          Array.from(rows.byId, ([expenseId, r]) => [
            expenseId,
            r[EXPENSE_ROW_INDEX.updated_at] as number,
          ]),
        );
        const tombstones = db
          .prepare("SELECT expense_id, deleted_at FROM expense_tombstones WHERE group_id = ?")
          .raw()
          .all(id) as [string, number][];
        const updatedAt = Number(row.updated_at ?? 0);
        return {
          ...group.toSharedJson(),
          _sync: {
            device_id: String(row.device_id ?? ""),
            updated_at: updatedAt,
            sync_version: Number(row.sync_version ?? 0),
            meta_updated_at: row.meta_updated_at === null ? updatedAt : Number(row.meta_updated_at),
            expenses: stamps,
            deleted_expenses: Object.fromEntries(tombstones),
          },
        };
      })();
    } catch {
      // Left out; offered again next time, since the peer has not acknowledged it.
      return null;
    }
  }

  /** Checks a received delta before anything of it is applied; answers it unchanged. */
  static parseDelta(delta: JsonObject): JsonObject {
    const schemaValue = delta.schema;
    let schema = 1;
    if (schemaValue !== undefined && schemaValue !== null) {
      const n = jsonInt(schemaValue);
      if (n === undefined) throw new FormatException("Delta has an invalid schema field");
      schema = n;
    }
    if (schema > DELTA_SCHEMA) throw new NewerFormatException("Sync delta", schema);
    if (typeof delta.device_id !== "string")
      throw new FormatException("Delta missing required field: device_id");
    if (jsonInt(delta.timestamp) === undefined)
      throw new FormatException("Delta missing required field: timestamp");
    if (!Array.isArray(delta.groups))
      throw new FormatException("Delta missing required field: groups");
    if (!Array.isArray(delta.deleted_groups))
      throw new FormatException("Delta missing required field: deleted_groups");
    return delta;
  }
}
