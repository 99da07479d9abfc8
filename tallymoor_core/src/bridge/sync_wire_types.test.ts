/*
 * Sends sync values through the app codec and real JSON text and compares what comes back with
 * what went in. A table covers the simple classes, a second test the id sets and nested problems
 * of a result, and a third the refusal of an invitation with an unacceptable host. The values at
 * the top are shared by the tests and only read.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { parseJson, stringifyJson } from "../core/json.ts";
import { DeviceSyncInfo, GroupSyncHealth, GroupSyncStatus } from "../sync/group_sync_status.ts";
import { PairingPayload } from "../sync/pairing_payload.ts";
import { PeerPaired, SyncCompleted, SyncFailed, SyncStarted } from "../sync/sync_event.ts";
import { PairedDevice, SyncProblem, SyncProblemReason, SyncResult } from "../sync/sync_result.ts";
import { createAppWireCodec } from "./app_wire_codec.ts";

const codec = createAppWireCodec();
/**
 * The detour through text matters: a Set or class instance that the codec left as it was would not
 * survive it.
 */
const across = (v: unknown) => codec.decode(parseJson(stringifyJson(codec.encode(v))));
const at = DateTime.utc(2026, 5, 1, 10, 0, 0);
const problem = new SyncProblem({
  reason: SyncProblemReason.notShared,
  channel: "lan",
  peerId: "p",
  groupId: "g",
  time: at,
});
/**
 * The three id sets differ, so a decoder that mixed up their fields would be noticed.
 */
const result = new SyncResult({
  applied: 2,
  skipped: 1,
  errors: 0,
  channel: "lan",
  peerId: "p",
  syncedAt: at,
  groupIds: new Set(["g", "h"]),
  createdGroupIds: new Set(["h"]),
  peerName: "Ann",
  problems: [problem],
  sent: 1,
  sentGroupIds: new Set(["k"]),
});

describe("sync values across the wire", () => {
  it.each([
    ["SyncStarted", new SyncStarted("lan")],
    ["SyncFailed", new SyncFailed("down", true, SyncProblemReason.peerError, "p", "lan")],
    ["PeerPaired", new PeerPaired("p", "Ann's phone", "g", "lan")],
    ["PairedDevice", new PairedDevice("p", "Ann", "android", at)],
    ["GroupSyncStatus", GroupSyncStatus.of(GroupSyncHealth.ok, at)],
    ["DeviceSyncInfo", new DeviceSyncInfo(null, true, ["g"])],
  ])("%s comes back as the same class and fields", (_, value) => {
    const back = across(value);
    // Checked separately because `toEqual` ignores the class of an object: a plain object with the
    // same fields would pass it.
    expect(back).toBeInstanceOf((value as object).constructor);
    expect(back).toEqual(value);
  });

  it("keeps a result's id sets as sets, and its problems as problems", () => {
    const back = across(new SyncCompleted(result)) as SyncCompleted;
    expect(back).toBeInstanceOf(SyncCompleted);
    expect(back.result.createdGroupIds).toEqual(new Set(["h"]));
    expect(back.result.groupIds).toBeInstanceOf(Set);
    expect(back.result.sentGroupIds).toEqual(new Set(["k"]));
    expect(back.result.problems[0]).toBeInstanceOf(SyncProblem);
    expect(back.result.problems[0]?.time.isAtSameMomentAs(at)).toBe(true);
  });

  it("checks an invitation as a scanned one: a bad host is refused", () => {
    // The first expectation shows that these fields are accepted as they stand, so the second one
    // fails because of the changed host alone.
    const fields = {
      deviceId: "d",
      deviceName: "A",
      platform: "android",
      host: "192.168.1.2",
      port: 8765,
      createdAtMs: 1,
      groupId: "g",
      groupTitle: "Trip",
      pairingSecret: "A".repeat(43),
      publicKey: `${"A".repeat(43)}=`,
    };
    expect(across(new PairingPayload(fields))).toEqual(new PairingPayload(fields));
    expect(() => across(new PairingPayload({ ...fields, host: "evil.example" }))).toThrow(
      /Malformed PairingPayload/,
    );
  });
});
