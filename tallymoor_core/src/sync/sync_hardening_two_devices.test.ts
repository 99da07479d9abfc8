/*
 * Runs two paired devices over the LAN test harness and has A send B changes that B must not
 * store. The setup shares one group from A to B by invitation, and the single test builds on that
 * state. It first checks what the refused requests leave behind in the answer's status, B's
 * problem list and B's history, then proves with two ordinary edits that the same group still
 * syncs in both directions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LanTestDevice,
  type LanTestPair,
  ORCHESTRATOR_DEVICE_ENTRY,
  startLanTestPair,
  waitUntil,
} from "./testing/lan_test_device_process.ts";

interface Entry {
  failed: boolean;
  applied: number;
  errors: number;
}

describe("a paired peer that sends groups the store would refuse", () => {
  let pair: LanTestPair;
  let a: LanTestDevice;
  let b: LanTestDevice;
  let aId: string;
  let bId: string;

  // Gives null while the device does not hold the group, so the wait in beforeAll can poll it
  // before the group has arrived.
  const title = async (device: LanTestDevice, id: string) =>
    (await device.call<{ title: string } | null>("group", { id }))?.title ?? null;

  beforeAll(async () => {
    pair = await startLanTestPair("tallymoor-hard2-", {
      entry: ORCHESTRATOR_DEVICE_ENTRY,
      beforeDiscovery: async (deviceA) => {
        await deviceA.call("createGroup", { id: "g-trip", title: "Trip" });
      },
    });
    ({ a, b, aId, bId } = pair);
    expect(
      await b.call("join", { text: await a.call<string>("invite", { groupId: "g-trip" }) }),
    ).toBe(true);
    await waitUntil("the group arrives on B", async () => (await title(b, "g-trip")) === "Trip");
  }, 60_000);

  // When startLanTestPair rejects, pair is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => pair?.close());

  it("stores none of them, records each as a problem, answers truly, and the group syncs on", async () => {
    const before = await b.call("expenses", { id: "g-trip" });
    const historyBefore = (await b.call<Entry[]>("history", { groupId: "g-trip" })).length;

    const unreadable = async () =>
      (await b.call<string[]>("problems")).filter((p) => p.includes("unreadable"));
    const send = (change: string) =>
      a.call("sendCrafted", { peerId: bId, groupId: "g-trip", change });

    // 1e400 cannot be read at all: the whole request is refused.
    expect(await send("infinite")).toEqual({ status: 400 });
    // The whole request was refused, so the problem names the peer but no group.
    expect(await unreadable()).toEqual([
      `SyncProblem(SyncProblemReason.unreadable, channel: lan, peer: ${aId})`,
    ]);
    // A negative amount and a rate whose conversion overflows are read, and refused by the store.
    for (const change of ["negative", "tinyRate"]) {
      expect(await send(change)).toEqual({ status: 200 });
      // A result from A clears A's problems without a group, so the entry from the refused request
      // is gone. The second round replaces the first one's equal problem, which is why the list
      // stays at one.
      expect(await unreadable()).toEqual([
        `SyncProblem(SyncProblemReason.unreadable, channel: lan, peer: ${aId}, group: g-trip)`,
      ]);
    }
    expect(await b.call("expenses", { id: "g-trip" })).toEqual(before);
    const history = await b.call<Entry[]>("history", { groupId: "g-trip" });
    // History is newest first, so the slice holds just the entries added since historyBefore.
    // There are two for three requests: the one answered with 400 left no entry.
    expect(history.slice(0, history.length - historyBefore)).toEqual([
      expect.objectContaining({ applied: 0, errors: 1 }),
      expect.objectContaining({ applied: 0, errors: 1 }),
    ]);

    // The next good exchanges of that group go both ways.
    await a.call("editGroup", { id: "g-trip", title: "Trip to the lakes" });
    await a.call("syncNow");
    expect(await title(b, "g-trip")).toBe("Trip to the lakes");
    await b.call("editGroup", { id: "g-trip", title: "Lakes, August" });
    await b.call("syncNow");
    expect(await title(a, "g-trip")).toBe("Lakes, August");
    expect(await b.call("expenses", { id: "g-trip" })).toEqual(before);
    expect(await a.call("expenses", { id: "g-trip" })).toEqual(before);
    // The good exchanges named g-trip without a problem, which is what clears a problem tied to a
    // group.
    expect(await unreadable()).toEqual([]);
  }, 60_000);
});
