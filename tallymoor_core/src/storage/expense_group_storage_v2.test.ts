/*
 * Exercises the storage facade end to end against a real SQLite database in a temporary folder,
 * checking the answers callers get, the rows left behind and the exact warnings logged. A test
 * typically stores a fixture group, makes changes through the facade, reads the group back and,
 * where stamps or untouched rows matter, queries the tables directly. All tests share the folder,
 * fake clock and log capture that are set up anew before each one. The clock moves only when a
 * test moves it, so expected stamps can be written as plain numbers. Several tests keep the group
 * object they first stored and use it later as an outdated copy.
 */
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LogLevel } from "../core/logger_service.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { BudgetPeriod, GroupBudget } from "../model/group_budget.ts";
import { SettlePayment } from "../model/settle_payment.ts";
import { AppContext } from "../platform/app_context.ts";
import { PreferencesService } from "../services/preferences_service.ts";
import { DeviceIdentity } from "../sync/device_identity.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { localDay, simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";
import { ExpenseGroupStorageV2 as Storage } from "./expense_group_storage_v2.ts";

/**
 * Assigned anew before each test. The helpers below read them when called, so they see the current
 * test's values; reading them while the tests are being collected would find them undefined.
 */
let cleanup: () => void;
let clock: FakeClock;
let logs: CapturedLogs;

beforeEach(() => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  // Starting at 1000 and standing still, the clock gives a freshly added group the stamp 1000. A
  // later write is told apart by advancing it first, as in 1000 + 10 = 1010.
  clock = new FakeClock(1_000);
  AppContext.configure({ dataRoot: temp.root, clock });
  logs = captureLogs();
});
// Runs after a failing test too, so neither the log capture nor the temporary folder carries over
// into the next one.
afterEach(() => {
  logs.restore();
  cleanup();
});

const warnings = () => logs.messages(LogLevel.warning);
/**
 * Asks for the repository on each call instead of keeping a connection, because the context is
 * configured anew for each test. The connection is the one the repository itself uses, so raw
 * queries see exactly what the facade wrote.
 */
const db = () => ExpenseGroupRepositoryFactory.getRepository().database;

/**
 * Reads the group back from the store and throws when it is gone, so a test fails with the missing
 * id and not later on a property of null.
 */
async function stored(id = "g1"): Promise<ExpenseGroup> {
  const group = await Storage.getTripById(id);
  if (group === null) throw new Error(`no group ${id}`);
  return group;
}

/**
 * Stores the group and clears the logs, so later checks of the warnings cover only what the test
 * does itself. It returns the object it was given, not a reloaded one, which is why tests can
 * treat the result as a copy that grows outdated.
 */
async function withGroup(group = simpleGroup()): Promise<ExpenseGroup> {
  expect(await Storage.addExpenseGroup(group)).toBe(true);
  logs.clear();
  return group;
}

/**
 * Copies the group's first expense, so the group must have at least one; the cast hides that from
 * the type checker. Both authors are reset to null, as for an expense straight from a form.
 * `changes` is spread last and wins over everything before it: `{ amount: 77 }` replaces the
 * copied amount, while the date, payer and category stay those of the first expense.
 */
function newExpense(group: ExpenseGroup, id: string, changes: Partial<ExpenseDetails> = {}) {
  return new ExpenseDetails({
    ...(group.expenses[0] as ExpenseDetails),
    id,
    name: id,
    createdBy: null,
    updatedBy: null,
    ...changes,
  });
}

describe("reads", () => {
  it("answer null, empty lists and false, without logging, for nothing or a failed open", async () => {
    // An id that is not stored is a normal answer, not a failure: null comes back and nothing is
    // logged.
    expect(await Storage.getTripById("nope")).toBeNull();
    expect(await Storage.hasGroups()).toBe(false);
    rmSync(AppContext.directories.databases, { recursive: true });
    expect(await Storage.getTripById("g1")).toBeNull();
    expect(await Storage.getAllGroups()).toEqual([]);
    expect(await Storage.getActiveGroups()).toEqual([]);
    expect(await Storage.getArchivedGroups()).toEqual([]);
    expect(await Storage.getGroupSummaries()).toEqual([]);
    expect(await Storage.getRecentExpenses("g1")).toEqual([]);
    expect(await Storage.hasGroups()).toBe(false);
    expect(warnings()).toEqual([]);
  });

  it("list what the store holds", async () => {
    await withGroup();
    expect(await Storage.hasGroups()).toBe(true);
    expect((await Storage.getAllGroups()).map((g) => g.id)).toEqual(["g1"]);
    // Latest date first, and three at most: the query orders by date descending with a limit of 3,
    // which the fixture's three expenses just fill.
    expect((await Storage.getRecentExpenses("g1")).map((e) => e.id)).toEqual([
      "g1-e2",
      "g1-e1",
      "g1-e0",
    ]);
  });

  it("summarise every live group, newest first, as stored but for its expenses", async () => {
    // The days are chosen so that the order of insertion (3, 9, 5) differs from newest first (9,
    // 5, 3). A list returned in either insertion order or its reverse would therefore fail the
    // check.
    const at = (id: string, day: number) =>
      simpleGroup({ id }).copyWith({ timestamp: localDay(day) });
    const budget = new GroupBudget({ amount: 300, period: BudgetPeriod.monthly });
    await withGroup(at("old", 3));
    await withGroup(at("new", 9));
    await withGroup(at("gone", 5));
    expect(await Storage.updateGroupArchive("old", true)).toBe(true);
    expect(await Storage.updateGroupBudget("new", budget)).toBe(true);
    expect(await Storage.deleteGroup("gone")).toBe(true);
    const summaries = await Storage.getGroupSummaries();
    const whole = await Storage.getAllGroups();
    // "gone" (day 5) drops out because it was deleted, while "old" stays although archived:
    // summaries filter on deletion only.
    expect(summaries.map((g) => g.id)).toEqual(["new", "old"]);
    expect(summaries.every((g) => g.expenses.length === 0)).toBe(true);
    // Comparing with the full load, stripped of its expenses, covers every other field at once, so
    // a field that the summary path forgot to fill would show up here.
    expect(summaries).toEqual(whole.map((g) => g.copyWith({ expenses: [] })));
    expect(summaries[0]?.budget).toEqual(budget);
    expect(summaries[1]?.archived).toBe(true);
  });
});

describe("expense authorship", () => {
  // Neither the preferences nor the device identity is initialized in this test, yet adding must
  // still work. Both author stamps are filled in, although the expense was handed over with null
  // for each.
  it("stamps an added expense with an empty device id and no names before start-up", async () => {
    const group = await withGroup();
    expect(await Storage.addExpenseToGroup("g1", newExpense(group, "x"))).toBe(true);
    const added = (await stored()).expenses.find((e) => e.id === "x");
    expect(added?.createdBy?.toJson()).toEqual({ deviceId: "" });
    expect(added?.updatedBy?.toJson()).toEqual({ deviceId: "" });
  });

  it("keeps the creator of another device on update and stamps this device as editor", async () => {
    await PreferencesService.initialize();
    await PreferencesService.instance.user.setName("Ada");
    const identity = await DeviceIdentity.initialize({
      deviceInfo: { deviceModel: async () => "Pixel" },
    });
    const other = new ExpenseAuthor({ deviceId: "dev-other", deviceName: "Old", userName: "Bob" });
    const group = simpleGroup();
    await withGroup(
      group.copyWith({
        expenses: [newExpense(group, "x", { createdBy: other, updatedBy: other })],
      }),
    );
    // The edit arrives without a creator, as if the form had dropped it. The stored creator has to
    // win over that null, while the editor becomes this device, replacing "dev-other".
    const edited = newExpense(group, "x", { amount: 77, createdBy: null });
    expect(await Storage.updateExpenseToGroup("g1", edited)).toBe(true);
    const [back] = (await stored()).expenses;
    expect(back?.amount).toBe(77);
    expect(back?.createdBy?.toJson()).toEqual(other.toJson());
    expect(back?.updatedBy?.toJson()).toEqual({
      deviceId: identity.deviceId,
      deviceName: "Pixel",
      userName: "Ada",
    });
  });
});

describe("changes of a stored group", () => {
  it("refuses an update of an expense the group does not hold, and an added id it holds", async () => {
    const group = await withGroup();
    const before = db().prepare("SELECT updated_at FROM groups").pluck().get();
    // Without this step a mistaken write might leave the stamp at 1000 and go unnoticed. With the
    // clock at 1010, an unchanged stamp shows that neither refused call saved the group row.
    clock.advance(10);
    expect(await Storage.updateExpenseToGroup("g1", newExpense(group, "ghost"))).toBe(false);
    expect(await Storage.addExpenseToGroup("g1", newExpense(group, "g1-e0", { amount: 5 }))).toBe(
      false,
    );
    expect(warnings()).toEqual([
      "Warning: Expense ghost not found in group g1",
      "[storage] Warning: Expense g1-e0 already exists in group g1",
    ]);
    expect(db().prepare("SELECT updated_at FROM groups").pluck().get()).toBe(before);
    // The refused add carried amount 5 under an existing id; the stored 10 shows that it did not
    // overwrite that expense.
    expect((await stored()).expenses.find((e) => e.id === "g1-e0")?.amount).toBe(10);
  });

  it("removes every expense of an id, and saves the group even when none matched", async () => {
    await withGroup();
    expect(await Storage.removeExpenseFromGroup("g1", "g1-e1")).toBe(true);
    clock.advance(10);
    // The second removal finds no such expense but still answers true and saves the group row, so
    // the stamp follows the clock to 1010. Callers can repeat a removal without having to treat it
    // as an error.
    expect(await Storage.removeExpenseFromGroup("g1", "g1-e1")).toBe(true);
    expect((await stored()).expenses.map((e) => e.id)).toEqual(["g1-e2", "g1-e0"]);
    expect(db().prepare("SELECT updated_at FROM groups").pluck().get()).toBe(1_010);
  });

  // Renaming takes two calls: the metadata save renames the member row and leaves expenses alone,
  // then the reference update carries the name into the expenses. The first participant becomes
  // Ann, so the expenses read Bob, Ann, Ann from newest to oldest. The clock is advanced
  // beforehand so that a restamped expense would differ from the stamps taken earlier.
  it("gives renamed payers to their expenses and moves no expense stamp", async () => {
    const group = await withGroup();
    const stamps = () => db().prepare("SELECT updated_at FROM expenses ORDER BY id").pluck().all();
    const before = stamps();
    const renamed = group.participants.map((p, i) => (i === 0 ? p.copyWith({ name: "Ann" }) : p));
    clock.advance(10);
    // The group form saves the members first, then the references.
    expect(await Storage.updateGroupMetadata(group.copyWith({ participants: renamed }))).toBe(true);
    expect(
      await Storage.updateParticipantReferencesFromDiff("g1", group.participants, renamed),
    ).toBe(true);
    expect((await stored()).expenses.map((e) => e.paidBy.name)).toEqual(["Bob", "Ann", "Ann"]);
    expect(stamps()).toEqual(before);
  });

  it("does not touch the store for a category edit that renames nothing", async () => {
    const group = await withGroup();
    clock.advance(10);
    // The old categories are reversed and a new one is appended, so a comparison by position would
    // see renames where there are none. Matched by id, no name has changed, and the stamp stays at
    // 1000 although the clock shows 1010.
    const added = [...group.categories].reverse().concat(new ExpenseCategory({ name: "New" }));
    expect(await Storage.updateCategoryReferencesFromDiff("g1", group.categories, added)).toBe(
      true,
    );
    expect(db().prepare("SELECT updated_at FROM groups").pluck().get()).toBe(1_000);
  });

  // The caller's copy holds a single expense, which uses neither Bob nor Travel, so judged by that
  // copy alone both could go. The expense added afterwards uses both, and only the stored group
  // shows it.
  it("checks use against the stored group, not the copy it is given", async () => {
    const stale = await withGroup(simpleGroup({ expenseCount: 1 }));
    const [ada, bob] = stale.participants;
    const [food, travel] = stale.categories;
    // Since the copy was read, an expense paid by Bob in Travel was added.
    await Storage.addExpenseToGroup(
      "g1",
      newExpense(stale, "late", { paidBy: bob, category: travel }),
    );
    expect(await Storage.removeParticipantIfUnused("g1", bob?.id ?? "", stale)).toBe(false);
    expect(await Storage.removeCategoryIfUnused("g1", travel?.id ?? "", stale)).toBe(false);
    // Once the late expense is gone, the same two calls with the same outdated copy succeed. The
    // stored data alone made the difference.
    expect(await Storage.removeExpenseFromGroup("g1", "late")).toBe(true);
    expect(await Storage.removeParticipantIfUnused("g1", bob?.id ?? "", stale)).toBe(true);
    expect(await Storage.removeCategoryIfUnused("g1", travel?.id ?? "", stale)).toBe(true);
    const group = await stored();
    expect(group.participants.map((p) => p.id)).toEqual([ada?.id]);
    expect(group.categories.map((c) => c.id)).toEqual([food?.id]);
  });

  it("sets and clears the budget and replaces the payments, answering false for no group", async () => {
    await withGroup();
    const budget = new GroupBudget({ amount: 300, period: BudgetPeriod.monthly });
    expect(await Storage.updateGroupBudget("g1", budget)).toBe(true);
    expect((await stored()).budget?.equals(budget)).toBe(true);
    expect(await Storage.updateGroupBudget("g1", null)).toBe(true);
    expect((await stored()).budget).toBeNull();
    const payment = new SettlePayment({
      fromId: "g1-ada",
      toId: "g1-bob",
      amount: 4,
      date: localDay(3),
    });
    expect(await Storage.updateGroupPayments("g1", [payment])).toBe(true);
    expect((await stored()).payments.map((p) => p.id)).toEqual([payment.id]);
    // For these two operations a missing group is answered with false and no warning, unlike the
    // changes to single expenses, which log "not found".
    expect(await Storage.updateGroupBudget("nope", budget)).toBe(false);
    expect(await Storage.updateGroupPayments("nope", [])).toBe(false);
    expect(warnings()).toEqual([]);
  });

  describe("a change of payments applied to the payments as stored", () => {
    // Every payment has the amount 4 unless told otherwise, so the later check that all stored
    // amounts are 4 would catch the 99 of an added payment replacing a stored one of the same id.
    const pay = (id: string, amount = 4) =>
      new SettlePayment({ id, fromId: "g1-ada", toId: "g1-bob", amount, date: localDay(3) });
    // The caller read [a, b]; a peer added "peer" meanwhile.
    it.each([
      ["adds one, keeping a peer's", [pay("c")], [], ["a", "b", "peer", "c"]],
      ["removes one, keeping a peer's", [], ["a"], ["b", "peer"]],
      ["adds and removes at once", [pay("c")], ["b"], ["a", "peer", "c"]],
      [
        "keeps a stored payment over an added one of its id",
        [pay("a", 99)],
        [],
        ["a", "b", "peer"],
      ],
      ["removes an id already gone without harm", [], ["gone"], ["a", "b", "peer"]],
    ])("%s", async (_case, added, removedIds, ids) => {
      await withGroup();
      expect(await Storage.updateGroupPayments("g1", [pay("a"), pay("b")])).toBe(true);
      expect(await Storage.updateGroupPayments("g1", [pay("a"), pay("b"), pay("peer")])).toBe(true);
      // Passes only the difference, not a full list, which is what lets "peer" survive. In the
      // combined case, [a, b, peer] without b and with c gives [a, peer, c]: kept payments hold
      // their order and added ones go to the end.
      expect(await Storage.changeGroupPayments("g1", added, removedIds)).toBe(true);
      const payments = (await stored()).payments;
      expect(payments.map((p) => p.id)).toEqual(ids);
      expect(payments.every((p) => p.amount === 4)).toBe(true);
      expect(warnings()).toEqual([]);
    });

    it("answers false for no group, and for a payment the group cannot hold, storing nothing", async () => {
      await withGroup();
      expect(await Storage.updateGroupPayments("g1", [pay("a")])).toBe(true);
      expect(await Storage.changeGroupPayments("nope", [pay("c")], [])).toBe(false);
      expect(warnings()).toEqual([]);
      // The call asks for two things, adding a payment whose amount is NaN and removing "a". The
      // refusal covers both, so "a" is still stored afterwards; a half-applied change would have
      // lost it.
      expect(await Storage.changeGroupPayments("g1", [pay("x", Number.NaN)], ["a"])).toBe(false);
      expect((await stored()).payments.map((p) => p.id)).toEqual(["a"]);
      expect(warnings()).toEqual([
        expect.stringContaining("Failed to save the payments of group g1: "),
      ]);
    });
  });

  it("pins, archives, fills in a place and updates the metadata", async () => {
    await withGroup();
    expect(await Storage.updateGroupPin("g1", true)).toBe(true);
    expect((await stored()).pinned).toBe(true);
    expect(await Storage.updateGroupArchive("g1", true)).toBe(true);
    // The pin set just before is gone, because archiving clears it in the same UPDATE. The order
    // of the steps matters: pinning after archiving would not show this.
    expect([(await stored()).pinned, (await stored()).archived]).toEqual([false, true]);
    const place = new ExpenseLocation({ latitude: 1, longitude: 2 });
    expect(await Storage.fillExpenseLocation("g1", "g1-e0", place)).toBe(true);
    expect(await Storage.updateGroupMetadata((await stored()).copyWith({ title: "T" }))).toBe(true);
    expect((await stored()).title).toBe("T");
    // The repository keeps the row of a deleted group, marked as deleted, for device sync, yet a
    // read by id must answer null as if the group had never been stored.
    expect(await Storage.deleteGroup("g1")).toBe(true);
    expect(await Storage.getTripById("g1")).toBeNull();
  });
});

describe("the sharing flag", () => {
  it("changes only the flag of the group as stored, moving its stamp forward", async () => {
    const opened = await withGroup();
    // A title that arrived after the page took its copy must survive the switch.
    expect(await Storage.updateGroupMetadata(opened.copyWith({ title: "Newer" }))).toBe(true);
    const stampOf = () =>
      (
        db().prepare("SELECT updated_at FROM groups WHERE id = 'g1'").get() as {
          updated_at: number;
        }
      ).updated_at;
    const before = stampOf();
    expect(await Storage.updateGroupSyncEnabled("g1", true)).toBe(true);
    const shared = await stored();
    expect([shared.syncEnabled, shared.title, shared.expenses.length]).toEqual([
      true,
      "Newer",
      opened.expenses.length,
    ]);
    // The clock has not moved since the group was added, so the stamp can grow only through the
    // stored value: MAX(now, stored + 1). With now at 1000 and a stored stamp of 1001, that gives
    // 1002.
    expect(stampOf()).toBeGreaterThan(before);
    expect(await Storage.updateGroupSyncEnabled("g1", false)).toBe(true);
    expect((await stored()).syncEnabled).toBe(false);
  });

  // Both cases end the same way in the repository: its UPDATE matches only rows with that id and
  // deleted = 0, so no row changes and it throws. A deleted group still has a row, and without the
  // deleted condition its flag and stamp would be changed.
  it.each([
    ["an unknown group", "nope"],
    ["a deleted group", "g1"],
  ])("answers false for %s and logs why", async (_case, id) => {
    await withGroup();
    if (id === "g1") expect(await Storage.deleteGroup("g1")).toBe(true);
    expect(await Storage.updateGroupSyncEnabled(id, true)).toBe(false);
    expect(warnings().join("\n")).toContain(`Failed to set sharing of group ${id}`);
  });
});

describe("one-expense writes", () => {
  it("over a stale copy keep every newer stored change", async () => {
    const stale = await withGroup();
    // Since the copy was read: one expense edited, one removed, one added, the title changed.
    const [e2, e1, e0] = stale.expenses as [ExpenseDetails, ExpenseDetails, ExpenseDetails];
    expect(
      await Storage.updateExpenseToGroup("g1", new ExpenseDetails({ ...e1, amount: 50 })),
    ).toBe(true);
    expect(await Storage.removeExpenseFromGroup("g1", e2.id)).toBe(true);
    expect(await Storage.addExpenseToGroup("g1", newExpense(stale, "late"))).toBe(true);
    expect(await Storage.updateGroupMetadata(stale.copyWith({ title: "Renamed" }))).toBe(true);

    // Writes from the stale copy: an edit of its own expense, of the removed one, an add.
    expect(await Storage.updateExpenseToGroup("g1", new ExpenseDetails({ ...e0, amount: 7 }))).toBe(
      true,
    );
    // Editing an expense that was removed meanwhile must fail and not bring it back, even though
    // the outdated copy still holds it in full.
    expect(await Storage.updateExpenseToGroup("g1", new ExpenseDetails({ ...e2, amount: 8 }))).toBe(
      false,
    );
    expect(await Storage.addExpenseToGroup("g1", newExpense(stale, "mine"))).toBe(true);

    const group = await stored();
    expect(group.title).toBe("Renamed");
    // Each value has its own origin: 50 is the earlier edit that the outdated copy never saw, 7 is
    // the edit made from that copy, and "late" and "mine" carry the amount of the copy's first
    // expense, from which both were made. The removed expense must have no key here.
    expect(Object.fromEntries(group.expenses.map((e) => [e.id, e.amount]))).toEqual({
      [e1.id]: 50,
      [e0.id]: 7,
      late: e2.amount,
      mine: e2.amount,
    });
  });

  // The same foreign id meets three answers. Adding fails on saving, since the id belongs to g2.
  // Updating looks only within g1 and reports the expense as not found. Removing matches nothing
  // in g1, which counts as success and logs nothing.
  it("refuses an added id that another group holds and leaves that group's expense alone", async () => {
    await withGroup();
    const other = await withGroup(simpleGroup({ id: "g2" }));
    const taken = other.expenses[0] as ExpenseDetails;
    const before = db().prepare("SELECT * FROM expenses ORDER BY id").all();
    const mine = newExpense(await stored(), taken.id);
    expect(await Storage.addExpenseToGroup("g1", mine)).toBe(false);
    expect(await Storage.updateExpenseToGroup("g1", mine)).toBe(false);
    expect(await Storage.removeExpenseFromGroup("g1", taken.id)).toBe(true);
    expect(warnings()).toEqual([
      `Warning: Failed to save group g1 after adding expense: DataIntegrityError: Id already used by another group - expenses id ${taken.id} belongs to group g2`,
      `Warning: Expense ${taken.id} not found in group g1`,
    ]);
    // Whole rows of both groups are compared, so any changed column would show. The empty
    // tombstone table matters as well: a tombstone for this id would record the deletion of an
    // expense that g2 still holds.
    expect(db().prepare("SELECT * FROM expenses ORDER BY id").all()).toEqual(before);
    expect(db().prepare("SELECT * FROM expense_tombstones").all()).toEqual([]);
  });
});

describe("failures", () => {
  it("logs a validation failure of an added group and answers false", async () => {
    expect(await Storage.addExpenseGroup(simpleGroup({ id: "bad", title: "" }))).toBe(false);
    expect(warnings()).toEqual([
      "[storage] Warning: Failed to add group bad: ValidationError: Group validation failed - Field errors: title: Title cannot be empty",
    ]);
  });

  // The number in the field key is the expense's zero-based place in the whole group. An added
  // expense goes after the three stored ones and becomes expense_3, while g1-e0, last in
  // newest-first order, is expense_2. Although only one expense is written, the refusal is
  // reported as a save of the whole group would report it.
  it("logs a save failure of a change with the operation's text", async () => {
    const group = await withGroup();
    const invalid = newExpense(group, "x", { amount: -1 });
    expect(await Storage.addExpenseToGroup("g1", invalid)).toBe(false);
    expect(
      await Storage.updateExpenseToGroup("g1", newExpense(group, "g1-e0", { amount: 0 })),
    ).toBe(false);
    expect(warnings()).toEqual([
      "Warning: Failed to save group g1 after adding expense: ValidationError: Group validation failed - Field errors: expense_3: Expense amount must be positive",
      "Warning: Failed to save group g1 after updating expense: ValidationError: Group validation failed - Field errors: expense_2: Expense amount must be positive",
    ]);
  });

  // Only the beginning of the failure text is fixed here; what follows the dash comes from the
  // underlying error, so the warnings are matched by prefix.
  const OPEN = "FileOperationError: Failed to initialize database - ";
  // Built while the tests are being collected, before any `beforeEach` has run, and shared by all
  // rows of the table. The calls themselves are wrapped in functions so that they run only after
  // the setup of their own test.
  const group = simpleGroup();
  const expense = group.expenses[0] as ExpenseDetails;
  const place = new ExpenseLocation({ latitude: 1, longitude: 2 });
  it.each<[string, () => Promise<boolean>, string | null]>([
    [
      "addExpenseGroup",
      () => Storage.addExpenseGroup(group),
      "[storage] Warning: Failed to add group g1: ",
    ],
    [
      "updateGroupMetadata",
      () => Storage.updateGroupMetadata(group),
      "Warning: Failed to update group metadata g1: ",
    ],
    ["deleteGroup", () => Storage.deleteGroup("g1"), "Warning: Failed to delete group g1: "],
    ["pin", () => Storage.updateGroupPin("g1", true), "[storage] Failed to pin group g1: "],
    [
      "unpin",
      () => Storage.updateGroupPin("g1", false),
      "[storage] Failed to remove pin from group g1: ",
    ],
    [
      "archive",
      () => Storage.updateGroupArchive("g1", true),
      "[storage] Failed to archive group g1: ",
    ],
    [
      "unarchive",
      () => Storage.updateGroupArchive("g1", false),
      "[storage] Failed to unarchive group g1: ",
    ],
    [
      "fillExpenseLocation",
      () => Storage.fillExpenseLocation("g1", "e", place),
      "[storage] Failed to fill in the place of expense e: ",
    ],
    [
      "addExpenseToGroup",
      () => Storage.addExpenseToGroup("g1", expense),
      "[storage] Warning: Failed to get group g1: ",
    ],
    [
      "updateExpenseToGroup",
      () => Storage.updateExpenseToGroup("g1", expense),
      "[storage] Warning: Failed to get group g1: ",
    ],
    [
      "removeExpenseFromGroup",
      () => Storage.removeExpenseFromGroup("g1", "e"),
      "Warning: Failed to get group g1: ",
    ],
    [
      "updateCategoryReferencesFromDiff",
      () =>
        Storage.updateCategoryReferencesFromDiff("g1", group.categories, [
          group.categories[0]?.copyWith({ name: "N" }) as ExpenseCategory,
        ]),
      "[storage] Warning: Failed to get group g1: ",
    ],
    [
      "removeCategoryIfUnused",
      () => Storage.removeCategoryIfUnused("g1", "c", group),
      "Warning: Failed to get group g1: ",
    ],
    ["updateGroupBudget", () => Storage.updateGroupBudget("g1", null), null],
    ["updateGroupPayments", () => Storage.updateGroupPayments("g1", []), null],
    ["changeGroupPayments", () => Storage.changeGroupPayments("g1", [], []), null],
  ])(
    "%s answers false and logs its warning while the database cannot be opened",
    async (_op, call, prefix) => {
      // Nothing has used the database yet in this test, so the folder disappears before the first
      // open and that open fails.
      rmSync(AppContext.directories.databases, { recursive: true });
      // Demands a resolved false, so an operation that let the error escape as a rejection would
      // fail here.
      await expect(call()).resolves.toBe(false);
      // A null prefix marks the operations that answer false without logging; for them the absence
      // of a warning is itself checked.
      if (prefix === null) expect(warnings()).toEqual([]);
      else expect(warnings()).toEqual([expect.stringMatching(`^${escapeRegExp(prefix + OPEN)}`)]);
    },
  );

  it("logs a missing group for a change", async () => {
    expect(await Storage.removeExpenseFromGroup("g9", "e")).toBe(false);
    expect(await Storage.addExpenseToGroup("g9", simpleGroup().expenses[0] as ExpenseDetails)).toBe(
      false,
    );
    // The wording is the same, but only the add carries the "[storage]" tag. The texts are
    // compared whole, so changing a tag breaks this test.
    expect(warnings()).toEqual([
      "Warning: Group g9 not found",
      "[storage] Warning: Group g9 not found",
    ]);
  });
});

describe("time-based expense ids", () => {
  // Takes the part before the first dash as a number: "1000-0a1b2c3d" gives 1000.
  const msOf = (id: string) => Number(id.split("-")[0]);

  it("start with the millisecond, and one device's follow the order they were made", async () => {
    clock.set(1_000);
    const ids = [await Storage.newExpenseId(), await Storage.newExpenseId()];
    // Setting the clock back must not produce an earlier id. The last number handed out is 1001,
    // so the next is 1002 and not 900, just as the second id became 1001 while the clock still
    // stood at 1000.
    clock.set(900);
    ids.push(await Storage.newExpenseId());
    for (const id of ids) expect(id).toMatch(/^\d+-[0-9a-f]{8}$/);
    expect(ids.map(msOf)).toEqual([1000, 1001, 1002]);
  });

  it("differ between devices adding in the same millisecond", async () => {
    clock.set(1_000);
    const first = await Storage.newExpenseId();
    // Another device: its own count of handed-out milliseconds, the same clock.
    AppContext.singleton("storage.lastTimeExpenseId", () => ({ last: 0 })).last = 0;
    // With the count back at 0, this id starts from the clock's 1000 again, the same as the first.
    // Only the eight hex digits after the dash are left to keep the two apart.
    const second = await Storage.newExpenseId();
    expect(msOf(second)).toBe(msOf(first));
    expect(second).not.toBe(first);
  });
});

/**
 * Puts a backslash before each character with a special meaning in a pattern; "$&" stands for the
 * matched character. "[storage]" becomes "\[storage\]", which matches the literal tag, where
 * unescaped brackets would match just one of the letters inside.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
