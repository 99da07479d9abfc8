/*
 * Drives the sync manager and the orchestrator on two devices joined by an in-memory network, with
 * a fake clock and timers. Each test starts from a new world of two unpaired devices; pairing,
 * saving a group and running a channel exchange then lead to the history entries, problems,
 * statuses and events being checked. Events and follow-up work arrive later than the call that
 * caused them, so tests call settle() before they look. Some tests skip the exchange and call
 * _handleDelta or emit channel events directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeClock, FakeTimers } from "../core/clock.ts";
import { LogLevel } from "../core/logger_service.ts";
import type { CapturedLogs } from "../testing/capture_logs.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  pairDevices,
  settle,
  startInMemorySyncDevices,
} from "../testing/in_memory_sync_network.ts";
import { GroupSyncHealth } from "./group_sync_status.ts";
import { PAIRING_VALIDITY_MS, PairingPayload } from "./pairing_payload.ts";
import { type SyncEvent, SyncFailed } from "./sync_event.ts";
import { SyncManager } from "./sync_manager.ts";
import { SyncOrchestrator } from "./sync_orchestrator.ts";
import { SyncProblemReason } from "./sync_result.ts";

let world: InMemorySyncWorld;
let clock: FakeClock;
let timers: FakeTimers;
let logs: CapturedLogs;
let a: InMemorySyncDevice;
let b: InMemorySyncDevice;

/**
 * A group with two expenses and sync switched on; expenseCount matters to the merge test, which
 * adds up the expenses of both sides.
 */
const shared = (id: string) => simpleGroup({ id, expenseCount: 2 }).copyWith({ syncEnabled: true });

/**
 * Built by A, so in these tests A is the inviter and B the one who scans. The null check turns a
 * missing invitation into a clear error at once.
 */
async function invitation(groupId: string) {
  const payload = await a.orchestrator.buildOwnPairingPayload(groupId, "Trip");
  if (payload === null) throw new Error("no invitation");
  return payload;
}

/**
 * Returns the live array: events that arrive after the call are still added to it, so it must be
 * called before the action under test.
 */
function record(device: InMemorySyncDevice): string[] {
  const seen: string[] = [];
  device.orchestrator.events.listen((e) => seen.push(e.toString()));
  return seen;
}

beforeEach(async () => {
  world = await startInMemorySyncDevices("Phone A", "Phone B");
  ({ clock, timers, logs } = world);
  [a, b] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
});

afterEach(() => world.dispose());

describe("SyncManager", () => {
  it("refuses every operation before start, and starts once", async () => {
    const manager = new SyncManager(a.repository);
    await expect(manager.isPeerPaired("x")).rejects.toThrow(
      "SyncManager has not been started. Call start() first.",
    );
    // A method that would emit events rejects in the same way, before it looks at the delta.
    await expect(manager.syncWithPeer("x", {})).rejects.toThrow("has not been started");
    await manager.start();
    // Drops the "SyncManager started" line of the first start; the empty log afterwards then shows
    // that the second call returned early.
    logs.clear();
    await manager.start();
    expect(logs.records).toEqual([]);
    expect(await manager.lastSyncTime("x")).toBeNull();
  });

  it("announces an unreadable delta as started then failed, and raises its error", async () => {
    const seen: SyncEvent[] = [];
    a.manager.events.listen((e) => seen.push(e));
    // Addressed correctly and from the right device, but with schema 99, which the resolver
    // refuses; the failure therefore comes from reading the delta and not from the peer.
    const newer = { schema: 99, device_id: b.deviceId, groups: [] };
    await expect(a.manager.syncWithPeer(b.deviceId, newer)).rejects.toThrow();
    await settle();
    // The rejection alone would not show this: listeners get both events, in this order, although
    // the call threw.
    expect(seen.map((e) => e.kind)).toEqual(["started", "failed"]);
    expect(seen[1]).toMatchObject({
      reason: SyncProblemReason.unreadable,
      deviceId: b.deviceId,
      channel: "lan",
    });
  });
});

describe("pairing", () => {
  it("pairs by invitation, stores both sides and announces PeerPaired on each", async () => {
    const onA = record(a);
    const onB = record(b);
    expect(await pairDevices(a, b, "g1")).toBe(true);
    await settle();
    // Each side names the other device, not itself, in its event.
    expect(onA).toEqual([`PeerPaired(device: ${b.deviceId}, group: g1, channel: lan)`]);
    expect(onB).toEqual([`PeerPaired(device: ${a.deviceId}, group: g1, channel: lan)`]);
    expect((await a.orchestrator.getDeviceSyncInfo(b.deviceId)).groupIds).toEqual(["g1"]);
    expect((await b.orchestrator.getPairedDevicesForGroup("g1")).map((d) => d.deviceName)).toEqual([
      "Phone A",
    ]);
  });

  // The period excludes its end: one millisecond before PAIRING_VALIDITY_MS still pairs, exactly
  // that age does not.
  it.each([
    [PAIRING_VALIDITY_MS - 1, true],
    [PAIRING_VALIDITY_MS, false],
  ])("an invitation %i ms old pairs: %s", async (age, pairs) => {
    const payload = await invitation("g1");
    clock.advance(age);
    expect(await b.orchestrator.pairWithScannedPayload(payload)).toBe(pairs);
    // A refusal is an ordinary false, so the warning is checked as well to show that age was the
    // reason.
    expect(
      logs.messages(LogLevel.warning).some((m) => m.includes("Rejected pairing — QR code expired")),
    ).toBe(!pairs);
  });

  // Columns after the title are the invitation's age on the shared clock, whether the inviter can
  // be reached, and whether pairing succeeds.
  it.each([
    ["pairs when the inviter's clock says it is fresh", 0, true, true],
    ["is refused as expired when the inviter's clock says so", PAIRING_VALIDITY_MS, true, false],
    ["is refused as expired when the inviter does not answer", 0, false, false],
  ])("a joiner whose clock runs 10 minutes ahead %s", async (_, age, answers, pairs) => {
    // Only the joiner's orchestrator gets this clock; A and the channel stay on the shared one. At
    // age 0 the joiner reads an invitation already 600,000 ms old, so it can pair only if the
    // inviter's clock decides.
    const ahead = { nowMs: () => clock.nowMs() + 600_000 };
    const joiner = new SyncOrchestrator(b.channel, b.manager, { clock: ahead, timers });
    const made = await invitation("g1");
    // Copies the invitation but names a device that is not in the world, so nobody answers. The
    // joiner is left with its own clock, and that calls the fresh invitation expired.
    const payload = answers ? made : new PairingPayload({ ...made, deviceId: "gone" });
    clock.advance(age);
    expect(await joiner.pairWithScannedPayload(payload)).toBe(pairs);
    // The inviter must agree with the joiner: a refused pairing leaves no half on A.
    expect(await a.manager.isPeerPaired(b.deviceId)).toBe(pairs);
    expect(
      logs.messages(LogLevel.warning).some((m) => m.includes("Rejected pairing — QR code expired")),
    ).toBe(!pairs);
  });

  it("makes no invitation without a private local address", async () => {
    const offline = new SyncOrchestrator(a.channel, a.manager, {
      clock,
      timers,
      // Stands in for a device with no usable network, the one difference from the orchestrator
      // that A already has.
      resolveLocalAddress: async () => null,
    });
    expect(await offline.buildOwnPairingPayload("g1", "Trip")).toBeNull();
    // The address is needed before anything is registered: no invitation may stay open on the
    // channel when no payload was handed out.
    expect(a.channel.invitations.size).toBe(0);
    expect(logs.messages(LogLevel.warning)).toContainEqual(
      expect.stringContaining("Cannot build pairing payload — no local network address"),
    );
  });

  it("does not report a pairing as made while its own channel is stopped", async () => {
    const payload = await invitation("g1");
    // Stopped only after A made the invitation, so the payload is valid and fresh and B's channel
    // is the sole obstacle.
    await b.channel.stop();
    expect(await b.orchestrator.pairWithScannedPayload(payload)).toBe(false);
    // A has not stored B either, so the two sides agree that no pairing exists.
    expect(await a.manager.isPeerPaired(b.deviceId)).toBe(false);
  });
});

describe("events, history and read models", () => {
  // Every test in this block starts with A and B paired and g1 granted. Settling here delivers the
  // PeerPaired events before a test attaches its own listener, which matters where no events are
  // expected.
  beforeEach(async () => {
    expect(await pairDevices(a, b, "g1")).toBe(true);
    await settle();
  });

  it("a delta exchange is one history entry on each side, recorded before it is re-emitted", async () => {
    await a.save(shared("g1"));
    const seenAtEvent: number[] = [];
    b.orchestrator.events.listen((e) => {
      // Asks for the history from inside the listener. If the event were passed on before the
      // entry was recorded, the length seen would be 0 and not 1.
      if (e.kind === "completed")
        void b.orchestrator.getHistory(100).then((h) => seenAtEvent.push(h.length));
    });
    await a.channel.exchange(b.deviceId);
    await settle();
    expect(seenAtEvent).toEqual([1]);
    const [entry] = await b.orchestrator.getHistory(20, { groupId: "g1" });
    expect(entry).toMatchObject({
      failed: false,
      peerId: a.deviceId,
      applied: 1,
      groupIds: ["g1"],
      peerName: "Phone A",
    });
    expect((await b.orchestrator.getGroupSyncStatus("g1")).health).toBe(GroupSyncHealth.ok);
    expect(await b.orchestrator.getDeviceSyncInfo(a.deviceId)).toMatchObject({
      failed: false,
      groupIds: ["g1"],
    });
  });

  it("once both sides hold the merged group, neither the request nor the reply carries it", async () => {
    await a.save(shared("g1"));
    await b.save(
      simpleGroup({ id: "g1", idPrefix: "b-", expenseCount: 1 }).copyWith({ syncEnabled: true }),
    );
    // Made apart in the same millisecond: the first merge takes one side's fields, the next
    // exchange brings them to the other side, the third finds nothing left to send.
    for (let i = 0; i < 3; i++) {
      clock.advance(1_000);
      await a.channel.exchange(b.deviceId);
      await settle();
    }
    // Two expenses from A's copy and one from B's, whose ids start with b- and so do not collide:
    // 2 + 1 = 3 on both sides.
    expect((await b.group("g1"))?.expenses.length).toBe(3);
    expect((await a.group("g1"))?.expenses.length).toBe(3);
    // An empty received delta applies nothing and returns what A would send B, which makes it a
    // way to look at A's next request without running an exchange.
    const request = await a.orchestrator._handleDelta({}, b.deviceId);
    expect(request.groups).toEqual([]);
    // A's request goes to B as in a real exchange. B leaves out of its reply what the request
    // acknowledges, so its groups are empty too.
    const reply = await b.orchestrator._handleDelta(request, a.deviceId);
    expect(reply.groups).toEqual([]);
  });

  it("each side's entry counts the groups it sent and those it applied", async () => {
    // Pairing granted g1 only. Each device keeps its own grants, so g2 has to be granted on both
    // sides before it can travel.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const)
      await from.manager.grantGroupAccess(to.deviceId, "g2");
    await a.save(shared("g1"));
    await b.save(shared("g2"));
    await a.channel.exchange(b.deviceId);
    await settle();
    // One exchange carries g1 in the request and g2 in the reply, so both entries show one group
    // sent and one applied.
    for (const device of [a, b]) {
      const [entry] = await device.orchestrator.getHistory(1);
      expect(entry).toMatchObject({ failed: false, sent: 1, applied: 1 });
    }
    // Nothing left to send either way: the client's own empty result carries its count too.
    await a.channel.exchange(b.deviceId);
    await settle();
    expect((await a.orchestrator.getHistory(1))[0]).toMatchObject({ sent: 0, applied: 0 });
  });

  describe("a group this device only sent is in that group's history", () => {
    // The two directions take different paths: when A asks, g1 travels in its request, and when B
    // asks, it travels in A's reply. A's history must come out the same.
    it.each([
      ["asking", () => a.channel.exchange(b.deviceId)],
      ["answering", () => b.channel.exchange(a.deviceId)],
    ])("when %s", async (_, exchange) => {
      await a.save(shared("g1"));
      await exchange();
      await settle();
      expect(await a.orchestrator.getHistory(20, { groupId: "g1" })).toMatchObject([
        { failed: false, peerId: b.deviceId, sent: 1, applied: 0, groupIds: ["g1"] },
      ]);
      expect(await b.orchestrator.getHistory(20, { groupId: "g1" })).toMatchObject([
        { applied: 1, groupIds: ["g1"] },
      ]);
      expect((await a.orchestrator.getGroupSyncStatus("g1")).health).toBe(GroupSyncHealth.ok);
    });

    it("also when it sent the group's deletion", async () => {
      await a.save(shared("g1"));
      // This first exchange gives B the group, so that there is something for the later deletion
      // to remove.
      await a.channel.exchange(b.deviceId);
      await settle();
      await a.repository.deleteGroup("g1");
      clock.advance(1_000);
      await a.channel.exchange(b.deviceId);
      await settle();
      expect(await b.group("g1")).toBeNull();
      const entries = await a.orchestrator.getHistory(20, { groupId: "g1" });
      // The deletion counts as one sent item, like the group itself. Both exchanges are therefore
      // listed under g1, though A applied nothing in either.
      expect(entries.map((e) => [e.sent, e.applied])).toEqual([
        [1, 0],
        [1, 0],
      ]);
    });
  });

  it("an empty received delta only builds the reply and announces nothing", async () => {
    const seen = record(a);
    // With nothing to apply, syncWithPeer would only add a started and a completed event for no
    // change; the reply must come without them.
    const reply = await a.orchestrator._handleDelta({}, b.deviceId);
    await settle();
    expect(reply).toMatchObject({ device_id: a.deviceId });
    expect(seen).toEqual([]);
  });

  it("an unreachable peer is re-emitted only; a missing key becomes a failure entry and a problem", async () => {
    const seen = record(a);
    // Emitted on the channel's own stream, as if the channel had reported it; the orchestrator
    // hears it there. The second argument, true, marks the peer as unreachable.
    a.channel.events.emit(
      new SyncFailed("Peer unreachable", true, SyncProblemReason.failed, b.deviceId, "lan"),
      () => {},
    );
    await settle();
    expect(seen).toEqual(["SyncFailed(error: Peer unreachable, unreachable)"]);
    // A peer out of reach is no failed exchange: it leaves neither an entry nor a problem, only
    // the event.
    expect(await a.orchestrator.getHistory(20)).toEqual([]);
    expect(a.orchestrator.problems).toEqual([]);

    // The same kind of event with unreachable false and the reason notPaired. This one is
    // recorded: one failed entry with one error, and one problem for B.
    a.channel.events.emit(
      new SyncFailed(
        "Peer not paired (no key)",
        false,
        SyncProblemReason.notPaired,
        b.deviceId,
        "lan",
      ),
      () => {},
    );
    await settle();
    expect(await a.orchestrator.getHistory(20)).toMatchObject([
      { failed: true, errors: 1, peerId: b.deviceId, groupIds: [] },
    ]);
    expect(a.orchestrator.problems.map(String)).toEqual([
      `SyncProblem(SyncProblemReason.notPaired, channel: lan, peer: ${b.deviceId})`,
    ]);
    // Seen by device the failure does count, unlike in the status of a group below.
    expect(await a.orchestrator.getDeviceSyncInfo(b.deviceId)).toMatchObject({ failed: true });
    // Failures name no group: the group's status does not turn failed.
    expect((await a.orchestrator.getGroupSyncStatus("g1")).health).toBe(GroupSyncHealth.stale);
  });

  it("a group that never synced is stale with no time", async () => {
    expect(await a.orchestrator.getGroupSyncStatus("never")).toMatchObject({
      health: GroupSyncHealth.stale,
      lastSync: null,
    });
  });

  it("a failing apply of a received delta still answers with the reply", async () => {
    // Schema 99 makes the manager throw while applying. The error is logged and kept as a problem,
    // yet the peer still gets a reply with A's id, so its half of the exchange can go on.
    const reply = await a.orchestrator._handleDelta(
      { schema: 99, device_id: b.deviceId },
      b.deviceId,
    );
    await settle();
    expect(reply).toMatchObject({ device_id: a.deviceId });
    expect(logs.messages(LogLevel.error)).toContainEqual(
      expect.stringContaining(`Error processing LAN delta from ${b.deviceId}`),
    );
    expect(a.orchestrator.problems.map((p) => p.reason)).toEqual([SyncProblemReason.unreadable]);
  });
});

describe("channel control", () => {
  it("switches the channel with the preference and restarts it for a manual sync", async () => {
    await a.orchestrator.setLanSyncEnabled(false);
    expect(a.channel.isActive).toBe(false);
    await a.orchestrator.setLanSyncEnabled(true);
    expect(a.channel.isActive).toBe(true);
    // Forgets the calls made by switching off and on above, so that the list holds only what the
    // manual sync does.
    a.channel.calls.length = 0;
    const result = await a.orchestrator.triggerManualSync();
    // The order matters: the running channel is stopped first and then started anew.
    expect(a.channel.calls).toEqual(["stop", "start"]);
    expect(result).toMatchObject({ applied: 0, skipped: 0, errors: 0, channel: "lan", peerId: "" });
    // The result returned above reports no exchange with a peer, so it must not show up as an
    // entry.
    expect(await a.orchestrator.getHistory(20)).toEqual([]);
  });

  // True means that the request was carried out, not that sync is on: switching off also answers
  // true.
  it.each([
    ["switching on", true, true],
    ["switching off", false, false],
  ])("%s answers that the channel runs as asked", async (_, on, active) => {
    expect(await a.orchestrator.setLanSyncEnabled(on)).toBe(true);
    expect(a.channel.isActive).toBe(active);
    expect(await a.orchestrator.isLanSyncEnabled()).toBe(on);
  });

  it("a channel that cannot start answers false and leaves the setting off", async () => {
    // Must come before start is replaced: the channel has to be down for the next call to need a
    // start at all.
    await a.orchestrator.setLanSyncEnabled(false);
    // Replaces the method on this one channel object; beforeEach builds new devices, so other
    // tests are not affected.
    a.channel.start = async () => {
      throw new Error("EADDRINUSE");
    };
    expect(await a.orchestrator.setLanSyncEnabled(true)).toBe(false);
    // The stored setting follows what really happened and not what was asked, so it does not claim
    // a channel that is not running.
    expect(await a.orchestrator.isLanSyncEnabled()).toBe(false);
    expect(a.channel.isActive).toBe(false);
    expect(logs.messages(LogLevel.error)).toContainEqual(
      expect.stringContaining("Failed to start LAN channel"),
    );
  });
});
