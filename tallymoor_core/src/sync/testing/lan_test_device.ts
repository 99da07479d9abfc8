// A device process for the two-device sync tests: a LAN channel over a small group store
// of its own, driven by JSON-line commands on stdin, answering on stdout. Logs go to stderr.
import { readFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json.ts";
import { LoggerService } from "../../core/logger_service.ts";
import { AppContext } from "../../platform/app_context.ts";
import { writeFileAtomicSync } from "../../platform/atomic_file.ts";
import { installProcessErrorHandlers } from "../../platform/process_error_handlers.ts";
import { DeviceIdentity } from "../device_identity.ts";
import { DeviceKeyManager } from "../device_key_manager.ts";
import { DirectoryMdns } from "../directory_mdns.ts";
import { LanSyncChannel } from "../lan_sync_channel.ts";
import type { MdnsPort } from "../mdns_port.ts";
import { MulticastDnsPort } from "../multicast_dns_port.ts";
import { PairingPayload } from "../pairing_payload.ts";
import { newPairingSecret } from "../pairing_proof.ts";
import type { SyncEvent } from "../sync_event.ts";

export interface LanTestDeviceConfig {
  dataRoot: string;
  name: string;
  bindAddress: string;
  /** The address written into invitations. */
  host: string;
  port: number;
  mdns: { kind: "directory"; directory: string } | { kind: "multicast"; interfaceAddress: string };
}

interface StoredGroup {
  id: string;
  title: string;
  updated_at: number;
}

interface StoreFile {
  groups: Record<string, StoredGroup>;
  paired: Record<string, { name: string; groups: string[] }>;
}

/** Groups and pairings in one JSON file: just enough data side to carry deltas. */
class TinyStore {
  private readonly file: string;
  private data: StoreFile;

  constructor(root: string) {
    this.file = path.join(root, "tiny_store.json");
    try {
      this.data = JSON.parse(readFileSync(this.file, "utf8")) as StoreFile;
    } catch {
      this.data = { groups: {}, paired: {} };
    }
  }

  private save(): void {
    writeFileAtomicSync(this.file, JSON.stringify(this.data));
  }

  get groups(): Record<string, StoredGroup> {
    return this.data.groups;
  }

  get paired(): StoreFile["paired"] {
    return this.data.paired;
  }

  putGroup(id: string, title: string): StoredGroup {
    const before = this.data.groups[id]?.updated_at ?? 0;
    const group = { id, title, updated_at: Math.max(Date.now(), before + 1) };
    this.data.groups[id] = group;
    this.save();
    return group;
  }

  pair(deviceId: string, name: string, groupId: string): void {
    const entry = this.data.paired[deviceId] ?? { name, groups: [] };
    if (!entry.groups.includes(groupId)) entry.groups.push(groupId);
    this.data.paired[deviceId] = { name, groups: entry.groups };
    this.save();
  }

  /** Every group granted to the peer; without cursors the whole set travels each time. */
  deltaFor(peerId: string): JsonObject {
    const identity = DeviceIdentity.instance;
    const granted = this.data.paired[peerId]?.groups ?? [];
    const groups = granted
      .map((id) => this.data.groups[id])
      .filter((g): g is StoredGroup => g !== undefined)
      .map((g) => ({ ...g }));
    return {
      schema: 2,
      device_id: identity.deviceId,
      device_name: identity.deviceName,
      timestamp: Date.now(),
      groups,
      deleted_groups: [],
    };
  }

  /** Newer stamps win; groups the peer was not granted are left alone. */
  apply(delta: JsonObject, peerId: string): void {
    const granted = this.data.paired[peerId]?.groups ?? [];
    const groups = Array.isArray(delta.groups) ? delta.groups : [];
    for (const g of groups) {
      if (!isJsonObject(g) || typeof g.id !== "string" || !granted.includes(g.id)) continue;
      const stamp = Number(g.updated_at);
      const local = this.data.groups[g.id];
      if (local !== undefined && local.updated_at >= stamp) continue;
      this.data.groups[g.id] = { id: g.id, title: String(g.title), updated_at: stamp };
    }
    this.save();
  }
}

function mdnsFor(config: LanTestDeviceConfig): MdnsPort {
  return config.mdns.kind === "directory"
    ? new DirectoryMdns({ directory: config.mdns.directory, host: config.host })
    : new MulticastDnsPort({ interfaceAddress: config.mdns.interfaceAddress });
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env.LAN_TEST_DEVICE ?? "{}") as LanTestDeviceConfig;
  LoggerService.initialize({
    useHistory: false,
    output: (r) => process.stderr.write(`[${config.name}] ${r.level} ${r.message}\n`),
  });
  installProcessErrorHandlers();
  AppContext.configure({ dataRoot: config.dataRoot });
  await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => config.name } });
  const store = new TinyStore(config.dataRoot);
  const channel = new LanSyncChannel({
    bindAddress: config.bindAddress,
    port: config.port,
    mdns: mdnsFor(config),
  });
  const events: string[] = [];
  channel.events.listen((e: SyncEvent) => events.push(e.toString()));
  const callbacks = {
    isPeerPaired: async (id: string) => store.paired[id] !== undefined,
    onDelta: async (incoming: JsonObject, peerId: string) => {
      const outgoing = store.deltaFor(peerId);
      if (Object.keys(incoming).length > 0) store.apply(incoming, peerId);
      return outgoing;
    },
    onPairingCompleted: async (id: string, name: string, _p: string, groupId: string) =>
      store.pair(id, name, groupId),
  };

  const ops: Record<string, (args: JsonObject) => Promise<JsonValue | undefined>> = {
    start: async () => {
      await channel.start(callbacks);
      return { deviceId: DeviceIdentity.instance.deviceId, port: channel.port };
    },
    stop: async () => {
      await channel.stop();
      return null;
    },
    createGroup: async (a) => ({ ...store.putGroup(String(a.id), String(a.title)) }),
    editGroup: async (a) => ({ ...store.putGroup(String(a.id), String(a.title)) }),
    group: async (a) => {
      const g = store.groups[String(a.id)];
      return g === undefined ? null : { ...g };
    },
    paired: async () => JSON.parse(JSON.stringify(store.paired)) as JsonObject,
    knownPeers: async () => [...channel.knownPeers.keys()],
    events: async () => [...events],
    invite: async (a) => {
      const identity = DeviceIdentity.instance;
      const payload = new PairingPayload({
        deviceId: identity.deviceId,
        deviceName: identity.deviceName,
        platform: identity.platform,
        host: config.host,
        port: channel.port,
        createdAtMs: Date.now(),
        groupId: String(a.groupId),
        groupTitle: store.groups[String(a.groupId)]?.title ?? "",
        pairingSecret: newPairingSecret(),
        publicKey: await DeviceKeyManager.instance.publicKeyBase64(),
      });
      channel.openInvitation(payload.groupId, payload.createdAtMs, payload.pairingSecret);
      return payload.toQrData();
    },
    join: async (a) => {
      const payload = PairingPayload.tryParse(String(a.text));
      if (payload === null) throw new Error("Not an invitation");
      return channel.pairWithHost(payload.host, payload.port, payload.groupId, payload.deviceId, {
        pairingSecret: payload.pairingSecret,
        publicKey: payload.publicKey,
      });
    },
    syncKnownPeers: async () => channel.syncKnownPeers(),
    exit: async () => {
      await channel.stop();
      setImmediate(() => process.exit(0));
      return null;
    },
  };

  const reply = (line: JsonObject) => process.stdout.write(`${JSON.stringify(line)}\n`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line.trim() === "") continue;
    const command = JSON.parse(line) as { id: number; op: string; args?: JsonObject };
    const op = ops[command.op];
    try {
      if (op === undefined) throw new Error(`Unknown op ${command.op}`);
      const value = await op(command.args ?? {});
      reply({ id: command.id, ok: true, value: value ?? null });
    } catch (e) {
      reply({ id: command.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
  await channel.stop();
}

await main();
