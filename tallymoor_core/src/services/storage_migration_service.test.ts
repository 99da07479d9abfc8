/*
 * Exercises the import of the old JSON group file into the SQLite store, first the reader alone
 * and then the whole migration. Before each test a temporary data root, a fixed clock, captured
 * logs and in-memory preferences are put in place, so the tests write a legacy file, run the
 * migration and look at four outcomes: the stored groups, the completion record, the files in the
 * documents directory and the log. Several tests prepare the store or the preferences first, to
 * stand for an earlier run that stopped halfway. The helpers reach the repository and the paths
 * through the shared context, so they work only once that context is configured.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { stringifyJson } from "../core/json.ts";
import { LogLevel } from "../core/logger_service.ts";
import {
  DataIntegrityError,
  FileOperationError,
  MigrationError,
  SerializationError,
  type StorageError,
  StorageResult,
} from "../core/storage_result.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { AppContext } from "../platform/app_context.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store.ts";
import {
  ExpenseGroupRepositoryFactory,
  SqliteExpenseGroupRepository,
} from "../storage/expense_group_repository.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { simpleGroup, storedForm } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { LEGACY_STORE_FILE_NAME, LegacyJsonGroupReader } from "./legacy_json_group_reader.ts";
import { PreferencesService } from "./preferences_service.ts";
import { StorageMigrationService } from "./storage_migration_service.ts";

let cleanup: () => void;
let clock: FakeClock;
let logs: CapturedLogs;
let prefs: MemoryKeyValueStore;

// The order matters: the context needs the temporary root and the clock, and the preferences
// service keeps its instance in that context, so it is initialized after the context is
// configured.
beforeEach(async () => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  // A local time rather than UTC, because the copy's name is built from local time; the expected
  // stamp 14-07-09 then holds in any time zone. The 321 ms show that the fraction is cut off the
  // name.
  clock = new FakeClock(DateTime.local(2024, 3, 5, 14, 7, 9, 321).millisecondsSinceEpoch);
  AppContext.configure({ dataRoot: temp.root, clock });
  logs = captureLogs();
  prefs = new MemoryKeyValueStore();
  await PreferencesService.initialize(prefs);
});
afterEach(() => {
  logs.restore();
  cleanup();
});

const repo = () => ExpenseGroupRepositoryFactory.getRepository();
const legacyPath = () => path.join(AppContext.directories.documents, LEGACY_STORE_FILE_NAME);
const writeLegacy = (content: string) => writeFileSync(legacyPath(), content);
/**
 * Writes the groups as one JSON array, the only root shape the reader accepts, in the order of the
 * arguments.
 */
const writeGroups = (...groups: ExpenseGroup[]) =>
  writeLegacy(stringifyJson(groups.map((g) => g.toJson())));
const documents = () => readdirSync(AppContext.directories.documents).sort();
const done = () => StorageMigrationService.isMigrationCompleted();

/**
 * Keyed by id, so the order in which the repository returns groups does not matter. The error is
 * checked first, since a failed read would otherwise look like an empty store through the `?? []`.
 */
async function storedById(): Promise<Record<string, unknown>> {
  const all = await repo().getAllGroups();
  expect(all.error).toBeNull();
  return Object.fromEntries((all.data ?? []).map((g) => [g.id, storedForm(g)]));
}

const g1 = simpleGroup({ id: "g1", title: "Trip" });
const g2 = simpleGroup({ id: "g2", title: "Flat" });

describe("LegacyJsonGroupReader", () => {
  it.each<[string, string | null]>([
    ["no file", null],
    ["a file of whitespace", " \n\t "],
  ])("reads %s as no groups", async (_, content) => {
    // A null content means the file is never created, which differs from a file that exists but
    // holds only whitespace.
    if (content !== null) writeLegacy(content);
    const result = await LegacyJsonGroupReader.readGroups();
    expect(result.error).toBeNull();
    expect(result.data).toEqual([]);
  });

  it("reads the groups in file order", async () => {
    // g2 goes before g1 so that a reader sorting by id or title would fail here.
    writeGroups(g2, g1);
    const result = await LegacyJsonGroupReader.readGroups();
    expect(result.data?.map(storedForm)).toEqual([g2, g1].map(storedForm));
  });

  // Each row gives a name, the file's content, the error class, its exact message and a fragment
  // of its details. A null in the last place leaves the details unchecked. Indexes in the messages
  // count from zero, so the third element is reported as index 2.
  it.each<[string, string, new (...args: never[]) => StorageError, string, string | null]>([
    [
      "an object at the top",
      '{"groups": []}',
      SerializationError,
      "Invalid JSON format: expected list at root level",
      "Found object",
    ],
    [
      "a number as the third element",
      `[${stringifyJson(g1.toJson())}, ${stringifyJson(g2.toJson())}, 7]`,
      SerializationError,
      "Invalid group data at index 2: expected object",
      "Found number",
    ],
    [
      "an element that is not a group",
      '[{"id": "x"}]',
      SerializationError,
      "Failed to deserialize group at index 0",
      null,
    ],
    [
      "two groups with one id",
      stringifyJson([g1.toJson(), g1.copyWith({ title: "Again" }).toJson()]),
      DataIntegrityError,
      "Data integrity validation failed",
      "Duplicate group IDs found",
    ],
    ["malformed JSON", "[{", FileOperationError, "Failed to read the old JSON storage", null],
  ])("refuses %s", async (_, content, type, message, details) => {
    writeLegacy(content);
    const { error, data } = await LegacyJsonGroupReader.readGroups();
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(type);
    expect(error?.message).toBe(message);
    if (details !== null) expect(error?.details).toContain(details);
  });
});

describe("StorageMigrationService", () => {
  it("imports once beside the groups already stored, leaves a copy and does nothing on the next start", async () => {
    const other = simpleGroup({ id: "other", title: "Made here" });
    expect((await repo().saveGroup(other)).error).toBeNull();
    writeGroups(g1, g2);
    const legacy = readFileSync(legacyPath(), "utf8");

    // `toBe` compares identity: success is the one shared `voidSuccess` object, not merely an
    // equal result.
    expect(await StorageMigrationService.migrateToSqlite()).toBe(StorageResult.voidSuccess);
    expect(await storedById()).toEqual({
      other: storedForm(other),
      g1: storedForm(g1),
      g2: storedForm(g2),
    });
    expect(await done()).toBe(true);
    expect(prefs.getInt("storage_migration_version")).toBe(1);
    const copy = `${LEGACY_STORE_FILE_NAME}.backup.2024-03-05T14-07-09`;
    expect(documents()).toEqual([LEGACY_STORE_FILE_NAME, copy]);
    // The import copies the legacy file and does not move or rewrite it, so both files must hold
    // the text read before the run.
    expect(readFileSync(legacyPath(), "utf8")).toBe(legacy);
    expect(readFileSync(path.join(AppContext.directories.documents, copy), "utf8")).toBe(legacy);

    // Next start: the user renamed a group; nothing is read or written again.
    expect((await repo().saveGroup(g1.copyWith({ title: "Renamed" }))).error).toBeNull();
    const before = await storedById();
    // A minute later a second copy would be named with 14-08-09. Without the advance it would
    // overwrite the first under the same name, and the count of two files below would not reveal
    // it.
    clock.advance(60_000);
    // Drops the first run's messages, so the exact list below belongs to the second run alone and
    // shows that it stopped at the completion check.
    logs.clear();
    expect(await StorageMigrationService.migrateToSqlite()).toBe(StorageResult.voidSuccess);
    expect(await storedById()).toEqual(before);
    expect(documents()).toHaveLength(2);
    expect(logs.messages(LogLevel.info)).toEqual([
      "[migration] Starting migration from JSON to SQLite",
      "[migration] Migration already completed",
    ]);
  });

  it("records an empty legacy store as done without a copy", async () => {
    expect(await StorageMigrationService.migrateToSqlite()).toBe(StorageResult.voidSuccess);
    expect(await done()).toBe(true);
    expect(documents()).toEqual([]);
  });

  it("runs again when the flag is set but no version was recorded", async () => {
    // Sets the flag directly, past the service. Completion needs both the flag and a version of at
    // least 1, so the flag alone does not stop the import.
    await prefs.setBool("storage_migration_completed", true);
    expect(await done()).toBe(false);
    writeGroups(g1);
    expect((await StorageMigrationService.migrateToSqlite()).error).toBeNull();
    expect(Object.keys(await storedById())).toEqual(["g1"]);
  });

  it("after an unfinished run keeps the groups the store has, changed or deleted, and imports the rest", async () => {
    const renamed = g1.copyWith({ title: "Renamed since" });
    const deleted = simpleGroup({ id: "gone", title: "Deleted since" });
    expect((await repo().saveGroups([renamed, deleted])).error).toBeNull();
    // Deleting takes the group out of `getAllGroups` but leaves its row. The migration looks for
    // the row, so "gone" counts as present and is not brought back from the legacy file.
    expect((await repo().deleteGroup("gone")).error).toBeNull();
    writeGroups(g1, deleted, g2);

    expect((await StorageMigrationService.migrateToSqlite()).error).toBeNull();
    // g1 keeps its newer title although the legacy file still has the old one; only g2, which had
    // no row, is imported.
    expect(await storedById()).toEqual({ g1: storedForm(renamed), g2: storedForm(g2) });
    expect(await done()).toBe(true);
  });

  it("refuses an unreadable legacy store, saves nothing and stays not done", async () => {
    writeLegacy('{"not": "a list"}');
    const result = await StorageMigrationService.migrateToSqlite();
    expect(result.error).toBeInstanceOf(MigrationError);
    expect(result.error?.message).toBe("Failed to load data from JSON storage");
    // The reader's message becomes the details of the migration error; the reader's own details,
    // "Found object", are not carried over.
    expect(result.error?.details).toBe("Invalid JSON format: expected list at root level");
    expect(await storedById()).toEqual({});
    expect(await done()).toBe(false);
  });

  it("goes to the end past a group that can never be stored, reports it, and is done", async () => {
    // The legacy group reuses a member id of a stored group: that write is refused.
    const owner = simpleGroup({ id: "owner", idPrefix: "shared-" });
    expect((await repo().saveGroup(owner)).error).toBeNull();
    const clash = simpleGroup({ id: "clash", idPrefix: "own-" });
    const clashing = clash.copyWith({
      participants: [
        ...clash.participants,
        new ExpenseParticipant({ id: "shared-ada", name: "Ada" }),
      ],
    });
    // The refused group stands between two good ones, so finding g2 in the store proves that the
    // loop went on after the failure.
    writeGroups(g1, clashing, g2);

    const result = await StorageMigrationService.migrateToSqlite();
    expect(result.error).toBeInstanceOf(MigrationError);
    expect(result.error?.message).toBe("Migration partially failed: 1 of 3 groups failed");
    expect(result.error?.details).toMatch(/^Group Weekend \(clash\): /);
    expect(Object.keys(await storedById()).sort()).toEqual(["g1", "g2", "owner"]);
    // A refusal that lies in the group's own data would recur on each start, so the import is
    // recorded as done and the copy is made, even though the answer is a failure.
    expect(await done()).toBe(true);
    expect(documents()).toHaveLength(2);
  });

  it("stays not done when the store fails a save, and the next run imports only what is missing", async () => {
    writeGroups(g1, g2);
    const failing = new SqliteExpenseGroupRepository();
    // The original method is bound before it is replaced, so g1 still reaches the real store while
    // only g2 fails. The lookup of existing rows also runs unchanged.
    const save = failing.saveGroup.bind(failing);
    failing.saveGroup = (group) =>
      group.id === "g2"
        ? Promise.resolve(
            StorageResult.failure(new FileOperationError("Failed to save group", "disk full")),
          )
        : save(group);

    const first = await StorageMigrationService.migrateToSqlite(failing);
    expect(first.error?.message).toBe("Migration partially failed: 1 of 2 groups failed");
    expect(first.error?.details).toBe("Group Flat (g2): Failed to save group");
    // A `FileOperationError` is neither a validation nor an integrity error, so it asks for
    // another run. Validation, the completion record and the copy are then all skipped, which is
    // why only the legacy file is present.
    expect(await done()).toBe(false);
    expect(documents()).toEqual([LEGACY_STORE_FILE_NAME]);
    expect(logs.messages(LogLevel.warning)).toContain(
      "[migration] Failed to migrate group Flat: FileOperationError: Failed to save group - disk full",
    );

    // Changing g1 between the runs shows that the second one leaves it alone: importing it again
    // would bring back the title "Trip".
    expect((await repo().saveGroup(g1.copyWith({ title: "Edited" }))).error).toBeNull();
    expect((await StorageMigrationService.migrateToSqlite()).error).toBeNull();
    const stored = await storedById();
    expect(stored.g1).toEqual(storedForm(g1.copyWith({ title: "Edited" })));
    expect(stored.g2).toEqual(storedForm(g2));
    expect(await done()).toBe(true);
  });

  it("counts as not done, and says why, before the preferences are open", async () => {
    // Configures the context again over the same root without initializing the preferences.
    // Reading the instance then throws, and the status check turns that into a warning and the
    // answer false.
    AppContext.configure({ dataRoot: AppContext.directories.dataRoot, clock });
    expect(await done()).toBe(false);
    expect(logs.messages(LogLevel.warning)[0]).toMatch(
      /^\[migration\] Failed to check migration status: /,
    );
  });
});
