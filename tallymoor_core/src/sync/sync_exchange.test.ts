/*
 * Runs two simulated devices against each other and checks that their group stores end up equal
 * after edits, deletions, refusals and broken exchanges. A test grants groups with `pairFor` or
 * `share`, changes them through `edit`, calls `exchange` with the client first and the server
 * second, and compares both stores with `expectConverged`. Time comes from a fake clock that the
 * tests move by hand, because the stamps decide which of two edits wins. The devices, clock and
 * log capture are rebuilt for each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { exchange, SyncTestDevice } from "../testing/sync_devices.ts";
import { SyncProblemReason } from "./sync_result.ts";

let dir: string;
let clock: FakeClock;
let logs: CapturedLogs;
let a: SyncTestDevice;
let b: SyncTestDevice;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tallymoor-sync-"));
  clock = new FakeClock(1_766_000_000_000);
  AppContext.configure({ dataRoot: dir, clock });
  logs = captureLogs();
  a = new SyncTestDevice("aaaaaaaa-0000-4000-8000-000000000001", "Phone A", dir);
  b = new SyncTestDevice("bbbbbbbb-0000-4000-8000-000000000002", "Phone B", dir);
});
afterEach(() => {
  // The devices were built on `dir`, so they are closed before it is removed.
  a.close();
  b.close();
  logs.restore();
  AppContext.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sync must be on: `getGroupsToSend` selects only rows with `sync_enabled = 1`, so a group without
 * it would not leave its device.
 */
const shared = (id: string, count = 3) =>
  simpleGroup({ id, expenseCount: count }).copyWith({ syncEnabled: true });

/** Saves on a device one millisecond after whatever came before. */
async function edit(device: SyncTestDevice, group: ExpenseGroup): Promise<void> {
  // The step gives successive edits different stamps, so the later one is well defined. Tests that
  // want equal stamps call `save` directly.
  clock.advance(1);
  await device.save(group);
}

/**
 * Throws rather than returning null, so a group that did not arrive is reported with the device
 * and id.
 */
async function current(device: SyncTestDevice, id: string): Promise<ExpenseGroup> {
  const group = await device.group(id);
  if (group === null) throw new Error(`${device.deviceName} lacks ${id}`);
  return group;
}

/**
 * Builds a changed copy and saves nothing; the caller passes it to `edit` or `save`. An id that
 * matches no expense leaves the names as they were.
 */
function renamed(group: ExpenseGroup, expenseId: string, name: string): ExpenseGroup {
  return group.copyWith({
    expenses: group.expenses.map((e) =>
      e.id === expenseId ? new ExpenseDetails({ ...e, name }) : e,
    ),
  });
}

/** What must be equal on both sides: everything but the device-local flags. */
async function contents(device: SyncTestDevice): Promise<unknown[]> {
  return (await device.allGroups()).map((g) => {
    const json: JsonObject = g.toJson();
    delete json.notificationEnabled;
    delete json.autoLocationEnabled;
    // Sorted by id, so a different order of expenses on the two devices does not count as a
    // difference.
    json.expenses = [...(json.expenses as JsonObject[])].sort((x, y) =>
      String(x.id).localeCompare(String(y.id)),
    );
    return json;
  });
}

async function expectConverged(): Promise<void> {
  expect(await contents(b)).toEqual(await contents(a));
}

/**
 * A grant works in one direction, so each side has to make its own. The ids need not exist yet:
 * the tests grant first and save the groups afterwards.
 */
async function pairFor(...ids: string[]): Promise<void> {
  await a.share(b, ...ids);
  await b.share(a, ...ids);
}

function tombstones(device: SyncTestDevice): unknown[] {
  return device.db
    .prepare("SELECT expense_id, group_id FROM expense_tombstones ORDER BY expense_id")
    .all();
}

describe("two stores exchanging deltas", () => {
  it("carries new groups, edits on both sides and deletions until both hold the same", async () => {
    await pairFor("g1", "g2");
    await edit(a, shared("g1"));
    await edit(a, shared("g2", 1));
    const first = await exchange(b, a);
    // B is the client here and held neither group, so both count as created by its apply.
    expect(first.client?.createdGroupIds).toEqual(new Set(["g1", "g2"]));
    await expectConverged();

    // B adds an expense, A renames another and removes a third.
    const g1b = await current(b, "g1");
    const model = g1b.expenses[0] as ExpenseDetails;
    const extra = new ExpenseDetails({
      ...model,
      id: "b-new",
      name: "Taxi",
      date: DateTime.local(2026, 1, 2),
    });
    // B and A change different expenses of the same group before either hears of the other, so the
    // exchanges have to merge by expense and not take one whole group.
    await edit(b, g1b.copyWith({ expenses: [...g1b.expenses, extra] }));
    const g1a = await current(a, "g1");
    await edit(
      a,
      renamed(g1a, "g1-e2", "Dinner").copyWith({
        expenses: renamed(g1a, "g1-e2", "Dinner").expenses.filter((e) => e.id !== "g1-e0"),
      }),
    );
    await exchange(a, b);
    await exchange(b, a);
    await expectConverged();
    const merged = await current(a, "g1");
    // Three expenses at the start, less `g1-e0` removed on A, plus `b-new` added on B, leaves
    // three.
    expect(merged.expenses.map((e) => e.id).sort()).toEqual(["b-new", "g1-e1", "g1-e2"]);
    expect(merged.expenses.find((e) => e.id === "g1-e2")?.name).toBe("Dinner");
    // The removal reached B as a tombstone, which records the expense as deleted rather than
    // merely absent.
    expect(tombstones(b)).toEqual([{ expense_id: "g1-e0", group_id: "g1" }]);

    // A deletes a whole group; B marks it deleted.
    clock.advance(1);
    // This goes to the repository without `edit`, hence the clock step by hand just before it.
    expect((await a.repository.deleteGroup("g2")).isSuccess).toBe(true);
    await exchange(a, b);
    expect(await b.group("g2")).toBeNull();
    await expectConverged();
  });

  it("keeps the later edit of one expense, and the same one on both sides on equal stamps", async () => {
    await pairFor("g1");
    await edit(a, shared("g1"));
    await exchange(a, b);

    await edit(a, renamed(await current(a, "g1"), "g1-e1", "A's name"));
    // Saved one millisecond after A's edit of the same expense, so B's name is the one both must
    // keep.
    await edit(b, renamed(await current(b, "g1"), "g1-e1", "B's name"));
    await exchange(a, b);
    await exchange(a, b);
    await expectConverged();
    expect((await current(a, "g1")).expenses.find((e) => e.id === "g1-e1")?.name).toBe("B's name");

    // The same millisecond on both sides, for an expense and for the title: both end alike.
    clock.advance(1);
    // Two plain saves with no clock step between them give both sides the same stamp.
    await a.save(renamed(await current(a, "g1"), "g1-e0", "A again").copyWith({ title: "A's" }));
    await b.save(renamed(await current(b, "g1"), "g1-e0", "B again").copyWith({ title: "B's" }));
    await exchange(a, b);
    await exchange(a, b);
    await expectConverged();
    const [onA, onB] = [await current(a, "g1"), await current(b, "g1")];
    // With equal stamps, time cannot decide. What matters is that both devices pick the same
    // winner, here B's values for the title and for the expense; otherwise they would stay apart.
    expect([onA.title, onB.title]).toEqual(["B's", "B's"]);
    expect(onA.expenses.find((e) => e.id === "g1-e0")?.name).toBe("B again");
    expect(onB.expenses.find((e) => e.id === "g1-e0")?.name).toBe("B again");
  });

  it("refuses a group that is not shared here, and groups that were never granted", async () => {
    await pairFor("g1");
    await a.share(b, "g2"); // B never granted g2 to A
    await edit(a, shared("g1"));
    await edit(a, shared("g2"));
    const { server } = await exchange(b, a);
    // A is the server and B had nothing to send it, so this set is empty. The refusal of `g2`
    // happens on B, the receiver, which never granted it.
    expect(server.groupIds).toEqual(new Set());
    expect(await b.group("g2")).toBeNull();

    // B switches sharing off for g1: A's edits no longer land there.
    await edit(b, (await current(b, "g1")).copyWith({ syncEnabled: false, title: "Mine" }));
    await edit(a, (await current(a, "g1")).copyWith({ title: "Theirs" }));
    const { client } = await exchange(b, a);
    // `g2` was refused last time and so never acknowledged, which is why A sends it again. It
    // comes first because rows go out by ascending `updated_at` and `g1` has just been edited.
    expect(client?.problems.map((p) => [p.reason, p.groupId])).toEqual([
      [SyncProblemReason.notShared, "g2"],
      [SyncProblemReason.notShared, "g1"],
    ]);
    expect(client?.errors).toBe(2);
    expect((await current(b, "g1")).title).toBe("Mine");
    expect((await current(b, "g1")).syncEnabled).toBe(false);
  });

  it("keeps the receiver's notification, location and sharing flags", async () => {
    await pairFor("g1");
    await edit(a, shared("g1").copyWith({ notificationEnabled: true, autoLocationEnabled: true }));
    await exchange(b, a);
    const received = await current(b, "g1");
    // A sent the first two flags as true, yet on B the new group starts with them off. Sharing is
    // on, so B can pass its own edits back.
    expect([
      received.notificationEnabled,
      received.autoLocationEnabled,
      received.syncEnabled,
    ]).toEqual([false, false, true]);
    await edit(b, received.copyWith({ notificationEnabled: true }));
    await edit(a, (await current(a, "g1")).copyWith({ notificationEnabled: false, title: "New" }));
    await exchange(b, a);
    // The title crosses over while B's own flag stays true, although A's copy says false.
    expect(await current(b, "g1")).toMatchObject({ title: "New", notificationEnabled: true });
  });

  it.each<
    [string, (options: { afterBuild: () => Promise<void> }) => Parameters<typeof exchange>[2]]
  >([
    ["the reply is lost", () => ({ dropReply: true })],
    [
      "the client's apply fails",
      () => ({
        // The 7 is no group object. It follows the genuine groups, so the reply looks sound until
        // the client reaches its last entry.
        alterReply: (reply) => ({ ...reply, groups: [...(reply.groups as JsonObject[]), 7] }),
      }),
    ],
    [
      "the server edits between building its reply and applying",
      ({ afterBuild }) => ({
        betweenBuildAndApply: afterBuild,
      }),
    ],
  ])("loses nothing when %s", async (_, make) => {
    await pairFor("g1", "g2");
    await edit(a, shared("g1"));
    await exchange(b, a);
    await expectConverged();

    // Changes on both sides, then one exchange that goes wrong.
    await edit(a, renamed(await current(a, "g1"), "g1-e0", "from A"));
    // B has not seen `g2` yet, so the exchange that goes wrong also puts a whole new group at
    // stake.
    await edit(a, shared("g2"));
    await edit(b, renamed(await current(b, "g1"), "g1-e1", "from B"));
    const options = make({
      afterBuild: async () => {
        // A's row is now newer than the copy in its reply. What B acknowledges therefore differs
        // from the row, and `getGroupsToSend` picks the group again.
        await edit(a, renamed(await current(a, "g1"), "g1-e2", "A during the exchange"));
      },
    });
    // The exchange may reject, depending on the fault; the outcome is judged only after the later
    // exchanges.
    await exchange(b, a, options).catch(() => undefined);

    // Whatever happened, one or two more exchanges bring both sides together.
    await exchange(b, a);
    await exchange(b, a);
    await expectConverged();
    // Each edit touched a different expense, so no name may displace another. Looking at B is
    // enough, as both sides were just found equal.
    const names = (await current(b, "g1")).expenses.map((e) => e.name).sort();
    expect(names).toContain("from A");
    expect(names).toContain("from B");
    expect(await b.group("g2")).not.toBeNull();
    if (options?.betweenBuildAndApply) expect(names).toContain("A during the exchange");
  });

  it("passes on what it received to a third device, older clock or not", async () => {
    const c = new SyncTestDevice("cccccccc-0000-4000-8000-000000000003", "Phone C", dir);
    try {
      await pairFor("g1");
      await b.share(c, "g1", "g2");
      await c.share(b, "g1", "g2");
      await edit(c, shared("g2"));
      await exchange(c, b);
      // A's group is stamped by a clock behind the B–C exchange that just ran.
      clock.advance(-1000);
      await edit(a, shared("g1"));
      clock.advance(2000);
      await exchange(b, a);
      await exchange(c, b);
      expect(await c.group("g1")).not.toBeNull();
    } finally {
      // `afterEach` knows only `a` and `b`, so the third device is closed here, even when an
      // expectation fails.
      c.close();
    }
  });

  it.each([1, 2, 3, 4])(
    "converges after random edits and broken exchanges (seed %i)",
    async (seed) => {
      // The seed fixes the whole sequence, so a failing run can be repeated. `>>> 0` keeps the
      // state unsigned, and `random(5)` therefore gives 0 to 4.
      let state = seed * 7919;
      const random = (n: number) => {
        state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
        return state % n;
      };
      const ids = ["g1", "g2"];
      await pairFor(...ids);
      for (const id of ids) await edit(a, shared(id));
      await exchange(b, a);
      const added: string[] = [];
      const removed = new Set<string>();
      for (let step = 0; step < 40; step++) {
        const device = random(2) === 0 ? a : b;
        const group = await current(device, ids[random(ids.length)] as string);
        const expenses = group.expenses;
        // `Math.max` avoids a remainder by zero, which would be NaN. For an empty group the index
        // is 0 and `target` is undefined, so the rename and remove cases do nothing.
        const target = expenses[random(Math.max(1, expenses.length))];
        switch (random(5)) {
          case 0: {
            // A group emptied by earlier removals has no expense to copy, so the first one of A's
            // `g1` serves as the model.
            const model = (target ?? (await current(a, "g1")).expenses[0]) as ExpenseDetails;
            // Group id and step number together are unique within a run, for example `g1-s12`.
            const id = `${group.id}-s${step}`;
            added.push(id);
            await edit(
              device,
              group.copyWith({
                expenses: [...expenses, new ExpenseDetails({ ...model, id, name: id })],
              }),
            );
            break;
          }
          case 1:
            if (target) await edit(device, renamed(group, target.id, `step ${step}`));
            break;
          case 2:
            if (target) {
              // Noted at once, since an expense removed on either device may rightly be missing at
              // the end.
              removed.add(target.id);
              await edit(
                device,
                group.copyWith({ expenses: expenses.filter((e) => e !== target) }),
              );
            }
            break;
          case 3:
            await edit(device, group.copyWith({ title: `title ${step}` }));
            break;
          default: {
            const [client, server] = random(2) === 0 ? [a, b] : [b, a];
            const trouble = random(3);
            clock.advance(1);
            // A `trouble` of 0 leaves the exchange whole, 1 drops the reply, and 2 puts a null
            // where a deleted group belongs. Rejections are swallowed so the run goes on from
            // whatever state is left.
            await exchange(client, server, {
              dropReply: trouble === 1,
              alterReply: trouble === 2 ? (r) => ({ ...r, deleted_groups: [null] }) : undefined,
            }).catch(() => undefined);
          }
        }
      }
      // Three unbroken exchanges, with the client role changing sides, deliver what the broken
      // ones left behind.
      clock.advance(1);
      await exchange(a, b);
      await exchange(b, a);
      await exchange(a, b);
      await expectConverged();
      // Both stores are equal by now, so A's ids stand for both. An expense that was added and not
      // removed on either side must still be there.
      const held = new Set((await a.allGroups()).flatMap((g) => g.expenses.map((e) => e.id)));
      for (const id of added) if (!removed.has(id)) expect(held).toContain(id);
    },
  );

  it("sends each change once: the next exchange carries nothing", async () => {
    await pairFor("g1", "g2");
    await edit(a, shared("g1"));
    await edit(b, shared("g2"));
    const first = await exchange(b, a);
    // Each side applies the one group that the other created.
    expect([first.server.applied, first.client?.applied]).toEqual([1, 1]);
    const second = await exchange(b, a);
    // `skipped` is zero too, so the groups were not sent again and ignored: the acknowledged
    // versions match the rows and nothing is left to send.
    for (const result of [second.server, second.client])
      expect([result?.applied, result?.skipped, result?.errors]).toEqual([0, 0, 0]);
  });
});
