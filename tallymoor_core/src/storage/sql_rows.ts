import type { SqlDatabase, SqlStatement } from "../platform/sql_database.ts";

/** A value as SQLite stores it here: text, a number, or NULL. */
export type ColumnValue = string | number | null;
/** A row as a map from column name to value, in column order. */
export type ColumnMap = Record<string, ColumnValue>;

const statements = new WeakMap<SqlDatabase, Map<string, SqlStatement>>();

/** The prepared statement for `sql` on `db`, prepared once per connection. */
export function statement(db: SqlDatabase, sql: string): SqlStatement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/** SQLite's equality of stored values: NULL equals only NULL. */
export function sameColumnValue(a: unknown, b: unknown): boolean {
  return a === b || ((a === null || a === undefined) && (b === null || b === undefined));
}

/** Refuses a column name that is not one of `allowed`: names go into SQL text. */
export function checkColumns(
  table: string,
  keys: readonly string[],
  allowed: ReadonlySet<string>,
): void {
  for (const key of keys)
    if (!allowed.has(key)) throw new Error(`Unknown column of ${table}: ${JSON.stringify(key)}`);
}

export function insertSql(table: string, keys: readonly string[]): string {
  return `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
}

export function updateByIdSql(table: string, keys: readonly string[]): string {
  return `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(", ")} WHERE id = ?`;
}
