/*
 * Checks how a received sync delta is parsed and merged into a device's own database. The shared
 * state, rebuilt before every test, is a test device with its database, a fake clock, captured
 * logs and a temporary directory. A test usually saves local groups at a chosen clock time, builds
 * the remote side from the same fixtures with hand-written stamps, applies the delta and then
 * reads the result, the rows or the logs. The cases go from the envelope, through whole groups and
 * deletions, to merging by stamps, where the outcome depends on which number is higher.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { FormatException } from "../core/format_exception.ts";
import type { JsonObject } from "../core/json.ts";
import { NewerFormatException } from "../core/storage_result.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { SyncTestDevice } from "../testing/sync_devices.ts";
import { DeltaSenderError } from "./conflict_resolver.ts";
import { DeltaBuilder } from "./delta_builder.ts";
import { SyncProblemReason } from "./sync_result.ts";

/**
 * Serves both as the `device_id` inside the deltas and as the sender passed beside them; the two
 * have to agree for a delta to be accepted.
 */
const SENDER = "aaaaaaaa-0000-4000-8000-000000000001";
let dir: string;
let clock: FakeClock;
let logs: CapturedLogs;
let here: SyncTestDevice;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tallymoor-merge-"));
  clock = new FakeClock(10_000);
  AppContext.configure({ dataRoot: dir, clock });
  logs = captureLogs();
  // Access is granted for g1 to g3 only. A test that uses g9 either expects the refusal or grants
  // it first.
  here = new SyncTestDevice("bbbbbbbb-0000-4000-8000-000000000002", "Here", dir);
  await here.dao.addPairedDevice(SENDER, "There", "android");
  for (const id of ["g1", "g2", "g3"]) await here.dao.grantGroupAccess(SENDER, id);
});
afterEach(() => {
  here.close();
  logs.restore();
  AppContext.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Separate calls with the same id have to give equal contents, since tests build the local and the
 * remote copy that way. The expense ids of g1 run g1-e0, g1-e1, g1-e2.
 */
const shared = (id: string, count = 3) =>
  simpleGroup({ id, expenseCount: count }).copyWith({ syncEnabled: true });

/**
 * The stamps sent beside a group: one for the group, one for its own fields, and maps from expense
 * id to the time of change or of deletion. They are optional so that a test can send a bare `{}`.
 */
interface SyncBlock {
  updated_at?: number;
  meta_updated_at?: number;
  expenses?: Record<string, number>;
  deleted_expenses?: Record<string, number>;
}

/**
 * Without `sync` the `_sync` key is left out, as in a schema-1 group. The loose type lets a test
 * pass a malformed block such as a list.
 */
function element(group: ExpenseGroup, sync?: SyncBlock | unknown): JsonObject {
  const json = group.toJson();
  if (sync !== undefined) json._sync = sync as JsonObject;
  return json;
}

/**
 * `extra` is spread last so that it can replace a default such as the schema number. The lists are
 * untyped to allow a wrong element like the number 3.
 */
function delta(groups: unknown[], deleted: unknown[] = [], extra: JsonObject = {}): JsonObject {
  return {
    schema: 2,
    device_id: SENDER,
    device_name: "There",
    timestamp: 1,
    groups: groups as JsonObject[],
    deleted_groups: deleted as JsonObject[],
    ...extra,
  };
}

const apply = (d: JsonObject) => here.resolver.applyDelta(here.db, d, SENDER);

/** Saves here at `time`, so every stamp of the save is `time`. */
async function saveAt(time: number, group: ExpenseGroup): Promise<void> {
  clock.set(time);
  await here.save(group);
}

const stampsOf = (group: ExpenseGroup, time: number) =>
  Object.fromEntries(group.expenses.map((e) => [e.id, time]));

function count(sql: string, ...args: unknown[]): number {
  return here.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
}

function rename(group: ExpenseGroup, expenseId: string, name: string): ExpenseGroup {
  return group.copyWith({
    expenses: group.expenses.map((e) =>
      e.id === expenseId ? new ExpenseDetails({ ...e, name }) : e,
    ),
  });
}

describe("parseDelta", () => {
  // The case with a text schema also lacks `device_id`, yet the schema is what gets reported, so
  // that check comes first. The empty object shows that a missing schema is no error by itself.
  it.each<[string, JsonObject, string]>([
    ["an empty object", {}, "Delta missing required field: device_id"],
    ["a text schema", { schema: "2" }, "Delta has an invalid schema field"],
    ["a missing timestamp", { device_id: "x" }, "Delta missing required field: timestamp"],
    [
      "groups as an object",
      { device_id: "x", timestamp: 1, groups: {}, deleted_groups: [] },
      "Delta missing required field: groups",
    ],
    [
      "no deleted_groups",
      { device_id: "x", timestamp: 1, groups: [] },
      "Delta missing required field: deleted_groups",
    ],
  ])("refuses %s", (_, d, message) => {
    expect(() => DeltaBuilder.parseDelta(d)).toThrow(new FormatException(message));
  });

  it("refuses a newer schema by name and number, and takes any older one", () => {
    expect(() => DeltaBuilder.parseDelta(delta([], [], { schema: 3 }))).toThrow(
      new NewerFormatException("Sync delta", 3),
    );
    const old = { ...delta([]), schema: -1 };
    // There is no lower bound, so even -1 passes, and the same object comes back rather than a
    // copy.
    expect(DeltaBuilder.parseDelta(old)).toBe(old);
  });
});

describe("applyDelta", () => {
  // Two refusals: a delta that names another device than its sender, and one that names this
  // device itself. Neither leaves a row in the sync log.
  it("acts only as the sender whose key opened the delta", async () => {
    await expect(here.resolver.applyDelta(here.db, delta([]), "someone-else")).rejects.toThrow(
      DeltaSenderError,
    );
    const own = { ...delta([]), device_id: here.deviceId };
    await expect(here.resolver.applyDelta(here.db, own, here.deviceId)).rejects.toThrow(
      DeltaSenderError,
    );
    expect(count("SELECT COUNT(*) FROM sync_log")).toBe(0);
  });

  it("logs an empty delta and its sender", async () => {
    const result = await apply(delta([]));
    expect([result.applied, result.skipped, result.errors]).toEqual([0, 0, 0]);
    expect(here.db.prepare("SELECT peer_id, channel, delta_recv FROM sync_log").all()).toEqual([
      { peer_id: SENDER, channel: "lan", delta_recv: 0 },
    ]);
    expect(here.db.prepare("SELECT device_id, device_name FROM device_meta").all()).toEqual([
      { device_id: SENDER, device_name: "There" },
    ]);
  });

  // The first element is a valid group; the 3 after it makes the whole call throw, and the empty
  // tables show that the group was undone with it. An unreadable group, in contrast, is only
  // reported as a problem.
  it("rolls the whole delta back when an element is not an object", async () => {
    await expect(
      apply(delta([element(shared("g1"), { updated_at: 5, expenses: {} }), 3])),
    ).rejects.toThrow();
    expect(count("SELECT COUNT(*) FROM groups")).toBe(0);
    expect(count("SELECT COUNT(*) FROM sync_log")).toBe(0);
  });

  it("writes each group whole or not at all, and goes on with the next", async () => {
    // Here, g3 already owns an expense id that the received g1 also uses.
    await saveAt(100, shared("g3", 1).copyWith({ expenses: [] }));
    // `idPrefix` gives the expense stored in g3 the id g1-e0, which the primary key of `expenses`
    // then denies to the received g1.
    const clash = simpleGroup({ id: "g3", idPrefix: "g1-", expenseCount: 1 }).copyWith({
      syncEnabled: true,
    });
    await saveAt(101, clash);
    const result = await apply(
      delta([
        element(shared("g1"), { updated_at: 200, expenses: stampsOf(shared("g1"), 200) }),
        element(shared("g2"), { updated_at: 200, expenses: {} }),
        element(shared("g9"), {}),
      ]),
    );
    expect(result.problems.map((p) => [p.reason, p.groupId])).toEqual([
      [SyncProblemReason.unreadable, "g1"],
      [SyncProblemReason.notShared, "g9"],
    ]);
    expect(result.applied).toBe(1);
    expect(count("SELECT COUNT(*) FROM groups WHERE id = 'g1'")).toBe(0);
    expect(count("SELECT COUNT(*) FROM participants WHERE group_id = 'g1'")).toBe(0);
    expect(await here.group("g2")).not.toBeNull();
    expect(logs.messages("error" as never)).toContain(
      "[sync.conflict] Error applying remote group",
    );
  });

  it("refuses a group the store would refuse, whether new or merged, and applies the others", async () => {
    await saveAt(100, shared("g2"));
    const stored = await here.group("g2");
    // The raw rows also hold the stamps and the fingerprint, so a write that leaves the group
    // looking the same would still show.
    const g2Before = here.db.prepare("SELECT * FROM expenses WHERE group_id = 'g2'").all();
    const withAmount = (g: ExpenseGroup, amount: number) =>
      g.copyWith({
        expenses: g.expenses.map((e, i) => (i === 0 ? new ExpenseDetails({ ...e, amount }) : e)),
      });
    // An amount of infinity as a reader without the finite check would have handed it on.
    const infinite = element(withAmount(shared("g2"), Number.POSITIVE_INFINITY), {
      updated_at: 300,
      meta_updated_at: 300,
      expenses: stampsOf(shared("g2"), 300),
    });
    const negative = element(withAmount(shared("g1"), -5), { updated_at: 300, expenses: {} });
    const tinyRate = element(shared("g3"), { updated_at: 300, expenses: {} });
    // 5e-324 is the smallest positive double, so a check for a rate above zero alone would let it
    // through.
    tinyRate.secondCurrency = { code: "USD", symbol: "$", rate: 5e-324 };
    const good = shared("g9");
    await here.dao.grantGroupAccess(SENDER, "g9");
    const result = await apply(
      delta([infinite, negative, tinyRate, element(good, { updated_at: 300, expenses: {} })]),
    );
    expect(result.problems.map((p) => [p.reason, p.groupId])).toEqual([
      [SyncProblemReason.unreadable, "g2"],
      [SyncProblemReason.unreadable, "g1"],
      [SyncProblemReason.unreadable, "g3"],
    ]);
    expect([result.applied, result.errors]).toEqual([1, 3]);
    expect(await here.group("g2")).toEqual(stored);
    expect(here.db.prepare("SELECT * FROM expenses WHERE group_id = 'g2'").all()).toEqual(g2Before);
    expect(count("SELECT COUNT(*) FROM groups WHERE id IN ('g1', 'g3')")).toBe(0);
    expect(await here.group("g9")).not.toBeNull();
    expect(logs.messages("warning" as never).join("\n")).toContain(
      "Group g1 is not valid (expense_0: Expense amount must be positive)",
    );
  });

  // The one at fault is older than the local copy: it is only checked, and refused all the same.
  it.each<[string, Record<string, unknown>, string]>([
    ["a date that is not one", { date: "1 June" }, 'ExpenseDetails: "date" must be a date-time'],
    [
      "an amount below zero",
      { amount: -5 },
      "Group g1 is not valid (expense_1: Expense amount must be positive)",
    ],
  ])("refuses a merged group with %s in an expense stored newer", async (_, fault, logged) => {
    await saveAt(100, shared("g1"));
    const rows = here.db.prepare("SELECT * FROM expenses WHERE group_id = 'g1'").all();
    const remote = rename(shared("g1"), "g1-e0", "Renamed");
    // g1-e0 at 300 is newer than the local 100 and would be taken, while g1-e1 at 50 would lose to
    // the local copy. The fault goes into g1-e1, at index 1, and the unchanged rows afterwards
    // show that it also keeps the good rename of g1-e0 out.
    const sent = element(remote, {
      updated_at: 300,
      meta_updated_at: 300,
      expenses: { ...stampsOf(remote, 300), "g1-e1": 50 },
    });
    const expenses = sent.expenses as JsonObject[];
    expenses[1] = { ...expenses[1], ...fault } as JsonObject;
    const result = await apply(delta([sent]));
    expect(result.problems.map((p) => [p.reason, p.groupId])).toEqual([
      [SyncProblemReason.unreadable, "g1"],
    ]);
    expect(here.db.prepare("SELECT * FROM expenses WHERE group_id = 'g1'").all()).toEqual(rows);
    const told = logs.records.map((r) => `${r.message} ${(r.error as Error | undefined)?.message}`);
    expect(told.join("\n")).toContain(logged);
  });

  // g9 is shared first, so the problem reported comes from its `_sync` and not from missing
  // access. For g1 an empty `{}` is enough to be created.
  it("reports a `_sync` that is a list as unreadable, without a group", async () => {
    await here.dao.grantGroupAccess(SENDER, "g9");
    const result = await apply(delta([element(shared("g9"), []), element(shared("g1"), {})]));
    expect(result.problems.map((p) => [p.reason, p.groupId])).toEqual([
      [SyncProblemReason.unreadable, null],
    ]);
    expect(result.createdGroupIds).toEqual(new Set(["g1"]));
  });

  // g1 has a local row and is skipped. g2 is stored with both stamps at 0, so any positive stamp
  // counts as newer later on.
  it("takes a schema-1 group only where it has no local row", async () => {
    await saveAt(100, shared("g1"));
    const old = { ...delta([element(shared("g1")), element(shared("g2"))]) };
    delete old.schema;
    const result = await apply(old);
    expect([result.applied, result.skipped]).toEqual([1, 1]);
    expect(
      here.db.prepare("SELECT updated_at, meta_updated_at FROM groups WHERE id = 'g2'").get(),
    ).toEqual({
      updated_at: 0,
      meta_updated_at: 0,
    });
  });

  // The local change is at 200: deletions at 150 and 200 lose, 201 wins. g2 has no local row, yet
  // its id is in the result's `groupIds` as well.
  it.each<[string, number, boolean]>([
    ["older", 150, false],
    ["equal", 200, false],
    ["newer", 201, true],
  ])("applies a deletion only when it is newer than the local change (%s)", async (_, at, gone) => {
    await saveAt(200, shared("g1"));
    const result = await apply(
      delta(
        [],
        [
          { id: "g1", updated_at: at },
          { id: "g2", updated_at: at },
        ],
      ),
    );
    expect(result.groupIds).toEqual(new Set(["g1", "g2"]));
    expect((await here.group("g1")) === null).toBe(gone);
    // Children stay for a later revival.
    expect(count("SELECT COUNT(*) FROM expenses WHERE group_id = 'g1'")).toBe(3);
  });

  // Saved at 100, deleted at 150, received with 160. `createdGroupIds` stays empty because the
  // deletion had only marked the row, which was there all along.
  it("brings a group deleted here back when a newer version arrives", async () => {
    await saveAt(100, shared("g1"));
    clock.set(150);
    await here.repository.deleteGroup("g1");
    const g = shared("g1");
    const result = await apply(
      delta([element(g, { updated_at: 160, expenses: stampsOf(g, 160) })]),
    );
    expect([result.applied, result.createdGroupIds.size]).toEqual([1, 0]);
    expect((await here.group("g1"))?.expenses).toHaveLength(3);
  });

  it("leaves only the received group pinned", async () => {
    await saveAt(100, shared("g2"));
    await here.repository.setPinnedGroup("g2");
    const pinned = simpleGroup({ id: "g1" });
    const json = { ...element(pinned, { updated_at: 200, expenses: {} }), pinned: true };
    await apply(delta([json]));
    expect(here.db.prepare("SELECT id FROM groups WHERE pinned = 1").pluck().all()).toEqual(["g1"]);
  });

  // The delta claims under g1 that g3-e0 was deleted at 300. As the expense id is the table's key,
  // accepting the claim would replace g3's own record, which has to stay at 101.
  it("keeps a peer's tombstones to the group they came with", async () => {
    const other = shared("g3", 1);
    await saveAt(100, other);
    await saveAt(101, other.copyWith({ expenses: [] })); // tombstone of g3-e0 in g3
    const g1 = shared("g1", 1);
    await apply(
      delta([
        element(g1, {
          updated_at: 200,
          expenses: stampsOf(g1, 200),
          deleted_expenses: { "g3-e0": 300 },
        }),
      ]),
    );
    expect(
      here.db.prepare("SELECT expense_id, group_id, deleted_at FROM expense_tombstones").all(),
    ).toEqual([{ expense_id: "g3-e0", group_id: "g3", deleted_at: 101 }]);
  });

  it("leaves another group's tombstone when a received expense has the same id", async () => {
    const other = shared("g3", 1);
    await saveAt(100, other);
    await saveAt(101, other.copyWith({ expenses: [] })); // tombstone of g3-e0 in g3
    const base = shared("g1", 1);
    // Here the id meets a tombstone and not a stored expense, so g1 can be applied. Clearing the
    // tombstone by expense id alone would make g3 forget its deletion.
    const g1 = base.copyWith({
      expenses: base.expenses.map((e) => new ExpenseDetails({ ...e, id: "g3-e0" })),
    });
    const result = await apply(
      delta([element(g1, { updated_at: 200, expenses: stampsOf(g1, 200) })]),
    );
    expect(result.applied).toBe(1);
    expect(
      here.db.prepare("SELECT expense_id, group_id, deleted_at FROM expense_tombstones").all(),
    ).toEqual([{ expense_id: "g3-e0", group_id: "g3", deleted_at: 101 }]);
  });
});

describe("stamped merge", () => {
  // Runs after the outer setup, so the device is ready. The group, its own fields and its three
  // expenses start with the stamp 100, which the numbers below are measured against.
  beforeEach(async () => {
    await saveAt(100, shared("g1"));
  });

  // The group stamp of 500 against 100 decides nothing here: the stamps of the fields and of the
  // expenses are equal, and so are the contents that count. A different pin is not one of them.
  it.each([
    ["so are the contents", shared("g1")],
    [
      "the remote differs only by its pin",
      ExpenseGroup.fromJson({ ...shared("g1").toJson(), pinned: true }),
    ],
  ])("writes nothing when stamps are equal and %s", async (_, remote) => {
    const result = await apply(
      delta([
        element(remote, { updated_at: 500, meta_updated_at: 100, expenses: stampsOf(remote, 100) }),
      ]),
    );
    expect([result.applied, result.skipped]).toEqual([0, 1]);
  });

  // Both sides order the two versions alike, so each ends with the same one.
  it.each([
    ["Zest", "the remote version", "Zest"],
    ["Apple", "the local version", "Weekend"],
  ])("on equal stamps a remote titled %s leaves %s", async (title, _, kept) => {
    // With the compared stamps at 100 on both sides, the text that orders later wins: "Zest" comes
    // after the local "Weekend" and "Apple" before it. Likewise "Zest dinner" orders after
    // "Expense 0" and "Apple dinner" before it.
    const remote = rename(shared("g1"), "g1-e0", `${title} dinner`).copyWith({ title });
    const sent = element(remote, {
      updated_at: 500,
      meta_updated_at: 100,
      expenses: stampsOf(remote, 100),
    });
    await apply(delta([sent]));
    const local = await here.group("g1");
    expect(local?.title).toBe(kept);
    expect(local?.expenses.find((e) => e.id === "g1-e0")?.name).toBe(
      kept === "Weekend" ? "Expense 0" : `${title} dinner`,
    );
    expect((await apply(delta([sent]))).applied).toBe(0);
  });

  it("on equal stamps takes the remote version of one expense alone when its text orders after", async () => {
    const remote = rename(shared("g1"), "g1-e1", "Zest dinner");
    const sent = element(remote, {
      updated_at: 500,
      meta_updated_at: 100,
      expenses: stampsOf(remote, 100),
    });
    expect((await apply(delta([sent]))).applied).toBe(1);
    const local = await here.group("g1");
    expect(local?.expenses.map((e) => e.name)).toEqual(["Expense 2", "Zest dinner", "Expense 0"]);
    expect((await apply(delta([sent]))).applied).toBe(0);
  });

  it.each([
    ["the same expenses", shared("g1"), 0, "Expense 1"],
    [
      "an expense whose text orders after",
      rename(shared("g1"), "g1-e1", "Zest dinner"),
      1,
      "Zest dinner",
    ],
  ])(
    "on equal stamps compares rows without a fingerprint in full: %s",
    async (_, remote, applied, name) => {
      // With no fingerprint to go by, the merge has to look at the contents: equal ones must not
      // count as a change, and a differing one still goes by text order.
      here.db.exec("UPDATE expenses SET fingerprint = NULL");
      const sent = element(remote, {
        updated_at: 500,
        meta_updated_at: 100,
        expenses: stampsOf(remote, 100),
      });
      expect((await apply(delta([sent]))).applied).toBe(applied);
      expect((await here.group("g1"))?.expenses.find((e) => e.id === "g1-e1")?.name).toBe(name);
    },
  );

  // `meta_updated_at` takes over the remote 120, the time of the edit, while `updated_at` becomes
  // 900, the time of the merge on this device.
  it("takes newer metadata and moves the group's stamp to now", async () => {
    const remote = shared("g1").copyWith({ title: "Renamed" });
    clock.set(900);
    await apply(
      delta([
        element(remote, { updated_at: 120, meta_updated_at: 120, expenses: stampsOf(remote, 100) }),
      ]),
    );
    expect((await here.group("g1"))?.title).toBe("Renamed");
    expect(here.db.prepare("SELECT updated_at, meta_updated_at FROM groups").get()).toEqual({
      updated_at: 900,
      meta_updated_at: 120,
    });
  });

  it("gives a merge made in the millisecond of the last save a stamp of its own", async () => {
    const remote = shared("g1").copyWith({ title: "Renamed" });
    // The clock stands at 100, the stamp already stored, so the time alone would leave
    // `updated_at` as it was. The merge gives 101, one above the stored stamp, so the change still
    // shows.
    clock.set(100);
    await apply(
      delta([
        element(remote, { updated_at: 120, meta_updated_at: 120, expenses: stampsOf(remote, 100) }),
      ]),
    );
    expect(count("SELECT updated_at FROM groups")).toBe(101);
  });

  // Saving without g1-e0 at 150 leaves a tombstone at 150. A remote stamp of 150 ties and the
  // deletion stays; 151 wins, brings the expense back and removes the tombstone.
  it.each<[string, number, boolean]>([
    ["as old as the tombstone", 150, false],
    ["newer than the tombstone", 151, true],
  ])("weighs a remote expense %s", async (_, stamp, kept) => {
    const local = shared("g1");
    await saveAt(150, local.copyWith({ expenses: local.expenses.filter((e) => e.id !== "g1-e0") }));
    const remote = rename(local, "g1-e0", "edited there");
    await apply(
      delta([
        element(remote, {
          updated_at: 200,
          meta_updated_at: 100,
          expenses: { ...stampsOf(remote, 100), "g1-e0": stamp },
        }),
      ]),
    );
    const names = (await here.group("g1"))?.expenses.map((e) => e.name);
    expect(names?.includes("edited there")).toBe(kept);
    expect(count("SELECT COUNT(*) FROM expense_tombstones WHERE expense_id = 'g1-e0'")).toBe(
      kept ? 0 : 1,
    );
  });

  // The edit here at 300 beats the deletion at 250, so no tombstone may remain for the surviving
  // expense. The merge counts as applied and moves the group's stamp to 400, although the name
  // that is kept is the local one.
  it("keeps an expense edited here after the peer deleted it, and drops its tombstone", async () => {
    await saveAt(300, rename((await here.group("g1")) as ExpenseGroup, "g1-e1", "kept"));
    const remote = shared("g1");
    clock.set(400);
    const result = await apply(
      delta([
        element(remote.copyWith({ expenses: remote.expenses.filter((e) => e.id !== "g1-e1") }), {
          updated_at: 250,
          meta_updated_at: 100,
          expenses: { "g1-e0": 100, "g1-e2": 100 },
          deleted_expenses: { "g1-e1": 250 },
        }),
      ]),
    );
    expect(result.applied).toBe(1);
    expect((await here.group("g1"))?.expenses.map((e) => e.name)).toContain("kept");
    expect(count("SELECT COUNT(*) FROM expense_tombstones")).toBe(0);
    expect(count("SELECT updated_at FROM groups")).toBe(400);
  });

  it("adds the payer and category of a surviving expense that the winning side removed", async () => {
    const local = (await here.group("g1")) as ExpenseGroup;
    const payer = local.expenses.find((e) => e.id === "g1-e2")?.paidBy.id;
    // The remote lacks the payer and the payer's expenses but sends no `deleted_expenses`. An
    // expense that is merely absent is not taken as deleted, so g1-e2 survives.
    const remote = local.copyWith({
      title: "Newer",
      expenses: local.expenses.filter((e) => e.paidBy.id !== payer),
      participants: local.participants.filter((p) => p.id !== payer),
    });
    await apply(
      delta([
        element(remote, { updated_at: 200, meta_updated_at: 200, expenses: stampsOf(remote, 100) }),
      ]),
    );
    // The newer remote fields win, title included, but the remote participant list alone would
    // leave g1-e2 pointing at a payer who isn't in the group. The merge therefore adds the payer
    // back.
    const merged = await here.group("g1");
    expect(merged?.title).toBe("Newer");
    expect(merged?.participants.map((p) => p.id)).toContain(payer);
    expect(merged?.expenses).toHaveLength(3);
  });
});
