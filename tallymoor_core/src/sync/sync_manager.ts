/*
 * Connects the sync engine's parts to one store and is the entry point for applying and building
 * deltas and for pairing data. start() must run first: it creates the DAO and hands it to the
 * delta builder and the conflict resolver, and the operations reach these three through getters
 * that throw until then. A received delta goes through the resolver and is announced on the event
 * stream as started, then completed or failed. Outgoing deltas and pairing queries emit no events.
 */
import { BroadcastStream } from "../core/broadcast_stream.ts";
import { DateTime } from "../core/date_time.ts";
import { errorText, stackOf } from "../core/error_text.ts";
import type { JsonObject } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { StateError } from "../core/state_error.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { ConflictResolver } from "./conflict_resolver.ts";
import { DeltaBuilder, type SenderIdentity } from "./delta_builder.ts";
import { PeerKeyStore } from "./peer_key_store.ts";
import { SyncDao } from "./sync_dao.ts";
import {
  LAN_CHANNEL,
  SyncCompleted,
  type SyncEvent,
  SyncFailed,
  SyncStarted,
} from "./sync_event.ts";
import {
  NOTHING_SENT,
  type PairedDevice,
  type SentGroups,
  SyncProblemReason,
  type SyncResult,
} from "./sync_result.ts";

const LOGGER = "sync.manager";
const NOT_STARTED = "SyncManager has not been started. Call start() first.";

/** The store whose database the sync engine shares. */
export interface SyncRepository {
  readonly database: SqlDatabase;
}

export interface SyncManagerOptions {
  /** This device, for outgoing deltas and to refuse its own; the device identity by default. */
  identity?: () => SenderIdentity;
  /**
   * Handed on to the DAO, the builder and the resolver alike, so that a test clock moves all three
   * together.
   */
  nowMs?: () => number;
  /**
   * A function, called only when a device is removed, so the key store need not exist when the
   * manager is constructed.
   */
  peerKeys?: () => PeerKeyStore;
}

/** The data side of sync: applies received deltas, builds outgoing ones, keeps pairings. */
export class SyncManager {
  private _syncDao: SyncDao | null = null;
  private _deltaBuilder: DeltaBuilder | null = null;
  private _conflictResolver: ConflictResolver | null = null;
  private readonly _events = new BroadcastStream<SyncEvent>();
  private _started = false;

  constructor(
    private readonly _repository: SyncRepository,
    private readonly options: SyncManagerOptions = {},
  ) {}

  get events(): BroadcastStream<SyncEvent> {
    return this._events;
  }

  get isStarted(): boolean {
    return this._started;
  }

  /**
   * Contains no await, so the body runs to its end in one go and two overlapping calls cannot both
   * build the parts. A repeated call returns before the log line and keeps the existing objects.
   */
  async start(): Promise<void> {
    if (this._started) return;
    const db = this._repository.database;
    const { identity, nowMs } = this.options;
    // An option that was not given is left out of the call altogether, here and in the two
    // constructors below, so that each class falls back on its own default.
    const dao = new SyncDao(db, ...(nowMs ? [nowMs] : []));
    this._syncDao = dao;
    this._deltaBuilder = new DeltaBuilder(dao, {
      ...(identity && { identity }),
      ...(nowMs && { nowMs }),
    });
    // The resolver needs only the id from the identity, and reads it anew on each call instead of
    // fixing it at start.
    this._conflictResolver = new ConflictResolver(dao, {
      ...(nowMs && { nowMs }),
      ...(identity && { ownDeviceId: () => identity().deviceId }),
    });
    this._started = true;
    LoggerService.info("SyncManager started", LOGGER);
  }

  /**
   * Throws a StateError before start(). In the async methods this reaches the caller as a rejected
   * promise; withCurrentAcks is not async and throws directly.
   */
  private get dao(): SyncDao {
    if (!this._started || this._syncDao === null) throw new StateError(NOT_STARTED);
    return this._syncDao;
  }

  private get builder(): DeltaBuilder {
    if (!this._started || this._deltaBuilder === null) throw new StateError(NOT_STARTED);
    return this._deltaBuilder;
  }

  private get resolver(): ConflictResolver {
    if (!this._started || this._conflictResolver === null) throw new StateError(NOT_STARTED);
    return this._conflictResolver;
  }

  /**
   * An error from a listener is logged by the callback given to emit, so it is kept apart from
   * errors of the sync itself.
   */
  private emit(event: SyncEvent): void {
    this._events.emit(event, (e) =>
      LoggerService.error("Sync event listener failed", LOGGER, e, stackOf(e)),
    );
  }

  /**
   * Applies a delta that arrived under `peerId`'s key, as coming from that peer; `sent`
   * is what this device sent the peer in the same exchange.
   */
  async syncWithPeer(
    peerId: string,
    delta: JsonObject,
    sent: SentGroups = NOTHING_SENT,
  ): Promise<SyncResult> {
    // Fetched before the first event: on a manager that was not started this throws with no
    // SyncStarted sent, so listeners never see a start without an outcome.
    const resolver = this.resolver;
    this.emit(new SyncStarted(LAN_CHANNEL));
    try {
      const applied = await resolver.applyDelta(this._repository.database, delta, peerId);
      // applyDelta knows only what came in. What went out in the same exchange is added here, and
      // a result with nothing sent is passed on as it is.
      const result = sent.count === 0 ? applied : applied.withSent(sent);
      this.emit(new SyncCompleted(result));
      LoggerService.info(`Sync with peer=${peerId} on ${LAN_CHANNEL} complete: ${result}`, LOGGER);
      return result;
    } catch (e) {
      LoggerService.error(`Sync with peer=${peerId} failed`, LOGGER, e, stackOf(e));
      // Whatever the error was, it is reported with the reason unreadable and with unreachable
      // false, since the delta had already arrived when applying it failed.
      this.emit(
        new SyncFailed(errorText(e), false, SyncProblemReason.unreadable, peerId, LAN_CHANNEL),
      );
      // Raised again after the event, so that the caller learns of the failure too and can choose
      // its own answer to the peer.
      throw e;
    }
  }

  /**
   * The delta for the peer; given the peer's request (not yet applied), the
   * reply, which leaves out what that request acknowledges the peer holds.
   */
  async getOutgoingDelta(peerId: string, request: JsonObject = {}): Promise<JsonObject> {
    const builder = this.builder;
    const db = this._repository.database;
    // An empty object, the default, means that there is no request to answer: the full delta for
    // the peer is built, not a reply.
    return Object.keys(request).length === 0
      ? builder.buildDelta(db, peerId)
      : builder.buildReply(db, peerId, request);
  }

  /** A reply built before a request was applied, acknowledging that request too. */
  withCurrentAcks(delta: JsonObject, peerId: string): JsonObject {
    return this.builder.withCurrentAcks(delta, peerId);
  }

  async isPeerPaired(deviceId: string): Promise<boolean> {
    return this.dao.isPaired(deviceId);
  }

  async registerPairedDevice(
    deviceId: string,
    deviceName: string,
    platform: string,
  ): Promise<void> {
    return this.dao.addPairedDevice(deviceId, deviceName, platform);
  }

  async grantGroupAccess(deviceId: string, groupId: string): Promise<void> {
    return this.dao.grantGroupAccess(deviceId, groupId);
  }

  async getPairedDevices(): Promise<PairedDevice[]> {
    return this.dao.getPairedDevices();
  }

  async getPairedDevicesForGroup(groupId: string): Promise<PairedDevice[]> {
    return this.dao.getPairedDevicesForGroup(groupId);
  }

  /** Forgets the device: its grants, its pairing and the key shared with it. */
  async removePairedDevice(deviceId: string): Promise<void> {
    await this.dao.removePairedDevice(deviceId);
    // Runs only after the DAO call has resolved: if that rejects, the key stays. Without the
    // peerKeys option the shared instance is used.
    await (this.options.peerKeys?.() ?? PeerKeyStore.instance).delete(deviceId);
  }

  async revokeGroupAccess(deviceId: string, groupId: string): Promise<void> {
    return this.dao.revokeGroupAccess(deviceId, groupId);
  }

  async getGrantedGroupIds(deviceId: string): Promise<string[]> {
    return this.dao.getGrantedGroupIds(deviceId);
  }

  /**
   * Null when the DAO has no time for the device; 0 would be a valid time, hence the comparison
   * with null and not a truth test.
   */
  async lastSyncTime(deviceId: string): Promise<DateTime | null> {
    const ms = await this.dao.getLastSyncTime(deviceId);
    return ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });
  }

  async getLastGroupSyncTime(groupId: string): Promise<DateTime | null> {
    const ms = await this.dao.getLastGroupSyncTime(groupId);
    return ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms);
  }
}
