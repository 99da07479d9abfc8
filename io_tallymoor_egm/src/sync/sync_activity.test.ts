/*
 * Drives the sync activity directly, between a change hub, a local orchestrator and a peer device,
 * all in memory. One set of tests goes outward: hub changes, pause and resume become delayed runs,
 * visible in the local channel's call list. The other goes mostly inward: deltas from the peer
 * become hub announcements, stored welcomes and a queue of received groups. Time is faked, so a
 * delayed run starts only when a test advances the timers.
 */
import {
  type ExpenseGroup,
  ExpenseGroupNotifier,
  type FakeClock,
  type FakeTimers,
  type GroupChangeStorage,
} from "tallymoor_core/device";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  pairDevices,
  settle,
  simpleGroup,
  startInMemorySyncDevices,
} from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppLifecycle, SyncActivity } from "./sync_activity.ts";

class FakeLifecycle implements AppLifecycle {
  /**
   * Non-null only while something listens, which is how the detach test sees that the activity let
   * go.
   */
  callbacks: { onResume(): void; onPause(): void } | null = null;
  listen(callbacks: { onResume(): void; onPause(): void }) {
    this.callbacks = callbacks;
    return { dispose: () => (this.callbacks = null) };
  }
}

/**
 * The hub needs a storage to be constructed. This one finds no group and reports every write as
 * done.
 */
const noStorage: GroupChangeStorage = {
  getTripById: async () => null,
  updateGroupMetadata: async () => true,
  updateGroupPin: async () => true,
  updateGroupArchive: async () => true,
  updateGroupSyncEnabled: async () => true,
};

let world: InMemorySyncWorld;
let clock: FakeClock;
let timers: FakeTimers;
let local: InMemorySyncDevice;
let peer: InMemorySyncDevice;
let hub: ExpenseGroupNotifier;
let lifecycle: FakeLifecycle;
/**
 * Records welcomes as pairs of group id and sender name. Setting `isInitialized` to false plays
 * the case where preferences are not ready.
 */
let welcomes: {
  isInitialized: boolean;
  stored: [string, string][];
  addPendingWelcome(g: string, n: string): Promise<boolean>;
};
let activity: SyncActivity;

/**
 * Builds a new object on each call, with sync switched on so that the group takes part in an
 * exchange.
 */
const shared = (id: string): ExpenseGroup =>
  simpleGroup({ id, expenseCount: 2 }).copyWith({ syncEnabled: true });
const runs = (device = local) =>
  device.channel.calls.filter((c) => c === "syncKnownPeers" || c === "rediscover");

/** Moves the fake time and lets what the timers started run to its end. */
async function advance(ms: number): Promise<void> {
  // The timers' callbacks start asynchronous work that advancing does not wait for, hence the
  // settle after it.
  timers.advance(ms);
  await settle();
}

beforeEach(async () => {
  world = await startInMemorySyncDevices("Local phone", "Peer phone");
  // The parentheses are required: a statement starting with a brace would be parsed as a block.
  ({ clock, timers } = world);
  [local, peer] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
  hub = new ExpenseGroupNotifier(noStorage);
  lifecycle = new FakeLifecycle();
  welcomes = {
    isInitialized: true,
    stored: [],
    // Uses `this`, so it works only when called as a method of `welcomes`.
    async addPendingWelcome(g, n) {
      this.stored.push([g, n]);
      return true;
    },
  };
  activity = new SyncActivity(hub, { lifecycle, welcomes });
  // Constructing the activity does not bind it to an orchestrator; the tests need this second
  // step.
  activity.attach(local.orchestrator);
});

afterEach(() => {
  // Detaches the activity while the orchestrator it listens to still exists.
  activity.dispose();
  world.dispose();
});

describe("local changes and the app's life become requested runs", () => {
  it("one recorded change gives exactly one run, 3 s after it", async () => {
    hub.notifyGroupUpdated("g1");
    await advance(2_999);
    expect(runs()).toEqual([]);
    await advance(1);
    expect(runs()).toEqual(["syncKnownPeers"]);
    // A further minute without changes shows that the run does not repeat itself.
    await advance(60_000);
    expect(runs()).toHaveLength(1);
  });

  it("three changes within 3 s give one run 3 s after the last", async () => {
    hub.notifyGroupUpdated("g1");
    await advance(1_000);
    hub.notifyGroupDeleted("g2");
    await advance(1_500);
    hub.notifyGroupUpdated("g1");
    // The changes came at 0, 1,000 and 2,500 ms, so the run is due at 5,500 and this stops at
    // 5,499. If a change did not restart the delay, a run would have started at 3,000.
    await advance(2_999);
    expect(runs()).toEqual([]);
    await advance(1);
    expect(runs()).toEqual(["syncKnownPeers"]);
  });

  it("a notification without a recorded change requests nothing", async () => {
    // Setting and clearing the current group notifies the hub's listeners but records no changed
    // id. The pending count below shows that not even a timer was started.
    hub.setCurrentGroup(shared("g1"));
    hub.clearCurrentGroup();
    await advance(10_000);
    expect(runs()).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });

  it("pause runs at once; resume rediscovers after 1 s", async () => {
    lifecycle.callbacks?.onPause();
    // Even an immediate run goes through a timer, so time has to be advanced by 0 to fire it.
    await advance(0);
    expect(runs()).toEqual(["syncKnownPeers"]);
    lifecycle.callbacks?.onResume();
    await advance(999);
    expect(runs()).toEqual(["syncKnownPeers"]);
    await advance(1);
    expect(runs()).toEqual(["syncKnownPeers", "rediscover"]);
  });

  it("a change within a second of resuming delays the run, which still rediscovers", async () => {
    lifecycle.callbacks?.onResume();
    await advance(500);
    // The change moves the run from 1,000 ms to 3,500 ms. The resume's wish to rediscover survives
    // the move, so one run serves both.
    hub.notifyGroupUpdated("g1");
    await advance(2_999);
    expect(runs()).toEqual([]);
    await advance(1);
    expect(runs()).toEqual(["rediscover"]);
  });

  it("a pause right after a change runs at once and cancels the pending run", async () => {
    hub.notifyGroupUpdated("g1");
    // The pause replaces the 3 s timer instead of adding one, so the 10 s that follow bring no
    // second run.
    lifecycle.callbacks?.onPause();
    await advance(0);
    await advance(10_000);
    expect(runs()).toEqual(["syncKnownPeers"]);
  });

  it("requested runs never overlap: a later one waits for the running one", async () => {
    let release = () => {};
    // Holds a run open until `release` is called, because the promise resolves only then.
    local.channel.runGate = () => new Promise<void>((resolve) => (release = resolve));
    hub.notifyGroupUpdated("g1");
    await advance(3_000);
    hub.notifyGroupUpdated("g1");
    // The second request's delay ends while the first run is still held, so it has to wait and
    // only one call is recorded.
    await advance(3_000);
    expect(runs()).toHaveLength(1);
    // Replaced before the release; otherwise the waiting run would block on a new promise of its
    // own.
    local.channel.runGate = async () => {};
    release();
    await settle();
    expect(runs()).toHaveLength(2);
    expect(local.channel.maxConcurrentRuns).toBe(1);
  });

  it("with Wi-Fi sync off, requested runs do nothing", async () => {
    // The request and its delay go ahead as usual, but no run reaches the channel.
    local.channel.enabled = false;
    hub.notifyGroupUpdated("g1");
    await advance(3_000);
    expect(runs()).toEqual([]);
  });

  it("before the orchestrator is initialised, requests are dropped", async () => {
    // The added device has not been initialised, so the request leaves no timer behind.
    world.addDevice("Third").orchestrator.requestLanSync();
    expect(timers.pendingCount).toBe(0);
  });

  it("attaching the same orchestrator again does nothing; attaching none unbinds everything", async () => {
    activity.attach(local.orchestrator);
    hub.notifyGroupUpdated("g1");
    await advance(3_000);
    expect(runs()).toHaveLength(1);
    // Attaching null releases both the lifecycle callbacks and the hub listener, so the later
    // change starts nothing.
    activity.attach(null);
    expect(lifecycle.callbacks).toBeNull();
    expect(hub.hasListeners).toBe(false);
    hub.notifyGroupUpdated("g1");
    await advance(3_000);
    expect(runs()).toHaveLength(1);
  });
});

describe("received deltas", () => {
  beforeEach(async () => {
    expect(await pairDevices(peer, local, "g1")).toBe(true);
    // The helper paired the devices for g1; telling both orchestrators by hand extends the pairing
    // to g2.
    await peer.orchestrator.handlePairingCompleted(local.deviceId, "Local phone", "android", "g2");
    await local.orchestrator.handlePairingCompleted(peer.deviceId, "Peer phone", "android", "g2");
    await settle();
  });

  it("announce each changed group on the hub without a request, and queue the new ones once", async () => {
    let notified = 0;
    activity.addListener(() => notified++);
    const announced: string[] = [];
    // Captures the ids at each notification. They accumulate, so the second entry holds both
    // groups.
    hub.addListener(() => announced.push(hub.updatedGroupIds.join(",")));
    await peer.save(shared("g1"));
    await peer.save(shared("g2"));
    await peer.channel.exchange(local.deviceId);
    await settle();
    expect(announced).toEqual(["g1", "g1,g2"]);
    expect(hub.version).toBe(2);
    // A received change must not schedule a run, or it would be treated like a local edit.
    expect(timers.pendingCount).toBe(0);
    // Both groups arrive in one delta, so the activity notifies once although the hub is told
    // twice.
    expect(notified).toBe(1);
    expect(welcomes.stored).toEqual([
      ["g1", "Peer phone"],
      ["g2", "Peer phone"],
    ]);
    expect(activity.takeReceived()).toEqual([
      { from: "Peer phone", groupId: "g1" },
      { from: "Peer phone", groupId: "g2" },
    ]);
    // Taking the queue empties it, so each group is announced to the user once.
    expect(activity.takeReceived()).toEqual([]);
  });

  it("a delta that applied nothing changes nothing, even when it names groups", async () => {
    await peer.save(shared("g1"));
    await peer.channel.exchange(local.deviceId);
    await settle();
    // Emptied here so that only the repeated delta could put something into the queue again.
    activity.takeReceived();
    const version = hub.version;
    // Hands the peer's delta straight to the handler. The local device already holds this content,
    // so nothing is applied.
    await local.orchestrator._handleDelta(
      await peer.manager.getOutgoingDelta(local.deviceId),
      peer.deviceId,
    );
    await settle();
    expect(hub.version).toBe(version);
    expect(activity.takeReceived()).toEqual([]);
  });

  it("an update of a known group is announced but not queued; without preferences no welcome is stored", async () => {
    welcomes.isInitialized = false;
    await peer.save(shared("g1"));
    await peer.channel.exchange(local.deviceId);
    await settle();
    expect(activity.takeReceived()).toHaveLength(1);
    expect(welcomes.stored).toEqual([]);
    // Gives the rename a later time than the first save, so it counts as the newer version.
    clock.advance(10);
    await peer.save(shared("g1").copyWith({ title: "Renamed" }));
    await peer.channel.exchange(local.deviceId);
    await settle();
    expect(hub.updatedGroupIds).toEqual(["g1"]);
    // The id is listed once although it was announced twice; the version is what counts the
    // announcements.
    expect(hub.version).toBe(2);
    expect(activity.takeReceived()).toEqual([]);
  });

  it("a local change reaches the peer through the requested run", async () => {
    await local.save(shared("g2"));
    // Saving and announcing are separate steps here, and the announcement is what schedules the
    // run.
    hub.notifyGroupUpdated("g2");
    await advance(3_000);
    expect((await peer.group("g2"))?.title).toBe(shared("g2").title);
  });
});
