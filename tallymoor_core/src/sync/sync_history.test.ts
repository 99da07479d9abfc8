/*
 * Checks the in-memory side of sync reporting without any device or network. Hand-made results go
 * into the problem log directly, or through SyncHistory.record, which stores an entry and passes
 * the same result on to its own log. The remaining tests cover how a group's health follows from
 * its last sync, the exact text forms of events, results and problems, and the reading of a paired
 * device row.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { GroupSyncHealth, GroupSyncStatus } from "./group_sync_status.ts";
import { SyncFailed, SyncStarted } from "./sync_event.ts";
import { SyncHistory } from "./sync_history.ts";
import { SyncProblemLog } from "./sync_problem_log.ts";
import { PairedDevice, SyncProblem, SyncProblemReason, SyncResult } from "./sync_result.ts";

const T0 = DateTime.utc(2026, 5, 1, 10);

/**
 * The last argument moves only the time, in milliseconds, so two problems can be alike in
 * everything else and still be told apart.
 */
function problem(peerId: string, reason: SyncProblemReason, groupId: string | null = null, s = 0) {
  return new SyncProblem({ reason, channel: "lan", peerId, groupId, time: T0.addMilliseconds(s) });
}

/**
 * Derives the counts from the lists: applied is the number of groups and errors the number of
 * problems, so result("A", ["g"], [p]) has applied 1 and errors 1.
 */
function result(peerId: string, groupIds: string[], problems: SyncProblem[] = [], at = T0) {
  return new SyncResult({
    applied: groupIds.length,
    skipped: 0,
    errors: problems.length,
    channel: "lan",
    peerId,
    syncedAt: at,
    groupIds: new Set(groupIds),
    problems,
  });
}

/**
 * Leaves out the time, so the expected strings compare peer, reason and group in log order; "-"
 * stands for a problem without a group.
 */
const describeProblems = (log: SyncProblemLog) =>
  log.problems.map((p) => `${p.peerId}:${p.reason}:${p.groupId ?? "-"}`);

describe("SyncProblemLog", () => {
  it("a later result from a peer clears its problems without a group, and only that peer's", () => {
    const log = new SyncProblemLog();
    log.noteResult(result("B", [], [problem("B", SyncProblemReason.notPaired)]));
    log.noteResult(result("A", [], [problem("A", SyncProblemReason.notPaired)]));
    log.noteResult(result("A", [], [problem("A", SyncProblemReason.peerError)]));
    // A's notPaired went when A's next result came in with peerError; B's stayed because no
    // further result came from B.
    expect(describeProblems(log)).toEqual(["A:peerError:-", "B:notPaired:-"]);
    log.noteResult(result("A", ["g1"]));
    expect(describeProblems(log)).toEqual(["B:notPaired:-"]);
  });

  it("keeps a group's problem until a delta names the group without one; a recurrence replaces it", () => {
    const log = new SyncProblemLog();
    log.noteResult(result("A", ["g"], [problem("A", SyncProblemReason.notShared, "g")]));
    // This result comes from A but names another group, so it says nothing about g and the problem
    // must survive it.
    log.noteResult(result("A", ["other"]));
    expect(describeProblems(log)).toEqual(["A:notShared:g"]);
    // Same peer, reason and group, 5 ms later. Comparing with the object itself afterwards shows
    // that the newer problem took the older one's place.
    const again = problem("A", SyncProblemReason.notShared, "g", 5);
    log.noteResult(result("A", ["g"], [again]));
    expect(log.problems).toEqual([again]);
    log.noteResult(result("A", ["g"]));
    expect(log.problems).toEqual([]);
  });

  it("puts a result's problems in front in its own order, keeping the first of two equal ones", () => {
    const log = new SyncProblemLog();
    log.noteResult(result("B", [], [problem("B", SyncProblemReason.failed)]));
    // first and second differ only in time, so they count as equal although they are separate
    // objects.
    const first = problem("A", SyncProblemReason.unreadable, null, 1);
    const second = problem("A", SyncProblemReason.unreadable, null, 2);
    const g = problem("A", SyncProblemReason.notShared, "g");
    log.noteResult(result("A", [], [first, g, second]));
    // toBe checks identity: the text form below leaves out the time and could not tell first from
    // second.
    expect(log.problems[0]).toBe(first);
    expect(describeProblems(log)).toEqual(["A:unreadable:-", "A:notShared:g", "B:failed:-"]);
  });

  it("holds at most 20 problems, dropping the oldest", () => {
    const log = new SyncProblemLog();
    for (let i = 0; i < 21; i++)
      log.noteResult(result(`p${i}`, [], [problem(`p${i}`, SyncProblemReason.failed)]));
    expect(log.problems).toHaveLength(20);
    // With p0 to p20 noted, 21 problems in all, p0 is the one dropped and p1 becomes the oldest.
    expect(log.problems.at(-1)?.peerId).toBe("p1");
  });
});

describe("SyncHistory", () => {
  it("records entries newest first with a UTC millisecond timestamp, at most 100", () => {
    const history = new SyncHistory();
    // Steps of one millisecond plus 7 microseconds: the last entry, i = 100, is at 100,007
    // microseconds and must read .100Z, so the odd microseconds are cut off.
    for (let i = 0; i < 101; i++)
      history.record(result(`p${i}`, ["g"], [], T0.addMicroseconds(i * 1000 + 7)));
    // Asks for far more than the cap, so the length shows what the history holds and not the limit
    // passed in.
    const all = history.get(1000);
    expect(all).toHaveLength(100);
    expect(all[0]).toMatchObject({
      peerId: "p100",
      failed: false,
      timestamp: "2026-05-01T10:00:00.100Z",
    });
    expect(all.at(-1)?.peerId).toBe("p1");
  });

  // Columns are limit, group id and expected count. Of the four results recorded below, three name
  // g and one names h. The limit applies after the group filter: with limit 2 the two newest g
  // entries come back even though the failure without groups lies between older ones.
  it.each([
    [0, "g", 0],
    [20, "g", 3],
    [2, "g", 2],
    [20, "h", 1],
    [20, "none", 0],
  ])("get(%i, %s) yields %i entries", (limit, groupId, count) => {
    const history = new SyncHistory();
    history.record(result("A", ["g"]));
    history.record(result("A", []), true);
    history.record(result("B", ["g", "h"]));
    history.record(result("C", ["g"]));
    expect(history.get(limit, groupId)).toHaveLength(count);
  });

  it("lists an exchange under the groups it only sent, which clears none of their problems", () => {
    const history = new SyncHistory();
    history.record(result("A", ["g"], [problem("A", SyncProblemReason.notShared, "g")]));
    // Spreads a finished result and overrides some fields: the groups taken from the peer stay h
    // and g2, while g and h count as sent.
    const sentOnly = new SyncResult({
      ...result("A", ["h", "g2"]),
      applied: 0,
      sent: 2,
      sentGroupIds: new Set(["g", "h"]),
    });
    history.record(sentOnly);
    expect(history.get(20, "g").map((e) => e.sent)).toEqual([2, 0]);
    // Applied groups come first, then the sent ones not yet listed: h, g2 followed by g, h gives
    // h, g2, g, with h kept once.
    expect(history.get(1)[0]?.groupIds).toEqual(["h", "g2", "g"]);
    // Only the groups applied from the peer can clear a problem. Here g was merely sent, so A's
    // notShared problem for it stays.
    expect(describeProblems(history.problemLog)).toEqual(["A:notShared:g"]);
  });

  it("notes each result's problems and keeps the failure flag", () => {
    const history = new SyncHistory();
    history.record(result("A", [], [problem("A", SyncProblemReason.notPaired)]), true);
    expect(history.get(1)[0]).toMatchObject({ failed: true, errors: 1, groupIds: [] });
    expect(history.problemLog.problems).toHaveLength(1);
  });
});

describe("GroupSyncStatus.from", () => {
  // In microseconds, the unit addMicroseconds takes: 24 hours times 3,600 seconds times 1,000,000.
  const day = 86_400_000_000;
  // The limit of one day is inclusive: exactly 86,400,000,000 microseconds is still ok and one
  // more is stale. A failure outranks age in both directions, and a last sync in the future counts
  // as ok.
  it.each([
    ["exactly a day ago", false, -day, GroupSyncHealth.ok],
    ["a day and a microsecond ago", false, -day - 1, GroupSyncHealth.stale],
    ["later than now", false, 5_000_000, GroupSyncHealth.ok],
    ["failed recently", true, -1, GroupSyncHealth.failed],
    ["failed long ago", true, -2 * day, GroupSyncHealth.failed],
  ])("%s", (_, failed, offsetUs, health) => {
    const last = T0.addMicroseconds(offsetUs);
    expect(GroupSyncStatus.from(failed, last, T0)).toMatchObject({ health, lastSync: last });
  });

  // A missing time is decided before the failure flag, the reverse of the dated cases above, where
  // failed wins over stale.
  it("is stale with no time when the group never synced, even if failed", () => {
    expect(GroupSyncStatus.from(true, null, T0)).toMatchObject({
      health: GroupSyncHealth.stale,
      lastSync: null,
    });
  });
});

describe("text forms and rows", () => {
  it("writes events, results and problems as the logs show them", () => {
    expect(String(new SyncStarted("lan"))).toBe("SyncStarted(channel: lan)");
    expect(String(new SyncFailed("x", false, SyncProblemReason.failed))).toBe(
      "SyncFailed(error: x)",
    );
    expect(String(new SyncFailed("x", true, SyncProblemReason.failed))).toBe(
      "SyncFailed(error: x, unreachable)",
    );
    expect(String(result("A", []))).toBe(
      "SyncResult(applied: 0, skipped: 0, errors: 0, channel: lan, peerId: A, syncedAt: 2026-05-01 10:00:00.000Z)",
    );
    expect(String(problem("A", SyncProblemReason.notPaired))).toBe(
      "SyncProblem(SyncProblemReason.notPaired, channel: lan, peer: A)",
    );
    expect(String(problem("A", SyncProblemReason.notShared, "g"))).toBe(
      "SyncProblem(SyncProblemReason.notShared, channel: lan, peer: A, group: g)",
    );
  });

  it("reads a paired device row with defaults for missing name and platform", () => {
    const d = PairedDevice.fromRow({
      device_id: "d",
      device_name: null,
      platform: null,
      paired_at: 1000,
      public_key: "k",
    });
    expect(d).toMatchObject({ deviceId: "d", deviceName: "Unknown device", platform: "unknown" });
    // The && folds two checks into one: a date that is not UTC would give false here, which is not
    // 1000.
    expect(d.pairedAt.isUtc && d.pairedAt.millisecondsSinceEpoch).toBe(1000);
    // A row with a wrong type is refused and not converted: a number as device_id, and below it a
    // paired_at that is not a whole number.
    expect(() => PairedDevice.fromRow({ device_id: 1, paired_at: 1 })).toThrow(TypeError);
    expect(() => PairedDevice.fromRow({ device_id: "d", paired_at: 1.5 })).toThrow(TypeError);
  });
});
