import path from "node:path";
import Database from "better-sqlite3";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { openSchemaDatabase } from "../storage/sqlite_schema.ts";

/**
 * A connection to a current-version groups database in `dir` that records
 * every statement it runs, with its arguments filled in.
 */
export function openTracedDatabase(dir: string): { db: SqlDatabase; trace: string[] } {
  const file = path.join(dir, "expense_groups.db");
  openSchemaDatabase(file).close();
  const trace: string[] = [];
  const db = new Database(file, { verbose: (sql) => trace.push(String(sql)) });
  db.pragma("foreign_keys = ON");
  trace.length = 0;
  return { db, trace };
}

/** The statements of a trace that change rows. */
export function writesOf(trace: readonly string[]): string[] {
  return trace.filter((sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql));
}

/** Every row of every table, for before-and-after comparisons. */
export function dumpDatabase(db: SqlDatabase): Record<string, unknown[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
  );
}
