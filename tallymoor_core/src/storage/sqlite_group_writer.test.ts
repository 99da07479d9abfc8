/*
 * Runs group saves against a real SQL database opened under a temporary data root and checks two
 * things: the rows left behind and the write statements that were traced on the way. Most tests
 * save a group once, change a copy, save again and compare what the second save ran or stamped.
 * The clock, connection, trace and repository are module variables rebuilt before each test, so
 * stamps can be predicted exactly. Saves go either through the repository, like a local edit, or
 * straight to the writer inside a transaction, like a sync that brings its own stamps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { LoggerService } from "../core/logger_service.ts";
import { DataIntegrityError } from "../core/storage_result.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import type { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { localDay, simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { dumpDatabase, openTracedDatabase, writesOf } from "../testing/traced_database.ts";
import { SqliteExpenseGroupRepository } from "./expense_group_repository.ts";
import { sqliteGroupMapper } from "./sqlite_group_mapper.ts";
import { type GroupWriteOptions, SqliteGroupWriter } from "./sqlite_group_writer.ts";

let cleanup: () => void;
let clock: FakeClock;
let db: SqlDatabase;
let trace: string[];
let repo: SqliteExpenseGroupRepository;

beforeEach(() => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  // Expected stamps derive from this start value: a first save stamps 1_000_000, and each
  // `writesOfSave` moves the clock 1000 further, so the next save stamps 1_001_000 and the one
  // after it 1_002_000.
  clock = new FakeClock(1_000_000);
  AppContext.configure({ dataRoot: temp.root, clock });
  LoggerService.setDeveloperLog(() => {});
  ({ db, trace } = openTracedDatabase(temp.root));
  // The repository gets the traced connection, so the statements it runs land in `trace`, and the
  // tests can inspect its rows directly through `db`.
  repo = new SqliteExpenseGroupRepository(() => db);
});
// The database was opened under the temporary root, so it is closed before `cleanup` runs.
afterEach(() => {
  db.close();
  LoggerService.resetForTests();
  cleanup();
});

async function save(group: ExpenseGroup): Promise<void> {
  // `saveGroup` reports a failure in its result instead of throwing, so without this check a
  // failed set-up save would pass unnoticed and the test would go on with the wrong rows.
  const result = await repo.saveGroup(group);
  expect(result.error).toBeNull();
}

async function load(id: string): Promise<ExpenseGroup> {
  const group = (await repo.getGroupById(id)).data;
  if (!group) throw new Error(`no group ${id}`);
  return group;
}

/** Saves and answers the writes that the save ran. */
async function writesOfSave(group: ExpenseGroup): Promise<string[]> {
  // Moving the clock makes a touched stamp differ from an untouched one. The trace is emptied in
  // place because the traced connection keeps appending to this same array; assigning a new array
  // would cut the tests off from it.
  clock.advance(1000);
  trace.length = 0;
  await save(group);
  return writesOf(trace);
}

/**
 * Calls the writer without the repository, which lets a test pass options such as a peer's expense
 * stamps. The writer expects its caller to hold the transaction, so one is opened here, and the
 * mapped row's own `updated_at` serves as the write time.
 */
function syncWrite(group: ExpenseGroup, options: GroupWriteOptions): void {
  const rowMap = sqliteGroupMapper.groupToMap(group);
  db.transaction(() =>
    SqliteGroupWriter.write(db, group, rowMap, rowMap.updated_at as number, options),
  )();
}

const stamps = (id: string) => ({
  group: db.prepare("SELECT updated_at, meta_updated_at FROM groups WHERE id = ?").get(id),
  expenses: db
    .prepare("SELECT id, updated_at FROM expenses WHERE group_id = ? ORDER BY id")
    .all(id),
});

/**
 * Copies the list and rebuilds the one expense, leaving the group passed in as it was, so tests
 * can keep using the original for comparison. A null in `change` overrides the old value, which is
 * how cases blank a field.
 */
function withExpense(group: ExpenseGroup, index: number, change: Partial<ExpenseDetails>) {
  const expenses = [...group.expenses];
  const old = expenses[index] as ExpenseDetails;
  expenses[index] = new ExpenseDetails({ ...old, ...change });
  return group.copyWith({ expenses });
}

describe("diff-based save", () => {
  it("of an unchanged group writes only its group row and moves no change stamp", async () => {
    const group = simpleGroup({ expenseCount: 20 });
    await save(group);
    const before = stamps("g1");
    // Saves the same object and then a freshly loaded copy: the second pass shows that a trip
    // through the database yields the same fingerprints as the model that was stored.
    for (const again of [group, await load("g1")]) {
      expect(await writesOfSave(again)).toEqual([
        expect.stringMatching(/^UPDATE groups SET .* WHERE id = 'g1'$/),
      ]);
    }
    // The two repeated saves ran at 1_001_000 and 1_002_000, so the group row carries the latter,
    // while `meta_updated_at` and the expense stamps must equal what the first save left.
    expect(stamps("g1")).toEqual({
      group: { ...(before.group as object), updated_at: 1_002_000 },
      expenses: before.expenses,
    });
  });

  it("of one edited expense writes only that expense's rows", async () => {
    const group = simpleGroup({ expenseCount: 50 });
    await save(group);
    const edited = withExpense(await load("g1"), 7, { amount: 99 });
    const id = edited.expenses[7]?.id;
    // No attachment statement is expected, because the path list is compared separately from the
    // row. The trace shows bound numbers as reals, so 99 appears as 99.0.
    expect(await writesOfSave(edited)).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      expect.stringMatching(
        new RegExp(`^UPDATE expenses SET .*amount = 99\\.0.* WHERE id = '${id}'$`),
      ),
    ]);
    // The edited expense gets max(1_001_000, 1_000_000 + 1) = 1_001_000, its neighbour keeps its
    // first stamp, and an expense edit does not count as a change of the group's metadata.
    const stamp = db.prepare("SELECT updated_at FROM expenses WHERE id = ?").pluck();
    expect(stamp.get(id)).toBe(1_001_000);
    expect(stamp.get(edited.expenses[8]?.id)).toBe(1_000_000);
    expect(db.prepare("SELECT meta_updated_at FROM groups").pluck().get()).toBe(1_000_000);

    // Attachments are part of what the fingerprint tells apart, so the expense row is updated as
    // well. Its path rows are then replaced as a whole: one delete, followed by one insert per
    // path in list order.
    const attached = withExpense(edited, 3, { attachments: ["/docs/r.jpg", "/docs/s.jpg"] });
    const other = attached.expenses[3]?.id;
    expect(await writesOfSave(attached)).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      expect.stringMatching(new RegExp(`^UPDATE expenses .* WHERE id = '${other}'$`)),
      `DELETE FROM attachments WHERE expense_id = '${other}'`,
      `INSERT INTO attachments (expense_id, file_path) VALUES ('${other}', '/docs/r.jpg')`,
      `INSERT INTO attachments (expense_id, file_path) VALUES ('${other}', '/docs/s.jpg')`,
    ]);
  });

  const place = new ExpenseLocation({ latitude: 45.5, longitude: 9, name: "Bar", country: "IT" });
  const author = new ExpenseAuthor({ deviceId: "d1", deviceName: "Phone", userName: "ada" });
  const original = new OriginalAmount({ amount: 12, code: "USD", symbol: "$", rate: 1.5 });
  // The optional fields are filled in so that the cases below can alter one part of a value or set
  // it to null, with everything else equal to what is stored.
  const base = withExpense(simpleGroup(), 0, {
    location: place,
    createdBy: author,
    updatedBy: author,
    original,
    note: "n",
  });
  // Each case must really differ from `base`, or no expense row would be written: expense 0 may
  // not already use `categories[1]` or `participants[0]`. A field that the fingerprint left out
  // would show here as a lost edit, since equal fingerprints skip the row.
  it.each<[string, Partial<ExpenseDetails>]>([
    ["the name", { name: "Other" }],
    ["a missing name", { name: null }],
    ["the amount", { amount: 10.000000000000002 }],
    [
      "the date by a millisecond",
      {
        date: DateTime.fromMillisecondsSinceEpoch(
          (base.expenses[0] as ExpenseDetails).date.millisecondsSinceEpoch + 1,
        ),
      },
    ],
    ["the category", { category: base.categories[1] }],
    ["the payer", { paidBy: base.participants[0] }],
    ["the note", { note: null }],
    ["the country of the place", { location: new ExpenseLocation({ ...place, country: "FR" }) }],
    ["the place", { location: null }],
    ["the creator's user name", { createdBy: new ExpenseAuthor({ ...author, userName: "bob" }) }],
    ["the editor's device name", { updatedBy: new ExpenseAuthor({ ...author, deviceName: null }) }],
    ["the original rate", { original: new OriginalAmount({ ...original, rate: 1.6 }) }],
    ["the original amount", { original: null }],
  ])("writes the expense row when only %s changed", async (_what, change) => {
    await save(base);
    const writes = await writesOfSave(withExpense(await load("g1"), 0, change));
    expect(writes).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      expect.stringMatching(
        new RegExp(`^UPDATE expenses .* WHERE id = '${base.expenses[0]?.id}'$`),
      ),
    ]);
    // Saving the reloaded group again must touch the group row alone, which proves that the update
    // stored the new fingerprint along with the new columns.
    expect(await writesOfSave(await load("g1"))).toHaveLength(1);
  });

  // A row without a fingerprint can't be told unchanged by the quick check, so the writer reads
  // the stored row and paths and compares them in full. The first case clears the fingerprints by
  // SQL; the second uses a name for which none is stored.
  it.each<[string, (g: ExpenseGroup) => ExpenseGroup, string | null]>([
    ["its fingerprint cleared", (g) => g, "UPDATE expenses SET fingerprint = NULL"],
    ["a lone surrogate in its name", (g) => withExpense(g, 0, { name: "Caf\ud800" }), null],
  ])("compares a row with %s in full", async (_, change, clear) => {
    await save(change(simpleGroup()));
    if (clear !== null) db.exec(clear);
    expect(db.prepare("SELECT fingerprint FROM expenses").pluck().all()).toContain(null);
    expect(await writesOfSave(await load("g1"))).toHaveLength(1);
    // The save just before found the rows equal and wrote none of them, so their fingerprints are
    // still null and this edit goes through the full comparison too.
    const edited = withExpense(await load("g1"), 0, { amount: 42 });
    expect(await writesOfSave(edited)).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      expect.stringMatching(
        new RegExp(`^UPDATE expenses .* WHERE id = '${edited.expenses[0]?.id}'$`),
      ),
    ]);
  });

  it("sees a place filled in later as stored: a save of the group as loaded writes no expense", async () => {
    await save(simpleGroup());
    const place = new ExpenseLocation({ latitude: 45.5, longitude: 9, name: "Bar" });
    const [first] = (await load("g1")).expenses as [ExpenseDetails];
    // This call changes an expense outside a group save. If it left the old fingerprint beside the
    // new place, the save below would see a difference and rewrite the row, moving its stamp for
    // no real change.
    expect((await repo.fillExpenseLocation("g1", first.id, place)).error).toBeNull();
    const loaded = await load("g1");
    expect(loaded.expenses[0]?.location?.name).toBe("Bar");
    expect(await writesOfSave(loaded)).toHaveLength(1);
  });

  it("rewrites the attachment rows in their new order", async () => {
    await save(withExpense(simpleGroup(), 0, { attachments: ["/a", "/b", "/c"] }));
    // Both lists have the same three paths, so the comparison has to go by position: it already
    // differs at the first one. The rows are read back in id order, so a new order requires
    // deleting and inserting them again.
    await save(withExpense(await load("g1"), 0, { attachments: ["/c", "/a", "/b"] }));
    expect((await load("g1")).expenses[0]?.attachments).toEqual(["/c", "/a", "/b"]);
  });

  // The last value of each case says whether the change counts as metadata. Settings flags, the
  // timestamp and expenses do not; title, period, pinned, archived and member names do. A new
  // group column counts as metadata unless the writer's exclusion set names it.
  it.each([
    [
      "the notification flag",
      (g: ExpenseGroup) => g.copyWith({ notificationEnabled: true }),
      false,
    ],
    ["the sync flag", (g: ExpenseGroup) => g.copyWith({ syncEnabled: true }), false],
    ["the place flag", (g: ExpenseGroup) => g.copyWith({ autoLocationEnabled: true }), false],
    ["the timestamp", (g: ExpenseGroup) => g.copyWith({ timestamp: localDay(2) }), false],
    ["an expense", (g: ExpenseGroup) => withExpense(g, 0, { note: "new" }), false],
    ["the title", (g: ExpenseGroup) => g.copyWith({ title: "Renamed" }), true],
    ["the period", (g: ExpenseGroup) => g.copyWith({ endDate: localDay(20) }), true],
    ["pinned", (g: ExpenseGroup) => new ExpenseGroup({ ...g, pinned: true }), true],
    ["archived", (g: ExpenseGroup) => new ExpenseGroup({ ...g, archived: true }), true],
    [
      "a participant's name",
      (g: ExpenseGroup) =>
        g.copyWith({
          participants: g.participants.map((p, i) => (i ? p.copyWith({ name: "Eve" }) : p)),
        }),
      true,
    ],
  ])("changing %s moves meta_updated_at: %s", async (_what, change, moves) => {
    // The first save stamps 1_000_000 and the changed one runs at 1_001_000, so the column shows
    // which save last touched it.
    await save(simpleGroup());
    await writesOfSave(change(await load("g1")));
    expect(db.prepare("SELECT meta_updated_at FROM groups").pluck().get()).toBe(
      moves ? 1_001_000 : 1_000_000,
    );
  });

  it("leaves a tombstone for a removed expense and drops it when the id comes back", async () => {
    const group = withExpense(simpleGroup(), 1, { attachments: ["/docs/x.jpg"] });
    await save(group);
    const removed = group.expenses[1] as ExpenseDetails;
    await writesOfSave(group.copyWith({ expenses: group.expenses.filter((e) => e !== removed) }));
    // The deletion stamp is the later of the save's stamp, 1_001_000, and the expense's own stamp
    // plus one, 1_000_001.
    expect(db.prepare("SELECT * FROM expense_tombstones").all()).toEqual([
      { expense_id: removed.id, group_id: "g1", deleted_at: 1_001_000 },
    ]);
    expect(db.prepare("SELECT COUNT(*) FROM attachments").pluck().get()).toBe(0);
    // The original group still holds the removed expense. With no stored row for its id, the
    // writer inserts it, and that insert path also deletes this group's tombstone for the id.
    await writesOfSave(group);
    expect(db.prepare("SELECT COUNT(*) FROM expense_tombstones").pluck().get()).toBe(0);
  });

  it("deletes many removed expenses in chunks of 500 ids", async () => {
    const group = simpleGroup({ expenseCount: 1202 });
    await save(group);
    const writes = await writesOfSave(group.copyWith({ expenses: group.expenses.slice(0, 1) }));
    const deletes = writes.filter((w) => w.startsWith("DELETE"));
    // Counting commas works because they occur only between the listed ids. Of 1202 expenses one
    // is kept, so 1201 ids split into 500, 500 and 201, first for the attachments and then for the
    // expenses.
    const idCount = (sql: string) => sql.split(",").length;
    expect(deletes.map((d) => [d.split(" WHERE ")[0], idCount(d)])).toEqual([
      ["DELETE FROM attachments", 500],
      ["DELETE FROM attachments", 500],
      ["DELETE FROM attachments", 201],
      ["DELETE FROM expenses", 500],
      ["DELETE FROM expenses", 500],
      ["DELETE FROM expenses", 201],
    ]);
    expect(db.prepare("SELECT COUNT(*) FROM expense_tombstones").pluck().get()).toBe(1201);
  });

  // A deleted group keeps its row with a flag set. Saving identical content over it still counts
  // as a metadata change, because the writer treats a set `deleted` flag as a difference before it
  // compares any column.
  it("brings a deleted group's row back with a new meta_updated_at", async () => {
    await save(simpleGroup());
    await repo.deleteGroup("g1");
    await writesOfSave(simpleGroup());
    expect(db.prepare("SELECT deleted, meta_updated_at FROM groups").get()).toEqual({
      deleted: 0,
      meta_updated_at: 1_001_000,
    });
    expect((await load("g1")).expenses).toHaveLength(3);
  });

  it("stores an expense id that occurs twice once, from its first occurrence", async () => {
    const group = simpleGroup();
    const first = group.expenses[0] as ExpenseDetails;
    // The twin shares the id but not the name, so the stored name tells which occurrence won.
    // Without the writer's set of handled ids, the second insert would hit the primary key and
    // fail the save.
    const twin = new ExpenseDetails({ ...first, name: "Twin" });
    await save(group.copyWith({ expenses: [...group.expenses, twin] }));
    expect(db.prepare("SELECT name FROM expenses WHERE id = ?").pluck().all(first.id)).toEqual([
      first.name,
    ]);
  });
});

describe("change stamps only move forward", () => {
  it("a save in the same millisecond as the stored one still moves the group's and the expense's stamps", async () => {
    const group = simpleGroup();
    await save(group);
    const edited = withExpense(await load("g1"), 0, { amount: 42 });
    // The stored stamp is 1_000_000 and so is the clock, so the group row is pushed to 1_000_001,
    // and the expense follows with max(1_000_001, 1_000_000 + 1).
    await save(edited); // the clock has not moved
    const id = edited.expenses[0]?.id;
    expect(db.prepare("SELECT updated_at FROM groups WHERE id = 'g1'").pluck().get()).toBe(
      1_000_001,
    );
    expect(db.prepare("SELECT updated_at FROM expenses WHERE id = ?").pluck().get(id)).toBe(
      1_000_001,
    );
  });

  it("a local edit outranks an expense stamp from a peer's faster clock", async () => {
    const group = simpleGroup();
    const [a] = group.expenses as [ExpenseDetails];
    // The given stamp is stored as it is, far ahead of the local clock at 1_000_000. The edit that
    // follows must therefore take 5_000_000 + 1 rather than the local time, or peers would prefer
    // the old version.
    syncWrite(group, { expenseStamps: new Map([[a.id, 5_000_000]]) });
    await save(withExpense(await load("g1"), 0, { amount: 42 }));
    expect(db.prepare("SELECT updated_at FROM expenses WHERE id = ?").pluck().get(a.id)).toBe(
      5_000_001,
    );
  });
});

describe("after a faster peer clock stamped the group", () => {
  const AHEAD = 5_000_000;
  // Runs after the outer set-up, so the group exists with all its stamps at 5_000_000 while the
  // local clock still reads 1_000_000. A write stamped with plain local time would look older than
  // what it replaces.
  beforeEach(async () => {
    await save(simpleGroup());
    db.prepare("UPDATE groups SET updated_at = ?, meta_updated_at = ?").run(AHEAD, AHEAD);
    db.prepare("UPDATE expenses SET updated_at = ?").run(AHEAD);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      "a metadata update",
      async () => repo.updateGroupMetadata((await load("g1")).copyWith({ title: "Renamed" })),
      ["updated_at", "meta_updated_at"],
    ],
    ["a deletion of the group", () => repo.deleteGroup("g1"), ["updated_at"]],
  ])("%s still reads as newer", async (_, act, moved) => {
    expect((await act()) as { error: unknown }).toMatchObject({ error: null });
    const row = stamps("g1").group as Record<string, number>;
    for (const column of moved) expect(row[column]).toBeGreaterThan(AHEAD);
  });

  it.each<[string, (renamed: ExpenseGroup) => Promise<unknown>]>([
    ["a metadata update", (renamed) => repo.updateGroupMetadata(renamed)],
    ["a whole save", (renamed) => repo.saveGroup(renamed)],
  ])(
    "%s after a merge kept the row at this clock stamps the fields newer still",
    async (_, act) => {
      // A merge stamps the row now here but keeps the faster peer's field stamp.
      db.prepare("UPDATE groups SET updated_at = 10").run();
      // For the whole save, the row stamp of 10 no longer pushes the write time up, so it stays at
      // 1_000_000. The field stamp has to look at its own stored value: max(1_000_000, 5_000_000 +
      // 1).
      await act((await load("g1")).copyWith({ title: "Renamed" }));
      expect((stamps("g1").group as { meta_updated_at: number }).meta_updated_at).toBe(AHEAD + 1);
    },
  );

  // Removing one expense and saving the group without it take different routes through the writer,
  // yet must give the same deletion stamp. An older tombstone would let the expense return from a
  // peer that still holds it.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ["one expense removed", (id) => repo.changeExpense("g1", id, () => ({ next: null }))],
    [
      "a whole save without it",
      async (id) => {
        const group = await load("g1");
        return repo.saveGroup(
          group.copyWith({ expenses: group.expenses.filter((e) => e.id !== id) }),
        );
      },
    ],
  ])("%s leaves a tombstone newer than a faster peer's stamp of it", async (_, remove) => {
    // The row stamp is this clock's again (as after a merge); the expense keeps the peer's.
    db.prepare("UPDATE groups SET updated_at = 10").run();
    const [first] = (await load("g1")).expenses as [ExpenseDetails];
    await remove(first.id);
    const deletedAt = db
      .prepare("SELECT deleted_at FROM expense_tombstones WHERE expense_id = ?")
      .pluck()
      .get(first.id);
    expect(deletedAt).toBe(AHEAD + 1);
  });

  it("an expense removed after a metadata update leaves a tombstone newer than its last stamp", async () => {
    await repo.updateGroupMetadata((await load("g1")).copyWith({ title: "Renamed" }));
    const [first] = (await load("g1")).expenses as [ExpenseDetails];
    await repo.changeExpense("g1", first.id, () => ({ next: null }));
    const deletedAt = db
      .prepare("SELECT deleted_at FROM expense_tombstones WHERE expense_id = ?")
      .pluck()
      .get(first.id);
    // The group row was ahead as well, so its own forward step may decide the tombstone's stamp
    // instead of the expense's stamp plus one. What matters is that it exceeds the expense's last
    // stamp.
    expect(deletedAt).toBeGreaterThan(AHEAD);
  });
});

describe("sync write", () => {
  it("stores the given expense stamps, records no tombstones, and skips equal stamps", () => {
    const group = simpleGroup();
    const [a, b, c] = group.expenses as [ExpenseDetails, ExpenseDetails, ExpenseDetails];
    // A peer's stamp is stored even when it is far below the local clock; the step forward past
    // the stored stamp applies only where no stamp is given.
    syncWrite(group, { expenseStamps: new Map([[a.id, 500]]) });
    expect(db.prepare("SELECT updated_at FROM expenses WHERE id = ?").pluck().get(a.id)).toBe(500);

    trace.length = 0;
    // Expense `a` has the stamp it already holds, `b` is unchanged and gets none, and `c` is gone.
    // So the group row is updated and `c` is deleted, with no tombstone because the caller turned
    // deletions off.
    syncWrite(group.copyWith({ expenses: [a, b] }), {
      expenseStamps: new Map([[a.id, 500]]),
      recordDeletions: false,
    });
    expect(writesOf(trace)).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      `DELETE FROM attachments WHERE expense_id IN ('${c.id}')`,
      `DELETE FROM expenses WHERE id IN ('${c.id}')`,
    ]);
    expect(db.prepare("SELECT COUNT(*) FROM expense_tombstones").pluck().get()).toBe(0);
  });

  it("writes only the stamp column of an expense whose content is already stored", () => {
    const group = simpleGroup();
    const [a, b] = group.expenses as [ExpenseDetails, ExpenseDetails];
    syncWrite(group, {});
    const before = dumpDatabase(db).expenses as Record<string, unknown>[];
    trace.length = 0;
    // A single stamp over unchanged content goes through the plain update by id. Comparing the
    // dumped rows afterwards shows that no other column, the fingerprint included, moved with it.
    syncWrite(group, { expenseStamps: new Map([[a.id, 7_000_000]]) });
    expect(writesOf(trace)).toEqual([
      expect.stringMatching(/^UPDATE groups /),
      `UPDATE expenses SET updated_at = 7000000.0 WHERE id = '${a.id}'`,
    ]);
    const after = dumpDatabase(db).expenses as Record<string, unknown>[];
    expect(after).toEqual(before.map((r) => (r.id === a.id ? { ...r, updated_at: 7_000_000 } : r)));
    trace.length = 0;
    // When content and stamp change together, one full row update carries both. Index 1 of the
    // writes is the expense, since the group row comes first.
    syncWrite(withExpense(group, 1, { note: "new" }), {
      expenseStamps: new Map([[b.id, 8_000_000]]),
    });
    expect(writesOf(trace)[1]).toMatch(
      new RegExp(`^UPDATE expenses SET .*note = 'new'.* WHERE id = '${b.id}'$`),
    );
  });

  // Two or more stamps whose rowids are known are sent as one JSON object keyed by rowid, so the
  // ids never enter that text. Ids with quotes, backslashes or unusual characters would expose any
  // route that built text from them.
  it.each([
    ["plain ids", ["a1", "a2", "a3"]],
    ["ids that need escaping in JSON or SQL", ["it's", 'say "hi"', "back\\slash\n"]],
    ["ids beyond the basic plane", ["\u{1F600}", "e\u0301", "\u4E2D"]],
  ])("stores many new stamps at once over unchanged rows (%s)", (_, ids) => {
    const base = simpleGroup();
    const group = base.copyWith({
      expenses: base.expenses.map((e, i) => e.copyWith({ id: ids[i] as string })),
    });
    syncWrite(group, {});
    const before = dumpDatabase(db).expenses as Record<string, unknown>[];
    const newStamps = new Map(ids.map((id, i) => [id, 9_000_000 + i]));
    trace.length = 0;
    syncWrite(group, { expenseStamps: newStamps });
    expect(writesOf(trace).filter((sql) => sql.startsWith("INSERT"))).toEqual([]);
    // Each row gets its own stamp, 9_000_000, 9_000_001 or 9_000_002, looked up by id, so stamps
    // swapped between rows would be noticed.
    expect(dumpDatabase(db).expenses).toEqual(
      before.map((r) => ({ ...r, updated_at: newStamps.get(r.id as string) })),
    );
  });

  it("stores a payer missing from the participants as a member row", () => {
    const group = simpleGroup();
    const stranger = new ExpenseParticipant({ id: "zed", name: "Zed" });
    // The payer is in no participant list, so the writer adds the members that expenses refer to
    // after the listed ones. This keeps the expense's payer from pointing at an id without a row.
    syncWrite(withExpense(group, 0, { paidBy: stranger }), {});
    expect(
      db
        .prepare("SELECT name FROM participants WHERE id = 'zed' AND group_id = 'g1'")
        .pluck()
        .get(),
    ).toBe("Zed");
  });
});

describe("rows never change groups", () => {
  // Builds versions of group g2 that each borrow one id from the other group. The borrowed expense
  // is given g2's own payer and category; otherwise its participant would clash first, because
  // members are written before expenses.
  const clash = (other: ExpenseGroup): [string, ExpenseGroup][] => {
    const first = other.expenses[0] as ExpenseDetails;
    const mine = simpleGroup({ id: "g2" });
    return [
      [
        "expense",
        mine.copyWith({
          expenses: [
            ...mine.expenses,
            first.copyWith({ paidBy: mine.participants[0], category: mine.categories[0] }),
          ],
        }),
      ],
      [
        "participant",
        mine.copyWith({
          participants: [...mine.participants, other.participants[0] as ExpenseParticipant],
        }),
      ],
      [
        "category",
        mine.copyWith({ categories: [...mine.categories, other.categories[0] as ExpenseCategory] }),
      ],
    ];
  };

  it.each([0, 1, 2])(
    "a colliding id of another group fails with DataIntegrityError and changes nothing (case %i)",
    async (index) => {
      const other = simpleGroup({ id: "g1" });
      await save(other);
      // Group g2 already exists, so the failing save has updated its title before it reaches the
      // clashing id. That gives the rollback something to undo.
      await save(simpleGroup({ id: "g2" }).copyWith({ title: "Before" }));
      const [kind, group] = clash(other)[index] as [string, ExpenseGroup];
      const before = dumpDatabase(db);
      trace.length = 0;
      const result = await repo.saveGroup(group.copyWith({ title: "After" }));
      expect(result.error).toBeInstanceOf(DataIntegrityError);
      expect(String(result.error)).toContain(`belongs to group g1`);
      // At least one write must have run before the clash, or the unchanged dump below would prove
      // nothing about the rollback. `kind` is the message that names the failing case.
      expect(writesOf(trace).length, kind).toBeGreaterThan(0);
      expect(trace.at(-1)).toBe("ROLLBACK");
      expect(dumpDatabase(db)).toEqual(before);
    },
  );
});
