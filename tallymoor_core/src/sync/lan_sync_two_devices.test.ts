/*
 * Takes two device processes through the whole life of a shared group: discovery, invitation,
 * pairing, first transfer and an edit in each direction. The devices share nothing but a discovery
 * directory and the loopback network, and the test steers them by named calls. The steps build on
 * one another within a single test, so their order matters. At the end the event logs of both
 * devices must show completed syncs and no failures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LanTestDevice,
  spawnLanTestDevice,
  waitUntil,
} from "./testing/lan_test_device_process.ts";

/**
 * The fields of a `group` reply that the test reads.
 */
interface Group {
  id: string;
  title: string;
}

describe("two device processes on loopback with the directory discovery and the real data side", () => {
  let root: string;
  let a: LanTestDevice;
  let b: LanTestDevice;
  let aId: string;
  let bId: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), "tallymoor-lan2-"));
    // One directory for both devices: what one announces there the other can discover. Their data
    // roots are separate.
    const discovery = { kind: "directory" as const, directory: path.join(root, "mdns") };
    const device = (name: string, address: string) =>
      spawnLanTestDevice({
        dataRoot: path.join(root, name),
        name,
        bindAddress: address,
        host: address,
        port: 0,
        mdns: discovery,
      });
    a = device("device-a", "127.0.0.2");
    b = device("device-b", "127.0.0.3");
    // The ids are needed later to recognise each device in the other's lists.
    aId = (await a.call<{ deviceId: string }>("start")).deviceId;
    bId = (await b.call<{ deviceId: string }>("start")).deviceId;
  }, 30_000);

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  it("pairs from the invitation text, brings the group across and carries edits both ways", async () => {
    await a.call("createGroup", { id: "g-trip", title: "Trip" });
    // Discovery alone syncs nothing before pairing: the peers are known but not paired.
    await waitUntil("both peers are discovered", async () => {
      // Each side discovers on its own, so one may know the other first. Waiting for both keeps
      // the null check below from passing merely because discovery was not done.
      const [onA, onB] = await Promise.all([
        a.call<string[]>("knownPeers"),
        b.call<string[]>("knownPeers"),
      ]);
      return onA.includes(bId) && onB.includes(aId);
    });
    expect(await b.call("group", { id: "g-trip" })).toBeNull();

    const invitation = await a.call<string>("invite", { groupId: "g-trip" });
    expect(await b.call("join", { text: invitation })).toBe(true);

    // Read without waiting: once `join` has answered true, both sides must already have stored the
    // pairing. The group itself may come later, so its arrival is polled.
    expect(await a.call("paired")).toEqual({ [bId]: { name: "device-b", groups: ["g-trip"] } });
    expect(await b.call("paired")).toEqual({ [aId]: { name: "device-a", groups: ["g-trip"] } });
    await waitUntil("A's group arrives on B", async () => {
      return (await b.call<Group | null>("group", { id: "g-trip" }))?.title === "Trip";
    });

    // The invitation was used once: the same text cannot pair again.
    expect(await b.call("join", { text: invitation })).toBe(false);

    await a.call("editGroup", { id: "g-trip", title: "Trip to the lakes" });
    // The 1 is the single paired peer. The title is read on B straight afterwards, so the edit
    // must be applied there by the time this call returns.
    expect(await a.call("syncKnownPeers")).toBe(1);
    expect((await b.call<Group>("group", { id: "g-trip" })).title).toBe("Trip to the lakes");

    // The same in the other direction, on top of A's edit: B's later title has to replace the one
    // it received.
    await b.call("editGroup", { id: "g-trip", title: "Lakes, August" });
    expect(await b.call("syncKnownPeers")).toBe(1);
    expect((await a.call<Group>("group", { id: "g-trip" })).title).toBe("Lakes, August");

    for (const device of [a, b]) {
      const events = await device.call<string[]>("events");
      expect(events).toContain("SyncStarted(channel: lan)");
      // At least one sync must have applied exactly one change; other completed syncs may report
      // other counts.
      expect(events.some((e) => /^SyncCompleted\(result: SyncResult\(applied: 1,/.test(e))).toBe(
        true,
      );
      // Covers the whole run, so the refused second `join` must not have left a failure event
      // either.
      expect(events.filter((e) => /^(SyncFailed|apply failed)/.test(e))).toEqual([]);
    }
  }, 60_000);
});
