/*
 * Runs the repository's `writeGroup` 60 times, each in its own transaction, on the group the save
 * benchmark's setup stored.
 */
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";
import suites from "./expense_groups.bench.ts";

const s = suites[1] as any;
const c = await s.setup();
const db = ExpenseGroupRepositoryFactory.getRepository().database;
const g = await c.load();
for (let r = 0; r < 60; r++)
  db.transaction(() => (ExpenseGroupRepositoryFactory.getRepository() as any).writeGroup(db, g))();
await s.teardown(c);
