/*
 * Checks the group validator on its own and the SQLite repository through its public operations,
 * with direct queries where stamps, flags or child rows matter. Each test starts on an empty data
 * root with a clock standing at 1,000, so a stored stamp tells which step wrote it. Operations
 * answer failures as results instead of throwing, and the tests compare those errors down to their
 * text. Invalid or failing writes are followed by a read showing that the stored data stayed as it
 * was.
 */
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { LoggerService, type LogRecord } from "../core/logger_service.ts";
import { DataIntegrityError, StorageResult, ValidationError } from "../core/storage_result.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { BudgetPeriod, GroupBudget } from "../model/group_budget.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import { SecondCurrency } from "../model/second_currency.ts";
import { SettlePayment } from "../model/settle_payment.ts";
import { AppContext } from "../platform/app_context.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";
import { ExpenseGroupValidator } from "./expense_group_validator.ts";

let cleanup: () => void;
let clock: FakeClock;
let logs: LogRecord[];

beforeEach(() => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  clock = new FakeClock(1_000);
  // Has to run before the test's first `repo()` call, since the factory builds the repository from
  // the context in force.
  AppContext.configure({ dataRoot: temp.root, clock });
  logs = [];
  // Records are collected rather than printed, so that a test can compare the messages.
  LoggerService.initialize({ output: (r) => logs.push(r) });
});
afterEach(() => {
  LoggerService.resetForTests();
  cleanup();
});

/**
 * Functions rather than values: at load time no data root is configured yet, and each test has a
 * repository of its own.
 */
const repo = () => ExpenseGroupRepositoryFactory.getRepository();
const db = () => repo().database;
/**
 * A failed operation resolves like a successful one and carries its error inside, so a bare await
 * would let a broken setup step pass unnoticed.
 */
const ok = async (result: Promise<StorageResult<unknown>>) => {
  expect((await result).error).toBeNull();
};
const ids = (groups: readonly ExpenseGroup[] | null) => groups?.map((g) => g.id);

function at(day: number) {
  return DateTime.local(2026, 5, day);
}

describe("validator", () => {
  const base = simpleGroup();
  const p = (id: string, name: string) => new ExpenseParticipant({ id, name });
  // Starts from the fixture's valid first expense, so an error reported for the result comes from
  // `changes` alone.
  const expense = (changes: Partial<ExpenseDetails>) =>
    new ExpenseDetails({ ...(base.expenses[0] as ExpenseDetails), ...changes });

  // Each row gives a group and the errors expected by field; an empty object means the group is
  // valid. Expense keys carry the position in the list, so a bad second expense is `expense_1`. A
  // field holds one message: with both a duplicate id and a blank name, participants reports the
  // name. Amount 0 is accepted while a missing amount is not. The rate 5e-324 is above zero yet
  // refused; its inverse overflows to infinity.
  it.each([
    ["a valid group", base, {}],
    [
      "an empty title and a duplicate participant id",
      base.copyWith({ title: "  ", participants: [p("a", "A"), p("a", "B")], expenses: [] }),
      { title: "Title cannot be empty", participants: "Duplicate participant IDs found" },
    ],
    [
      "a duplicate id and an empty name",
      base.copyWith({ participants: [p("a", "A"), p("a", " ")], expenses: [] }),
      { participants: "Participant names cannot be empty" },
    ],
    [
      "a blank currency, reversed dates and duplicate categories",
      base.copyWith({
        currency: " ",
        startDate: at(9),
        endDate: at(2),
        categories: [...base.categories, base.categories[0] as ExpenseCategory],
      }),
      {
        currency: "Currency cannot be empty",
        dates: "Start date cannot be after end date",
        categories: "Duplicate category IDs found",
      },
    ],
    [
      "an expense of amount 0 in an unknown category",
      base.copyWith({
        expenses: [
          base.expenses[0] as ExpenseDetails,
          expense({ amount: 0, category: new ExpenseCategory({ id: "x", name: "X" }) }),
        ],
      }),
      { expense_1: "Expense category refers to non-existent category" },
    ],
    [
      "expenses without an amount or with an unknown payer",
      base.copyWith({ expenses: [expense({ amount: null }), expense({ paidBy: p("z", "Z") })] }),
      {
        expense_0: "Expense amount must be positive",
        expense_1: "Expense paidBy refers to non-existent participant",
      },
    ],
    [
      "numbers the store cannot write back or convert",
      base.copyWith({
        expenses: [
          expense({ amount: Number.POSITIVE_INFINITY }),
          expense({
            original: new OriginalAmount({ amount: 5, code: "USD", symbol: "$", rate: 5e-324 }),
          }),
          expense({ location: new ExpenseLocation({ latitude: Number.NaN, longitude: 1 }) }),
        ],
        budget: new GroupBudget({ amount: Number.POSITIVE_INFINITY, period: BudgetPeriod.total }),
        secondCurrency: new SecondCurrency({ code: "USD", symbol: "$", rate: Number.NaN }),
        payments: [
          new SettlePayment({
            fromId: "g1-ada",
            toId: "g1-bob",
            amount: Number.NEGATIVE_INFINITY,
            date: at(1),
          }),
        ],
      }),
      {
        expense_0: "Expense amount must be a finite number",
        expense_1_original: "Original amount and rate must be positive",
        expense_2_location: "Place coordinates must be finite numbers",
        budget: "Budget amount must be positive",
        secondCurrency: "Second currency rate must be positive",
        payments: "Payment amounts must be finite numbers",
      },
    ],
  ])("%s", (_what, group, fieldErrors) => {
    const result = ExpenseGroupValidator.validate(group);
    if (Object.keys(fieldErrors).length === 0) {
      // Success is the shared constant, hence the check by identity.
      expect(result).toBe(StorageResult.voidSuccess);
      return;
    }
    expect(result.error).toBeInstanceOf(ValidationError);
    expect(result.error?.message).toBe("Group validation failed");
    expect(Object.fromEntries((result.error as ValidationError).fieldErrors)).toEqual(fieldErrors);
    // `toEqual` on objects ignores the order of keys, so the order in which the fields are
    // reported is compared separately.
    expect([...(result.error as ValidationError).fieldErrors.keys()]).toEqual(
      Object.keys(fieldErrors),
    );
  });

  it("checks a set of groups for duplicate ids, several pins and invalid groups", () => {
    const pin = (g: ExpenseGroup, archived = false) =>
      new ExpenseGroup({ ...g, pinned: true, archived });
    // Two live pinned groups, one pinned but archived, and one that reuses the id "a" with an
    // empty title: together they trigger the three kinds of problem in one call.
    const a = pin(simpleGroup({ id: "a", title: "A" }));
    const b = pin(simpleGroup({ id: "b", title: "B" }));
    const archived = pin(simpleGroup({ id: "c", title: "C" }), true);
    const bad = simpleGroup({ id: "a", title: "" });
    // Both groups are pinned, yet the set passes: an archived group does not count towards the
    // single pin.
    expect(ExpenseGroupValidator.validateDataIntegrity([a, archived]).data).toEqual([]);
    const result = ExpenseGroupValidator.validateDataIntegrity([a, b, archived, bad]);
    // The problems are gathered instead of stopping at the first, and "C" is absent from the
    // pinned titles because it is archived.
    expect(String(result.error)).toBe(
      'DataIntegrityError: Data integrity validation failed - Duplicate group IDs found; Multiple groups are pinned: A, B; Group "" (a): Group validation failed',
    );
  });
});

describe("repository", () => {
  it("is one per process and says so once", () => {
    // The factory is asked twice here, but the log below holds a single record, so the second call
    // built nothing new.
    expect(repo()).toBe(repo());
    expect(logs.map((r) => r.message)).toEqual(["[storage] Using SQLite database repository"]);
  });

  it("lists live groups newest first, by archive state, and counts them", async () => {
    const make = (id: string, day: number) =>
      simpleGroup({ id }).copyWith({ timestamp: at(day), title: id });
    // Saved in an order unlike the expected one, so the lists must be sorted by timestamp and
    // cannot merely echo insertion.
    await ok(repo().saveGroups([make("old", 1), make("new", 9), make("mid", 5), make("gone", 7)]));
    await ok(repo().archiveGroup("mid"));
    await ok(repo().deleteGroup("gone"));
    expect(ids((await repo().getAllGroups()).data)).toEqual(["new", "mid", "old"]);
    expect(ids((await repo().getActiveGroups()).data)).toEqual(["new", "old"]);
    expect(ids((await repo().getArchivedGroups()).data)).toEqual(["mid"]);
    // Four were saved: the archived group counts, the deleted one does not.
    expect((await repo().getGroupCount()).data).toBe(3);
    // Reading a deleted group is a success without data, not an error, so callers have to check
    // for null.
    const deleted = await repo().getGroupById("gone");
    expect([deleted.isSuccess, deleted.data]).toEqual([true, null]);
  });

  it("saves a batch with one invalid group as nothing at all", async () => {
    // The invalid group stands between two valid ones, so neither what precedes it nor what
    // follows it may be stored.
    const result = await repo().saveGroups([
      simpleGroup({ id: "a" }),
      simpleGroup({ id: "b", title: "" }),
      simpleGroup({ id: "c" }),
    ]);
    expect(result.error).toBeInstanceOf(ValidationError);
    expect((await repo().getGroupCount()).data).toBe(0);
  });

  it("keeps at most one group pinned; archiving unpins", async () => {
    await ok(repo().saveGroups([simpleGroup({ id: "a" }), simpleGroup({ id: "b" })]));
    // Reads the column itself, across archived groups too, where a leftover pin could hide from
    // the list of active groups.
    const pinned = () => db().prepare("SELECT id FROM groups WHERE pinned = 1").pluck().all();
    await ok(repo().setPinnedGroup("a"));
    // No call unpins "a": pinning "b" has to do so by itself.
    await ok(repo().setPinnedGroup("b"));
    expect(pinned()).toEqual(["b"]);
    await ok(repo().archiveGroup("b"));
    expect(pinned()).toEqual([]);
    await ok(repo().unarchiveGroup("b"));
    await ok(repo().setPinnedGroup("a"));
    await ok(repo().removePinnedGroup("a"));
    expect(pinned()).toEqual([]);
    // The clock never leaves 1,000 in this test, so two groups stamped by it add up to 2,000; a
    // stamp taken from the system time would break the sum.
    expect(db().prepare("SELECT SUM(updated_at) FROM groups").pluck().get()).toBe(2_000);
  });

  it("deletes a group's children and keeps its row as the record of the deletion", async () => {
    const group = simpleGroup();
    const withFile = new ExpenseDetails({
      ...(group.expenses[0] as ExpenseDetails),
      attachments: ["/x"],
    });
    await ok(repo().saveGroup(group.copyWith({ expenses: [withFile] })));
    // Saving the group without its expense removes what the first save stored, attachment
    // included, so the counts below cover rows dropped by an earlier save as well as by the
    // deletion.
    await ok(repo().saveGroup(group.copyWith({ expenses: [] })));
    await ok(repo().setPinnedGroup("g1"));
    // Moved on so that 9,000 in the row can only come from the deletion.
    clock.set(9_000);
    await ok(repo().deleteGroup("g1"));
    // The row outlives the group as a marker with the time of deletion, and it loses its pin, so
    // it cannot take up the one pin allowed.
    expect(db().prepare("SELECT deleted, pinned, updated_at FROM groups").get()).toEqual({
      deleted: 1,
      pinned: 0,
      updated_at: 9_000,
    });
    // The table name is passed as the message, since a bare count would not tell which pass of the
    // loop failed.
    for (const table of [
      "participants",
      "categories",
      "expenses",
      "attachments",
      "expense_tombstones",
    ])
      expect(db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(0);
  });

  it("answers the three latest expenses, newest first", async () => {
    await ok(repo().saveGroup(simpleGroup({ expenseCount: 5 })));
    const recent = (await repo().getRecentExpenses("g1")).data;
    // Of the expenses e0 to e4 the highest numbers are the latest, so the limit of three leaves
    // out e1 and e0.
    expect(recent?.map((e) => e.id)).toEqual(["g1-e4", "g1-e3", "g1-e2"]);
    // The payer comes back as a full participant with a name, not just as the id kept in the
    // expense row.
    expect(recent?.[0]?.paidBy.name).toBe("Ada");
  });

  it("fills in a place only on the expense of that group, moving no stamp", async () => {
    await ok(repo().saveGroups([simpleGroup({ id: "a" }), simpleGroup({ id: "b" })]));
    const before = db().prepare("SELECT updated_at FROM expenses ORDER BY id").pluck().all();
    const place = new ExpenseLocation({ latitude: 1.5, longitude: 2, name: "Here" });
    // The expense belongs to group "a". Naming the wrong group is no error: the call succeeds and
    // changes nothing, which the next read confirms.
    await ok(repo().fillExpenseLocation("b", "a-e0", place));
    // Expenses are loaded newest first, so e0, the oldest, is the last one.
    expect((await repo().getGroupById("a")).data?.expenses.at(-1)?.location).toBeNull();
    await ok(repo().fillExpenseLocation("a", "a-e0", place));
    expect((await repo().getGroupById("a")).data?.expenses.at(-1)?.location?.toJson()).toEqual(
      place.toJson(),
    );
    expect(db().prepare("SELECT updated_at FROM expenses ORDER BY id").pluck().all()).toEqual(
      before,
    );
  });

  describe("metadata update", () => {
    it("writes the row and members, keeps expenses and the stored pin and archive flags", async () => {
      await ok(repo().saveGroup(simpleGroup()));
      await ok(repo().setPinnedGroup("g1"));
      // Built afresh after the pin was stored, so this copy says the group is not pinned. The
      // update must take that flag from the database, not from here.
      const stale = simpleGroup();
      const extra = new ExpenseParticipant({ id: "g1-cy", name: "Cy" });
      clock.set(5_000);
      // The empty expense list must not be read as a request to delete them; the three stored
      // expenses are counted below. Existing participants are renamed under their ids, and "Cy" is
      // added after them.
      await ok(
        repo().updateGroupMetadata(
          stale.copyWith({
            title: "New title",
            expenses: [],
            participants: [
              ...stale.participants.map((p) => p.copyWith({ name: `${p.name}!` })),
              extra,
            ],
          }),
        ),
      );
      const group = (await repo().getGroupById("g1")).data;
      expect(group?.title).toBe("New title");
      expect(group?.pinned).toBe(true);
      expect(group?.expenses).toHaveLength(3);
      expect(group?.participants.map((p) => p.name)).toEqual(["Ada!", "Bob!", "Cy"]);
      // The fixture was saved at 1,000, so 5,000 shows that the change of title and members moved
      // the metadata stamp.
      expect(db().prepare("SELECT meta_updated_at FROM groups").pluck().get()).toBe(5_000);

      clock.set(6_000);
      // Title and members equal what is stored by now; the notification setting is what differs.
      await ok(
        repo().updateGroupMetadata(
          stale.copyWith({
            notificationEnabled: true,
            title: "New title",
            participants: group?.participants ?? [],
          }),
        ),
      );
      // Still 5,000 although the clock reads 6,000: turning notifications on does not count as a
      // metadata change for this stamp.
      expect(db().prepare("SELECT meta_updated_at FROM groups").pluck().get()).toBe(5_000);
    });

    it("keeps the payments and budget stored since the given copy was read", async () => {
      // Kept as read, without payments or budget, and used again below once both have been stored
      // by another route.
      const stale = simpleGroup();
      await ok(repo().saveGroup(stale));
      const payment = new SettlePayment({
        fromId: "g1-ada",
        toId: "g1-bob",
        amount: 4,
        date: at(3),
      });
      const budget = new GroupBudget({ amount: 300, period: BudgetPeriod.weekly });
      await repo().updateGroup("g1", (g) => g.copyWith({ payments: [payment], budget }));
      // A metadata update writes the title from this older copy; taking payments and budget from
      // it as well would erase what was stored in between.
      await ok(repo().updateGroupMetadata(stale.copyWith({ title: "Renamed" })));
      const group = (await repo().getGroupById("g1")).data;
      expect(group?.title).toBe("Renamed");
      expect(group?.payments.map((p) => p.id)).toEqual([payment.id]);
      expect(group?.budget?.equals(budget)).toBe(true);
    });

    // Three ways to fail, each at a different check: the foreign key of an expense whose
    // participant was dropped, an id owned by another group, and a group with no row. The expected
    // texts show that the id clash keeps its own error type while the other two are wrapped as a
    // failed file operation.
    it.each([
      [
        "a participant still named by an expense",
        (g: ExpenseGroup) => g.copyWith({ participants: g.participants.slice(0, 1) }),
        "FileOperationError: Failed to update group metadata - SqliteError: FOREIGN KEY constraint failed",
      ],
      [
        "a participant id of another group",
        (g: ExpenseGroup) =>
          g.copyWith({
            participants: [...g.participants, new ExpenseParticipant({ id: "o-ada", name: "X" })],
          }),
        "DataIntegrityError: Id already used by another group - participants id o-ada belongs to group other",
      ],
      [
        "a group that is not stored",
        (g: ExpenseGroup) => g.copyWith({ id: "nowhere" }),
        "FileOperationError: Failed to update group metadata - Error: No group with id nowhere",
      ],
    ])("fails whole for %s", async (_what, change, text) => {
      // The second group's ids start with "o-", which is where `o-ada` in the table of cases comes
      // from.
      await ok(repo().saveGroups([simpleGroup(), simpleGroup({ id: "other", idPrefix: "o-" })]));
      const before = db().prepare("SELECT * FROM participants ORDER BY rowid").all();
      // Every case also carries the new title "T", so an update that wrote the group row and then
      // failed on the members would show in the title check.
      const result = await repo().updateGroupMetadata(
        change(simpleGroup().copyWith({ title: "T" })),
      );
      expect(String(result.error)).toBe(text);
      expect(db().prepare("SELECT title FROM groups WHERE id = 'g1'").pluck().get()).toBe(
        "Weekend",
      );
      // Compares whole rows in rowid order, covering both groups, so a member half written,
      // removed or moved to the other group would be seen.
      expect(db().prepare("SELECT * FROM participants ORDER BY rowid").all()).toEqual(before);
      if (text.startsWith("DataIntegrityError"))
        expect(result.error).toBeInstanceOf(DataIntegrityError);
    });
  });

  describe("change of the stored group", () => {
    it("applies the change to the group as stored and saves it in one go", async () => {
      await ok(repo().saveGroup(simpleGroup()));
      // The callback is given the group as stored and returns the version to save, so the caller
      // needs no earlier copy that could be out of date.
      const update = await repo().updateGroup("g1", (g) => g.copyWith({ title: "Changed" }));
      expect(update.outcome).toBe("saved");
      expect((await repo().getGroupById("g1")).data?.title).toBe("Changed");
      // Null from the callback means there is nothing to save; an unknown id has its own outcome,
      // whatever the callback would return.
      expect((await repo().updateGroup("g1", () => null)).outcome).toBe("unchanged");
      expect((await repo().updateGroup("nope", (g) => g)).outcome).toBe("missing");
    });

    it("rolls back and answers the save failure of an invalid result", async () => {
      await ok(repo().saveGroup(simpleGroup()));
      // The callback itself succeeds; it is the validation of its result that fails, hence an
      // outcome of its own, apart from a failed load.
      const update = await repo().updateGroup("g1", (g) => g.copyWith({ title: "" }));
      expect(update.outcome).toBe("saveFailed");
      // Only some outcomes carry an error, so the `in` test narrows the type; without one the
      // empty text fails the comparison.
      expect(String("error" in update ? update.error : "")).toBe(
        "ValidationError: Group validation failed - Field errors: title: Title cannot be empty",
      );
      expect((await repo().getGroupById("g1")).data?.title).toBe("Weekend");
    });
  });

  it("answers every operation with the open failure while the database cannot be opened", async () => {
    // Done before this test's first `repo()` call, while no connection is open, so opening the
    // database finds its directory gone.
    rmSync(AppContext.directories.databases, { recursive: true });
    // The operations are started together and each must resolve: a rejection would fail
    // `Promise.all` before any error text is compared.
    const results = await Promise.all([
      repo().getGroupById("g1"),
      repo().getAllGroups(),
      repo().saveGroup(simpleGroup()),
      repo().deleteGroup("g1"),
      repo().getGroupCount(),
    ]);
    for (const r of results)
      expect(String(r.error)).toMatch(/^FileOperationError: Failed to initialize database - /);
    const update = await repo().updateGroup("g1", (g) => g);
    // `updateGroup` reports through its outcome, and a database that cannot be opened must not
    // look like a group that is "missing".
    expect(update.outcome).toBe("loadFailed");
  });
});
