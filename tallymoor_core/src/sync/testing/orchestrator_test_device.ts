// A device process for the two-device tests of the orchestrator: the whole sync stack
// as start-up builds it (repository, identity, LAN channel, manager, orchestrator),
// driven by JSON-line commands on stdin, answering on stdout. Logs go to stderr.
import { type JsonObject, stringifyJson } from "../../core/json.ts";
import { LoggerService } from "../../core/logger_service.ts";
import { AppContext } from "../../platform/app_context.ts";
import { installProcessErrorHandlers } from "../../platform/process_error_handlers.ts";
import { ExpenseGroupRepositoryFactory } from "../../storage/expense_group_repository.ts";
import { simpleGroup } from "../../testing/group_fixtures.ts";
import { DeviceIdentity } from "../device_identity.ts";
import { DirectoryMdns } from "../directory_mdns.ts";
import { lanRequest } from "../lan_http.ts";
import { LanSyncChannel } from "../lan_sync_channel.ts";
import { PairingPayload } from "../pairing_payload.ts";
import { PeerKeyStore } from "../peer_key_store.ts";
import { SyncEnvelope } from "../sync_envelope.ts";
import { SyncManager } from "../sync_manager.ts";
import { SyncOrchestrator } from "../sync_orchestrator.ts";
import type { LanTestDeviceConfig } from "./lan_test_device.ts";
import { serveTestCommands, type TestDeviceOps } from "./test_device_commands.ts";

async function main(): Promise<void> {
  const config = JSON.parse(process.env.LAN_TEST_DEVICE ?? "{}") as LanTestDeviceConfig;
  LoggerService.initialize({
    useHistory: false,
    output: (r) => process.stderr.write(`[${config.name}] ${r.level} ${r.message}\n`),
  });
  installProcessErrorHandlers();
  AppContext.configure({ dataRoot: config.dataRoot });
  // Also narrows the type, so that config.mdns.directory can be read below. A multicast config
  // ends the process start with this error.
  if (config.mdns.kind !== "directory") throw new Error("directory discovery only");
  // The ops and the SyncManager share this one repository, so a test's edits and the deltas
  // applied by sync meet in the same store.
  const repository = ExpenseGroupRepositoryFactory.getRepository();
  await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => config.name } });
  const channel = new LanSyncChannel({
    bindAddress: config.bindAddress,
    port: config.port,
    mdns: new DirectoryMdns({ directory: config.mdns.directory, host: config.host }),
  });
  const manager = new SyncManager(repository);
  const orchestrator = new SyncOrchestrator(channel, manager, {
    resolveLocalAddress: async () => config.host,
  });
  const events: string[] = [];
  orchestrator.events.listen((e) => events.push(e.toString()));

  // Turns a failed repository result into a throw, which reaches the test as an error reply. A
  // null result is no failure: it means that there is no such group.
  const group = async (id: string) => {
    const result = await repository.getGroupById(id);
    if (result.isFailure) throw result.error;
    return result.data;
  };
  const titleOf = async (id: string) => {
    const g = await group(id);
    return g === null ? null : { id: g.id, title: g.title };
  };
  // Throws on a failed save for the same reason as `group`, then reads the group back so that the
  // answer reflects the store.
  const save = async (g: Parameters<typeof repository.saveGroup>[0]) => {
    const result = await repository.saveGroup(g);
    if (result.isFailure) throw result.error;
    return titleOf(g.id);
  };

  const ops: TestDeviceOps = {
    start: async () => {
      await orchestrator.initialize();
      // Switching LAN sync on follows the initialisation, and only then is the id returned that
      // startLanTestPair looks for among the other device's known peers.
      await orchestrator.setLanSyncEnabled(true);
      return { deviceId: DeviceIdentity.instance.deviceId };
    },
    createGroup: async (a) =>
      save(
        simpleGroup({ id: String(a.id), title: String(a.title) }).copyWith({ syncEnabled: true }),
      ),
    editGroup: async (a) => {
      const g = await group(String(a.id));
      if (g === null) throw new Error(`No group ${String(a.id)}`);
      return save(g.copyWith({ title: String(a.title) }));
    },
    group: async (a) => titleOf(String(a.id)),
    knownPeers: async () => [...channel.knownPeers.keys()],
    paired: async () => {
      const out: JsonObject = {};
      for (const p of await orchestrator.getPairedDevices())
        out[p.deviceId] = {
          name: p.deviceName,
          groups: [...(await orchestrator.getDeviceSyncInfo(p.deviceId)).groupIds],
        };
      return out;
    },
    // Answers only whether a key is stored; the key itself stays in the process.
    hasKey: async (a) => (await PeerKeyStore.instance.get(String(a.id))) !== null,
    invite: async (a) => {
      const id = String(a.groupId);
      const payload = await orchestrator.buildOwnPairingPayload(id, (await group(id))?.title ?? "");
      // When the orchestrator gives no payload the answer is null and not an error, so a test can
      // tell a refused invitation from a failed command.
      return payload?.toQrData() ?? null;
    },
    join: async (a) => {
      const payload = PairingPayload.tryParse(String(a.text));
      if (payload === null) throw new Error("Not an invitation");
      return orchestrator.pairWithScannedPayload(payload);
    },
    // A requested run without delay, answered once it has ended.
    syncNow: async () => {
      orchestrator.requestLanSync({ delayMs: 0 });
      // The request is not awaited itself. The 5 ms pause outlasts its delay of 0, and _lanChain
      // is read only afterwards, since a promise read at once could be one from before this run
      // joined the chain.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await orchestrator._lanChain;
      return null;
    },
    events: async () => [...events],
    expenses: async (a) => {
      const g = await group(String(a.id));
      // Null as the whole answer means no such group, while a null `rate` means a group without a
      // second currency.
      return g === null
        ? null
        : { amounts: g.expenses.map((e) => e.amount), rate: g.secondCurrency?.rate ?? null };
    },
    // A delta as a paired peer with a bug would send it: the group newer than stored, altered.
    sendCrafted: async (a) => {
      const peerId = String(a.peerId);
      const peer = channel.knownPeers.get(peerId);
      const key = await PeerKeyStore.instance.get(peerId);
      const g = await group(String(a.groupId));
      // Needs a discovered peer for the address, a stored key for sealing and a local group to
      // alter; lacking one of them, nothing is sent.
      if (peer === undefined || key === null || g === null) throw new Error("Nothing to send");
      const now = Date.now();
      const json = g.toJson() as JsonObject;
      // One timestamp marks the group, its metadata and each expense, so that everything in the
      // delta counts as changed just now.
      json._sync = {
        updated_at: now,
        meta_updated_at: now,
        expenses: Object.fromEntries(g.expenses.map((e) => [e.id, now])),
      };
      // 5e-324 is the smallest positive double. It passes a check for being above zero, yet 1 /
      // 5e-324 overflows to Infinity.
      if (a.change === "tinyRate") json.secondCurrency = { code: "USD", symbol: "$", rate: 5e-324 };
      const identity = DeviceIdentity.instance;
      let text = stringifyJson({
        schema: 2,
        device_id: identity.deviceId,
        device_name: identity.deviceName,
        timestamp: now,
        groups: [json],
        deleted_groups: [],
      });
      // The change is made in the text because JSON.stringify writes an infinite number as null,
      // while 1e400 is valid JSON that JSON.parse reads as Infinity. Without the g flag only the
      // first amount changes: "amount":10.5 becomes "amount":1e400 and later ones stay.
      if (a.change === "infinite") text = text.replace(/"amount":[-0-9.e]+/, '"amount":1e400');
      if (a.change === "negative") text = text.replace(/"amount":[-0-9.e]+/, '"amount":-5.0');
      // Goes straight to the peer's address, past this device's channel and orchestrator, so that
      // nothing on the sending side can correct the altered delta. It is sealed with the key
      // stored for that peer. The reply limit, 1 << 26, is 67,108,864 bytes.
      const reply = await lanRequest({
        host: peer.host,
        port: peer.port,
        method: "POST",
        path: "/sync/delta",
        body: stringifyJson({
          device_id: identity.deviceId,
          envelope: await SyncEnvelope.seal(key, text),
        }),
        timeoutMs: 10_000,
        maxReplyBytes: 1 << 26,
      });
      // Only the HTTP status is passed on; the reply's body is not opened or applied here.
      return { status: reply.status };
    },
    // A missing limit becomes 20 and a missing group id becomes null. Entries are copied into
    // plain objects, with groupIds as an array, so that they survive the JSON reply.
    history: async (a) =>
      (
        await orchestrator.getHistory(Number(a.limit ?? 20), {
          groupId: (a.groupId as string) ?? null,
        })
      ).map((e) => ({
        failed: e.failed,
        peerId: e.peerId,
        applied: e.applied,
        errors: e.errors,
        groupIds: [...e.groupIds],
      })),
    problems: async () => orchestrator.problems.map((p) => p.toString()),
    health: async (a) => (await orchestrator.getGroupSyncStatus(String(a.groupId))).health,
    removePaired: async (a) => {
      await orchestrator.removePairedDevice(String(a.id));
      return null;
    },
    revoke: async (a) => {
      await orchestrator.revokeGroupAccess(String(a.id), String(a.groupId));
      return null;
    },
    exit: async () => {
      // Sync traffic ends before the database it writes to is closed.
      await channel.stop();
      repository.database.close();
      // Deferred so that the reply to this command is written before the process ends.
      setImmediate(() => process.exit(0));
      return null;
    },
  };

  await serveTestCommands(ops);
  // Reached when stdin ends without an `exit` command.
  await channel.stop();
}

await main();
