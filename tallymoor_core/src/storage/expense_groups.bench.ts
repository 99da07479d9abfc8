/*
 * Times loading, whole-group saving and one-expense writes on a stored group of 10,000 expenses.
 * Every suite shares one setup, which saves the group in a temporary data root, reads it back and
 * returns closures that the baselines and cases run. Those closures share counters and a list of
 * removable ids, so successive runs do not repeat the same write. Teardown resets the global
 * context and logger before deleting the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defineBench } from "tallymoor_bench";
import { LoggerService } from "../core/logger_service.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { householdGroup } from "../testing/household_group.ts";
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";
import { ExpenseGroupStorageV2 } from "./expense_group_storage_v2.ts";

const EXPENSES = 10_000;

interface Context {
  root: string;
  load(): Promise<ExpenseGroup>;
  bareSelect(): unknown;
  saveOneChanged(): Promise<void>;
  addOne(): Promise<void>;
  editOne(): Promise<void>;
  deleteOne(): Promise<void>;
}

async function setup(): Promise<Context> {
  const root = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-"));
  AppContext.configure({ dataRoot: root });
  LoggerService.initialize({ useHistory: false, output: () => {} });
  const repo = ExpenseGroupRepositoryFactory.getRepository();
  const saved = await repo.saveGroup(householdGroup(EXPENSES));
  if (saved.error) throw saved.error;
  const db = repo.database;
  // Read straight through the mapper, so the expense objects reused below are in the form the
  // store returns, not the form the fixture built.
  const loaded = repo.mapper.loadGroupById(db, "big");
  if (loaded === null) throw new Error("benchmark group not stored");

  // Two versions of the group that differ in one expense, saved in turn.
  const variants = [500, 1].map((amount) => {
    const expenses = [...loaded.expenses];
    // Only index 42 differs between the variants, at 500 in one and 1 in the other. Saving the
    // same variant twice running would leave no changed expense to write.
    expenses[42] = new ExpenseDetails({ ...(expenses[42] as ExpenseDetails), amount });
    return loaded.copyWith({ expenses });
  });
  // Counts saves: turn 0 stores the 500 variant, turn 1 the 1 variant, turn 2 the 500 variant
  // again.
  let turn = 0;
  const template = loaded.expenses[7] as ExpenseDetails;
  let added = 0;
  let edits = 0;
  // Ids at odd indexes, half the group. `deleteOne` pops from the end, so with 10,000 expenses it
  // starts at index 9999 and would reach the template's index 7 only on its 4,997th call.
  const removable = loaded.expenses.map((e) => e.id).filter((_, i) => i % 2 === 1);
  // The storage calls answer with a boolean, so a refusal has to be thrown here or it would be
  // timed as a completed write.
  const succeeded = (ok: boolean) => {
    if (!ok) throw new Error("one-expense write refused");
  };

  // The same rows as a load reads, as bare arrays: the cheapest way to fetch them.
  const queries = [
    "SELECT * FROM groups WHERE id = ? AND deleted = 0",
    "SELECT id, name FROM participants WHERE group_id = ? ORDER BY rowid",
    "SELECT id, name FROM categories WHERE group_id = ? ORDER BY rowid",
    "SELECT * FROM expenses WHERE group_id = ? ORDER BY date DESC",
    "SELECT a.expense_id, a.file_path FROM attachments a JOIN expenses e ON e.id = a.expense_id WHERE e.group_id = ? ORDER BY a.id",
  ].map((sql) => db.prepare(sql).raw());
  return {
    root,
    load: async () => {
      const result = await repo.getGroupById("big");
      if (result.data === null) throw result.error ?? new Error("benchmark group missing");
      return result.data;
    },
    // The statements were prepared during setup, so a run pays only for binding the id and
    // fetching the rows.
    bareSelect: () => queries.map((q) => q.all("big")),
    saveOneChanged: async () => {
      const result = await repo.saveGroup(variants[turn++ % 2] as ExpenseGroup);
      if (result.error) throw result.error;
    },
    // Each run takes a new id (`added-0`, `added-1`, ...), so the group grows as this case runs.
    addOne: async () =>
      succeeded(
        await ExpenseGroupStorageV2.addExpenseToGroup(
          "big",
          new ExpenseDetails({ ...template, id: `added-${added++}` }),
        ),
      ),
    // Keeps the template's id and alternates the amount between 2 and 3, so each edit changes the
    // value left by the previous one.
    editOne: async () =>
      succeeded(
        await ExpenseGroupStorageV2.updateExpenseToGroup(
          "big",
          new ExpenseDetails({ ...template, amount: 2 + (edits++ % 2) }),
        ),
      ),
    deleteOne: async () =>
      succeeded(await ExpenseGroupStorageV2.removeExpenseFromGroup("big", removable.pop() ?? "")),
  };
}

function teardown(context: Context): void {
  AppContext.reset();
  LoggerService.resetForTests();
  rmSync(context.root, { recursive: true, force: true });
}

/**
 * `prof_tmp4.ts` picks the save suite by its index 1, so the order of these entries matters.
 */
export default [
  defineBench<Context>({
    name: `storage: load a group of ${EXPENSES} expenses`,
    setup,
    teardown,
    baseline: { name: "bare SELECT of the same rows", run: (c) => c.bareSelect() },
    cases: [{ name: "load through the repository", run: (c) => c.load(), targetRatio: 1.5 }],
  }),
  defineBench<Context>({
    name: `storage: save a group of ${EXPENSES} expenses after one expense changed`,
    setup,
    teardown,
    baseline: { name: "load through the repository", run: (c) => c.load() },
    cases: [
      { name: "save with one expense changed", run: (c) => c.saveOneChanged(), targetRatio: 1.05 },
    ],
  }),
  defineBench<Context>({
    name: `storage: one-expense writes on a group of ${EXPENSES} expenses`,
    setup,
    teardown,
    baseline: { name: "load through the repository", run: (c) => c.load() },
    cases: [
      { name: "add an expense", run: (c) => c.addOne(), targetRatio: 0.05 },
      { name: "edit an expense", run: (c) => c.editOne(), targetRatio: 0.05 },
      { name: "delete an expense", run: (c) => c.deleteOne(), targetRatio: 0.05 },
    ],
  }),
];
