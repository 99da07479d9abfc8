// One device of the soak: the device's own start-up (data core, then sync with Wi-Fi sync on),
// edits through the storage facade as the screens make them, and a sync request after each
// local change as the app's sync activity asks. Driven by JSON-line commands on stdin.

import { freemem } from "node:os";
import {
  AppContext,
  DeviceIdentity,
  installProcessErrorHandlers,
  LoggerService,
  LogLevel,
  logLevelRank,
} from "tallymoor_core/device";
import { DateTime } from "../../tallymoor_core/src/core/date_time.ts";
import type { JsonObject, JsonValue } from "../../tallymoor_core/src/core/json.ts";
import type { ExpenseCategory } from "../../tallymoor_core/src/model/expense_category.ts";
import { ExpenseDetails } from "../../tallymoor_core/src/model/expense_details.ts";
import type { ExpenseGroup } from "../../tallymoor_core/src/model/expense_group.ts";
import type { ExpenseParticipant } from "../../tallymoor_core/src/model/expense_participant.ts";
import { BudgetPeriod, GroupBudget } from "../../tallymoor_core/src/model/group_budget.ts";
import { SettlePayment } from "../../tallymoor_core/src/model/settle_payment.ts";
import { ExpenseGroupRepositoryFactory } from "../../tallymoor_core/src/storage/expense_group_repository.ts";
import { ExpenseGroupStorageV2 } from "../../tallymoor_core/src/storage/expense_group_storage_v2.ts";
import { DeviceKeyManager } from "../../tallymoor_core/src/sync/device_key_manager.ts";
import { lanRequest } from "../../tallymoor_core/src/sync/lan_http.ts";
import { PairingPayload } from "../../tallymoor_core/src/sync/pairing_payload.ts";
import { pairingProof } from "../../tallymoor_core/src/sync/pairing_proof.ts";
import { PeerKeyStore } from "../../tallymoor_core/src/sync/peer_key_store.ts";
import { SyncEnvelope } from "../../tallymoor_core/src/sync/sync_envelope.ts";
import type { SyncEvent } from "../../tallymoor_core/src/sync/sync_event.ts";
import type {
  SyncChannel,
  SyncOrchestrator,
} from "../../tallymoor_core/src/sync/sync_orchestrator.ts";
import {
  serveTestCommands,
  type TestDeviceOps,
} from "../../tallymoor_core/src/sync/testing/test_device_commands.ts";
import { simpleGroup } from "../../tallymoor_core/src/testing/group_fixtures.ts";
import { initializeDataCore, initializeSync } from "../src/start_up.ts";
import { realNowMs } from "./clock_offset.ts";

/**
 * Arrives as JSON in the SOAK_DEVICE environment variable. clock_offset.ts reads clockOffsetMs
 * from the same variable, so a renamed field must change in both places.
 */
export interface SoakDeviceConfig {
  name: string;
  dataRoot: string;
  clockOffsetMs: number;
}

/** The group's shared content: what every device that shares it must hold alike. */
export interface GroupState {
  /**
   * Canonical JSON of the group without its expenses and without the LOCAL_KEYS, so two devices in
   * step give the same string.
   */
  meta: string;
  /**
   * Taken from meta_updated_at, or from the row's updated_at where that column is null.
   */
  metaStamp: number;
  /**
   * Keyed by expense id: the canonical JSON of the expense and the updated_at of its row.
   */
  expenses: Record<string, { value: string; stamp: number }>;
  /**
   * Expense id to the deleted_at of its tombstone row.
   */
  tombstones: Record<string, number>;
  /** Ids the stored list holds more than once. */
  repeated: string[];
  /**
   * Each device's own choice. The harness compares these with what this device last set, not with
   * other devices.
   */
  flags: { notificationEnabled: boolean; autoLocationEnabled: boolean; syncEnabled: boolean };
  pinned: boolean;
}

/**
 * Removed from the metadata before it is compared. If one of these stayed in, a switch flipped on
 * one device would look like unequal stores.
 */
const LOCAL_KEYS = ["notificationEnabled", "autoLocationEnabled", "syncEnabled", "pinned"];

const config = JSON.parse(process.env.SOAK_DEVICE ?? "{}") as SoakDeviceConfig;

LoggerService.initialize({
  useHistory: false,
  // Log lines go to stderr, which the harness points at the device's log file. Stdout carries the
  // command replies and must stay free of other text.
  output: (r) => {
    if (logLevelRank(r.level) < logLevelRank(LogLevel.info)) return;
    const error = r.error === undefined ? "" : ` | ${String(r.error)}`;
    // The time comes from realNowMs, so the log of a device with a shifted clock lines up with the
    // others. A Date built from an explicit value is not shifted.
    process.stderr.write(
      `${new Date(realNowMs()).toISOString()} [${config.name}] ${r.level} ${r.message}${error}\n`,
    );
  },
});
installProcessErrorHandlers();
// Has to come before the start command, which opens the data core on this root.
AppContext.configure({ dataRoot: config.dataRoot });

/**
 * Null until the start command has brought sync up; sync() turns any earlier use into an error.
 */
let orchestrator: SyncOrchestrator | null = null;
let peakRss = process.memoryUsage().rss;
/**
 * Memory is sampled four times a second, so a spike shorter than 250 ms can go unseen.
 */
const rssTimer = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 250);
// Without this the timer alone would keep the process alive.
rssTimer.unref();

/**
 * These count one life of the process and begin at zero after a restart. The harness adds up the
 * lives in SoakDevice.foldCounters.
 */
const counters = { exchanges: 0, failed: 0, unreachable: 0, applied: 0, edits: 0 };
/** Real time of the last completed exchange with each peer, either side. */
const lastExchange: Record<string, number> = {};
/**
 * Real time of the last local save or applied remote change in this life, 0 for none. The harness
 * holds it against lastExchange to see which peers have yet to hear of the change.
 */
let lastChange = 0;

function sync(): SyncOrchestrator {
  if (orchestrator === null) throw new Error("not started");
  return orchestrator;
}

/**
 * Reaches a private field through a cast, so the compiler will not notice if _channel is renamed.
 */
function channelOf(o: SyncOrchestrator): SyncChannel {
  return (o as unknown as { _channel: SyncChannel })._channel;
}

function db() {
  return ExpenseGroupRepositoryFactory.getRepository().database;
}

/**
 * Equal content gives an equal string whatever the key order: {b: 1, a: 2} and {a: 2, b: 1} both
 * become {"a":2,"b":1}. Comparing stores as text depends on this.
 */
function canonical(value: JsonValue): string {
  return JSON.stringify(sortKeys(value));
}

/** Sorted keys, without the `createdAt` of members and categories, which the store does not keep. */
function sortKeys(value: JsonValue): JsonValue {
  // Array order is kept, so the same items in another order count as a difference.
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === "object")
    return Object.fromEntries(
      Object.keys(value)
        .filter((k) => k !== "createdAt")
        .sort()
        .map((k) => [k, sortKeys((value as JsonObject)[k] as JsonValue)]),
    );
  return value;
}

/**
 * Only the LOCAL_KEYS and the expenses are taken out; all else in the group's JSON must agree
 * between devices, payments and budget included.
 */
function metaOf(group: ExpenseGroup): string {
  const json = group.toJson() as JsonObject;
  delete json.expenses;
  for (const key of LOCAL_KEYS) delete json[key];
  return canonical(json);
}

/**
 * Joins the loaded group with stamps and tombstones read straight from the tables. There is no
 * await in here, so no other command of this process runs between the queries. The group needs a
 * row in the groups table; without one, reading the stamp throws.
 */
function stateOf(group: ExpenseGroup): GroupState {
  // Raw mode yields each row as an [id, updated_at] array, which is the pair form Map takes.
  const stamps = new Map(
    db().prepare("SELECT id, updated_at FROM expenses WHERE group_id = ?").raw().all(group.id) as [
      string,
      number,
    ][],
  );
  const tombstones = Object.fromEntries(
    db()
      .prepare("SELECT expense_id, deleted_at FROM expense_tombstones WHERE group_id = ?")
      .raw()
      .all(group.id) as [string, number][],
  );
  const row = db()
    .prepare("SELECT meta_updated_at, updated_at FROM groups WHERE id = ?")
    .get(group.id) as { meta_updated_at: number | null; updated_at: number };
  const expenses: GroupState["expenses"] = {};
  const repeated: string[] = [];
  for (const e of group.expenses) {
    // The record can hold one entry per id, so copies are noted before they overwrite each other.
    // An id stored three times lands in repeated twice.
    if (expenses[e.id] !== undefined) repeated.push(e.id);
    // The stamp is 0 for an expense that has no row of its own in the table.
    expenses[e.id] = { value: canonical(e.toJson()), stamp: Number(stamps.get(e.id) ?? 0) };
  }
  return {
    meta: metaOf(group),
    metaStamp: Number(row.meta_updated_at ?? row.updated_at),
    expenses,
    tombstones,
    repeated,
    flags: {
      notificationEnabled: group.notificationEnabled,
      autoLocationEnabled: group.autoLocationEnabled,
      syncEnabled: group.syncEnabled,
    },
    pinned: group.pinned,
  };
}

async function stored(groupId: string): Promise<ExpenseGroup> {
  const group = await ExpenseGroupStorageV2.getTripById(groupId);
  if (group === null) throw new Error(`No group ${groupId}`);
  return group;
}

/**
 * Maps a pick from 0 up to 1 onto the list: 0.5 of 7 items gives index 3. For an empty list the
 * index is 0 and the answer undefined, which callers treat as nothing to edit.
 */
function pickOf<T>(items: readonly T[], pick: number): T | undefined {
  return items[Math.floor(pick * items.length) % Math.max(1, items.length)];
}

/** One edit as the screens make it; answers what the harness needs to judge the end state. */
async function edit(a: JsonObject): Promise<JsonValue> {
  const groupId = String(a.groupId);
  const kind = String(a.kind);
  const pick = Number(a.pick ?? 0);
  const n = Number(a.n ?? 0);
  // Read afresh for each edit, since a sync may have changed the group after the harness chose it.
  const group = await stored(groupId);
  // Sorted by id so that pick means the same expense whatever order the store returns.
  const sorted = [...group.expenses].sort((x, y) => (x.id < y.id ? -1 : 1));
  let expenseId: string | null = null;
  let saved = false;
  switch (kind) {
    // The amount moves in quarters: n = 10 gives 3.5, and n = 1000 gives 1.75 because 1000 % 997
    // is 3. Quarters are exact in binary, so no rounding blurs the later comparison.
    case "add": {
      expenseId = await ExpenseGroupStorageV2.newExpenseId();
      const expense = new ExpenseDetails({
        id: expenseId,
        name: `${config.name} #${n}`,
        amount: 1 + (n % 997) / 4,
        date: DateTime.fromMillisecondsSinceEpoch(Date.now()),
        category: pickOf(group.categories, pick) as ExpenseCategory,
        paidBy: pickOf(group.participants, pick) as ExpenseParticipant,
      });
      saved = await ExpenseGroupStorageV2.addExpenseToGroup(groupId, expense);
      break;
    }
    case "edit": {
      const old = pickOf(sorted, pick);
      // A group with no expenses is an ordinary case, reported as unsaved and not as an error.
      if (old === undefined) return { saved: false };
      expenseId = old.id;
      // The id and the other fields of the old expense are carried over. The amount moves in
      // eighths, so n = 10 gives 2.25, and the note names the device and the edit.
      saved = await ExpenseGroupStorageV2.updateExpenseToGroup(
        groupId,
        new ExpenseDetails({ ...old, amount: 1 + (n % 991) / 8, note: `${config.name} edit ${n}` }),
      );
      break;
    }
    case "delete": {
      const old = pickOf(sorted, pick);
      if (old === undefined) return { saved: false };
      expenseId = old.id;
      saved = await ExpenseGroupStorageV2.removeExpenseFromGroup(groupId, old.id);
      break;
    }
    case "title":
      // The device name and n make each title distinct, so the harness can tell which save a
      // device ended up with.
      saved = await ExpenseGroupStorageV2.updateGroupMetadata(
        group.copyWith({ title: `Group ${groupId} by ${config.name} #${n}` }),
      );
      break;
    case "budget":
      // Every fifth n clears the budget: n = 10 removes it, n = 11 sets 111.
      saved = await ExpenseGroupStorageV2.updateGroupBudget(
        groupId,
        n % 5 === 0
          ? null
          : new GroupBudget({
              amount: 100 + n,
              period: pickOf(BudgetPeriod.values, pick) ?? BudgetPeriod.total,
            }),
      );
      break;
    case "payment": {
      const [from, to] = [group.participants[0], group.participants[1]];
      // A payment needs two parties. A group with fewer participants reports the edit as unsaved.
      if (from === undefined || to === undefined) return { saved: false };
      const payment = new SettlePayment({
        fromId: pick < 0.5 ? from.id : to.id,
        toId: pick < 0.5 ? to.id : from.id,
        amount: 5 + (n % 50),
        date: DateTime.fromMillisecondsSinceEpoch(Date.now()),
      });
      // At most the last three payments are kept next to the new one, so the list stays at four or
      // fewer. The whole list is written, not just the addition.
      saved = await ExpenseGroupStorageV2.updateGroupPayments(groupId, [
        ...group.payments.slice(-3),
        payment,
      ]);
      break;
    }
    case "notification":
      // Flips the value read at the top of this edit. The flag travels through the same metadata
      // update as the title, though it must stay on this device.
      saved = await ExpenseGroupStorageV2.updateGroupMetadata(
        group.copyWith({ notificationEnabled: !group.notificationEnabled }),
      );
      break;
    case "autoLocation":
      saved = await ExpenseGroupStorageV2.updateGroupMetadata(
        group.copyWith({ autoLocationEnabled: !group.autoLocationEnabled }),
      );
      break;
    case "pin":
      saved = await ExpenseGroupStorageV2.updateGroupPin(groupId, !group.pinned);
      break;
    default:
      throw new Error(`Unknown edit ${kind}`);
  }
  // An edit that was not saved changes no counter and asks for no sync.
  if (!saved) return { saved: false };
  counters.edits++;
  lastChange = realNowMs();
  // The app's sync activity asks for a run after every local change.
  sync().requestLanSync();
  // Read back from the store, so the harness records the value and stamp that were really written
  // and not the ones asked for.
  const after = stateOf(await stored(groupId));
  const tombstone = expenseId === null ? undefined : after.tombstones[expenseId];
  // After a delete the expense is gone from the state, so expense is null and deletedAt carries
  // the tombstone's stamp.
  return {
    saved: true,
    expenseId,
    expense: expenseId === null ? null : (after.expenses[expenseId] ?? null),
    deletedAt: kind === "delete" && tombstone !== undefined ? tombstone : null,
    meta: after.meta,
    metaStamp: after.metaStamp,
    flags: after.flags,
  };
}

/**
 * One reading of the clock serves both fields. The peer that brought a change then has
 * lastExchange equal to lastChange and counts as caught up, while the other peers still need an
 * exchange.
 */
function onEvent(event: SyncEvent): void {
  const now = realNowMs();
  if (event.kind === "completed") {
    const peer = event.result.peerId;
    if (peer !== "") lastExchange[peer] = now;
    // An exchange that applied nothing must not move lastChange. Otherwise each exchange would
    // make all other peers look out of date, and quiescence might never be seen.
    if (event.result.applied > 0) {
      counters.applied += event.result.applied;
      lastChange = now;
    }
  }
}

async function post(a: JsonObject): Promise<JsonObject> {
  const reply = await lanRequest({
    host: String(a.host),
    port: Number(a.port),
    method: "POST",
    path: String(a.path),
    timeoutMs: 15_000,
    maxReplyBytes: 1024 * 1024,
    body: String(a.body),
  });
  // The reply text is cut to 200 characters; the harness uses it for its report.
  return { status: reply.status, text: reply.text.slice(0, 200) };
}

/**
 * The property names are the op strings that SoakDevice.call sends, so both sides must be renamed
 * together.
 */
const ops: TestDeviceOps = {
  start: async () => {
    // The harness's name for the device stands in for the device model, and identity is set up
    // before the data core and sync.
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => config.name } });
    await initializeDataCore();
    orchestrator = await initializeSync();
    if (orchestrator === null) throw new Error("Sync did not start");
    // Both listeners are attached before Wi-Fi sync is switched on below, so the exchanges that
    // follow from it are counted.
    orchestrator.events.listen(onEvent);
    // The client side's own course, for the figures: every exchange this device starts.
    channelOf(orchestrator).events.listen((e) => {
      if (e.kind === "started") counters.exchanges++;
      else if (e.kind === "failed") {
        // Unreachable peers are expected while links are cut or devices are down, so they are kept
        // apart from exchanges that failed in another way.
        if (e.unreachable) counters.unreachable++;
        else counters.failed++;
      }
    });
    if (!(await orchestrator.isLanSyncEnabled())) await orchestrator.setLanSyncEnabled(true);
    // The harness matches the id against paired and lastExchange of other devices, and uses the
    // public key for the outsider's forged delta.
    return {
      deviceId: DeviceIdentity.instance.deviceId,
      publicKey: await DeviceKeyManager.instance.publicKeyBase64(),
    };
  },
  createGroup: async (a) => {
    // Starts without expenses, because the end check treats an expense nobody was seen saving as a
    // duplicate.
    const group = simpleGroup({ id: String(a.id), title: String(a.title), expenseCount: 0 });
    if (!(await ExpenseGroupStorageV2.addExpenseGroup(group.copyWith({ syncEnabled: true }))))
      throw new Error("Group not saved");
    lastChange = realNowMs();
    const state = stateOf(await stored(group.id));
    return { meta: state.meta, metaStamp: state.metaStamp, flags: state.flags };
  },
  invite: async (a) => {
    const id = String(a.groupId);
    const payload = await sync().buildOwnPairingPayload(id, (await stored(id)).title);
    // Null means no invitation could be made; the harness stops the set-up on it.
    return payload?.toQrData() ?? null;
  },
  closeInvitation: async (a) => {
    sync().closeInvitation(String(a.groupId));
    return null;
  },
  join: async (a) => {
    const payload = PairingPayload.tryParse(String(a.text));
    // Text that does not parse is an error, while a pairing that is turned down answers false and
    // may be tried again.
    if (payload === null) throw new Error("Not an invitation");
    return sync().pairWithScannedPayload(payload);
  },
  edit,
  /** The app going to the background: its pending sync runs at once. */
  pause: async () => {
    sync().requestLanSync({ delayMs: 0 });
    return null;
  },
  /** The app coming back to the foreground. */
  resume: async () => {
    sync().requestLanSync({ delayMs: 1_000, rediscover: true });
    return null;
  },
  snapshot: async () => {
    const out: JsonObject = {};
    // The groups are loaded first and then described without another await in the loop.
    for (const g of await ExpenseGroupStorageV2.getAllGroups())
      out[g.id] = stateOf(g) as unknown as JsonValue;
    return out;
  },
  status: async () => {
    const paired: JsonObject = {};
    // Peer id to the ids of the groups shared with it. The quiescence check reads the keys to know
    // which peers must have been heard from.
    for (const p of await sync().getPairedDevices())
      paired[p.deviceId] = (await sync().getDeviceSyncInfo(p.deviceId)).groupIds as string[];
    return {
      counters: { ...counters },
      lastExchange: { ...lastExchange },
      lastChange,
      peakRss: Math.max(peakRss, process.memoryUsage().rss),
      paired,
      freeMemory: freemem(),
    };
  },
  /** An exchange with the peer as the channel makes it; answers the request body it sent. */
  exchangeCapture: async (a) => {
    const peerId = String(a.peerId);
    const key = await PeerKeyStore.instance.get(peerId);
    if (key === null) throw new Error(`No key for ${peerId}`);
    // An empty incoming delta is handed to the orchestrator's own handler to obtain the delta this
    // device would send to the peer.
    const outgoing = await sync()._handleDelta({}, peerId);
    // Kept as one string because the harness later posts exactly these bytes again as a replay.
    const body = JSON.stringify({
      device_id: DeviceIdentity.instance.deviceId,
      envelope: await SyncEnvelope.encrypt(key, outgoing),
    });
    const reply = await lanRequest({
      host: String(a.host),
      port: Number(a.port),
      method: "POST",
      path: "/sync/delta",
      timeoutMs: 60_000,
      maxReplyBytes: 64 * 1024 * 1024,
      body,
    });
    return { status: reply.status, body };
  },
  /** An outsider's raw request. */
  post: async (a) => post(a),
  /** An outsider's /pair with its own key and an invitation's secret (a stale one). */
  pairRaw: async (a) => {
    const me = DeviceIdentity.instance;
    const publicKey = await DeviceKeyManager.instance.publicKeyBase64();
    // The proof covers the invitation's secret together with this device's id and public key, so
    // the request is well formed apart from the state of the invitation.
    return post({
      host: a.host as string,
      port: a.port as number,
      path: "/pair",
      body: JSON.stringify({
        device_id: me.deviceId,
        device_name: me.deviceName,
        platform: me.platform,
        public_key: publicKey,
        group_id: a.groupId as string,
        proof: await pairingProof(String(a.secret), me.deviceId, publicKey),
      }),
    });
  },
  /** A delta posted under a paired id, sealed with the only key an outsider can make. */
  forgeDelta: async (a) => {
    // Derived from the target's public key and this device's own key pair, so it differs from the
    // key the target shares with its real peer.
    const key = await DeviceKeyManager.instance.deriveSharedKey(String(a.targetPublicKey));
    const groupId = String(a.groupId);
    // The stamps lie 3,600,000 ms, one hour, ahead. Were the delta accepted, it would be newer
    // than the stored group and the target's content would show it.
    const delta: JsonObject = {
      schema: 2,
      device_id: String(a.asId),
      device_name: "Intruder",
      timestamp: Date.now(),
      groups: [
        {
          ...(simpleGroup({
            id: groupId,
            title: "Taken over",
            expenseCount: 2,
          }).toJson() as JsonObject),
          _sync: { updated_at: Date.now() + 3_600_000, meta_updated_at: Date.now() + 3_600_000 },
        },
      ],
      deleted_groups: [],
    };
    return post({
      host: a.host as string,
      port: a.port as number,
      path: "/sync/delta",
      body: JSON.stringify({
        device_id: String(a.asId),
        envelope: await SyncEnvelope.encrypt(key, delta),
      }),
    });
  },
  exit: async () => {
    // The channel stops; Wi-Fi sync stays switched on in the stored preference.
    await channelOf(sync())
      .stop()
      .catch(() => undefined);
    // Closed before the process ends, since the harness opens the same files afterwards for an
    // integrity check.
    ExpenseGroupRepositoryFactory.getRepository().database.close();
    // Deferred so that the null below can be answered first; exiting here at once would cut off
    // the reply.
    setImmediate(() => process.exit(0));
    return null;
  },
};

// Stays pending while the harness keeps stdin open, which is what holds the process here.
await serveTestCommands(ops);
// The harness is gone (its end of stdin closed): so is this device.
process.exit(0);
