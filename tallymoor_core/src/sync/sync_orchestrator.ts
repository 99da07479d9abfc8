import { BroadcastStream, type Unsubscribe } from "../core/broadcast_stream.ts";
import type { Clock, TimerId, Timers } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { errorText, stackOf } from "../core/error_text.ts";
import type { JsonObject } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DeviceKeyManager } from "./device_key_manager.ts";
import { DeviceSyncInfo, GroupSyncStatus } from "./group_sync_status.ts";
import type { InvitationSecrets, LanSyncCallbacks } from "./lan_sync_channel.ts";
import { LocalNetworkInfo } from "./local_network_info.ts";
import { PAIRING_VALIDITY_MS, PairingPayload } from "./pairing_payload.ts";
import { newPairingSecret } from "./pairing_proof.ts";
import { LAN_CHANNEL, PeerPaired, type SyncEvent } from "./sync_event.ts";
import { SyncHistory, type SyncHistoryEntry } from "./sync_history.ts";
import type { SyncManager } from "./sync_manager.ts";
import {
  deltaSentGroups,
  type PairedDevice,
  type SentGroups,
  SyncProblem,
  type SyncProblemReason,
  SyncResult,
} from "./sync_result.ts";

const LOGGER = "sync.orchestrator";
const DEFAULT_LAN_DELAY_MS = 3_000;

/** What the orchestrator drives of the LAN channel (a stand-in in tests). */
export interface SyncChannel {
  readonly isActive: boolean;
  readonly port: number;
  readonly events: BroadcastStream<SyncEvent>;
  start(callbacks: LanSyncCallbacks): Promise<void>;
  stop(): Promise<void>;
  rediscover(): Promise<void>;
  syncKnownPeers(): Promise<number>;
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<unknown>;
  openInvitation(groupId: string, createdAtMs: number, pairingSecret: string): void;
  closeInvitation(groupId: string): void;
  pairWithHost(
    host: string,
    port: number,
    groupId: string,
    inviterDeviceId: string,
    invitation: InvitationSecrets,
  ): Promise<boolean>;
  /** The clock of the device answering at host:port as `deviceId`; null when none does. */
  peerClockMs?(host: string, port: number, deviceId: string): Promise<number | null>;
}

export interface SyncOrchestratorOptions {
  clock?: Clock;
  timers?: Timers;
  /** The private IPv4 address shown in invitations; the LAN address by default. */
  resolveLocalAddress?: () => Promise<string | null>;
  identity?: () => { deviceId: string; deviceName: string };
  publicKey?: () => Promise<string>;
}

export interface LanSyncRequest {
  /** 3 s by default. */
  delayMs?: number;
  rediscover?: boolean;
}

/**
 * The facade of sync for screens and services: starts the manager and the channel,
 * re-emits their events, keeps history and problems, serialises requested LAN runs,
 * makes and consumes invitations, and answers the screens' read models.
 */
export class SyncOrchestrator {
  private readonly _events = new BroadcastStream<SyncEvent>();
  private readonly _history = new SyncHistory();
  private _initialized = false;
  private _lanTimer: TimerId | undefined;
  private _pendingRediscover = false;
  /** The last chained requested run; each run waits for the one before. */
  _lanChain: Promise<void> = Promise.resolve();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly callbacks: LanSyncCallbacks;

  constructor(
    private readonly _channel: SyncChannel,
    private readonly _manager: SyncManager,
    private readonly options: SyncOrchestratorOptions = {},
  ) {
    this.callbacks = {
      isPeerPaired: (id) => this._manager.isPeerPaired(id),
      onDelta: (delta, peerId, sent) => this._handleDelta(delta, peerId, sent),
      onPairingCompleted: (id, name, platform, groupId, channel) =>
        this.handlePairingCompleted(id, name, platform, groupId, channel),
    };
  }

  private get clock(): Clock {
    return this.options.clock ?? AppContext.clock;
  }

  private get timers(): Timers {
    return this.options.timers ?? AppContext.timers;
  }

  private nowUtc(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.clock.nowMs(), { isUtc: true });
  }

  get events(): BroadcastStream<SyncEvent> {
    return this._events;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) {
      LoggerService.debug("Orchestrator already initialized", LOGGER);
      return;
    }
    LoggerService.info("Initializing sync orchestrator", LOGGER);
    await this._manager.start();
    if (this.subscriptions.length === 0) {
      const forward = (event: SyncEvent) => this._forwardEvent(event);
      this.subscriptions.push(
        this._manager.events.listen(forward),
        this._channel.events.listen(forward),
      );
    }
    try {
      if (await this._channel.isEnabled()) {
        await this._channel.start(this.callbacks);
        LoggerService.info("LAN channel started", LOGGER);
      } else {
        LoggerService.info("LAN channel disabled — not starting", LOGGER);
      }
    } catch (e) {
      LoggerService.error("Failed to start LAN channel", LOGGER, e, stackOf(e));
    }
    this._initialized = true;
    await this._startCloud();
    LoggerService.info("Sync orchestrator initialized", LOGGER);
  }

  // A cloud channel would start here; this system has none.
  private async _startCloud(): Promise<void> {}

  /**
   * Stores the setting and starts or stops the channel; answers whether the channel now
   * runs as asked. A channel that cannot start leaves the setting off, so nothing offers
   * an address that no server answers.
   */
  async setLanSyncEnabled(on: boolean): Promise<boolean> {
    await this._channel.setEnabled(on);
    if (on && !this._channel.isActive) {
      try {
        await this._channel.start(this.callbacks);
        LoggerService.info("LAN channel started", LOGGER);
      } catch (e) {
        LoggerService.error("Failed to start LAN channel", LOGGER, e, stackOf(e));
        await this._channel.setEnabled(false);
        return false;
      }
    } else if (!on && this._channel.isActive) {
      await this._channel.stop();
      LoggerService.info("LAN channel stopped", LOGGER);
    }
    return this._channel.isActive === on;
  }

  isLanSyncEnabled(): Promise<boolean> {
    return this._channel.isEnabled();
  }

  /** Debounced: the latest request sets when the run happens; runs are chained, never overlapping. */
  requestLanSync(request: LanSyncRequest = {}): void {
    if (!this._initialized) return;
    if (request.rediscover === true) this._pendingRediscover = true;
    this.timers.clearTimeout(this._lanTimer);
    this._lanTimer = this.timers.setTimeout(() => {
      this._lanTimer = undefined;
      const rediscover = this._pendingRediscover;
      this._pendingRediscover = false;
      this._lanChain = this._lanChain
        .then(() => this._runLanRequest(rediscover))
        .catch((e: unknown) =>
          LoggerService.error("Requested Wi-Fi sync run failed", LOGGER, e, stackOf(e)),
        );
    }, request.delayMs ?? DEFAULT_LAN_DELAY_MS);
  }

  private async _runLanRequest(rediscover: boolean): Promise<void> {
    if (!this._channel.isActive) return;
    try {
      if (!(await this._channel.isEnabled())) return;
      if (rediscover) {
        LoggerService.debug("Looking for peers again", LOGGER);
        await this._channel.rediscover();
      } else {
        const count = await this._channel.syncKnownPeers();
        LoggerService.debug(`Synced with ${count} known peer(s)`, LOGGER);
      }
    } catch (e) {
      LoggerService.warning(`Requested Wi-Fi sync failed: ${errorText(e)}`, LOGGER);
    }
  }

  async triggerManualSync(): Promise<SyncResult> {
    LoggerService.info(`Manual sync triggered on channel "${LAN_CHANNEL}"`, LOGGER);
    if (this._channel.isActive) await this._channel.stop();
    await this._channel.start(this.callbacks);
    return SyncResult.empty("", this.nowUtc());
  }

  /** The invitation for a group, shown as a QR code; none without a private local address. */
  async buildOwnPairingPayload(
    groupId: string,
    groupTitle: string,
  ): Promise<PairingPayload | null> {
    const host = await (
      this.options.resolveLocalAddress ?? (() => LocalNetworkInfo.resolveLocalIPv4())
    )();
    if (host === null) {
      LoggerService.warning("Cannot build pairing payload — no local network address", LOGGER);
      return null;
    }
    const identity = this.options.identity?.() ?? DeviceIdentity.instance;
    const publicKey = await (
      this.options.publicKey ?? (() => DeviceKeyManager.instance.publicKeyBase64())
    )();
    const payload = new PairingPayload({
      deviceId: identity.deviceId,
      deviceName: identity.deviceName,
      platform: "android",
      host,
      port: this._channel.port,
      createdAtMs: this.clock.nowMs(),
      groupId,
      groupTitle,
      pairingSecret: newPairingSecret(),
      publicKey,
    });
    this._channel.openInvitation(groupId, payload.createdAtMs, payload.pairingSecret);
    return payload;
  }

  /** Closes the group's invitation (the invite sheet closed); its secret can pair no more. */
  closeInvitation(groupId: string): void {
    this._channel.closeInvitation(groupId);
  }

  /** Joins a group from a scanned invitation; true only once the inviter is stored and granted. */
  async pairWithScannedPayload(payload: PairingPayload): Promise<boolean> {
    if (await this.invitationExpired(payload)) {
      LoggerService.warning("Rejected pairing — QR code expired", LOGGER);
      return false;
    }
    if (!this._channel.isActive) {
      // The channel hands the pairing back to us only while it runs.
      LoggerService.warning("Rejected pairing — Wi-Fi sync is off", LOGGER);
      return false;
    }
    const paired = await this._channel.pairWithHost(
      payload.host,
      payload.port,
      payload.groupId,
      payload.deviceId,
      {
        pairingSecret: payload.pairingSecret,
        publicKey: payload.publicKey,
      },
    );
    if (!paired) return false;
    const registered =
      (await this._manager.isPeerPaired(payload.deviceId)) &&
      (await this._manager.getGrantedGroupIds(payload.deviceId)).includes(payload.groupId);
    if (!registered)
      LoggerService.warning("Pairing answered but the inviter was not stored", LOGGER);
    return registered;
  }

  /**
   * Phone clocks can be minutes apart: a code that looks expired here is judged by the
   * inviter's own clock when it answers, so a joiner whose clock runs ahead can still pair.
   */
  private async invitationExpired(payload: PairingPayload): Promise<boolean> {
    const expiry = payload.createdAtMs + PAIRING_VALIDITY_MS;
    if (this.clock.nowMs() < expiry) return false;
    const theirs =
      (await this._channel.peerClockMs?.(payload.host, payload.port, payload.deviceId)) ?? null;
    return theirs === null || theirs >= expiry;
  }

  async handlePairingCompleted(
    deviceId: string,
    deviceName: string,
    platform: string,
    groupId: string,
    channel: string = LAN_CHANNEL,
  ): Promise<void> {
    await this._manager.registerPairedDevice(deviceId, deviceName, platform);
    await this._manager.grantGroupAccess(deviceId, groupId);
    this._forwardEvent(new PeerPaired(deviceId, deviceName, groupId, channel));
  }

  /**
   * The channel's `onDelta`: builds the reply first, then applies what came in. Applying a
   * reply, the channel says what it sent; serving a request, what was sent is the reply.
   */
  async _handleDelta(delta: JsonObject, peerId: string, sent?: SentGroups): Promise<JsonObject> {
    let reply = await this._outgoingDelta(peerId, delta);
    if (Object.keys(delta).length > 0) {
      try {
        await this._manager.syncWithPeer(peerId, delta, sent ?? deltaSentGroups(reply));
        // Built before the apply, the reply now also acknowledges what it applied.
        if (Object.keys(reply).length > 0) reply = this._manager.withCurrentAcks(reply, peerId);
      } catch (e) {
        LoggerService.error(`Error processing LAN delta from ${peerId}`, LOGGER, e, stackOf(e));
      }
    }
    return reply;
  }

  private async _outgoingDelta(peerId: string, received: JsonObject): Promise<JsonObject> {
    try {
      return await this._manager.getOutgoingDelta(peerId, received);
    } catch (e) {
      LoggerService.error(`Error building outgoing delta for ${peerId}`, LOGGER, e, stackOf(e));
      return {};
    }
  }

  private _forwardEvent(event: SyncEvent): void {
    if (event.kind === "completed") {
      this._history.record(event.result);
    } else if (event.kind === "failed" && !event.unreachable) {
      this._history.record(this.failureResult(event.reason, event.channel, event.deviceId), true);
    }
    this._events.emit(event, (e) =>
      LoggerService.error("Sync event listener failed", LOGGER, e, stackOf(e)),
    );
  }

  private failureResult(
    reason: SyncProblemReason,
    channel: string | null,
    peerId: string | null,
  ): SyncResult {
    const time = this.nowUtc();
    const problem = new SyncProblem({ reason, channel: channel ?? "", peerId: peerId ?? "", time });
    return new SyncResult({
      applied: 0,
      skipped: 0,
      errors: 1,
      channel: channel ?? "",
      peerId: peerId ?? "",
      syncedAt: time,
      problems: [problem],
    });
  }

  async getHistory(
    limit: number,
    options: { groupId?: string | null } = {},
  ): Promise<readonly SyncHistoryEntry[]> {
    return this._history.get(limit, options.groupId);
  }

  get problems(): readonly SyncProblem[] {
    return this._history.problemLog.problems;
  }

  async getGroupSyncStatus(groupId: string): Promise<GroupSyncStatus> {
    const entry = this._history.get(1, groupId)[0];
    let lastSync: DateTime | null;
    let failed = false;
    if (entry !== undefined) {
      lastSync = DateTime.parse(entry.timestamp);
      failed = (entry.errors ?? 0) > 0;
    } else {
      lastSync = await this._manager.getLastGroupSyncTime(groupId);
    }
    return GroupSyncStatus.from(failed, lastSync, DateTime.now(this.clock));
  }

  async getDeviceSyncInfo(deviceId: string): Promise<DeviceSyncInfo> {
    const entry = this._history.newestOfPeer(deviceId);
    let lastSync: DateTime | null;
    let failed = false;
    if (entry !== null) {
      lastSync = DateTime.parse(entry.timestamp);
      failed = entry.failed || (entry.errors ?? 0) > 0;
    } else {
      lastSync = await this._manager.lastSyncTime(deviceId);
    }
    return new DeviceSyncInfo(lastSync, failed, await this._manager.getGrantedGroupIds(deviceId));
  }

  getPairedDevices(): Promise<PairedDevice[]> {
    return this._manager.getPairedDevices();
  }

  getPairedDevicesForGroup(groupId: string): Promise<PairedDevice[]> {
    return this._manager.getPairedDevicesForGroup(groupId);
  }

  removePairedDevice(deviceId: string): Promise<void> {
    return this._manager.removePairedDevice(deviceId);
  }

  revokeGroupAccess(deviceId: string, groupId: string): Promise<void> {
    return this._manager.revokeGroupAccess(deviceId, groupId);
  }
}
