/*
 * Tests how groups turn into SQLite rows and back, both through the repository and by calling the
 * mapper directly. Each test gets its own data root, a clock fixed at 5,000 and a list that
 * captures log records. Tests of damaged data first save a good group, then overwrite columns with
 * SQL and read it again. They check the fallback value and also whether a warning was logged,
 * since some absent values are accepted silently.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { type JsonObject, jsonDouble, stringifyJson } from "../core/json.ts";
import { LoggerService, type LogRecord } from "../core/logger_service.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { PreferencesService } from "../services/preferences_service.ts";
import { DeviceIdentity } from "../sync/device_identity.ts";
import { fullGroup, simpleGroup, storedForm } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { SqliteExpenseGroupRepository } from "./expense_group_repository.ts";
import type { ColumnMap } from "./sql_rows.ts";
import { compactJson, SqliteGroupMapper, sqliteGroupMapper } from "./sqlite_group_mapper.ts";
import { expenseGroupsDatabase } from "./sqlite_schema.ts";

let cleanup: () => void;
let logs: LogRecord[];
let db: SqlDatabase;
let repo: SqliteExpenseGroupRepository;

beforeEach(() => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  // The fixed time makes stamps predictable: `updated_at` and the members' creation times both
  // come out as 5,000.
  AppContext.configure({ dataRoot: temp.root, clock: new FakeClock(5_000) });
  logs = [];
  LoggerService.initialize({ output: (r) => logs.push(r) });
  repo = new SqliteExpenseGroupRepository();
  db = repo.database;
});
afterEach(() => {
  LoggerService.resetForTests();
  cleanup();
});

/**
 * Only the warning level counts, so other records logged during a save or a load do not disturb
 * the expected numbers.
 */
const warnings = () => logs.filter((r) => r.level === "warning").map((r) => r.message);

/**
 * Fails the test at once if the save is refused, so a later assertion cannot mislead about the
 * cause.
 */
async function saved(group = simpleGroup()) {
  expect((await repo.saveGroup(group)).error).toBeNull();
  return group;
}

/**
 * Reads through the repository on each call, so it sees columns that a test has just changed with
 * SQL.
 */
const firstExpense = async (id = "g1") =>
  (await repo.getGroupById(id)).data?.expenses[0] as ExpenseDetails;

describe("round trip", () => {
  it("keeps every field of a group, up to the members' creation times", async () => {
    const group = await saved(fullGroup());
    const back = (await repo.getGroupById(group.id)).data;
    expect(back).not.toBeNull();
    expect(storedForm(back ?? group)).toEqual(storedForm(group));
    // Creation times of members are not restored from the saved group; a member read back carries
    // the clock's time.
    expect(back?.participants[0]?.createdAt.millisecondsSinceEpoch).toBe(5_000);
  });

  // The null does not survive the round trip: it comes back as an empty string.
  it("stores an expense without a name with an empty name", async () => {
    const group = simpleGroup();
    const nameless = new ExpenseDetails({ ...(group.expenses[0] as ExpenseDetails), name: null });
    await saved(group.copyWith({ expenses: [nameless, ...group.expenses.slice(1)] }));
    expect((await firstExpense()).name).toBe("");
  });

  it("writes the group row in column order, with this device's id once it is known", async () => {
    const group = fullGroup();
    // Mapping before the identity exists must log a message and still return a row, not throw.
    const before = sqliteGroupMapper.groupToMap(group);
    expect(before.device_id).toBe("");
    expect(logs.map((r) => r.message)).toContain(
      "[storage.sqlite] DeviceIdentity not initialized — saving group with empty device_id",
    );
    await PreferencesService.initialize();
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => "Test phone" } });
    const map = sqliteGroupMapper.groupToMap(group);
    // `Object.keys` follows insertion order, so this list checks the order of the columns as well
    // as their names.
    expect(Object.keys(map)).toEqual([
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
      "sync_enabled",
      "payments",
      "budget_amount",
      "budget_period",
      "second_currency",
      "device_id",
      "updated_at",
      "deleted",
      "sync_version",
    ]);
    expect(map).toMatchObject({
      device_id: DeviceIdentity.instance.deviceId,
      updated_at: 5_000,
      group_type: "travel",
      budget_amount: 800,
      budget_period: "weekly",
      second_currency: '{"code":"USD","symbol":"$","rate":1.08}',
    });
    // No payments are stored as NULL, not as the text `[]`, though the reader accepts both.
    expect(SqliteGroupMapper.paymentsToColumn([])).toBeNull();
  });
});

describe("reading columns", () => {
  // `g1-e2` is the expense that `firstExpense` returns for the simple group, so a column set here
  // shows up in its result.
  const setExpense = (sql: string, ...args: unknown[]) =>
    db.prepare(`UPDATE expenses SET ${sql} WHERE id = 'g1-e2'`).run(...args);

  it("reads a payer or category without a row as a member named Unknown", async () => {
    await saved();
    // The ids `ghost` and `void` have no rows, so enforcement is off while they are written and on
    // again before the read.
    db.pragma("foreign_keys = OFF");
    setExpense("paid_by_id = 'ghost', category_id = 'void'");
    db.pragma("foreign_keys = ON");
    const e = await firstExpense();
    expect([e.paidBy.id, e.paidBy.name, e.category.id, e.category.name]).toEqual([
      "ghost",
      "Unknown",
      "void",
      "Unknown",
    ]);
  });

  // Text that is not a JSON object falls back to the separate columns with one warning; `[1]`
  // parses but counts as unreadable too. NULL falls back silently. The fallback needs both
  // coordinates: with latitude 45.5 and no longitude the place is null, even though a name is
  // stored.
  it.each([
    ["invalid JSON", "{nope", 45.5, 9.25, { latitude: 45.5, longitude: 9.25, name: "Bar" }, 1],
    ["an empty text", "", 45.5, 9.25, { latitude: 45.5, longitude: 9.25, name: "Bar" }, 1],
    ["not an object", "[1]", 45.5, 9.25, { latitude: 45.5, longitude: 9.25, name: "Bar" }, 1],
    ["invalid JSON, one coordinate", "{nope", 45.5, null, null, 1],
    ["NULL", null, 45.5, 9.25, { latitude: 45.5, longitude: 9.25, name: "Bar" }, 0],
  ])(
    "location details holding %s fall back to the coordinates",
    async (_what, details, lat, lon, expected, warningCount) => {
      await saved();
      setExpense(
        "location_details = ?, location_latitude = ?, location_longitude = ?, location_name = 'Bar'",
        details,
        lat,
        lon,
      );
      const place = (await firstExpense()).location;
      expect(place === null ? null : place.toJson()).toEqual(
        expected === null ? null : new ExpenseLocation(expected).toJson(),
      );
      expect(warnings().filter((w) => w.includes("Unreadable location details"))).toHaveLength(
        warningCount,
      );
    },
  );

  // One bad entry discards the whole column: the valid payment followed by `5` reads as 0
  // payments, not 1. NULL, empty text and `[]` are quiet ways of having none, while text that is
  // not JSON and an object in place of an array each warn.
  it.each([
    ["[]", 0, 0],
    ["", 0, 0],
    [null, 0, 0],
    ["not json", 0, 1],
    ['{"id":"x"}', 0, 1],
    ['[{"id":"p","fromId":"a","toId":"b","amount":2,"date":"2026-03-01T10:00:00.000"}, 5]', 0, 1],
    ['[{"id":"p","fromId":"a","toId":"b","amount":2,"date":"2026-03-01T10:00:00.000"}]', 1, 0],
  ])("payments column %j reads as %i payments with %i warnings", (value, count, warningCount) => {
    expect(SqliteGroupMapper.paymentsFromColumn(value)).toHaveLength(count);
    expect(warnings().filter((w) => w.includes("Unreadable payments column"))).toHaveLength(
      warningCount,
    );
  });

  // A budget needs both an amount above 0 and a known period. Thus 100 with `monthly` gives one,
  // while 0 with `monthly` and 100 with `yearly` give null.
  it.each([
    [100, "monthly", true],
    [0, "monthly", false],
    [null, "monthly", false],
    [100, "yearly", false],
    [100, null, false],
  ])("budget columns %j / %j give a budget: %s", (amount, period, present) => {
    const budget = SqliteGroupMapper.budgetFromColumns({
      budget_amount: amount,
      budget_period: period,
    });
    expect(budget !== null).toBe(present);
  });

  it("reads an unreadable JSON column as absent with one warning", () => {
    expect(SqliteGroupMapper.jsonColumn("{bad", (j) => j)).toBeNull();
    expect(SqliteGroupMapper.jsonColumn("", (j) => j)).toBeNull();
    // Matching the whole list proves that only `{bad` warned; the empty text was read as absent
    // without a message.
    expect(warnings()).toEqual([
      expect.stringMatching(/^\[storage.sqlite\] Unreadable JSON column, ignored: /),
    ]);
  });

  it("reads only 1 as true, NULL sync flag as false, and fails on a flag of the wrong kind", async () => {
    await saved();
    // SQLite accepts 2 in the flag column, and the mapper must read it as false: only exactly 1 is
    // true.
    db.prepare("UPDATE groups SET pinned = 2, archived = 1, sync_enabled = 1").run();
    const row = db.prepare("SELECT * FROM groups").get() as ColumnMap;
    const g = sqliteGroupMapper.mapToGroup(db, row);
    expect([g.pinned, g.archived, g.syncEnabled]).toEqual([false, true, true]);
    // Overrides the flag in a copy of the row, so the stored value stays 1.
    expect(sqliteGroupMapper.mapToGroup(db, { ...row, sync_enabled: null }).syncEnabled).toBe(
      false,
    );
    // Text in a flag column is an error, not false. The mapper's TypeError surfaces from the
    // repository as a failed result, not as a rejected promise.
    db.prepare("UPDATE groups SET notification_enabled = 'yes'").run();
    const failed = await repo.getGroupById("g1");
    expect(String(failed.error)).toMatch(
      /^FileOperationError: Failed to get group by ID - TypeError: Column notification_enabled/,
    );
  });

  it("gives the expenses of one author one shared value, and others their own", async () => {
    const ada = new ExpenseAuthor({ deviceId: "d1", deviceName: "Phone", userName: "Ada" });
    // The first two authors are equal, the third differs only in its null user name and the fourth
    // is absent. Every expense is also updated by the first author.
    const variants = [ada, ada, new ExpenseAuthor({ ...ada, userName: null }), null];
    const group = simpleGroup({ expenseCount: 4 });
    await saved(
      group.copyWith({
        expenses: group.expenses.map(
          (e, i) => new ExpenseDetails({ ...e, createdBy: variants[i] ?? null, updatedBy: ada }),
        ),
      }),
    );
    // `toBe` compares identity, so equal authors must be one object, even across expenses and
    // between `createdBy` and `updatedBy`. The third expense's creator must stay separate, because
    // a missing user name makes it a different author.
    const [a, b, c, d] = (await repo.getGroupById("g1")).data?.expenses ?? [];
    expect(a?.createdBy).toBe(b?.createdBy);
    expect(a?.createdBy).toBe(c?.updatedBy);
    expect(c?.createdBy).not.toBe(a?.createdBy);
    // Sharing must not alter values: each author still reads back as saved, and the absent one
    // stays null.
    expect([a, b, c, d].map((e) => e?.createdBy?.toJson() ?? null)).toEqual(
      variants.map((v) => v?.toJson() ?? null),
    );
  });

  it("returns attachments in the order of their rows", async () => {
    const group = simpleGroup();
    const first = new ExpenseDetails({
      ...(group.expenses[0] as ExpenseDetails),
      attachments: ["/z", "/a", "/m"],
    });
    await saved(group.copyWith({ expenses: [first, ...group.expenses.slice(1)] }));
    expect((await firstExpense()).attachments).toEqual(["/z", "/a", "/m"]);
  });

  it("shares the connection of the groups database", () => {
    expect(db).toBe(expenseGroupsDatabase());
  });
});

describe("compact JSON", () => {
  it("writes what the general JSON writer writes", () => {
    // NaN and the infinities are left out because JSON has no form for them. Undefined is
    // included, so both writers must agree on keys without a value.
    const value = fc.oneof(
      fc.string(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer().map((n) => jsonDouble(n)),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value), (object) => {
        const json = object as JsonObject;
        expect(compactJson(json)).toBe(stringifyJson(json));
      }),
    );
    // The generated dictionaries are flat, so this fixed value covers arrays and nested objects.
    expect(compactJson({ a: [1, { b: 2 }] })).toBe(stringifyJson({ a: [1, { b: 2 }] }));
  });
});
