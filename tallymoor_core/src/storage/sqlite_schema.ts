/*
 * Brings the groups database to the current SQLite schema and hands out the shared connection to
 * it. A request goes from the accessor to the opener, which compares the file's `user_version`
 * with the version constant and then builds the schema from the CREATE constants, runs the
 * numbered upgrade steps, or refuses the file. Some of the older steps use the same constants as
 * the fresh schema, so a change to one of these also changes what an upgrade creates. The steps
 * don't write `user_version` themselves; the opener does so last, in the same transaction.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { LoggerService } from "../core/logger_service.ts";
import { describeThrown, FileOperationError, MigrationError } from "../core/storage_result.ts";
import { AppContext } from "../platform/app_context.ts";
import { openSqliteDatabase, type SqlDatabase } from "../platform/sql_database.ts";
import { CONTENT_COLUMNS, contentFingerprint } from "./expense_fingerprint.ts";
import type { ColumnValue } from "./sql_rows.ts";

export const EXPENSE_GROUPS_DB_NAME = "expense_groups.db";
/**
 * Has to equal the highest version in `UPGRADE_STEPS`. With a step 15 added and this left at 14,
 * `upgradeDatabase` would skip the step, because this constant is its default limit.
 */
export const SQLITE_SCHEMA_VERSION = 14;
export const SQLITE_LOGGER = "storage.sqlite";

/**
 * A column added here also needs an ALTER in a new upgrade step, since this text runs on new files
 * only. ALTER TABLE appends columns, so an upgraded file has `meta_updated_at` after
 * `second_currency` and not after `updated_at`: read the columns by name, not by position.
 */
const CREATE_GROUPS = `CREATE TABLE groups (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  currency TEXT NOT NULL,
  start_date INTEGER,
  end_date INTEGER,
  timestamp INTEGER NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  file TEXT,
  color INTEGER,
  notification_enabled INTEGER NOT NULL DEFAULT 0,
  group_type TEXT,
  auto_location_enabled INTEGER NOT NULL DEFAULT 0,
  device_id TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0,
  meta_updated_at INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  sync_version INTEGER NOT NULL DEFAULT 0,
  sync_enabled INTEGER NOT NULL DEFAULT 0,
  payments TEXT,
  budget_amount REAL,
  budget_period TEXT,
  second_currency TEXT
)`;

const memberTable = (table: string): string => `CREATE TABLE ${table} (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  name TEXT NOT NULL,
  FOREIGN KEY (group_id) REFERENCES groups (id) ON DELETE CASCADE
)`;

/**
 * `category_id` and `paid_by_id` have no ON DELETE action, so where foreign keys are enforced a
 * member can't be deleted while an expense still refers to it. `fingerprint` may be null.
 */
const CREATE_EXPENSES = `CREATE TABLE expenses (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  name TEXT NOT NULL,
  amount REAL,
  date INTEGER NOT NULL,
  category_id TEXT NOT NULL,
  paid_by_id TEXT NOT NULL,
  location_latitude REAL,
  location_longitude REAL,
  location_name TEXT,
  location_details TEXT,
  note TEXT,
  created_by_device_id TEXT,
  created_by_device_name TEXT,
  created_by_user_name TEXT,
  updated_by_device_id TEXT,
  updated_by_device_name TEXT,
  updated_by_user_name TEXT,
  original TEXT,
  updated_at INTEGER NOT NULL DEFAULT 0,
  fingerprint TEXT,
  FOREIGN KEY (group_id) REFERENCES groups (id) ON DELETE CASCADE,
  FOREIGN KEY (category_id) REFERENCES categories (id),
  FOREIGN KEY (paid_by_id) REFERENCES participants (id)
)`;

const CREATE_ATTACHMENTS = `CREATE TABLE attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  expense_id TEXT NOT NULL,
  file_path TEXT NOT NULL,
  FOREIGN KEY (expense_id) REFERENCES expenses (id) ON DELETE CASCADE
)`;

const CREATE_DEVICE_META = `CREATE TABLE device_meta (
  device_id TEXT PRIMARY KEY,
  device_name TEXT,
  last_seen INTEGER,
  vector_clock TEXT
)`;

const CREATE_SYNC_LOG = `CREATE TABLE sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  peer_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  synced_at INTEGER NOT NULL,
  delta_sent INTEGER NOT NULL DEFAULT 0,
  delta_recv INTEGER NOT NULL DEFAULT 0
)`;

/**
 * Step 4 creates the table without `public_key` and step 5 adds it. With the column already there
 * in step 4, the ALTER of step 5 would fail on a duplicate column.
 */
const pairedDevicesTable = (withPublicKey: boolean): string => `CREATE TABLE paired_devices (
  device_id TEXT PRIMARY KEY,
  device_name TEXT NOT NULL,
  platform TEXT,
  paired_at INTEGER NOT NULL${withPublicKey ? ",\n  public_key TEXT" : ""}
)`;

const CREATE_PAIRED_DEVICE_GROUPS = `CREATE TABLE paired_device_groups (
  device_id TEXT NOT NULL,
  group_id TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, group_id)
)`;

const IDX_GROUPS_TIMESTAMP = "CREATE INDEX idx_groups_timestamp ON groups(timestamp DESC)";
const IDX_GROUPS_PINNED = "CREATE INDEX idx_groups_pinned ON groups(pinned, archived)";
const IDX_PARTICIPANTS_GROUP = "CREATE INDEX idx_participants_group ON participants(group_id)";
const IDX_CATEGORIES_GROUP = "CREATE INDEX idx_categories_group ON categories(group_id)";
const IDX_EXPENSES_GROUP = "CREATE INDEX idx_expenses_group ON expenses(group_id)";
const IDX_EXPENSES_DATE = "CREATE INDEX idx_expenses_date ON expenses(date DESC)";
const IDX_GROUPS_UPDATED_AT = "CREATE INDEX idx_groups_updated_at ON groups(updated_at)";
const IDX_GROUPS_DELETED = "CREATE INDEX idx_groups_deleted ON groups(deleted)";

/** The deletion records of expenses and their index. */
export function createExpenseTombstonesTable(db: SqlDatabase): void {
  // `expense_id` alone is the key, so an expense id has at most one tombstone across all groups. A
  // foreign key to `expenses` would not fit, as the record has to outlive the expense row.
  db.exec(`CREATE TABLE expense_tombstones (
  expense_id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  deleted_at INTEGER NOT NULL
)`);
  db.exec("CREATE INDEX idx_expense_tombstones_group ON expense_tombstones(group_id)");
}

/** Builds the whole current schema on an empty file. */
export function createSqliteSchema(db: SqlDatabase): void {
  // Without IF NOT EXISTS, a file that already holds one of these tables makes the build fail
  // instead of being mixed with it. Tables come before their indexes, because CREATE INDEX needs
  // an existing table.
  for (const sql of [
    CREATE_GROUPS,
    memberTable("participants"),
    memberTable("categories"),
    CREATE_EXPENSES,
    CREATE_ATTACHMENTS,
  ])
    db.exec(sql);
  createExpenseTombstonesTable(db);
  for (const sql of [
    IDX_GROUPS_TIMESTAMP,
    IDX_GROUPS_PINNED,
    IDX_PARTICIPANTS_GROUP,
    IDX_CATEGORIES_GROUP,
    IDX_EXPENSES_GROUP,
    IDX_EXPENSES_DATE,
    CREATE_DEVICE_META,
    CREATE_SYNC_LOG,
    IDX_GROUPS_UPDATED_AT,
    IDX_GROUPS_DELETED,
    pairedDevicesTable(true),
    CREATE_PAIRED_DEVICE_GROUPS,
  ])
    db.exec(sql);
}

interface UpgradeStep {
  readonly version: number;
  /** Steps 3 to 6 announce themselves before they run. */
  readonly announced: boolean;
  run(db: SqlDatabase): void;
}

const exec =
  (...statements: string[]) =>
  (db: SqlDatabase): void => {
    for (const sql of statements) db.exec(sql);
  };

/**
 * True for rows whose `group_id` matches no row in `groups`. A group that is only marked as
 * deleted still has its row, so its children are not orphans.
 */
const ORPHAN = "group_id NOT IN (SELECT id FROM groups)";

/** Gives every stored expense the fingerprint of its content. */
function fillFingerprints(db: SqlDatabase): void {
  const paths = new Map<string, string[]>();
  // AUTOINCREMENT ids rise with each insert, so ordering by id hands the paths of an expense to
  // the fingerprint in the order they were added.
  for (const [id, path] of db
    .prepare("SELECT expense_id, file_path FROM attachments ORDER BY id")
    .raw()
    .all() as [string, string][]) {
    const list = paths.get(id);
    if (list === undefined) paths.set(id, [path]);
    else list.push(path);
  }
  const update = db.prepare("UPDATE expenses SET fingerprint = ? WHERE id = ?");
  // `all()` reads every row before the first update, so no read is open on `expenses` while it is
  // written. An expense without attachments passes an empty list.
  for (const [id, ...values] of db
    .prepare(`SELECT id, ${CONTENT_COLUMNS.join(", ")} FROM expenses`)
    .raw()
    .all() as [string, ...ColumnValue[]][])
    update.run(contentFingerprint(values, paths.get(id) ?? []), id);
}

/** Every upgrade step, in ascending order; a file at version 1 or 2 starts with step 3. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    version: 3,
    announced: true,
    run: exec(
      "ALTER TABLE groups ADD COLUMN device_id TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE groups ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE groups ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE groups ADD COLUMN sync_version INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE groups ADD COLUMN sync_enabled INTEGER NOT NULL DEFAULT 0",
      CREATE_DEVICE_META,
      CREATE_SYNC_LOG,
      IDX_GROUPS_UPDATED_AT,
      IDX_GROUPS_DELETED,
      "UPDATE groups SET updated_at = timestamp WHERE updated_at = 0",
    ),
  },
  { version: 4, announced: true, run: exec(pairedDevicesTable(false)) },
  {
    version: 5,
    announced: true,
    run: exec("ALTER TABLE paired_devices ADD COLUMN public_key TEXT", CREATE_PAIRED_DEVICE_GROUPS),
  },
  {
    version: 6,
    announced: true,
    run: exec(
      ...[
        "created_by_device_id",
        "created_by_device_name",
        "created_by_user_name",
        "updated_by_device_id",
        "updated_by_device_name",
        "updated_by_user_name",
      ].map((c) => `ALTER TABLE expenses ADD COLUMN ${c} TEXT`),
    ),
  },
  {
    version: 7,
    announced: false,
    run: exec("ALTER TABLE expenses ADD COLUMN location_details TEXT"),
  },
  { version: 8, announced: false, run: exec("ALTER TABLE groups ADD COLUMN payments TEXT") },
  {
    version: 9,
    announced: false,
    run: exec(
      "ALTER TABLE groups ADD COLUMN budget_amount REAL",
      "ALTER TABLE groups ADD COLUMN budget_period TEXT",
    ),
  },
  {
    version: 10,
    announced: false,
    run: exec(
      "ALTER TABLE groups ADD COLUMN second_currency TEXT",
      "ALTER TABLE expenses ADD COLUMN original TEXT",
    ),
  },
  {
    version: 11,
    announced: false,
    run: (db) => {
      // Each expense starts with the stamp of its group. COALESCE turns the NULL of a missing
      // group into 0, as the NOT NULL column would refuse it.
      exec(
        "ALTER TABLE expenses ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
        "UPDATE expenses SET updated_at = COALESCE((SELECT g.updated_at FROM groups g WHERE g.id = expenses.group_id), 0)",
      )(db);
      createExpenseTombstonesTable(db);
      // Of equal paths on one expense the lowest id stays: ids 4, 7 and 9 leave 4. Attachments
      // whose expense no longer exists go as well.
      db.exec(
        "DELETE FROM attachments WHERE id NOT IN (SELECT MIN(id) FROM attachments GROUP BY expense_id, file_path) OR expense_id NOT IN (SELECT id FROM expenses)",
      );
    },
  },
  {
    version: 12,
    announced: false,
    run: exec(
      "ALTER TABLE groups ADD COLUMN meta_updated_at INTEGER NOT NULL DEFAULT 0",
      "UPDATE groups SET meta_updated_at = updated_at",
    ),
  },
  {
    version: 13,
    announced: false,
    run: exec(
      `DELETE FROM attachments WHERE expense_id NOT IN (SELECT id FROM expenses WHERE NOT (${ORPHAN}))`,
      // Expenses go before the members that they reference.
      ...["expenses", "expense_tombstones", "participants", "categories"].map(
        (table) => `DELETE FROM ${table} WHERE ${ORPHAN}`,
      ),
    ),
  },
  {
    version: 14,
    announced: false,
    // The column must exist before `fillFingerprints` writes to it. That function reads the
    // columns named in `CONTENT_COLUMNS`, which therefore all have to exist by version 14.
    run: (db) => {
      db.exec("ALTER TABLE expenses ADD COLUMN fingerprint TEXT");
      fillFingerprints(db);
    },
  },
];

/**
 * Runs every upgrade step above `oldVersion` up to `upTo` (the current version
 * unless a test builds an older file), logging each as it goes.
 */
export function upgradeDatabase(
  db: SqlDatabase,
  oldVersion: number,
  upTo: number = SQLITE_SCHEMA_VERSION,
): void {
  // A file at version 12 skips the steps up to 12 and runs 13 and 14. The loop relies on the
  // ascending order of the list and doesn't store the version reached; that is left to the caller.
  for (const step of UPGRADE_STEPS) {
    if (step.version <= oldVersion || step.version > upTo) continue;
    if (step.announced)
      LoggerService.info(
        `Migrating database from v${oldVersion} to v${step.version}`,
        SQLITE_LOGGER,
      );
    step.run(db);
    LoggerService.info(`Database migration to v${step.version} complete`, SQLITE_LOGGER);
  }
}

function userVersion(db: SqlDatabase): number {
  // SQLite reports 0 for a file whose `user_version` was never set, which is how the opener
  // recognises a new file.
  return db.pragma("user_version", { simple: true }) as number;
}

function newerError(stored: number): MigrationError {
  return new MigrationError(
    "Failed to initialize database",
    `Database version ${stored} is newer than version ${SQLITE_SCHEMA_VERSION} that this app can read`,
  );
}

/**
 * Throws for a file above the current version and otherwise just returns. The probe is closed
 * either way, before the normal open follows.
 */
function refuseNewer(file: string): void {
  const probe = openSqliteDatabase(file, { readonly: true });
  try {
    const stored = userVersion(probe);
    if (stored > SQLITE_SCHEMA_VERSION) throw newerError(stored);
  } finally {
    probe.close();
  }
}

/**
 * Opens a database file at the current version: a new file gets the whole
 * schema, an older one the upgrade steps, both with the version in one
 * exclusive transaction. A newer file is refused and left as it is. Any
 * failure closes the connection again.
 */
export function openSchemaDatabase(file: string): SqlDatabase {
  let db: SqlDatabase | null = null;
  try {
    // A newer file is checked read-only first: the normal open already
    // switches the journal mode, which would touch the file.
    if (existsSync(file)) refuseNewer(file);
    db = openSqliteDatabase(file);
    // The constant keeps its non-null type inside the callback, where TypeScript would see `db` as
    // possibly null again.
    const opened = db;
    if (userVersion(opened) !== SQLITE_SCHEMA_VERSION) {
      opened
        .transaction(() => {
          // Read again inside the lock: another connection may have done the work.
          const current = userVersion(opened);
          if (current === SQLITE_SCHEMA_VERSION) return;
          if (current > SQLITE_SCHEMA_VERSION) throw newerError(current);
          if (current === 0) createSqliteSchema(opened);
          else upgradeDatabase(opened, current);
          opened.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
        })
        .exclusive();
    }
    return opened;
  } catch (thrown) {
    try {
      db?.close();
    } catch {
      // The open already failed; the close error adds nothing.
    }
    // A `MigrationError` passes unchanged, so callers can tell a file that is too new from other
    // failures, which are wrapped.
    if (thrown instanceof MigrationError) throw thrown;
    throw new FileOperationError("Failed to initialize database", describeThrown(thrown));
  }
}

/** Path of the groups database in the app's databases directory. */
export function expenseGroupsDatabasePath(): string {
  return path.join(AppContext.directories.databases, EXPENSE_GROUPS_DB_NAME);
}

/**
 * The one shared connection to the groups database, opened (and brought to the
 * current version) on first use; closed when the context is reset. A failed
 * open keeps nothing, so the next call tries again.
 */
export function expenseGroupsDatabase(): SqlDatabase {
  let file: string;
  try {
    file = expenseGroupsDatabasePath();
  } catch (thrown) {
    throw new FileOperationError("Failed to initialize database", describeThrown(thrown));
  }
  // The path is part of the key, so after a change of data root the connection to the old file
  // isn't handed out for the new one.
  return AppContext.singleton(
    `storage.database:${file}`,
    () => openSchemaDatabase(file),
    (db) => db.close(),
  );
}

/** Columns of `groups`, in table order. */
export const GROUP_COLUMNS: ReadonlySet<string> = new Set([
  "id",
  "title",
  "currency",
  "start_date",
  "end_date",
  "timestamp",
  "pinned",
  "archived",
  "file",
  "color",
  "notification_enabled",
  "group_type",
  "auto_location_enabled",
  "device_id",
  "updated_at",
  "meta_updated_at",
  "deleted",
  "sync_version",
  "sync_enabled",
  "payments",
  "budget_amount",
  "budget_period",
  "second_currency",
]);
