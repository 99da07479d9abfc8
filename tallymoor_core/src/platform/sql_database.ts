/*
 * Opens SQLite files through better-sqlite3 with the same connection settings each time.
 */
import Database from "better-sqlite3";

export type SqlDatabase = Database.Database;
export type SqlStatement = Database.Statement;

/** One connection per database file: foreign keys on, WAL journal. */
export function openSqliteDatabase(
  file: string,
  options: { readonly?: boolean } = {},
): SqlDatabase {
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  db.pragma("foreign_keys = ON");
  // Switching the journal mode writes to the file, which a read-only connection cannot do, and
  // in-memory databases do not support WAL.
  if (!options.readonly && file !== ":memory:") db.pragma("journal_mode = WAL");
  return db;
}
