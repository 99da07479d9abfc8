/*
 * Exercises the group change hub against an in-memory storage whose answers the tests choose. A
 * shared helper keeps two logs, the storage writes and what a listener saw at each notification,
 * and comparing them fixes the order of showing, storing and recording. The cases cover adds that
 * are shown early and rolled back, the archive and deletion hooks, changes the store refuses, and
 * the difference between notifying and raising the version.
 */
import { describe, expect, it } from "vitest";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { ExpenseGroupNotifier, type GroupChangeStorage } from "./expense_group_notifier.ts";

/**
 * Builds a notifier over a stub storage. `stored` is what getTripById answers, null by default.
 * The stub accepts every write, except that sharing is refused for the id "refused".
 */
function hub(stored: ExpenseGroup | null = null) {
  const writes: string[] = [];
  const storage: GroupChangeStorage = {
    getTripById: async () => stored,
    updateGroupMetadata: async (g) => {
      writes.push(`metadata ${g.id} ${g.participants.length}/${g.categories.length}`);
      return true;
    },
    updateGroupPin: async (id, pinned) => {
      writes.push(`pin ${id} ${pinned}`);
      return true;
    },
    updateGroupArchive: async (id, archived) => {
      writes.push(`archive ${id} ${archived}`);
      return true;
    },
    updateGroupSyncEnabled: async (id, enabled) => {
      writes.push(`sharing ${id} ${enabled}`);
      return id !== "refused";
    },
  };
  const notifier = new ExpenseGroupNotifier(storage);
  const heard: string[] = [];
  // Each entry joins the version, the last event and the number of writes so far. A w0 therefore
  // means the listener ran before any write reached storage, and w1 that it ran after one.
  notifier.addListener(() =>
    heard.push(`v${notifier.version} ${notifier.lastEvent ?? "-"} w${writes.length}`),
  );
  return { notifier, writes, heard };
}

describe("ExpenseGroupNotifier", () => {
  it("counts every recorded change but lists each id once", () => {
    const { notifier, heard } = hub();
    // g1 enters the list once, yet each call raises the version and notifies: 1, 2, then 3 with
    // the deletion.
    notifier.notifyGroupUpdated("g1");
    notifier.notifyGroupUpdated("g1");
    notifier.notifyGroupDeleted("g2");
    expect(notifier.version).toBe(3);
    expect(heard).toHaveLength(3);
    expect(notifier.updatedGroupIds).toEqual(["g1"]);
    expect(notifier.deletedGroupIds).toEqual(["g2"]);
    notifier.clearUpdatedGroups();
    expect(notifier.updatedGroupIds).toEqual([]);
    expect(heard).toHaveLength(3);
  });

  it("choosing the group being edited notifies without a recorded change", () => {
    const { notifier, heard } = hub();
    notifier.setCurrentGroup(simpleGroup());
    notifier.clearCurrentGroup();
    expect(heard).toEqual(["v0 - w0", "v0 - w0"]);
  });

  it("a new participant is shown before it is stored; an existing name only notifies", async () => {
    const { notifier, writes, heard } = hub();
    notifier.setCurrentGroup(simpleGroup({ id: "g1" }));
    // Ada is already in the fixture group, so this call returns early with no event and no write;
    // Cleo takes the full path.
    await notifier.addParticipant("Ada");
    await notifier.addParticipant("Cleo");
    // The first entry heard comes from setCurrentGroup and is skipped.
    expect(heard.slice(1)).toEqual(["v0 - w0", "v0 participant_added w0"]);
    expect(writes).toEqual(["metadata g1 3/2"]);
    expect(notifier.currentGroup?.participants.map((p) => p.name)).toEqual(["Ada", "Bob", "Cleo"]);
    // addItem notifies directly and does not go through recordUpdated, so the version stays at 0.
    expect(notifier.version).toBe(0);
    expect(notifier.consumeLastEvent()).toBe("participant_added");
    expect(notifier.consumeLastEvent()).toBeNull();
  });

  it("adding a category with no group being edited does nothing at all and answers false", async () => {
    const { notifier, writes, heard } = hub();
    // The null check comes before the name lookup and the notification, so neither log gets an
    // entry.
    expect(await notifier.addCategory("Fuel")).toBe(false);
    expect([writes, heard]).toEqual([[], []]);
  });

  it.each([
    ["answers false", async () => false],
    [
      "throws",
      async () => {
        throw new Error("disk full");
      },
    ],
  ])("an add whose save %s answers false and drops the item again", async (_name, write) => {
    const { notifier } = hub();
    notifier.setCurrentGroup(simpleGroup({ id: "g1" }));
    const before = notifier.currentGroup;
    // The storage field is private, so a cast reaches the stub and swaps one method on the same
    // object the notifier holds.
    (notifier as unknown as { storage: GroupChangeStorage }).storage.updateGroupMetadata = write;
    expect(await notifier.addCategory("Fuel")).toBe(false);
    // The rollback puts back the very object held before the add, not an equal copy, so identity
    // is compared.
    expect(notifier.currentGroup).toBe(before);
    expect(await notifier.addParticipant("Zed")).toBe(false);
    expect(notifier.currentGroup?.participants.map((p) => p.name)).not.toContain("Zed");
  });

  it("an add answers true once stored, and for a name already there", async () => {
    const { notifier } = hub();
    notifier.setCurrentGroup(simpleGroup({ id: "g1" }));
    expect(await notifier.addCategory("Fuel")).toBe(true);
    expect(await notifier.addCategory("Fuel")).toBe(true);
  });

  it("archiving runs the hook first, unarchiving does not; both record the change and refresh shortcuts", async () => {
    const { notifier, writes } = hub();
    const order: string[] = [];
    notifier.onBeforeArchive = async (id) => {
      order.push(`before ${id}`);
    };
    notifier.onShortcutsUpdate = () => order.push("shortcuts");
    // No group is current here, so afterFlagChange skips its reload and goes straight to recording
    // and the shortcuts hook. The hook before archiving is awaited ahead of the storage call.
    await notifier.updateGroupArchive("g1", true);
    await notifier.updateGroupArchive("g1", false);
    expect(order).toEqual(["before g1", "shortcuts", "shortcuts"]);
    expect(writes).toEqual(["archive g1 true", "archive g1 false"]);
    expect(notifier.version).toBe(2);
  });

  it.each([
    ["pin", (n: ExpenseGroupNotifier) => n.updateGroupPin("g1", true)],
    ["archive", (n: ExpenseGroupNotifier) => n.updateGroupArchive("g1", true)],
  ] as const)("a %s the store refuses answers false and records nothing", async (kind, change) => {
    const { notifier, heard } = hub();
    const storage = (notifier as unknown as { storage: GroupChangeStorage }).storage;
    storage.updateGroupPin = async () => false;
    storage.updateGroupArchive = async () => false;
    const shortcuts: string[] = [];
    notifier.onShortcutsUpdate = () => shortcuts.push(kind);
    // afterFlagChange runs only for a stored change, and it is what leads to the new version, the
    // listed id and the shortcuts call.
    expect(await change(notifier)).toBe(false);
    expect([notifier.version, notifier.updatedGroupIds, heard, shortcuts]).toEqual([0, [], [], []]);
  });

  it("tells the deletion hook of every reported deletion", () => {
    const { notifier } = hub();
    const told: string[] = [];
    // The hook is called outside the check that keeps ids unique in the deleted list, so it does
    // not depend on that list.
    notifier.onGroupDeleted = (id) => told.push(id);
    notifier.notifyGroupDeleted("g1");
    notifier.notifyGroupDeleted("g2");
    expect(told).toEqual(["g1", "g2"]);
  });

  it("storing another group's metadata leaves the current group but records the change before the write", async () => {
    const { notifier, heard } = hub();
    const current = simpleGroup({ id: "g1" });
    notifier.setCurrentGroup(current);
    await notifier.updateGroupMetadata(simpleGroup({ id: "g2" }));
    expect(notifier.currentGroup).toBe(current);
    // v1 with w0 shows that recordUpdated ran before the storage call, the reverse of sharing,
    // where a refusal must leave no record.
    expect(heard.at(-1)).toBe("v1 - w0");
    expect(notifier.updatedGroupIds).toEqual(["g2"]);
  });

  it("refreshing a group that is gone keeps the old one", async () => {
    const { notifier } = hub(null);
    const current = simpleGroup({ id: "g1" });
    notifier.setCurrentGroup(current);
    // getTripById answers null here, which leaves the current group untouched and notifies nobody.
    await notifier.refreshGroup();
    expect(notifier.currentGroup).toBe(current);
  });

  it("removing a listener never added does nothing", () => {
    const { notifier, heard } = hub();
    notifier.removeListener(() => {});
    notifier.notifyGroupUpdated("g1");
    expect(heard).toHaveLength(1);
  });

  it.each([
    ["a stored change is recorded and reaches the current group", "g1", true, "v1 - w1"],
    ["a refused one records nothing and leaves the current group", "refused", false, undefined],
  ])("sharing: %s", async (_case, id, answer, heardAfter) => {
    const { notifier, writes, heard } = hub();
    notifier.setCurrentGroup(simpleGroup({ id }));
    expect(await notifier.updateGroupSyncEnabled(id, true)).toBe(answer);
    // The stub logs the attempt before it answers, so a refused change still appears in the
    // writes.
    expect(writes).toEqual([`sharing ${id} true`]);
    expect(notifier.currentGroup?.syncEnabled).toBe(answer);
    expect(notifier.updatedGroupIds).toEqual(answer ? [id] : []);
    // Index 0 is the notification from setCurrentGroup. A refused change adds no second one, so
    // index 1 is then undefined.
    expect(heard[1]).toBe(heardAfter);
  });
});
