/*
 * Follows a backup from stored groups to a ZIP file and back into a store, and checks what is
 * refused on the way. The first part takes the written bytes apart by hand, the middle ones feed
 * decode and restore with good and bad groups, and the last reads prepared files from disk. Each
 * test gets its own parent folder with the data root in a subfolder, a clock fixed at one local
 * time and preferences held in memory. The app context is shared by the whole process, so it is
 * configured before each test and reset after it.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { inflateSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { stringifyJson } from "../core/json.ts";
import { LogLevel } from "../core/logger_service.ts";
import { NewerFormatException } from "../core/storage_result.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { SecondCurrency } from "../model/second_currency.ts";
import { AppContext } from "../platform/app_context.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store.ts";
import { ExpenseGroupRepositoryFactory } from "../storage/expense_group_repository.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { fullGroup, simpleGroup, storedForm } from "../testing/group_fixtures.ts";
import { buildZip, deflatedEntry } from "../testing/zip_fixtures.ts";
import { BACKUP_ENTRY_NAME, BackupArchive, MAX_BACKUP_CONTENT_BYTES } from "./backup_archive.ts";
import { PreferencesService } from "./preferences_service.ts";
import { zipSingleEntry } from "./zip_archive.ts";

const utf8 = new TextEncoder();
// 2024-03-05 14:07:09 local time.
const NOW = DateTime.local(2024, 3, 5, 14, 7, 9).millisecondsSinceEpoch;

/**
 * Parent of the data roots "a" and "b". A file placed directly in it lies outside the app's
 * folders, which some tests depend on.
 */
let root: string;
let logs: CapturedLogs;

/**
 * Calling this again with another folder switches the app to a different, empty store, which lets
 * one test play both the old and the new installation.
 */
function useRoot(dir: string): void {
  AppContext.configure({ dataRoot: dir, clock: new FakeClock(NOW) });
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "tallymoor-backup-"));
  useRoot(path.join(root, "a"));
  logs = captureLogs();
  // A new in-memory store gives each test an unfinished first start, which the restore tests then
  // expect to end or to remain.
  await PreferencesService.initialize(new MemoryKeyValueStore());
});
afterEach(() => {
  logs.restore();
  AppContext.reset();
  rmSync(root, { recursive: true, force: true });
});

const repo = () => ExpenseGroupRepositoryFactory.getRepository();

/**
 * Fails at once when the groups cannot be saved, so a broken setup is not mistaken for a fault in
 * the restore.
 */
async function store(...groups: ExpenseGroup[]): Promise<void> {
  expect((await repo().saveGroups(groups)).error).toBeNull();
}

/**
 * Sorted by id, so comparisons do not depend on the order in which the repository returns groups.
 */
async function stored(): Promise<unknown[]> {
  const result = await repo().getAllGroups();
  expect(result.error).toBeNull();
  return (result.data ?? [])
    .map(storedForm)
    .sort((a, b) => (a.id as string).localeCompare(b.id as string));
}

/**
 * Expected side of the comparison with stored(): same conversion, same sort order.
 */
const byId = (groups: readonly ExpenseGroup[]) =>
  groups.map(storedForm).sort((a, b) => (a.id as string).localeCompare(b.id as string));

const backupJson = (value: unknown) => utf8.encode(stringifyJson(value));
/**
 * The entry name can be replaced to build an archive that is intact but lacks the entry a backup
 * needs.
 */
const zipOf = (content: Uint8Array, name = BACKUP_ENTRY_NAME) =>
  zipSingleEntry(name, content, { mode: 0o644, modifiedMs: NOW });

describe("the backup file", () => {
  // Reads the ZIP fields at their fixed offsets and not through the app's own reader, since a
  // mistake shared by writer and reader would cancel out in a round trip. All numbers in the
  // format are little-endian, hence the true in each call.
  it("is a ZIP with one deflated entry of mode 0644, made on Unix, holding the format 2 object", () => {
    const groups = [simpleGroup({ id: "g1" }), fullGroup("g2")];
    const bytes = BackupArchive.encode(groups);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const name = utf8.encode(BACKUP_ENTRY_NAME);

    // End of central directory: one entry, directory right before it.
    const end = bytes.length - 22;
    // The end record is 22 bytes long when no archive comment follows, so finding its signature
    // here also proves that there is none.
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    expect(view.getUint16(end + 10, true)).toBe(1);
    const cd = view.getUint32(end + 16, true);
    // Start plus size of the directory must land exactly on the end record, leaving no gap or
    // overlap.
    expect(cd + view.getUint32(end + 12, true)).toBe(end);

    // Central directory entry.
    expect(view.getUint32(cd, true)).toBe(0x02014b50);
    // The field is two bytes wide, and its upper byte names the system. Unpacking tools take the
    // mode below as Unix permissions only when it says Unix.
    expect(view.getUint8(cd + 5)).toBe(3); // made by: Unix
    expect(view.getUint16(cd + 10, true)).toBe(8); // deflate
    expect(view.getUint16(cd + 38, true)).toBe(0); // low external attributes
    // The upper half of the four-byte external attributes holds the mode. The comparison is exact,
    // so file type bits would fail it too.
    expect(view.getUint16(cd + 40, true)).toBe(0o644); // Unix mode
    const nameLength = view.getUint16(cd + 28, true);
    // The name starts after the 46 fixed bytes of a directory entry.
    expect(bytes.subarray(cd + 46, cd + 46 + nameLength)).toEqual(name);
    const compressedSize = view.getUint32(cd + 20, true);
    const size = view.getUint32(cd + 24, true);

    // Local header and data.
    const local = view.getUint32(cd + 42, true);
    expect(local).toBe(0);
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    expect(view.getUint16(local + 8, true)).toBe(8);
    expect(bytes.subarray(local + 30, local + 30 + nameLength)).toEqual(name);
    // Data begins after 30 fixed bytes, the name and the extra field. The extra length is taken
    // from the local header because it may differ from the one in the directory.
    const dataStart = local + 30 + nameLength + view.getUint16(local + 28, true);
    // ZIP stores raw deflate data without a zlib header, which is what inflateSync expects.
    const content = inflateSync(bytes.subarray(dataStart, dataStart + compressedSize));
    expect(content.length).toBe(size);
    const expected = stringifyJson({ format: 2, groups: groups.map((g) => g.toJson()) });
    expect(new TextDecoder().decode(content)).toBe(expected);
    // The expected text comes from the same serializer as the backup, so this literal pins the key
    // order independently: format first, then groups, each starting with id and title.
    expect(expected.startsWith('{"format":2,"groups":[{"id":"g1","title":"Weekend",')).toBe(true);
  });

  // Every part is padded to a fixed width: the year 987 becomes 0987, and one second past midnight
  // becomes 000001.
  it.each([
    [DateTime.local(2024, 3, 5, 14, 7, 9), "tallymoor_backup_20240305_140709.zip"],
    [DateTime.local(987, 12, 31, 0, 0, 1), "tallymoor_backup_09871231_000001.zip"],
  ])("is named after the local time %s", (time, name) => {
    expect(BackupArchive.fileNameFor(time)).toBe(name);
  });

  it("made from the store and restored into an empty one gives back the same groups", async () => {
    const groups = [simpleGroup({ id: "g1" }), fullGroup("g2")];
    await store(...groups);
    const file = await BackupArchive.writeBackupFile();
    expect(file).toBe(
      path.join(AppContext.directories.temporary, "tallymoor_backup_20240305_140709.zip"),
    );

    // Only these bytes travel to the second data root; the groups themselves stay behind in the
    // first store.
    const bytes = readFileSync(file as string);
    useRoot(path.join(root, "b"));
    await PreferencesService.initialize(new MemoryKeyValueStore());
    // Placed in the documents folder because a file outside the app's folders would be refused
    // before its content is looked at.
    const picked = path.join(AppContext.directories.documents, "picked.zip");
    writeFileSync(picked, bytes);
    // Shows that the new store starts empty, so whatever is found after the restore must have come
    // from the file.
    expect(await stored()).toEqual([]);
    const result = await BackupArchive.restoreBackupGroups(
      await BackupArchive.readBackupFile(picked),
    );
    expect(result.error).toBeNull();
    expect(await stored()).toEqual(byId(groups));
  });

  it("is not made from an empty store", async () => {
    expect(await BackupArchive.createFromStorage()).toBeNull();
    expect(await BackupArchive.writeBackupFile()).toBeNull();
    // Without groups no file may be left in the temporary folder, not even an empty one.
    expect(readdirSync(AppContext.directories.temporary)).toEqual([]);
  });
});

describe("decode", () => {
  const g1 = simpleGroup({ id: "g1" });
  const g2 = simpleGroup({ id: "g2", title: "Flat" });
  const list = [g1.toJson(), g2.toJson()];
  const current = backupJson({ format: 2, groups: list });

  // The caller states whether the bytes are a ZIP. In either case the content may be the object
  // with a format number or a bare list of groups, which carries no number at all.
  it.each<[string, Uint8Array, boolean]>([
    ["a ZIP backup", zipOf(current), true],
    ["a bare JSON backup", current, false],
    ["a bare list of groups", backupJson(list), false],
    ["a bare list inside a ZIP", zipOf(backupJson(list)), true],
    ["an older format", backupJson({ format: 1, groups: list }), false],
  ])("reads %s", (_, bytes, isZip) => {
    // Compared without sorting, so decoding must also keep the order of the groups.
    expect(BackupArchive.decode(bytes, isZip).map(storedForm)).toEqual([g1, g2].map(storedForm));
  });

  it("refuses a newer format with a dedicated exception", () => {
    const newer = () => BackupArchive.decode(backupJson({ format: 3, groups: list }), false);
    expect(newer).toThrow(NewerFormatException);
    expect(newer).toThrow("Backup format 3 is newer than this app can read");
  });

  // A format written as the text "2" is not converted to a number. In the malformed bytes, 0xc3
  // announces a two-byte character, but 0x28 cannot continue one. Cutting the ZIP to 40 bytes
  // removes the end record at its tail, without which the directory cannot be found.
  it.each<[string, Uint8Array, boolean, string]>([
    [
      "a format given as text",
      backupJson({ format: "2", groups: list }),
      false,
      "Unrecognized backup file",
    ],
    ["an object without groups", backupJson({ format: 2 }), false, "Unrecognized backup file"],
    ["a plain JSON value", backupJson(7), false, "Unrecognized backup file"],
    [
      "an empty group list",
      backupJson({ format: 2, groups: [] }),
      false,
      "No groups found in backup",
    ],
    [
      "a ZIP without the entry",
      zipOf(current, "other.json"),
      true,
      "Backup file not found in archive",
    ],
    [
      "malformed UTF-8",
      new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]),
      false,
      "Backup is not valid UTF-8 text",
    ],
    [
      "a group that is not an object",
      backupJson([list[0], 5]),
      false,
      "Invalid group at index 1: expected object",
    ],
    ["a group without a title", backupJson([{ id: "x" }]), false, "Invalid group at index 0"],
    ["malformed JSON", utf8.encode('{"format": 2, "groups": ['), false, "expected"],
    ["a damaged ZIP", zipOf(current).subarray(0, 40), true, "Damaged ZIP archive"],
  ])("refuses %s", (_, bytes, isZip, message) => {
    const decode = () => BackupArchive.decode(bytes, isZip);
    expect(decode).toThrow(FormatException);
    // Damage and a newer format are told apart by exception type, so none of these inputs may be
    // reported as a newer format.
    expect(decode).not.toThrow(NewerFormatException);
    expect(decode).toThrow(message);
  });
});

describe("restore", () => {
  const storedGroups = [
    simpleGroup({ id: "kept", title: "Kept" }),
    simpleGroup({ id: "same", title: "Old" }),
  ];
  // The promise is returned so that the runner waits for the save. This hook runs after the outer
  // one, which has already configured the data root.
  beforeEach(() => store(...storedGroups));

  it("replaces groups with the same id, keeps the others, announces each one and ends the first start", async () => {
    const incoming = [
      simpleGroup({ id: "same", title: "New", expenseCount: 1 }),
      simpleGroup({ id: "fresh", title: "Fresh" }),
    ];
    // Collects the ids in the order of the callbacks, so the check covers order and repetition as
    // well as presence.
    const announced: string[] = [];
    const result = await BackupArchive.restoreBackupGroups(incoming, (id) => announced.push(id));
    expect(result).toEqual({ error: null, saved: incoming, refused: [] });
    expect(announced).toEqual(["same", "fresh"]);
    // Of the two groups stored beforehand, "kept" survives and "same" is replaced; with "fresh"
    // that makes three.
    expect(await stored()).toEqual(byId([storedGroups[0] as ExpenseGroup, ...incoming]));
    expect(PreferencesService.instance.appState.isFirstStart()).toBe(false);
  });

  it("refuses an invalid group, stores and announces the others, and names the refused one", async () => {
    const base = simpleGroup({ id: "neg" });
    const negative = base.copyWith({
      expenses: [new ExpenseDetails({ ...(base.expenses[0] as ExpenseDetails), amount: -5 })],
    });
    // 5e-324 is the smallest double above zero, and a rate that small is still expected to be
    // refused as not positive.
    const tinyRate = simpleGroup({ id: "rate", title: "Rate" }).copyWith({
      secondCurrency: new SecondCurrency({ code: "USD", symbol: "$", rate: 5e-324 }),
    });
    const fresh = simpleGroup({ id: "same", title: "New" });
    // Written and read back as a file, as the backup page would restore it.
    const decoded = BackupArchive.decode(BackupArchive.encode([negative, fresh, tinyRate]), true);
    const announced: string[] = [];
    // Encoding and decoding let both bad groups through unchanged, so it is the restore step that
    // sorts them out, one group at a time.
    const result = await BackupArchive.restoreBackupGroups(decoded, (id) => announced.push(id));
    expect(result.error).toBeNull();
    expect(result.saved.map((g) => g.id)).toEqual(["same"]);
    expect(result.refused).toEqual([
      { groupId: "neg", title: "Weekend", reason: "expense_0: Expense amount must be positive" },
      {
        groupId: "rate",
        title: "Rate",
        reason: "secondCurrency: Second currency rate must be positive",
      },
    ]);
    expect(announced).toEqual(["same"]);
    // The refused groups leave no trace: only the group stored beforehand and the replaced one
    // remain.
    expect((await repo().getAllGroups()).data?.map((g) => [g.id, g.title]).sort()).toEqual([
      ["kept", "Kept"],
      ["same", "New"],
    ]);
    expect(logs.messages(LogLevel.warning)).toEqual([
      '[settings.backup] Refused group "Weekend" (neg) of the backup: expense_0: Expense amount must be positive',
      '[settings.backup] Refused group "Rate" (rate) of the backup: secondCurrency: Second currency rate must be positive',
    ]);
    // Every backup made afterwards can be written and read again.
    const again = await BackupArchive.createFromStorage();
    expect(BackupArchive.decode(again as Uint8Array, true)).toHaveLength(2);
  });

  it("stores nothing, announces nothing and keeps the first start when no group is valid", async () => {
    const before = await stored();
    const announced: string[] = [];
    // The title is a single space, which validation treats as empty. With no other group in the
    // list, nothing is left to save and the result carries an error.
    const result = await BackupArchive.restoreBackupGroups(
      [simpleGroup({ id: "bad", title: " " })],
      (id) => announced.push(id),
    );
    expect(result).toEqual({
      error: "Failed to restore the backup: Group validation failed",
      saved: [],
      refused: [{ groupId: "bad", title: " ", reason: "title: Title cannot be empty" }],
    });
    expect(announced).toEqual([]);
    expect(await stored()).toEqual(before);
    // A failed import does not count as the user having started, so the flag must stay as it was.
    expect(PreferencesService.instance.appState.isFirstStart()).toBe(true);
    expect(logs.messages(LogLevel.error)).toEqual(["[settings.backup] Failed to import backup"]);
  });

  it("refuses a backup whose text holds a number beyond a double as a whole, storing nothing", async () => {
    const text = stringifyJson({ format: 2, groups: [simpleGroup({ id: "inf" }).toJson()] });
    // 1e400 exceeds the largest double, about 1.8e308, and plain JSON parsing would silently turn
    // it into Infinity. It is put into the text because a number in memory could not hold it.
    // Decoding throws, so the restore step is never reached.
    const broken = text.replace(/"amount":[0-9.]+/, '"amount":1e400');
    expect(() => BackupArchive.decode(new TextEncoder().encode(broken), false)).toThrow(
      "Number 1e400 is out of range",
    );
  });

  it("keeps paths of restored groups as data and acts on none of them", async () => {
    const outside = path.join(root, "outside.jpg");
    const base = simpleGroup({ id: "paths" });
    const group = base.copyWith({
      file: outside,
      expenses: [
        new ExpenseDetails({
          ...(base.expenses[0] as ExpenseDetails),
          attachments: ["../../../etc/passwd"],
        }),
      ],
    });
    expect(
      (await BackupArchive.restore(BackupArchive.decode(BackupArchive.encode([group]), true)))
        .error,
    ).toBeNull();
    const back = (await repo().getGroupById("paths")).data;
    expect(back?.file).toBe(outside);
    expect(back?.expenses[0]?.attachments).toEqual(["../../../etc/passwd"]);
    // The test never creates this file, so its absence shows that restoring the path did not write
    // to it.
    expect(existsSync(outside)).toBe(false);
  });

  it("still succeeds when the first-start flag cannot be stored", async () => {
    // Configures the same data folder anew without initializing the preferences afterwards, so the
    // flag update fails. The restore must only log that and still report success.
    AppContext.configure({ dataRoot: path.join(root, "a") });
    const result = await BackupArchive.restoreBackupGroups([simpleGroup({ id: "x" })]);
    expect(result.error).toBeNull();
    expect(logs.messages(LogLevel.error)).toEqual([
      "[settings.backup] Failed to update first start preference",
    ]);
  });
});

describe("reading a picked file", () => {
  // Writes into the temporary folder, one of the app's own, so that a refusal is due to the name
  // or content and not to the location.
  const put = (name: string, bytes: Uint8Array) => {
    const file = path.join(AppContext.directories.temporary, name);
    writeFileSync(file, bytes);
    return file;
  };
  // A valid backup, so the rows using it under a wrong extension or in a foreign folder can fail
  // for that reason alone.
  const good = backupJson({ format: 2, groups: [simpleGroup({ id: "new" }).toJson()] });

  // The files are made by functions because this table is built before any hook has run, when no
  // data root exists yet. The two ZIP size rows differ in what they claim: one declares 4294967280
  // bytes around small data, the other declares 100 but inflates to one byte over the limit. The
  // first can be refused by its header, the second only while inflating.
  it.each<[string, () => string, string]>([
    [
      "a newer format",
      () => put("b.json", backupJson({ format: 9, groups: [] })),
      "is newer than this app can read",
    ],
    [
      "a damaged ZIP",
      () => put("b.zip", utf8.encode("PK\u0003\u0004 broken")),
      "Damaged ZIP archive",
    ],
    [
      "a ZIP declaring a huge entry",
      () =>
        put("b.zip", buildZip([{ ...deflatedEntry(BACKUP_ENTRY_NAME, good), size: 0xfffffff0 }])),
      "is larger than 64 MiB",
    ],
    [
      "a ZIP whose entry inflates past the limit",
      () =>
        put(
          "b.zip",
          buildZip([
            {
              ...deflatedEntry(BACKUP_ENTRY_NAME, new Uint8Array(MAX_BACKUP_CONTENT_BYTES + 1)),
              size: 100,
            },
          ]),
        ),
      "is larger than 64 MiB",
    ],
    [
      "a JSON file over the limit",
      () => {
        const file = put("b.json", new Uint8Array(0));
        // One byte over the limit, the smallest size that has to be refused.
        truncateSync(file, MAX_BACKUP_CONTENT_BYTES + 1); // sparse: nothing written
        return file;
      },
      "Backup is larger than 64 MiB",
    ],
    ["a file of another kind", () => put("b.txt", good), "Unsupported backup file"],
    [
      "a file outside the app's folders",
      () => path.join(root, "elsewhere.json"),
      "outside the app's folders",
    ],
  ])(
    "refuses %s and leaves the store unchanged",
    async (_, make, message) => {
      // With a group in the store, the comparison at the end is not merely between two empty
      // lists.
      await store(simpleGroup({ id: "kept" }));
      const before = await stored();
      // Holds valid content directly under the parent folder, so only its location can be the
      // reason for refusing it.
      writeFileSync(path.join(root, "elsewhere.json"), good);
      await expect(BackupArchive.readBackupFile(make())).rejects.toThrow(message);
      expect(await stored()).toEqual(before);
    },
    30_000,
  ); // the over-limit archives inflate 64 MiB, slow on a loaded machine
});
