import { isJsonObject, type JsonObject, jsonInt, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { PairedDevice } from "./sync_result.ts";

const LOGGER = "sync.dao";

/** A group row as a map from column name to value. */
export type GroupRow = Record<string, unknown>;

/** The state of one group as a peer holds it: its `updated_at` and whether it is deleted. */
export interface GroupVersion {
  readonly updatedAt: number;
  readonly deleted: boolean;
}

/**
 * What this device knows about one peer beyond the log: `acknowledged`, the
 * version of each of our groups that the peer is known to hold (it said it
 * applied it, or it sent us that very version); `applied`, the version of each
 * group of the peer that we have taken in, which we report back so the peer
 * can stop sending it. Deltas for a peer carry every shared group whose row
 * differs from what the peer acknowledged, so a lost reply, a failed apply or
 * an edit made during an exchange is sent again on the next one.
 */
export interface PeerSyncState {
  readonly acknowledged: Map<string, GroupVersion>;
  readonly applied: Map<string, GroupVersion>;
}

export function versionOfRow(row: GroupRow): GroupVersion {
  return { updatedAt: Number(row.updated_at ?? 0), deleted: row.deleted === 1 };
}

export function sameVersion(a: GroupVersion | undefined, b: GroupVersion): boolean {
  return a !== undefined && a.updatedAt === b.updatedAt && a.deleted === b.deleted;
}

/** Reads `{id: [updatedAt, 0|1]}`; entries of any other shape are left out. */
export function readVersionMap(value: unknown): Map<string, GroupVersion> {
  const out = new Map<string, GroupVersion>();
  if (!isJsonObject(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const updatedAt = jsonInt(entry[0]);
    const deleted = entry[1];
    if (updatedAt === undefined || (deleted !== 0 && deleted !== 1)) continue;
    out.set(id, { updatedAt, deleted: deleted === 1 });
  }
  return out;
}

export function writeVersionMap(map: ReadonlyMap<string, GroupVersion>): JsonObject {
  return Object.fromEntries([...map].map(([id, v]) => [id, [v.updatedAt, v.deleted ? 1 : 0]]));
}

/** The sync tables of the groups database; holds nothing but the handle. */
export class SyncDao {
  constructor(
    readonly db: SqlDatabase,
    private readonly nowMs: () => number = () => AppContext.clock.nowMs(),
  ) {}

  // Pairing and grants.

  async addPairedDevice(deviceId: string, deviceName: string, platform: string): Promise<void> {
    this.db
      .prepare(
        "INSERT OR REPLACE INTO paired_devices (device_id, device_name, platform, paired_at, public_key) VALUES (?, ?, ?, ?, NULL)",
      )
      .run(deviceId, deviceName, platform, this.nowMs());
    // A new pairing starts from nothing known: every shared group goes out again.
    this.clearPeerSyncState(deviceId);
    LoggerService.info(`Paired with device ${deviceId} (${deviceName})`, LOGGER);
  }

  async isPaired(deviceId: string): Promise<boolean> {
    return (
      this.db
        .prepare("SELECT device_id FROM paired_devices WHERE device_id = ? LIMIT 1")
        .get(deviceId) !== undefined
    );
  }

  async getPairedDevices(): Promise<PairedDevice[]> {
    const rows = this.db
      .prepare("SELECT * FROM paired_devices ORDER BY paired_at DESC, rowid DESC")
      .all() as GroupRow[];
    return rows.map((r) => PairedDevice.fromRow(r));
  }

  async getPairedDevicesForGroup(groupId: string): Promise<PairedDevice[]> {
    const rows = this.db
      .prepare(
        "SELECT p.* FROM paired_devices p INNER JOIN paired_device_groups g ON g.device_id = p.device_id WHERE g.group_id = ? ORDER BY p.paired_at DESC, p.rowid DESC",
      )
      .all(groupId) as GroupRow[];
    return rows.map((r) => PairedDevice.fromRow(r));
  }

  async removePairedDevice(deviceId: string): Promise<void> {
    this.db.prepare("DELETE FROM paired_device_groups WHERE device_id = ?").run(deviceId);
    this.db.prepare("DELETE FROM paired_devices WHERE device_id = ?").run(deviceId);
    this.clearPeerSyncState(deviceId);
    LoggerService.info(`Removed pairing with device ${deviceId}`, LOGGER);
  }

  async grantGroupAccess(deviceId: string, groupId: string): Promise<void> {
    this.db
      .prepare(
        "INSERT OR REPLACE INTO paired_device_groups (device_id, group_id, granted_at) VALUES (?, ?, ?)",
      )
      .run(deviceId, groupId, this.nowMs());
    LoggerService.info(`Granted device ${deviceId} access to group ${groupId}`, LOGGER);
  }

  async revokeGroupAccess(deviceId: string, groupId: string): Promise<void> {
    this.db
      .prepare("DELETE FROM paired_device_groups WHERE device_id = ? AND group_id = ?")
      .run(deviceId, groupId);
    LoggerService.info(`Revoked device ${deviceId} access to group ${groupId}`, LOGGER);
  }

  async getGrantedGroupIds(deviceId: string): Promise<string[]> {
    return this.db
      .prepare("SELECT group_id FROM paired_device_groups WHERE device_id = ?")
      .pluck()
      .all(deviceId) as string[];
  }

  // Cursor, log and metadata.

  async getLastSyncTime(peerId: string): Promise<number | null> {
    const value = this.db
      .prepare("SELECT synced_at FROM sync_log WHERE peer_id = ? ORDER BY synced_at DESC LIMIT 1")
      .pluck()
      .get(peerId);
    return value === undefined ? null : integerColumn(value, "sync_log.synced_at");
  }

  async getLastGroupSyncTime(groupId: string): Promise<number | null> {
    const value = this.db
      .prepare(
        "SELECT MAX(l.synced_at) AS last FROM sync_log l INNER JOIN paired_device_groups g ON g.device_id = l.peer_id WHERE g.group_id = ?",
      )
      .pluck()
      .get(groupId);
    return value === null || value === undefined
      ? null
      : integerColumn(value, "sync_log.synced_at");
  }

  async insertSyncLog(peerId: string, received: number): Promise<void> {
    this.db
      .prepare(
        "INSERT INTO sync_log (peer_id, channel, synced_at, delta_sent, delta_recv) VALUES (?, 'lan', ?, 0, ?)",
      )
      .run(peerId, this.nowMs(), received);
    LoggerService.debug(`insertSyncLog(peer=${peerId}, ch=lan, sent=0, recv=${received})`, LOGGER);
  }

  /** Name and last-seen time of a peer; keeps what is known of its groups. */
  async upsertDeviceMeta(deviceId: string, deviceName: string, lastSeen: number): Promise<void> {
    this.db
      .prepare(
        "INSERT INTO device_meta (device_id, device_name, last_seen, vector_clock) VALUES (?, ?, ?, NULL) ON CONFLICT(device_id) DO UPDATE SET device_name = excluded.device_name, last_seen = excluded.last_seen",
      )
      .run(deviceId, deviceName, lastSeen);
    LoggerService.debug(`upsertDeviceMeta(id=${deviceId}, name=${deviceName})`, LOGGER);
  }

  // Delta selection.

  async getGroupsDeltaSince(since: number, peerId: string): Promise<GroupRow[]> {
    return this.selectSince(since, peerId, 0, "getGroupsDeltaSince");
  }

  async getDeletedGroupsSince(since: number, peerId: string): Promise<GroupRow[]> {
    return this.selectSince(since, peerId, 1, "getDeletedGroupsSince");
  }

  private selectSince(since: number, peerId: string, deleted: 0 | 1, name: string): GroupRow[] {
    const rows = this.db
      .prepare(
        "SELECT * FROM groups WHERE updated_at > ? AND deleted = ? AND sync_enabled = 1 AND id IN (SELECT group_id FROM paired_device_groups WHERE device_id = ?) ORDER BY updated_at ASC",
      )
      .all(since, deleted, peerId) as GroupRow[];
    LoggerService.debug(`${name}(${since}, peer=${peerId}) → ${rows.length} groups`, LOGGER);
    return rows;
  }

  /**
   * The shared rows (sync on, granted to the peer) whose version differs from
   * the one the peer acknowledged, live and deleted apart, oldest change first.
   */
  getGroupsToSend(peerId: string): { live: GroupRow[]; deleted: GroupRow[] } {
    const acknowledged = this.readPeerSyncState(peerId).acknowledged;
    const rows = this.db
      .prepare(
        "SELECT * FROM groups WHERE sync_enabled = 1 AND id IN (SELECT group_id FROM paired_device_groups WHERE device_id = ?) ORDER BY updated_at ASC",
      )
      .all(peerId) as GroupRow[];
    const pending = rows.filter(
      (r) => !sameVersion(acknowledged.get(String(r.id)), versionOfRow(r)),
    );
    return {
      live: pending.filter((r) => r.deleted !== 1),
      deleted: pending.filter((r) => r.deleted === 1),
    };
  }

  // What is known of a peer's groups, kept in its `device_meta.vector_clock`.

  readPeerSyncState(peerId: string): PeerSyncState {
    const text = this.db
      .prepare("SELECT vector_clock FROM device_meta WHERE device_id = ?")
      .pluck()
      .get(peerId);
    if (typeof text !== "string" || text === "")
      return { acknowledged: new Map(), applied: new Map() };
    try {
      const json = parseJson(text);
      if (!isJsonObject(json)) throw new Error("not an object");
      return {
        acknowledged: readVersionMap(json.acknowledged),
        applied: readVersionMap(json.applied),
      };
    } catch (e) {
      // Forgetting what the peer holds only makes us send more.
      LoggerService.warning(
        `Unreadable sync state of peer ${peerId}, starting over: ${String(e)}`,
        LOGGER,
      );
      return { acknowledged: new Map(), applied: new Map() };
    }
  }

  /** Stores the state, keeping only groups still granted to the peer. */
  writePeerSyncState(peerId: string, state: PeerSyncState): void {
    const granted = new Set(
      this.db
        .prepare("SELECT group_id FROM paired_device_groups WHERE device_id = ?")
        .pluck()
        .all(peerId) as string[],
    );
    const keep = (m: Map<string, GroupVersion>) =>
      new Map([...m].filter(([id]) => granted.has(id)));
    const text = stringifyJson({
      acknowledged: writeVersionMap(keep(state.acknowledged)),
      applied: writeVersionMap(keep(state.applied)),
    });
    this.db
      .prepare(
        "INSERT INTO device_meta (device_id, device_name, last_seen, vector_clock) VALUES (?, NULL, NULL, ?) ON CONFLICT(device_id) DO UPDATE SET vector_clock = excluded.vector_clock",
      )
      .run(peerId, text);
  }

  private clearPeerSyncState(peerId: string): void {
    this.db.prepare("UPDATE device_meta SET vector_clock = NULL WHERE device_id = ?").run(peerId);
  }
}

function integerColumn(value: unknown, column: string): number {
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`${column} must be an integer`);
  return value;
}
