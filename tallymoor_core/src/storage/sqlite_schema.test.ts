import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerService, type LogRecord } from "../core/logger_service.ts";
import { FileOperationError, MigrationError } from "../core/storage_result.ts";
import { AppContext } from "../platform/app_context.ts";
import { openSqliteDatabase, type SqlDatabase } from "../platform/sql_database.ts";
import { fullGroup } from "../testing/group_fixtures.ts";
import { householdGroup } from "../testing/household_group.ts";
import { SqliteExpenseGroupRepository } from "./expense_group_repository.ts";
import {
  expenseGroupsDatabase,
  openSchemaDatabase,
  SQLITE_SCHEMA_VERSION,
  upgradeDatabase,
} from "./sqlite_schema.ts";

let root: string;
let logs: LogRecord[];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "tallymoor-schema-"));
  logs = [];
  // The callback reads the variable logs when a record arrives, so records land in whichever array
  // is current, not in the one that existed when the logger was set up.
  LoggerService.initialize({ output: (r) => logs.push(r) });
});
afterEach(() => {
  // The context goes first because its reset closes the shared connection, as the last group of
  // tests shows. The directory holding that database file is removed only afterwards.
  AppContext.reset();
  LoggerService.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because root has no value until beforeEach has run and
 * differs from test to test.
 */
const file = () => path.join(root, "expense_groups.db");
const messages = () => logs.map((r) => r.message);

// The layout that the upgrade steps start from: the five data tables with
// every column that no step adds, and their indexes.
const VERSION_2_SCHEMA = [
  `CREATE TABLE groups (id TEXT PRIMARY KEY, title TEXT NOT NULL, currency TEXT NOT NULL,
    start_date INTEGER, end_date INTEGER, timestamp INTEGER NOT NULL,
    pinned INTEGER NOT NULL DEFAULT 0, archived INTEGER NOT NULL DEFAULT 0, file TEXT,
    color INTEGER, notification_enabled INTEGER NOT NULL DEFAULT 0, group_type TEXT,
    auto_location_enabled INTEGER NOT NULL DEFAULT 0)`,
  ...["participants", "categories"].map(
    (t) => `CREATE TABLE ${t} (id TEXT PRIMARY KEY, group_id TEXT NOT NULL, name TEXT NOT NULL,
    FOREIGN KEY (group_id) REFERENCES groups (id) ON DELETE CASCADE)`,
  ),
  `CREATE TABLE expenses (id TEXT PRIMARY KEY, group_id TEXT NOT NULL, name TEXT NOT NULL,
    amount REAL, date INTEGER NOT NULL, category_id TEXT NOT NULL, paid_by_id TEXT NOT NULL,
    location_latitude REAL, location_longitude REAL, location_name TEXT, note TEXT,
    FOREIGN KEY (group_id) REFERENCES groups (id) ON DELETE CASCADE,
    FOREIGN KEY (category_id) REFERENCES categories (id),
    FOREIGN KEY (paid_by_id) REFERENCES participants (id))`,
  `CREATE TABLE attachments (id INTEGER PRIMARY KEY AUTOINCREMENT, expense_id TEXT NOT NULL,
    file_path TEXT NOT NULL, FOREIGN KEY (expense_id) REFERENCES expenses (id) ON DELETE CASCADE)`,
  "CREATE INDEX idx_groups_timestamp ON groups(timestamp DESC)",
  "CREATE INDEX idx_groups_pinned ON groups(pinned, archived)",
  "CREATE INDEX idx_participants_group ON participants(group_id)",
  "CREATE INDEX idx_categories_group ON categories(group_id)",
  "CREATE INDEX idx_expenses_group ON expenses(group_id)",
  "CREATE INDEX idx_expenses_date ON expenses(date DESC)",
];

/** A file at `version`, built from the steps that lead there. */
function buildDatabase(version: number, fill?: (db: SqlDatabase) => void): void {
  const db = openSqliteDatabase(file());
  for (const sql of VERSION_2_SCHEMA) db.exec(sql);
  // The steps that build the file log as well. Their output is dropped here and capture resumes
  // after them, so messages() holds only what the open under test reports.
  LoggerService.initialize({ output: () => {} });
  upgradeDatabase(db, 2, version);
  LoggerService.initialize({ output: (r) => logs.push(r) });
  // A new SQLite file has user_version 0. The stored number tells a later openSchemaDatabase where
  // to start, so it has to match the steps just run; for version 2 there are no steps in between
  // at all.
  db.pragma(`user_version = ${version}`);
  // The callback runs on the finished layout with the connection still open, so it can inspect the
  // tables, insert rows or change the schema further before the file is closed.
  fill?.(db);
  db.close();
}

type Row = Record<string, unknown>;

// One full row per table; each version's file gets the columns it has.
const FIXTURE: Record<string, Row[]> = {
  groups: [
    {
      id: "g1",
      title: "Trip",
      currency: "€",
      start_date: 1000,
      end_date: 2000,
      timestamp: 5000,
      pinned: 1,
      archived: 0,
      file: "/photos/g1.jpg",
      color: 4,
      notification_enabled: 1,
      group_type: "travel",
      auto_location_enabled: 1,
      device_id: "dev-a",
      updated_at: 6000,
      meta_updated_at: 5500,
      deleted: 0,
      sync_version: 0,
      sync_enabled: 1,
      payments: '[{"id":"p1"}]',
      budget_amount: 250.5,
      budget_period: "monthly",
      second_currency: '{"code":"USD"}',
    },
  ],
  participants: [{ id: "u1", group_id: "g1", name: "Ada" }],
  categories: [{ id: "c1", group_id: "g1", name: "Food" }],
  expenses: [
    {
      id: "e1",
      group_id: "g1",
      name: "Dinner",
      amount: 42.25,
      date: 3000,
      category_id: "c1",
      paid_by_id: "u1",
      location_latitude: 45.5,
      location_longitude: 9.25,
      location_name: "Trattoria",
      location_details: '{"name":"Trattoria"}',
      note: "with wine",
      created_by_device_id: "dev-a",
      created_by_device_name: "Phone A",
      created_by_user_name: "ada",
      updated_by_device_id: "dev-b",
      updated_by_device_name: "Phone B",
      updated_by_user_name: "bob",
      original: '{"amount":50.0}',
      updated_at: 7000,
    },
  ],
  attachments: [
    { expense_id: "e1", file_path: "/a/1.jpg" },
    { expense_id: "e1", file_path: "/a/2.pdf" },
  ],
  expense_tombstones: [{ expense_id: "e0", group_id: "g1", deleted_at: 2500 }],
  device_meta: [{ device_id: "dev-b", device_name: "Phone B", last_seen: 10, vector_clock: "{}" }],
  sync_log: [{ peer_id: "dev-b", channel: "lan", synced_at: 11, delta_sent: 2, delta_recv: 3 }],
  paired_devices: [
    {
      device_id: "dev-b",
      device_name: "Phone B",
      platform: "android",
      paired_at: 12,
      public_key: "pk",
    },
  ],
  paired_device_groups: [{ device_id: "dev-b", group_id: "g1", granted_at: 13 }],
};

function columns(db: SqlDatabase, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

function tables(db: SqlDatabase): string[] {
  // The name filter leaves out SQLite's internal tables. One does exist here: AUTOINCREMENT on
  // attachments makes SQLite create sqlite_sequence.
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

function fillFixture(db: SqlDatabase): void {
  // Intersects the fixture with the schema found in the file. For a version 2 file this leaves
  // five tables, 13 of the columns of the groups row and 11 of the 20 values of the expenses row.
  // Tables are filled in the order FIXTURE lists them, so groups, participants and categories
  // exist before the expense that refers to them; keep parents first when adding a table.
  const present = new Set(tables(db));
  for (const table of Object.keys(FIXTURE).filter((t) => present.has(t))) {
    const have = new Set(columns(db, table));
    for (const row of FIXTURE[table] ?? []) {
      const keys = Object.keys(row).filter((k) => have.has(k));
      // Table and column names come from FIXTURE and go into the text, while the values are bound
      // by name, so quotes inside the JSON strings need no escaping.
      db.prepare(
        `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map((k) => `@${k}`).join(", ")})`,
      ).run(Object.fromEntries(keys.map((k) => [k, row[k]])));
    }
  }
}

/** Everything that makes up the schema, column order aside (added columns go last). */
function schemaShape(db: SqlDatabase): unknown {
  // Positions are overwritten with undefined, which toEqual treats as absent, and lists are sorted
  // by name. A column appended by ALTER TABLE therefore equals the same column declared mid-table
  // in a new file. Type, NOT NULL, default and primary key flags still count. index_xinfo is used
  // because it also reports sort direction and collation, so an index on timestamp that lost its
  // DESC would show up as a difference.
  return tables(db).map((table) => ({
    table,
    columns: (db.pragma(`table_info(${table})`) as { name: string }[])
      .map(({ name, ...rest }) => ({ name, ...rest, cid: undefined }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: db.pragma(`foreign_key_list(${table})`),
    indexes: (db.pragma(`index_list(${table})`) as { name: string }[])
      .map((i) => ({
        ...i,
        seq: undefined,
        keys: (db.pragma(`index_xinfo(${i.name})`) as Row[]).map((k) => ({ ...k, cid: undefined })),
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
}

function freshShape(): unknown {
  // Uses a second file name, since the upgraded database is still open under file() when the two
  // shapes are compared.
  const other = path.join(root, "fresh.db");
  const db = openSchemaDatabase(other);
  try {
    return schemaShape(db);
  } finally {
    db.close();
  }
}

function rows(db: SqlDatabase, table: string): Row[] {
  // Rowid order returns rows as they were inserted, which keeps the two attachments in fixture
  // order; paired_device_groups is sorted by device_id instead.
  const order = table === "paired_device_groups" ? "device_id" : "rowid";
  return db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Row[];
}

describe("new database", () => {
  it("has the ten tables, the nine indexes, version 14 and foreign keys on", () => {
    const db = openSchemaDatabase(file());
    try {
      expect(tables(db)).toEqual([
        "attachments",
        "categories",
        "device_meta",
        "expense_tombstones",
        "expenses",
        "groups",
        "paired_device_groups",
        "paired_devices",
        "participants",
        "sync_log",
      ]);
      // The filter hides the sqlite_autoindex entries that SQLite makes for text primary keys,
      // leaving the indexes created by name.
      const indexes = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      expect(indexes.map((r) => (r as Row).name)).toEqual([
        "idx_categories_group",
        "idx_expense_tombstones_group",
        "idx_expenses_date",
        "idx_expenses_group",
        "idx_groups_deleted",
        "idx_groups_pinned",
        "idx_groups_timestamp",
        "idx_groups_updated_at",
        "idx_participants_group",
      ]);
      expect(db.pragma("user_version", { simple: true })).toBe(14);
      // Foreign key enforcement belongs to a connection and is not stored in the file, so this
      // checks what openSchemaDatabase sets up on the handle it returns.
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(columns(db, "expenses").at(-1)).toBe("fingerprint");
      // One row per single-column key: to groups, categories and participants.
      expect(db.pragma("foreign_key_list(expenses)")).toHaveLength(3);
    } finally {
      db.close();
    }
  });

  it("takes every fixture row and writes nothing on a second open", () => {
    const first = openSchemaDatabase(file());
    fillFixture(first);
    first.close();
    // Read after close, because closing the last connection moves any write-ahead log content into
    // the main file. The second read below also waits for its close, so both compare complete
    // files.
    const before = readFileSync(file());
    const db = openSchemaDatabase(file());
    try {
      // Works only while the fixture row names every column of groups: a new column without a
      // fixture value would come back as null and fail the comparison.
      expect(rows(db, "groups")).toEqual(FIXTURE.groups);
      expect(rows(db, "paired_devices")).toEqual(FIXTURE.paired_devices);
    } finally {
      db.close();
    }
    expect(readFileSync(file()).equals(before)).toBe(true);
    // Covers both opens: neither creating a new database nor reopening a current one logs a
    // migration message.
    expect(messages()).toEqual([]);
  });
});

describe("upgrade", () => {
  // Produces the start versions 1 up to one below the current one, so with version 14 the test
  // runs 13 times, and a new schema version adds a run by itself.
  it.each(Array.from({ length: SQLITE_SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    "from version %i reaches the current one with the schema of a new file and the data kept",
    (version) => {
      // There is no separate version 1 layout. That run uses the version 2 tables and only has its
      // stored number set back to 1, so it checks that an upgrade from 1 goes through the same
      // steps.
      buildDatabase(Math.max(version, 2), fillFixture);
      if (version === 1) {
        const db = openSqliteDatabase(file());
        db.pragma("user_version = 1");
        db.close();
      }
      // Recorded before the upgrade, since afterwards the file no longer shows which columns were
      // there. The expectations below use it to tell kept values from added ones.
      const oldColumns = (() => {
        const db = openSqliteDatabase(file());
        const out = Object.fromEntries(tables(db).map((t) => [t, new Set(columns(db, t))]));
        db.close();
        return out;
      })();

      const db = openSchemaDatabase(file());
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
        // The upgrade must end in the same schema as a new file, so a change made only in the
        // creation code or only in a step fails here.
        expect(schemaShape(db)).toEqual(freshShape());
        for (const [table, fixture] of Object.entries(FIXTURE)) {
          const had = oldColumns[table];
          if (had === undefined) {
            // The old file lacked this table, so fillFixture skipped it, and the upgrade must
            // create it without rows.
            expect(rows(db, table), table).toEqual([]);
            continue;
          }
          // Added columns hold their defaults: '' for text, 0 for integers.
          const defaults = new Map<string, unknown>(
            (
              db.pragma(`table_info(${table})`) as { name: string; dflt_value: string | null }[]
            ).map((c) => [
              c.name,
              c.dflt_value === "''" ? "" : c.dflt_value && Number(c.dflt_value),
            ]),
          );
          // Builds the row the upgrade should leave: a column the old file had keeps its fixture
          // value, and an added one takes its declared default or null. The id columns of sync_log
          // and attachments are missing from the fixture because SQLite assigns them, so they are
          // counted from 1, giving 1 and 2 for the two attachments.
          const expected = fixture.map((row) => {
            const out: Row = {};
            for (const key of columns(db, table)) {
              if (key === "id" && table === "sync_log") out[key] = 1;
              else if (key === "id" && table === "attachments") out[key] = 1 + fixture.indexOf(row);
              else out[key] = had.has(key) ? row[key] : (defaults.get(key) ?? null);
            }
            return out;
          });
          // Some added columns are filled from existing data instead of a default. A group that
          // had no updated_at takes its timestamp, 5000 here.
          if (table === "groups" && !had.has("updated_at"))
            for (const r of expected) r.updated_at = r.timestamp;
          // Has to follow the updated_at adjustment, because it copies the result. A file lacking
          // both columns ends with 5000 in both; one lacking only this column gets the stored
          // 6000.
          if (table === "groups" && !had.has("meta_updated_at"))
            for (const r of expected) r.meta_updated_at = r.updated_at;
          // An expense without its own time takes that of its group. In files from version 1 or 2
          // this is the group's timestamp, 5000, and in later ones the group's stored updated_at,
          // 6000. The fixture's 7000 is expected only where the column already existed.
          if (table === "expenses" && !had.has("updated_at"))
            for (const r of expected) r.updated_at = version < 3 ? 5000 : 6000;
          // Each row gets the fingerprint of its content (checked against the writer's below).
          if (table === "expenses" && !had.has("fingerprint"))
            for (const r of expected) r.fingerprint = expect.any(String);
          const actual = rows(db, table).map((r) =>
            Object.fromEntries(columns(db, table).map((k) => [k, r[k]])),
          );
          expect(actual, table).toEqual(expected);
        }
      } finally {
        db.close();
      }
    },
  );

  it("logs the start of steps 3 to 6 with the stored version and every completion", () => {
    // The number 1 stays the same in the four start messages because they name the version stored
    // when the file was opened, not the one reached by the step before. There is no message for
    // version 2, and steps 7 to 14 report only their completion.
    buildDatabase(2);
    const db = openSqliteDatabase(file());
    db.pragma("user_version = 1");
    db.close();
    openSchemaDatabase(file()).close();
    expect(messages()).toEqual([
      "[storage.sqlite] Migrating database from v1 to v3",
      "[storage.sqlite] Database migration to v3 complete",
      "[storage.sqlite] Migrating database from v1 to v4",
      "[storage.sqlite] Database migration to v4 complete",
      "[storage.sqlite] Migrating database from v1 to v5",
      "[storage.sqlite] Database migration to v5 complete",
      "[storage.sqlite] Migrating database from v1 to v6",
      "[storage.sqlite] Database migration to v6 complete",
      ...[7, 8, 9, 10, 11, 12, 13, 14].map(
        (v) => `[storage.sqlite] Database migration to v${v} complete`,
      ),
    ]);
  });

  it("gives each expense of a version-13 file the fingerprint that a save writes for it", async () => {
    // The rows as a save writes them now, copied into an older file without the column.
    AppContext.configure({ dataRoot: path.join(root, "current") });
    const repository = new SqliteExpenseGroupRepository();
    for (const group of [fullGroup("g1"), householdGroup(40, "g2")])
      expect((await repository.saveGroup(group)).error).toBeNull();
    const current = repository.database;
    // Taken from rows that saveGroup wrote, so the upgrade is measured against the normal write
    // path and not against fingerprints typed into the test. Both queries sort by id, which makes
    // the lists comparable row by row.
    const written = current.prepare("SELECT id, fingerprint FROM expenses ORDER BY id").all();
    buildDatabase(13);
    // Attaching the older file lets plain SQL copy rows between the two databases. Both files have
    // the same base name, which is why the current one lives under its own data root.
    current.exec(`ATTACH DATABASE '${file()}' AS old`);
    for (const table of ["groups", "participants", "categories", "expenses", "attachments"]) {
      // Columns are named on both sides of the copy, since an upgraded table can order them
      // differently from a new one. Leaving out fingerprint gives rows as version 13 stores them.
      // The table list puts parents before the rows that refer to them.
      const kept = columns(current, table).filter((c) => c !== "fingerprint");
      current.exec(
        `INSERT INTO old.${table} (${kept.join(", ")}) SELECT ${kept.join(", ")} FROM main.${table}`,
      );
    }
    // Lets go of the older file before openSchemaDatabase opens and upgrades it.
    current.exec("DETACH DATABASE old");

    const db = openSchemaDatabase(file());
    try {
      const migrated = db.prepare("SELECT id, fingerprint FROM expenses ORDER BY id").all();
      // Without a fixed count, two empty lists would be equal and the comparison below would prove
      // nothing.
      expect(migrated).toHaveLength(42);
      expect(migrated).toEqual(written);
    } finally {
      db.close();
    }
  });

  it("collapses duplicate attachments and drops the rows of missing groups and expenses", () => {
    buildDatabase(10, (db) => {
      // With enforcement on, SQLite would reject the orphan rows inserted below. The setting ends
      // with this connection, so the open under test is not affected by it.
      db.pragma("foreign_keys = OFF");
      fillFixture(db);
      // The fixture attachments hold ids 1 and 2, so the repeated '/a/1.jpg' is the later row.
      // Group g9 does not exist, which makes u9, c9 and e9 orphans, and the attachment of e9 has
      // to go along with its expense. Group g2 is only flagged as deleted: its row exists, so
      // participant u2 must stay.
      db.exec(`
        INSERT INTO attachments (expense_id, file_path) VALUES ('e1', '/a/1.jpg');
        INSERT INTO attachments (expense_id, file_path) VALUES ('gone', '/a/x.jpg');
        INSERT INTO participants (id, group_id, name) VALUES ('u9', 'g9', 'Lost');
        INSERT INTO categories (id, group_id, name) VALUES ('c9', 'g9', 'Lost');
        INSERT INTO expenses (id, group_id, name, date, category_id, paid_by_id)
          VALUES ('e9', 'g9', 'Lost', 1, 'c9', 'u9');
        INSERT INTO attachments (expense_id, file_path) VALUES ('e9', '/a/9.jpg');
        INSERT INTO groups (id, title, currency, timestamp, deleted, updated_at)
          VALUES ('g2', 'Deleted', '€', 1, 1, 9);
        INSERT INTO participants (id, group_id, name) VALUES ('u2', 'g2', 'Kept');
      `);
    });
    const db = openSchemaDatabase(file());
    try {
      // Of the two equal attachments the earlier one, id 1, survives, and the surviving rows keep
      // their ids.
      expect(
        db.prepare("SELECT id, expense_id, file_path FROM attachments ORDER BY id").all(),
      ).toEqual([
        { id: 1, expense_id: "e1", file_path: "/a/1.jpg" },
        { id: 2, expense_id: "e1", file_path: "/a/2.pdf" },
      ]);
      expect(db.prepare("SELECT id FROM expenses").pluck().all()).toEqual(["e1"]);
      expect(db.prepare("SELECT id FROM participants ORDER BY id").pluck().all()).toEqual([
        "u1",
        "u2",
      ]);
      expect(db.prepare("SELECT id FROM categories").pluck().all()).toEqual(["c1"]);
      // foreign_key_check without a table name scans the whole database and returns one row per
      // violation, so an empty list means no reference is left dangling.
      expect(db.pragma("foreign_key_check")).toEqual([]);
    } finally {
      db.close();
    }
  });

  it("rolls a failed step back: old version, old tables, an open error", () => {
    // A version-9 file whose expenses already have `original`: step 10 fails
    // on its second statement, after the first one added a column.
    buildDatabase(9, (db) => {
      fillFixture(db);
      // Runs after the fixture rows are inserted and creates the conflict: adding a column name
      // that a table already has is an error in SQLite.
      db.exec("ALTER TABLE expenses ADD COLUMN original TEXT");
    });
    // The second attempt shows that the first left nothing behind. Had second_currency stayed in
    // groups, the repeated step would already fail on that column and the message would not name
    // original.
    for (let attempt = 0; attempt < 2; attempt++) {
      let thrown: unknown;
      try {
        openSchemaDatabase(file());
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(FileOperationError);
      expect(String(thrown)).toMatch(
        /^FileOperationError: Failed to initialize database - .*duplicate column name: original/,
      );
    }
    const db = openSqliteDatabase(file());
    try {
      // Read through the plain opener, which shows the file as the failed attempts left it. The
      // stored version, the absent column and the kept group row together show that the whole step
      // was undone.
      expect(db.pragma("user_version", { simple: true })).toBe(9);
      expect(columns(db, "groups")).not.toContain("second_currency");
      expect(rows(db, "groups")).toHaveLength(1);
    } finally {
      db.close();
    }
  });

  it("refuses a newer file with a MigrationError and leaves it unchanged", () => {
    buildDatabase(14, fillFixture);
    const setup = openSqliteDatabase(file());
    // WAL mode is recorded in the file header, so the file is first put into DELETE mode. If the
    // refused open switched the mode before checking the version, the bytes would change or a -wal
    // file would appear, and the checks at the end would notice.
    setup.pragma("journal_mode = DELETE");
    setup.pragma("user_version = 15");
    setup.close();
    const before = readFileSync(file());
    let thrown: unknown;
    try {
      openSchemaDatabase(file());
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(MigrationError);
    expect(String(thrown)).toBe(
      "MigrationError: Failed to initialize database - Database version 15 is newer than version 14 that this app can read",
    );
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(existsSync(`${file()}-wal`)).toBe(false);
  });
});

describe("shared connection", () => {
  it("is one per context, in the databases directory, and closed on reset", () => {
    AppContext.configure({ dataRoot: root });
    const db = expenseGroupsDatabase();
    // Compares identity, not content: a second call must hand back the same connection object.
    expect(expenseGroupsDatabase()).toBe(db);
    expect(db.name).toBe(path.join(AppContext.directories.databases, "expense_groups.db"));
    AppContext.reset();
    // Resetting the context closes the connection, so code that kept the handle cannot go on using
    // it after a reset.
    expect(db.open).toBe(false);
  });

  it("keeps nothing after a failed open, so the next call tries again", () => {
    AppContext.configure({ dataRoot: root });
    const target = path.join(AppContext.directories.databases, "expense_groups.db");
    // SQLite creates a missing file but not a missing parent directory, so removing the directory
    // makes the open fail. Without the force option rmSync throws on a missing path, so this also
    // relies on the directory existing by now.
    rmSync(AppContext.directories.databases, { recursive: true });
    expect(() => expenseGroupsDatabase()).toThrow(FileOperationError);
    // Only the directory is restored and the context is not reset, so the success below shows that
    // the failed attempt was not remembered.
    mkdirSync(AppContext.directories.databases);
    expect(expenseGroupsDatabase().name).toBe(target);
  });
});
