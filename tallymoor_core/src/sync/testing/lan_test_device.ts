// A device process for the two-device sync tests: a LAN channel over the real groups
// database and sync data side, driven by JSON-line commands on stdin, answering on stdout.
// Logs go to stderr.
import type { JsonObject } from "../../core/json.ts";
import { LoggerService } from "../../core/logger_service.ts";
import { AppContext } from "../../platform/app_context.ts";
import { installProcessErrorHandlers } from "../../platform/process_error_handlers.ts";
import { simpleGroup } from "../../testing/group_fixtures.ts";
import { SyncTestDevice } from "../../testing/sync_devices.ts";
import { DeviceIdentity } from "../device_identity.ts";
import { DeviceKeyManager } from "../device_key_manager.ts";
import { DirectoryMdns } from "../directory_mdns.ts";
import { type LanSyncCallbacks, LanSyncChannel } from "../lan_sync_channel.ts";
import type { MdnsPort } from "../mdns_port.ts";
import { MulticastDnsPort } from "../multicast_dns_port.ts";
import { PairingPayload } from "../pairing_payload.ts";
import { newPairingSecret } from "../pairing_proof.ts";
import { SyncCompleted, type SyncEvent } from "../sync_event.ts";
import { serveTestCommands, type TestDeviceOps } from "./test_device_commands.ts";

/**
 * Crosses from the parent test process as JSON in the LAN_TEST_DEVICE environment variable, so
 * every field has to survive JSON.stringify and JSON.parse.
 */
export interface LanTestDeviceConfig {
  dataRoot: string;
  name: string;
  bindAddress: string;
  /** The address written into invitations. */
  host: string;
  /**
   * Passed on to the channel as it is. The pair helper gives 0, which is why `start` and `invite`
   * report channel.port rather than this number.
   */
  port: number;
  mdns: { kind: "directory"; directory: string } | { kind: "multicast"; interfaceAddress: string };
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
    // Stdout carries one JSON reply per line for the parent to match by id, so log records must
    // stay off it. The parent collects stderr for its failure messages.
    output: (r) => process.stderr.write(`[${config.name}] ${r.level} ${r.message}\n`),
  });
  installProcessErrorHandlers();
  // Has to come before the database folder is read from AppContext.directories below.
  AppContext.configure({ dataRoot: config.dataRoot });
  await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => config.name } });
  const device = new SyncTestDevice(
    DeviceIdentity.instance.deviceId,
    DeviceIdentity.instance.deviceName,
    AppContext.directories.databases,
  );
  const channel = new LanSyncChannel({
    bindAddress: config.bindAddress,
    port: config.port,
    mdns: mdnsFor(config),
  });
  // Grows for the whole life of the process: the channel's own events and the outcomes of applied
  // deltas land here in the order they happen.
  const events: string[] = [];
  channel.events.listen((e: SyncEvent) => events.push(e.toString()));
  // What the orchestrator will pass: build the reply first, then apply, then acknowledge.
  const callbacks: LanSyncCallbacks = {
    isPeerPaired: (id) => device.dao.isPaired(id),
    onDelta: async (incoming, peerId) => {
      // An empty delta asks for this device's own delta to the peer and applies nothing, so no
      // completion event is recorded for it.
      if (Object.keys(incoming).length === 0) return device.builder.buildDelta(device.db, peerId);
      const outgoing = await device.builder.buildReply(device.db, peerId, incoming);
      // A failed apply is recorded as an event instead of being thrown, so the peer still gets the
      // reply that was built beforehand and a test can read the reason through `events`.
      try {
        const result = await device.resolver.applyDelta(device.db, incoming, peerId);
        events.push(new SyncCompleted(result).toString());
      } catch (e) {
        events.push(`apply failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      return device.builder.withCurrentAcks(outgoing, peerId);
    },
    onPairingCompleted: async (id, name, platform, groupId) => {
      // A peer may pair again for another group: after pairing for g1, an invitation to g2 finds
      // isPaired true, skips the insert and only adds the grant for g2.
      if (!(await device.dao.isPaired(id))) await device.dao.addPairedDevice(id, name, platform);
      await device.dao.grantGroupAccess(id, groupId);
    },
  };
  const titleOf = async (id: string) => {
    const group = await device.group(id);
    return group === null ? null : { id: group.id, title: group.title };
  };

  const ops: TestDeviceOps = {
    start: async () => {
      await channel.start(callbacks);
      // The port is read after the start has finished, because the configured one may be 0.
      return { deviceId: DeviceIdentity.instance.deviceId, port: channel.port };
    },
    stop: async () => {
      await channel.stop();
      return null;
    },
    createGroup: async (a) => {
      const group = simpleGroup({ id: String(a.id), title: String(a.title) });
      // simpleGroup leaves syncEnabled false, so it is switched on here before the group is
      // stored.
      await device.save(group.copyWith({ syncEnabled: true }));
      // Reads the group back, so the answer shows what the database holds and not what was passed
      // in.
      return titleOf(group.id);
    },
    editGroup: async (a) => {
      const group = await device.group(String(a.id));
      if (group === null) throw new Error(`No group ${String(a.id)}`);
      await device.save(group.copyWith({ title: String(a.title) }));
      return titleOf(group.id);
    },
    group: async (a) => titleOf(String(a.id)),
    paired: async () => {
      const out: JsonObject = {};
      for (const p of await device.dao.getPairedDevices())
        out[p.deviceId] = {
          name: p.deviceName,
          groups: await device.dao.getGrantedGroupIds(p.deviceId),
        };
      return out;
    },
    // A Map iterator would turn into {} in JSON, hence the spread into an array.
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
        groupTitle: (await device.group(String(a.groupId)))?.title ?? "",
        pairingSecret: newPairingSecret(),
        publicKey: await DeviceKeyManager.instance.publicKeyBase64(),
      });
      // The channel is given the same group, creation time and secret as the payload, and before
      // the text leaves the process, so the invitation is already open when a joiner presents it.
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
    // Resident memory after a full collection (when the process may collect on request).
    memory: async () => {
      // Node defines gc only when started with --expose-gc, which a test can pass through
      // nodeFlags. Without it the optional call does nothing and the figure includes garbage not
      // yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      return process.memoryUsage().rss;
    },
    exit: async () => {
      // The channel stops before the database closes, since its callbacks use that database.
      await channel.stop();
      device.close();
      // Exiting directly would cut off the answer. Returning first lets serveTestCommands write
      // its reply, as promise continuations run before the setImmediate callback.
      setImmediate(() => process.exit(0));
      return null;
    },
  };

  // Returns when stdin ends without an `exit` command, for instance because the parent has gone;
  // the same clean-up then follows here.
  await serveTestCommands(ops);
  await channel.stop();
  device.close();
}

await main();
