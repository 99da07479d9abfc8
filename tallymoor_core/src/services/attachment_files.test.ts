/*
 * Checks which paths the attachment service may delete or store, using real files, symbolic links
 * and a real database under a temporary data root. Two tables hold the hostile or odd paths, and
 * one test body per table runs each row and compares the disk before and after. The setup creates
 * two group folders, an upload folder and the database first, because the rows point at them.
 * Refusals must show in the log as well as in the answer.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LogLevel } from "../core/logger_service.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { AppContext } from "../platform/app_context.ts";
import { SqliteExpenseGroupRepository } from "../storage/expense_group_repository.ts";
import { expenseGroupsDatabasePath } from "../storage/sqlite_schema.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { AttachmentsStorageService as Attachments } from "./attachments_storage_service.ts";

const GROUP = "3f2a9c1e-7b6d-4e5f-8a9b-0c1d2e3f4a5b";
const OTHER = "9b8c7d6e-1a2b-4c3d-9e8f-7a6b5c4d3e2f";

let temp: ReturnType<typeof useTempDataRoot>;
let logs: CapturedLogs;
let own: string;
let other: string;
let tmp: string;
let dbFile: string;

beforeEach(async () => {
  temp = useTempDataRoot();
  // The clock stands still, so the time prefix in answered file names is known: 1718000000000.
  AppContext.configure({ dataRoot: temp.root, clock: new FakeClock(1_718_000_000_000) });
  logs = captureLogs();
  own = await Attachments.getGroupAttachmentsDirectory("Trip", GROUP);
  other = await Attachments.getGroupAttachmentsDirectory("Home", OTHER);
  // Uploads get a subfolder of the temporary directory; the `..` source below counts on this
  // depth.
  tmp = path.join(AppContext.directories.temporary, "uploads");
  mkdirSync(tmp, { recursive: true });
  // The database exists before any case, so the cases can point at it.
  await new SqliteExpenseGroupRepository().saveGroup(simpleGroup({ id: "seed", expenseCount: 0 }));
  dbFile = expenseGroupsDatabasePath();
});
afterEach(() => {
  logs.restore();
  temp.cleanup();
});

/**
 * Creates missing parent folders and answers the path, so a table row can build its target in one
 * expression.
 */
function file(at: string, content = "data"): string {
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, content);
  return at;
}

/**
 * Stores a second group whose single expense lists the given paths, so that deleting for `GROUP`
 * meets a file still in use elsewhere.
 */
async function listInOtherGroup(paths: string[]): Promise<void> {
  const group = simpleGroup({ id: "other", expenseCount: 1 });
  const expense = group.expenses[0];
  if (expense === undefined) throw new Error("fixture without expense");
  const saved = await new SqliteExpenseGroupRepository().saveGroup(
    group.copyWith({
      expenses: [new ExpenseDetails({ ...expense, attachments: paths })],
    }),
  );
  expect(saved.isSuccess).toBe(true);
}

interface Case {
  name: string;
  /** Makes the target; answers the path handed to the device. */
  target: () => string;
  /**
   * True when the file must be gone afterwards, false when it must remain untouched.
   */
  acted: boolean;
}

/**
 * Targets are functions because `own`, `other` and `dbFile` get their values in `beforeEach`,
 * after this table has been built. Only the first row may be deleted.
 */
const deleteCases: Case[] = [
  {
    name: "a file in the group's own folder",
    target: () => file(path.join(own, "1_a.jpg")),
    acted: true,
  },
  { name: "the database", target: () => dbFile, acted: false },
  {
    name: "the folder's ownership file",
    // Nothing is created here: asking for the group folder in the setup has already put this file
    // there.
    target: () => path.join(own, ".group_metadata"),
    acted: false,
  },
  { name: "the group's folder", target: () => own, acted: false },
  {
    name: "a file in another group's folder",
    target: () => file(path.join(other, "1_b.jpg")),
    acted: false,
  },
  {
    name: "a .. path out of the group folder",
    target: () => {
      file(path.join(AppContext.directories.documents, "notes.txt"));
      // Built as text, because `path.join` would resolve the dots. Two steps up from the group
      // folder lead to documents/, where notes.txt lies.
      return `${own}/../../notes.txt`;
    },
    acted: false,
  },
  {
    name: "a link in the group folder to the database",
    // The link has a harmless name and lies in the right folder; only following it reveals the
    // database.
    target: () => {
      const link = path.join(own, "2_harmless.jpg");
      symlinkSync(dbFile, link);
      return link;
    },
    acted: false,
  },
  {
    name: "a path outside the data root",
    target: () =>
      file(path.join(path.dirname(temp.root), `${path.basename(temp.root)}-outside.txt`)),
    acted: false,
  },
  {
    name: "a file in a nested folder of the group folder",
    // Being somewhere below the group folder is not enough: a file one level deeper is kept.
    target: () => file(path.join(own, "deeper", "1_c.jpg")),
    acted: false,
  },
];

describe("deleteAttachmentFiles confinement", () => {
  it.each(deleteCases)("$name", async ({ target, acted }) => {
    const at = target();
    // `statSync` follows links, so for the link row this is the modification time of the database
    // itself.
    const before = existsSync(at) ? statSync(at).mtimeMs : null;
    const removed = await Attachments.deleteAttachmentFiles(GROUP, [at]);
    expect(removed).toBe(acted ? 1 : 0);
    expect(existsSync(at)).toBe(!acted);
    if (!acted) {
      expect(statSync(at).mtimeMs).toBe(before);
      expect(
        logs.messages(LogLevel.info).some((m) => m.startsWith("[attachment] Attachment kept")),
      ).toBe(true);
    }
    // Checked for each row, including the permitted one: the database must still be there with
    // content.
    expect(readFileSync(dbFile).length).toBeGreaterThan(0);
  });

  it("keeps a path that another group's expense lists, and removes the unlisted one", async () => {
    const listed = file(path.join(own, "1_shared.pdf"));
    const unlisted = file(path.join(own, "2_mine.pdf"));
    await listInOtherGroup([listed]);
    // Of the two paths just the unlisted one counts, so one protected file does not stop the rest
    // of the batch.
    expect(await Attachments.deleteAttachmentFiles(GROUP, [listed, unlisted])).toBe(1);
    expect(existsSync(listed)).toBe(true);
    expect(existsSync(unlisted)).toBe(false);
    expect(logs.messages(LogLevel.info)).toContain(
      `[attachment] Attachment kept: ${listed} (a stored expense lists it)`,
    );
  });

  it("skips a missing file and counts only what it removed", async () => {
    const there = file(path.join(own, "1_a.jpg"));
    const missing = path.join(own, "2_gone.jpg");
    // Three paths give a count of 1: the first never existed, the second is removed, and its
    // repetition finds nothing left.
    expect(await Attachments.deleteAttachmentFiles(GROUP, [missing, there, there])).toBe(1);
    expect(logs.messages(LogLevel.info)).toContain(
      `[attachment] Attachment kept: ${missing} (missing)`,
    );
  });
});

describe("storeAttachment confinement", () => {
  const upload = () => file(path.join(tmp, "u1", "receipt.pdf"), "%PDF-1.4 receipt");

  it("copies an upload to an answered path and removes the upload", async () => {
    const source = upload();
    // The destination has to be requested first, since `storeAttachment` refuses a path that was
    // not answered before.
    const destination = await Attachments.getAttachmentPath("Trip", GROUP, source);
    expect(await Attachments.storeAttachment(source, destination)).toEqual({
      stored: true,
      error: null,
    });
    // The name is the fixed clock time, an underscore and the base name of the upload.
    expect(destination).toBe(path.join(own, "1718000000000_receipt.pdf"));
    expect(readFileSync(destination, "utf8")).toBe("%PDF-1.4 receipt");
    expect(existsSync(source)).toBe(false);
  });

  // Each row spoils one side of the copy and keeps the other valid, so the refusal can be traced
  // to that side.
  const refused: { name: string; source: () => string; destination: () => Promise<string> }[] = [
    {
      name: "the database as the source",
      source: () => dbFile,
      destination: () => Attachments.getAttachmentPath("Trip", GROUP, "x.pdf"),
    },
    {
      name: "a .. source out of tmp/",
      // From tmp/uploads two steps up reach the data root, then databases/. The text begins with
      // the permitted folder, so a prefix check would accept it.
      source: () => `${tmp}/../../databases/${path.basename(dbFile)}`,
      destination: () => Attachments.getAttachmentPath("Trip", GROUP, "x.pdf"),
    },
    {
      name: "a link in tmp/ to the database",
      source: () => {
        const link = path.join(tmp, "link.pdf");
        symlinkSync(dbFile, link);
        return link;
      },
      destination: () => Attachments.getAttachmentPath("Trip", GROUP, "x.pdf"),
    },
    {
      name: "a folder as the source",
      source: () => tmp,
      destination: () => Attachments.getAttachmentPath("Trip", GROUP, "x.pdf"),
    },
    {
      name: "a destination that was not answered",
      source: upload,
      // The folder is the group's own and the file does not exist, so the missing answer is what
      // must cause the refusal.
      destination: async () => path.join(own, "99_x.pdf"),
    },
    {
      name: "the database as the destination",
      source: upload,
      destination: async () => dbFile,
    },
    {
      name: "an answered destination that exists by now",
      source: upload,
      // The path was free when answered and is occupied by the time of the copy; the earlier
      // content must not be overwritten.
      destination: async () =>
        file(await Attachments.getAttachmentPath("Trip", GROUP, "x.pdf"), "earlier"),
    },
    {
      name: "an answered destination in another group's folder, then linked away",
      source: upload,
      destination: async () => {
        const answered = await Attachments.getAttachmentPath("Link", GROUP, "x.pdf");
        const folder = path.dirname(answered);
        // The folder is swapped for a link into the databases folder.
        const { rmSync } = await import("node:fs");
        rmSync(folder, { recursive: true });
        symlinkSync(AppContext.directories.databases, folder);
        // The text of the path is still the answered one, but it now leads into databases/.
        // Remembering answered paths is therefore not enough; the folder must be resolved again
        // when storing.
        return answered;
      },
    },
  ];

  it.each(refused)("refuses $name and touches nothing", async ({ source, destination }) => {
    const from = source();
    const to = await destination();
    const dbBefore = readFileSync(dbFile);
    // Null stands for a destination that does not exist, so the later comparison also catches a
    // file left behind by a refused copy.
    const toBefore = existsSync(to) ? readFileSync(to) : null;
    const answer = await Attachments.storeAttachment(from, to);
    expect(answer.stored).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
    expect(readFileSync(dbFile).equals(dbBefore)).toBe(true);
    expect(existsSync(to) ? readFileSync(to) : null).toEqual(toBefore);
    // A successful store removes the upload; a refused one must leave the source in place.
    expect(existsSync(from)).toBe(true);
    expect(
      logs
        .messages(LogLevel.warning)
        .some((m) => m.startsWith("[attachment] Attachment not stored")),
    ).toBe(true);
  });
});
