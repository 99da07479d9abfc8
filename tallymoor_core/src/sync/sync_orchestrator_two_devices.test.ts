/*
 * Starts two devices in separate processes, drives them through named `call` requests and checks
 * what each reports about groups, events, history and problems. The `it` blocks share one pair and
 * must run in order, since each builds on the state the last one left. Pairing over g-trip comes
 * first, then edits both ways, then a second group whose access is revoked, and finally the
 * removal of the pairing itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LanTestDevice,
  type LanTestPair,
  ORCHESTRATOR_DEVICE_ENTRY,
  startLanTestPair,
  waitUntil,
} from "./testing/lan_test_device_process.ts";

interface Group {
  id: string;
  title: string;
}

interface Entry {
  failed: boolean;
  peerId: string;
  applied: number;
  errors: number;
  groupIds: string[];
}

describe("two orchestrators in two processes on loopback", () => {
  let pair: LanTestPair;
  let a: LanTestDevice;
  let b: LanTestDevice;
  let aId: string;
  let bId: string;

  // Gives null while the device has no such group, so a poll for a title simply goes on until the
  // group arrives.
  const title = async (device: LanTestDevice, id: string) =>
    (await device.call<Group | null>("group", { id }))?.title ?? null;

  beforeAll(async () => {
    pair = await startLanTestPair("tallymoor-orch2-", {
      entry: ORCHESTRATOR_DEVICE_ENTRY,
      // Both groups exist on A before the devices meet, but the first invitation covers only
      // g-trip. That makes g-flat the control: B's history for it must stay empty.
      beforeDiscovery: async (deviceA) => {
        await deviceA.call("createGroup", { id: "g-trip", title: "Trip" });
        await deviceA.call("createGroup", { id: "g-flat", title: "Flat" });
      },
    });
    ({ a, b, aId, bId } = pair);
  }, 30_000);

  // `afterAll` runs even when `beforeAll` fails, and `pair` is then unset; `?.` keeps a second
  // error from hiding the first.
  afterAll(() => pair?.close());

  it("pairs by invitation text, announces the pairing on both sides and records the first exchange", async () => {
    const invitation = await a.call<string>("invite", { groupId: "g-trip" });
    expect(await b.call("join", { text: invitation })).toBe(true);
    expect(await a.call("events")).toContain(
      `PeerPaired(device: ${bId}, group: g-trip, channel: lan)`,
    );
    expect(await b.call("events")).toContain(
      `PeerPaired(device: ${aId}, group: g-trip, channel: lan)`,
    );
    expect(await a.call("paired")).toEqual({ [bId]: { name: "device-b", groups: ["g-trip"] } });
    expect(await b.call("paired")).toEqual({ [aId]: { name: "device-a", groups: ["g-trip"] } });
    await waitUntil("the group arrives on B", async () => (await title(b, "g-trip")) === "Trip");
    // Used once, the same invitation pairs no more.
    expect(await b.call("join", { text: invitation })).toBe(false);

    // The arrived title does not prove the history entry exists yet, because the orchestrator
    // records it on the completed event. Hence a second wait.
    await waitUntil(
      "B recorded the exchange",
      async () => (await b.call<Entry[]>("history", { groupId: "g-trip" })).length > 0,
    );
    const [entry] = await b.call<Entry[]>("history", { groupId: "g-trip" });
    expect(entry).toEqual({
      failed: false,
      peerId: aId,
      applied: 1,
      errors: 0,
      groupIds: ["g-trip"],
    });
    expect(await b.call("health", { groupId: "g-trip" })).toBe("ok");
    expect(await b.call("problems")).toEqual([]);
    expect(await a.call("problems")).toEqual([]);
    expect(await b.call("history", { groupId: "g-flat" })).toEqual([]);
  }, 60_000);

  it("carries edits both ways through requested runs", async () => {
    await a.call("editGroup", { id: "g-trip", title: "Trip to the lakes" });
    // No wait follows, so the check relies on `syncNow` answering only after the edit has reached
    // the other device.
    await a.call("syncNow");
    expect(await title(b, "g-trip")).toBe("Trip to the lakes");
    await b.call("editGroup", { id: "g-trip", title: "Lakes, August" });
    await b.call("syncNow");
    expect(await title(a, "g-trip")).toBe("Lakes, August");
  }, 30_000);

  it("stops the exchange of a group whose access was revoked, and notes what the peer still sends", async () => {
    expect(
      await b.call("join", { text: await a.call<string>("invite", { groupId: "g-flat" }) }),
    ).toBe(true);
    await waitUntil(
      "the second group arrives on B",
      async () => (await title(b, "g-flat")) === "Flat",
    );
    // Only A revokes. B still counts the group as shared and goes on sending it, which the second
    // half of this test needs.
    await a.call("revoke", { id: bId, groupId: "g-flat" });

    await a.call("editGroup", { id: "g-flat", title: "Flat, kept here" });
    await a.call("syncNow");
    expect(await title(b, "g-flat")).toBe("Flat");

    await b.call("editGroup", { id: "g-flat", title: "Flat, from B" });
    await b.call("syncNow");
    expect(await title(a, "g-flat")).toBe("Flat, kept here");
    expect(await a.call("problems")).toContain(
      `SyncProblem(SyncProblemReason.notShared, channel: lan, peer: ${bId}, group: g-flat)`,
    );

    // The group still shared goes on travelling.
    await a.call("editGroup", { id: "g-trip", title: "Lakes, September" });
    // Shows that the pair still exchanges data, so the unchanged g-flat titles above come from the
    // revocation and not from a dead connection.
    await a.call("syncNow");
    expect(await title(b, "g-trip")).toBe("Lakes, September");
  }, 30_000);

  it("forgetting a device deletes its key and stops every exchange with it", async () => {
    expect(await a.call("hasKey", { id: bId })).toBe(true);
    await a.call("removePaired", { id: bId });
    expect(await a.call("hasKey", { id: bId })).toBe(false);
    expect(await a.call("paired")).toEqual({});

    await a.call("editGroup", { id: "g-trip", title: "Only on A" });
    await a.call("syncNow");
    expect(await title(b, "g-trip")).toBe("Lakes, September");

    await b.call("syncNow");
    expect(await title(b, "g-trip")).toBe("Lakes, September");
    const [latest] = await b.call<Entry[]>("history", { limit: 1 });
    // A failed run is recorded with 0 applied, 1 error and no groups. A failure marked unreachable
    // would leave no entry at all.
    expect(latest).toEqual({ failed: true, peerId: aId, applied: 0, errors: 1, groupIds: [] });
    // The text has no group part because a problem built from a failed event carries no group id.
    expect(await b.call("problems")).toContain(
      `SyncProblem(SyncProblemReason.peerError, channel: lan, peer: ${aId})`,
    );
  }, 30_000);
});
