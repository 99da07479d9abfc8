/*
 * Runs the sync queries and the delta builder against a test device's database in a temporary
 * directory. A fake clock starts at 1 000 and moves only when a test moves it, so expected stamps
 * are exact numbers. Tests write through the DAO or the repository, step the clock and read back;
 * direct SQL plants values or looks at a stored column. A fresh device, directory and context are
 * set up before each test and removed after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LogLevel } from "../core/logger_service.ts";
import { StateError } from "../core/state_error.ts";
import { AppContext } from "../platform/app_context.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { SyncTestDevice } from "../testing/sync_devices.ts";
import { DeltaBuilder } from "./delta_builder.ts";
import type { SyncDao } from "./sync_dao.ts";

const PEER = "peer-1";
let dir: string;
let clock: FakeClock;
let logs: CapturedLogs;
let device: SyncTestDevice;
let dao: SyncDao;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tallymoor-dao-"));
  clock = new FakeClock(1_000);
  AppContext.configure({ dataRoot: dir, clock });
  logs = captureLogs();
  device = new SyncTestDevice("me", "Me", dir);
  dao = device.dao;
});
afterEach(() => {
  device.close();
  logs.restore();
  AppContext.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe("SyncDao", () => {
  it("re-pairs and re-grants in place, newest pairing first", async () => {
    await dao.addPairedDevice(PEER, "Old name", "android");
    await dao.grantGroupAccess(PEER, "g1");
    clock.advance(5);
    await dao.addPairedDevice("peer-2", "Two", "android");
    device.db.prepare("UPDATE paired_devices SET platform = NULL WHERE device_id = 'peer-2'").run();
    await dao.addPairedDevice(PEER, "New name", "ios");
    await dao.grantGroupAccess(PEER, "g1");
    // PEER was first paired at 1 000; pairing again moves it to 1 005, the same time as peer-2,
    // and brings the new name without a second row.
    const devices = await dao.getPairedDevices();
    expect(
      devices.map((d) => [d.deviceId, d.deviceName, d.platform, d.pairedAt.millisecondsSinceEpoch]),
    ).toEqual([
      [PEER, "New name", "ios", 1_005],
      ["peer-2", "Two", "unknown", 1_005],
    ]);
    expect(await dao.getGrantedGroupIds(PEER)).toEqual(["g1"]);
    expect((await dao.getPairedDevicesForGroup("g1")).map((d) => d.deviceId)).toEqual([PEER]);
    // One row with the later time: the second grant replaced the first.
    expect(device.db.prepare("SELECT granted_at FROM paired_device_groups").pluck().all()).toEqual([
      1_005,
    ]);
  });

  it("forgets a device's grants and what it knew, even when it was never paired", async () => {
    await dao.addPairedDevice(PEER, "Peer", "android");
    await dao.grantGroupAccess(PEER, "g1");
    dao.writePeerSyncState(PEER, {
      acknowledged: new Map([["g1", { updatedAt: 5, deleted: false }]]),
      applied: new Map(),
    });
    await dao.removePairedDevice(PEER);
    // No pairing exists for this id; the removal still completes and is logged.
    await dao.removePairedDevice("never");
    expect(await dao.isPaired(PEER)).toBe(false);
    expect(await dao.getGrantedGroupIds(PEER)).toEqual([]);
    expect(dao.readPeerSyncState(PEER).acknowledged.size).toBe(0);
    expect(logs.messages(LogLevel.info)).toContain("[sync.dao] Removed pairing with device never");
  });

  it("answers the last sync per peer and per group, none before any", async () => {
    expect(await dao.getLastSyncTime(PEER)).toBeNull();
    expect(await dao.getLastGroupSyncTime("g1")).toBeNull();
    await dao.grantGroupAccess(PEER, "g1");
    await dao.insertSyncLog(PEER, 2);
    clock.advance(10);
    await dao.insertSyncLog(PEER, 0);
    await dao.insertSyncLog("other", 0);
    expect(await dao.getLastSyncTime(PEER)).toBe(1_010);
    // Log entries name a peer, not a group, so the group's time comes through the grant: PEER
    // holds g1 and last synced at 1 010, while nobody holds g2.
    expect(await dao.getLastGroupSyncTime("g1")).toBe(1_010);
    expect(await dao.getLastGroupSyncTime("g2")).toBeNull();
  });

  it("selects only shared, granted groups changed strictly after the cursor", async () => {
    await dao.grantGroupAccess(PEER, "on");
    await dao.grantGroupAccess(PEER, "off");
    clock.set(100);
    await device.save(simpleGroup({ id: "on" }).copyWith({ syncEnabled: true }));
    await device.save(simpleGroup({ id: "off" }));
    await device.save(simpleGroup({ id: "ungranted" }).copyWith({ syncEnabled: true }));
    const ids = async (since: number) =>
      (await dao.getGroupsDeltaSince(since, PEER)).map((r) => r.id);
    // The group was saved at 100: a cursor of 99 takes it in, 100 leaves it out. "off" is granted
    // but not shared, and "ungranted" is shared but not granted, so neither appears.
    expect(await ids(99)).toEqual(["on"]);
    expect(await ids(100)).toEqual([]);
    clock.set(200);
    await device.repository.deleteGroup("on");
    expect((await dao.getDeletedGroupsSince(199, PEER)).map((r) => r.id)).toEqual(["on"]);
    // Once deleted, the group leaves the ordinary delta, even from cursor 0, and is reported
    // through the deletions alone.
    expect(await ids(0)).toEqual([]);
  });

  it("keeps what it knows of a peer across metadata updates, and starts over from unreadable text", async () => {
    await dao.grantGroupAccess(PEER, "g1");
    dao.writePeerSyncState(PEER, {
      acknowledged: new Map([["g1", { updatedAt: 7, deleted: true }]]),
      applied: new Map([
        ["g1", { updatedAt: 3, deleted: false }],
        ["revoked", { updatedAt: 1, deleted: false }],
      ]),
    });
    // Must leave the stored sync state as it was. The "revoked" entry is missing below because
    // PEER has no grant for that group.
    await dao.upsertDeviceMeta(PEER, "Peer", 1);
    expect(dao.readPeerSyncState(PEER)).toEqual({
      acknowledged: new Map([["g1", { updatedAt: 7, deleted: true }]]),
      applied: new Map([["g1", { updatedAt: 3, deleted: false }]]),
    });
    // Broken JSON must give an empty state and a warning, not an exception.
    device.db.prepare("UPDATE device_meta SET vector_clock = '{oops'").run();
    expect(dao.readPeerSyncState(PEER).applied.size).toBe(0);
    expect(logs.messages(LogLevel.warning)[0]).toMatch(/Unreadable sync state of peer peer-1/);
  });
});

describe("DeltaBuilder.buildDelta", () => {
  it("sends each shared group with its stamps, and deleted ones by id", async () => {
    // The peer is given by id and name alone, so no second device is built; the cast satisfies the
    // parameter type.
    await device.share(
      { deviceId: PEER, deviceName: "Peer" } as SyncTestDevice,
      "g1",
      "g2",
      "empty",
    );
    clock.set(100);
    const g1 = simpleGroup({ id: "g1", expenseCount: 2 }).copyWith({ syncEnabled: true });
    await device.save(g1);
    await device.save(
      simpleGroup({ id: "empty", expenseCount: 0 }).copyWith({ syncEnabled: true }),
    );
    clock.set(110);
    // slice(1) drops g1-e1, as the deletion stamp of 110 below shows. The kept expense and the
    // group's own details did not change, so their stamps stay at 100 while updated_at moves to
    // 110.
    await device.save(g1.copyWith({ expenses: g1.expenses.slice(1) }));
    await device.save(simpleGroup({ id: "g2" }).copyWith({ syncEnabled: true }));
    clock.set(120);
    // Saved at 110 and deleted at 120, g2 appears below under deleted_groups with the later stamp,
    // and not among the groups.
    await device.repository.deleteGroup("g2");
    const delta = await device.builder.buildDelta(device.db, PEER);
    expect(Object.keys(delta)).toEqual([
      "schema",
      "device_id",
      "device_name",
      "timestamp",
      "groups",
      "deleted_groups",
      "acks",
    ]);
    expect([delta.schema, delta.device_id, delta.timestamp]).toEqual([2, "me", 120]);
    const groups = delta.groups as { id: string; _sync: unknown }[];
    expect(groups.map((g) => [g.id, g._sync])).toEqual([
      [
        "empty",
        {
          device_id: "",
          updated_at: 100,
          sync_version: 0,
          meta_updated_at: 100,
          expenses: {},
          deleted_expenses: {},
        },
      ],
      [
        "g1",
        {
          device_id: "",
          updated_at: 110,
          sync_version: 0,
          meta_updated_at: 100,
          expenses: { "g1-e0": 100 },
          deleted_expenses: { "g1-e1": 110 },
        },
      ],
    ]);
    expect(delta.deleted_groups).toEqual([{ id: "g2", updated_at: 120 }]);
  });

  it("cannot name the sender before the device identity exists", async () => {
    // Built with the DAO alone, without the sender details that the test device's own builder has;
    // the failure arrives as a rejected promise.
    const builder = new DeltaBuilder(dao);
    await expect(builder.buildDelta(device.db, PEER)).rejects.toThrow(StateError);
  });
});
