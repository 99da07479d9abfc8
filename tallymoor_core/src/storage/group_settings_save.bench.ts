/*
 * Times saving a changed title and colour on a group of 10,000 expenses, with a full load of that
 * group as the baseline. Setup stores the group in a temporary data root, loads it once and
 * derives two versions that differ only in those settings. Each run passes the two versions as
 * before and after, in swapped roles from one run to the next. Teardown resets the global state
 * and then removes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defineBench } from "tallymoor_bench";
import { LoggerService } from "../core/logger_service.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { householdGroup } from "../testing/household_group.ts";
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";
import { ExpenseGroupStorageV2 } from "./expense_group_storage_v2.ts";

const EXPENSES = 10_000;

interface Context {
  root: string;
  load(): Promise<ExpenseGroup>;
  saveGeneralSettings(): Promise<void>;
}

async function setup(): Promise<Context> {
  const root = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-"));
  AppContext.configure({ dataRoot: root });
  LoggerService.initialize({ useHistory: false, output: () => {} });
  const repo = ExpenseGroupRepositoryFactory.getRepository();
  const saved = await repo.saveGroup(householdGroup(EXPENSES));
  if (saved.error) throw saved.error;
  // Serves both setup and the baseline. A result can lack data without carrying an error, hence
  // the fallback error.
  const load = async () => {
    const result = await repo.getGroupById("big");
    if (result.data === null) throw result.error ?? new Error("benchmark group missing");
    return result.data;
  };
  const loaded = await load();
  // The general page's save: the name and the colour changed, back and forth.
  const versions = [
    loaded.copyWith({ title: "Flat share", color: 4 }),
    loaded.copyWith({ title: loaded.title, color: loaded.color }),
  ];
  let turn = 0;
  return {
    root,
    load,
    // `before` is read first, then `++turn` moves on, so `after` is the other version. Turn 0 goes
    // from `versions[0]` to `versions[1]` and turn 1 goes back, which makes each run's `after` the
    // next run's `before`.
    saveGeneralSettings: async () => {
      const before = versions[turn % 2] as ExpenseGroup;
      const after = versions[++turn % 2] as ExpenseGroup;
      if (!(await ExpenseGroupStorageV2.updateGroupSettings(before, after)))
        throw new Error("settings save refused");
    },
  };
}

function teardown(context: Context): void {
  AppContext.reset();
  LoggerService.resetForTests();
  rmSync(context.root, { recursive: true, force: true });
}

export default defineBench<Context>({
  name: `storage: save the general settings of a group of ${EXPENSES} expenses`,
  setup,
  teardown,
  baseline: { name: "load through the repository", run: (c) => c.load() },
  cases: [
    {
      name: "settings save (name and colour)",
      run: (c) => c.saveGeneralSettings(),
      targetRatio: 3,
    },
  ],
});
