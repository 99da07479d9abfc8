import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BroadcastStream } from "../core/broadcast_stream.ts";
import { type Clock, FakeClock, FakeTimers, type Timers } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { AppContext } from "../platform/app_context.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import type { LanSyncCallbacks } from "../sync/lan_sync_channel.ts";
import { PeerKeyStore } from "../sync/peer_key_store.ts";
import {
  LAN_CHANNEL,
  SyncCompleted,
  type SyncEvent,
  SyncFailed,
  SyncStarted,
} from "../sync/sync_event.ts";
import { SyncManager } from "../sync/sync_manager.ts";
import { type SyncChannel, SyncOrchestrator } from "../sync/sync_orchestrator.ts";
import { deltaSentGroups, SyncProblemReason, SyncResult } from "../sync/sync_result.ts";
import { type CapturedLogs, captureLogs } from "./capture_logs.ts";
import { SyncTestDevice } from "./sync_devices.ts";

/** As the delta travels: written as JSON text and read back. */
function overTheWire(delta: JsonObject): JsonObject {
  const read = parseJson(stringifyJson(delta));
  if (!isJsonObject(read)) throw new Error("not a JSON object");
  return read;
}

/** Devices that reach each other in memory; a reply can be made to go missing. */
export class InMemorySyncNetwork {
  readonly channels = new Map<string, InMemorySyncChannel>();
  /** Asked for every reply; true loses it on its way back to the client. */
  dropReply: (client: string, server: string) => boolean = () => false;
}

/**
 * A stand-in for the LAN channel that exchanges in memory, in the same order as the
 * real one: the client builds its request, the server replies, the client applies the reply.
 */
export class InMemorySyncChannel implements SyncChannel {
  readonly events = new BroadcastStream<SyncEvent>();
  readonly port = 8765;
  readonly calls: string[] = [];
  readonly knownPeers = new Set<string>();
  readonly invitations = new Map<string, string>();
  callbacks: LanSyncCallbacks | null = null;
  enabled = true;
  /** Awaited at the start of each requested run: lets a test hold a run open. */
  runGate: () => Promise<void> = async () => {};
  private running = 0;
  maxConcurrentRuns = 0;

  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly network: InMemorySyncNetwork,
    private readonly clock: Clock,
  ) {
    network.channels.set(deviceId, this);
  }

  get isActive(): boolean {
    return this.callbacks !== null;
  }

  async start(callbacks: LanSyncCallbacks): Promise<void> {
    this.calls.push("start");
    this.callbacks = callbacks;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.callbacks = null;
  }

  async rediscover(): Promise<void> {
    await this.run("rediscover");
  }

  async syncKnownPeers(): Promise<number> {
    await this.run("syncKnownPeers");
    return this.knownPeers.size;
  }

  private async run(name: string): Promise<void> {
    this.calls.push(name);
    this.running++;
    this.maxConcurrentRuns = Math.max(this.maxConcurrentRuns, this.running);
    try {
      await this.runGate();
      for (const peer of this.knownPeers) await this.exchange(peer);
    } finally {
      this.running--;
    }
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    this.enabled = enabled;
    return true;
  }

  openInvitation(groupId: string, _createdAtMs: number, pairingSecret: string): void {
    this.invitations.set(groupId, pairingSecret);
  }

  closeInvitation(groupId: string): void {
    this.invitations.delete(groupId);
  }

  /** Every device of the network shares one clock; an absent one does not answer. */
  async peerClockMs(_host: string, _port: number, deviceId: string): Promise<number | null> {
    return this.network.channels.has(deviceId) ? this.clock.nowMs() : null;
  }

  async pairWithHost(
    _host: string,
    _port: number,
    groupId: string,
    inviterDeviceId: string,
    invitation: { pairingSecret: string },
  ): Promise<boolean> {
    const inviter = this.network.channels.get(inviterDeviceId);
    if (inviter?.callbacks == null || inviter.invitations.get(groupId) !== invitation.pairingSecret)
      return false;
    inviter.closeInvitation(groupId);
    await inviter.callbacks.onPairingCompleted(
      this.deviceId,
      this.deviceName,
      "android",
      groupId,
      LAN_CHANNEL,
    );
    await this.callbacks?.onPairingCompleted(
      inviter.deviceId,
      inviter.deviceName,
      "android",
      groupId,
      LAN_CHANNEL,
    );
    this.knownPeers.add(inviter.deviceId);
    inviter.knownPeers.add(this.deviceId);
    return true;
  }

  /** One exchange with a peer, reported on `events` as the LAN client reports it. */
  async exchange(peerId: string): Promise<void> {
    const callbacks = this.callbacks;
    if (callbacks === null || !(await callbacks.isPeerPaired(peerId))) return;
    this.emit(new SyncStarted(LAN_CHANNEL));
    const server = this.network.channels.get(peerId);
    if (server?.callbacks == null) {
      this.emit(
        new SyncFailed("Peer unreachable", true, SyncProblemReason.failed, peerId, LAN_CHANNEL),
      );
      return;
    }
    try {
      const request = await callbacks.onDelta({}, peerId);
      if (!(await server.callbacks.isPeerPaired(this.deviceId))) {
        this.emit(
          new SyncFailed(
            'HTTP 403: {"error":"not_paired"}',
            false,
            SyncProblemReason.peerError,
            peerId,
            LAN_CHANNEL,
          ),
        );
        return;
      }
      const reply = await server.callbacks.onDelta(overTheWire(request), this.deviceId);
      if (this.network.dropReply(this.deviceId, peerId)) {
        this.emit(
          new SyncFailed("Reply lost", false, SyncProblemReason.failed, peerId, LAN_CHANNEL),
        );
        return;
      }
      const sent = deltaSentGroups(request);
      await callbacks.onDelta(overTheWire(reply), peerId, sent);
      if (Object.keys(reply).length === 0) {
        const now = DateTime.fromMillisecondsSinceEpoch(this.clock.nowMs(), { isUtc: true });
        this.emit(new SyncCompleted(SyncResult.empty(peerId, now).withSent(sent)));
      }
    } catch (e) {
      this.emit(new SyncFailed(String(e), false, SyncProblemReason.failed, peerId, LAN_CHANNEL));
    }
  }

  private emit(event: SyncEvent): void {
    this.events.emit(event, (e) => {
      throw e;
    });
  }
}

/** One device of a test: its own database, sync manager, orchestrator and in-memory channel. */
export class InMemorySyncDevice extends SyncTestDevice {
  readonly peerKeys = new PeerKeyStore(new MemorySecureStore());
  readonly manager: SyncManager;
  readonly channel: InMemorySyncChannel;
  readonly orchestrator: SyncOrchestrator;

  constructor(
    deviceId: string,
    deviceName: string,
    options: { directory: string; network: InMemorySyncNetwork; clock: Clock; timers: Timers },
  ) {
    super(deviceId, deviceName, options.directory);
    const identity = () => ({ deviceId, deviceName });
    const nowMs = () => options.clock.nowMs();
    this.manager = new SyncManager(this.repository, {
      identity,
      nowMs,
      peerKeys: () => this.peerKeys,
    });
    this.channel = new InMemorySyncChannel(deviceId, deviceName, options.network, options.clock);
    this.orchestrator = new SyncOrchestrator(this.channel, this.manager, {
      clock: options.clock,
      timers: options.timers,
      identity,
      resolveLocalAddress: async () => "192.168.1.20",
      publicKey: async () => `${"A".repeat(42)}A=`,
    });
  }
}

/** Lets every queued event delivery and settled promise run (the stores answer synchronously). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Pairs two devices for the groups, by invitation, as the screens do. */
export async function pairDevices(
  inviter: InMemorySyncDevice,
  joiner: InMemorySyncDevice,
  groupId: string,
): Promise<boolean> {
  const payload = await inviter.orchestrator.buildOwnPairingPayload(groupId, groupId);
  if (payload === null) throw new Error("no invitation");
  return joiner.orchestrator.pairWithScannedPayload(payload);
}

/** Devices on one in-memory network, on fake time, each with its own database in a fresh folder. */
export interface InMemorySyncWorld {
  readonly clock: FakeClock;
  readonly timers: FakeTimers;
  readonly logs: CapturedLogs;
  readonly network: InMemorySyncNetwork;
  readonly directory: string;
  readonly devices: InMemorySyncDevice[];
  /** Another device on the same network, not yet initialised. */
  addDevice(name: string): InMemorySyncDevice;
  dispose(): void;
}

/** Makes the devices (ids follow their order) and initialises their orchestrators. */
export async function startInMemorySyncDevices(...names: string[]): Promise<InMemorySyncWorld> {
  const directory = mkdtempSync(path.join(tmpdir(), "tallymoor-sync-world-"));
  const clock = new FakeClock(1_766_000_000_000);
  const timers = new FakeTimers(clock);
  AppContext.configure({ dataRoot: directory, clock, timers });
  const logs = captureLogs();
  const network = new InMemorySyncNetwork();
  const devices: InMemorySyncDevice[] = [];
  const addDevice = (name: string) => {
    const n = String(devices.length + 1);
    const device = new InMemorySyncDevice(
      `${n.repeat(8)}-0000-4000-8000-${n.padStart(12, "0")}`,
      name,
      {
        directory,
        network,
        clock,
        timers,
      },
    );
    devices.push(device);
    return device;
  };
  for (const name of names) await addDevice(name).orchestrator.initialize();
  return {
    clock,
    timers,
    logs,
    network,
    directory,
    devices,
    addDevice,
    dispose: () => {
      for (const device of devices) device.close();
      logs.restore();
      AppContext.reset();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
