/*
 * Checks that changing one expense leaves the database exactly as a whole-group update would,
 * without reading the group's other expenses. Two separate stores receive the same starting rows;
 * `whole` then takes the group-wide change and `single` the one-expense change, and their dumps
 * are compared. Both run on one fake clock, so their time stamps can match. The remaining tests
 * cover the outcomes that write nothing: unchanged, missing and saveFailed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LoggerService } from "../core/logger_service.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { dumpDatabase, openTracedDatabase } from "../testing/traced_database.ts";
import { type ExpenseChange, SqliteExpenseGroupRepository } from "./expense_group_repository.ts";

interface Store {
  db: SqlDatabase;
  /**
   * The SQL texts the traced connection has run, which the test searches for reads of the whole
   * group.
   */
  trace: string[];
  repo: SqliteExpenseGroupRepository;
}

let cleanups: (() => void)[];
let clock: FakeClock;
let whole: Store;
let single: Store;

function openStore(): Store {
  const temp = useTempDataRoot();
  const { db, trace } = openTracedDatabase(temp.root);
  cleanups.push(() => db.close(), temp.cleanup);
  return { db, trace, repo: new SqliteExpenseGroupRepository(() => db) };
}

// The stores, the clock and the cleanup list are rebuilt for each test, so rows, stamps and traces
// do not carry over.
beforeEach(() => {
  cleanups = [];
  clock = new FakeClock(1_000_000);
  whole = openStore();
  single = openStore();
  AppContext.configure({ dataRoot: useTempDataRoot().root, clock });
  LoggerService.setDeveloperLog(() => {});
});
afterEach(() => {
  for (const c of cleanups.reverse()) c();
  LoggerService.resetForTests();
});

const edited = (e: ExpenseDetails, changes: Partial<ExpenseDetails>) =>
  new ExpenseDetails({ ...e, ...changes });

/**
 * The expense at index 2 gets two attachments, so the edit and removal cases also have attachment
 * rows to drop.
 */
const base = (() => {
  const group = simpleGroup({ expenseCount: 6 });
  const expenses = group.expenses.map((e, i) =>
    i === 2 ? edited(e, { attachments: ["/docs/a.jpg", "/docs/b.jpg"] }) : e,
  );
  return group.copyWith({ expenses });
})();
const held = (i: number) => base.expenses[i] as ExpenseDetails;
/**
 * Copies an existing expense so that its payer and category belong to the group; validation
 * refuses ids the group lacks.
 */
const fresh = new ExpenseDetails({
  ...held(0),
  id: "new",
  name: "New",
  note: "fresh",
  location: new ExpenseLocation({ latitude: 1.5, longitude: 2, name: "Bar" }),
  attachments: ["/docs/n.jpg"],
});

/**
 * Maps in place, so the edited expense keeps its position. An id the group lacks changes nothing.
 */
function replaced(group: ExpenseGroup, next: ExpenseDetails): ExpenseGroup {
  return group.copyWith({ expenses: group.expenses.map((e) => (e.id === next.id ? next : e)) });
}

/** Each case as a whole-group change and as the one-expense change that should write the same. */
const cases: [string, string, (g: ExpenseGroup) => ExpenseGroup, ExpenseChange][] = [
  [
    "an added expense with an attachment",
    fresh.id,
    (g) => g.copyWith({ expenses: [...g.expenses, fresh] }),
    () => ({ next: fresh }),
  ],
  [
    "an edited amount and attachments",
    held(2).id,
    (g) => replaced(g, edited(held(2), { amount: 99, attachments: ["/docs/b.jpg"] })),
    (stored) => ({
      next: edited(stored as ExpenseDetails, { amount: 99, attachments: ["/docs/b.jpg"] }),
    }),
  ],
  ["an edit that changes nothing", held(1).id, (g) => g, (stored) => ({ next: stored })],
  [
    "a removed expense with attachments",
    held(2).id,
    (g) => g.copyWith({ expenses: g.expenses.filter((e) => e.id !== held(2).id) }),
    () => ({ next: null }),
  ],
  ["the removal of an id the group lacks", "ghost", (g) => g, () => ({ next: null })],
];

describe("a one-expense write", () => {
  it.each(cases)(
    "of %s stores the rows and stamps of a whole save, reading no other expense",
    async (_what, id, wholeChange, change) => {
      for (const s of [whole, single]) expect((await s.repo.saveGroup(base)).error).toBeNull();
      // A stamp from a peer's faster clock on one row, and a tombstone the add revives.
      for (const s of [whole, single]) {
        // The clock reaches only 1,001,000 by the time of the change, so this stamp of 2,000,000
        // is still in the future. Both write paths must treat such a row alike.
        s.db.prepare("UPDATE expenses SET updated_at = 2_000_000 WHERE id = ?").run(held(2).id);
        s.db
          .prepare(
            "INSERT INTO expense_tombstones (expense_id, group_id, deleted_at) VALUES (?, ?, ?)",
          )
          .run(fresh.id, "g1", 900_000);
      }
      // Moves the time past the first save, so rows stamped by the change can be told from rows it
      // left alone.
      clock.advance(1000);
      expect((await whole.repo.updateGroup("g1", wholeChange)).outcome).toBe("saved");
      // Drops the statements of the initial save, leaving only those of `changeExpense` for the
      // check below.
      single.trace.length = 0;
      expect((await single.repo.changeExpense("g1", id, change)).outcome).toBe("saved");
      // Comparing full dumps also covers attachments, tombstones and stamps, not just the expense
      // row.
      expect(dumpDatabase(single.db)).toEqual(dumpDatabase(whole.db));
      // Matches a select of expenses by group id or a join on expenses. A lookup by the expense's
      // own id does not match.
      const wholeGroupReads = single.trace.filter((sql) =>
        /FROM expenses WHERE group_id|JOIN expenses/.test(sql),
      );
      expect(wholeGroupReads).toEqual([]);
    },
  );

  it("answers missing for a deleted group and unchanged when the change asks for nothing", async () => {
    const { repo } = single;
    expect((await repo.saveGroup(base)).error).toBeNull();
    const before = dumpDatabase(single.db);
    // A change that returns null asks for nothing, whereas `{ next: null }` asks for the expense
    // to be removed.
    expect((await repo.changeExpense("g1", fresh.id, () => null)).outcome).toBe("unchanged");
    expect(dumpDatabase(single.db)).toEqual(before);
    expect((await repo.deleteGroup("g1")).error).toBeNull();
    expect((await repo.changeExpense("g1", fresh.id, () => ({ next: fresh }))).outcome).toBe(
      "missing",
    );
  });

  it("refuses an invalid expense with the whole group's field key and writes nothing", async () => {
    const { repo } = single;
    expect((await repo.saveGroup(base)).error).toBeNull();
    const before = dumpDatabase(single.db);
    // Amount 0 fails the validator's `> 0` rule. The error must be filed under `expense_4`, the
    // expense's index in the whole group, although only this one expense was handed over.
    const update = await repo.changeExpense("g1", held(4).id, (stored) => ({
      next: edited(stored as ExpenseDetails, { amount: 0 }),
    }));
    expect(update.outcome).toBe("saveFailed");
    expect(String("error" in update ? update.error : "")).toBe(
      "ValidationError: Group validation failed - Field errors: expense_4: Expense amount must be positive",
    );
    expect(dumpDatabase(single.db)).toEqual(before);
  });
});
