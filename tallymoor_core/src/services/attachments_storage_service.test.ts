/*
 * Runs the attachment storage service against a real folder tree under a temporary data root and
 * checks three decisions: which folder a group title maps to, which group owns that folder, and
 * which path a new file gets. A fresh root and a fake clock are set up before each test, so the
 * millisecond in a file name can be predicted to the digit. Ownership is judged by reading the
 * marker file from disk after a call. Trouble with that marker is logged and not thrown, which is
 * why the logger's output is captured and compared as well.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LogLevel } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { resolveInside } from "../platform/directories.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { AttachmentsStorageService as Attachments } from "./attachments_storage_service.ts";

/**
 * The first eight characters, 3f2a9c1e, reappear below as the suffix of the folder this group gets
 * when the plain name is taken.
 */
const ID_A = "3f2a9c1e-7b6d-4e5f-8a9b-0c1d2e3f4a5b";
const ID_B = "9b8c7d6e-1a2b-4c3d-9e8f-7a6b5c4d3e2f";

let temp: ReturnType<typeof useTempDataRoot>;
let clock: FakeClock;
let root: string;
let logs: CapturedLogs;
beforeEach(() => {
  temp = useTempDataRoot();
  // The time stands still unless a test advances it, so calls within one test compete for the same
  // millisecond.
  clock = new FakeClock(1_700_000_000_123);
  AppContext.configure({ dataRoot: temp.root, clock });
  // Must follow configure, because the documents folder derives from the data root given there.
  // The folder is only named here, not created.
  root = path.join(AppContext.directories.documents, "Tallymoor");
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  temp.cleanup();
});

/**
 * Returns the raw text without trimming, so a comparison also catches stray spaces or newlines in
 * the marker.
 */
const owner = (folder: string) => readFileSync(path.join(folder, ".group_metadata"), "utf8");
const warnings = () => logs.messages(LogLevel.warning);

describe("attachment root", () => {
  it("is documents/Tallymoor, created on first use", async () => {
    expect(existsSync(root)).toBe(false);
    expect(await Attachments.getTallymoorDirectory()).toBe(root);
    expect(existsSync(root)).toBe(true);
  });
});

describe("group folder names", () => {
  // Replacing comes first, then trimming, then shortening, then the dot check. So " .. " is
  // trimmed to ".." and becomes "__", while "..." has no special meaning in a path and stays.
  // Cutting the emoji title at 100 units would split a surrogate pair, so it ends at 99. The
  // character 界 takes three bytes in UTF-8: 66 of them are 198 bytes, and 67 would be 201, over
  // the limit of 200.
  it.each([
    ["Trip: Rome/Paris?", "Trip_ Rome_Paris_"],
    ["  Home  ", "Home"],
    ["   ", "Unnamed"],
    ["", "Unnamed"],
    ["..", "__"],
    [".", "_"],
    [" .. ", "__"],
    ["...", "..."],
    ["a/b", "a_b"],
    ["C:\\x", "C__x"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ['<a>|"b"*', "_a___b__"],
    ["line\nbreak\u0000\u001f", "line_break__"],
    ["x".repeat(150), "x".repeat(100)],
    [`${"x".repeat(99)}😀tail`, "x".repeat(99)],
    ["界".repeat(100), "界".repeat(66)],
  ])("the title %j gives the folder %j, directly in the root", async (title, name) => {
    const folder = await Attachments.getGroupAttachmentsDirectory(title, ID_A);
    expect(folder).toBe(path.join(root, name));
    expect(resolveInside(folder, [root])).toBe(folder);
    // A single entry with exactly this name shows that a slash in the title did not create nested
    // folders.
    expect(readdirSync(root)).toEqual([name]);
    expect(owner(folder)).toBe(ID_A);
  });

  it("keeps a name of 100 units that ends in spaces as it is", async () => {
    // This title has 98 + 2 + 1 = 101 units. Trimming finds nothing at the ends, and the cut to
    // 100 then drops only the z, leaving the two spaces last.
    const title = `${"y".repeat(98)}  z`;
    const folder = await Attachments.getGroupAttachmentsDirectory(title, ID_A);
    expect(path.basename(folder)).toBe(`${"y".repeat(98)}  `);
  });
});

describe("folder ownership", () => {
  it("gives a second group with the same title the folder with its id prefix", async () => {
    const first = await Attachments.getGroupAttachmentsDirectory("Home", ID_B);
    const second = await Attachments.getGroupAttachmentsDirectory("Home", ID_A);
    expect(first).toBe(path.join(root, "Home"));
    expect(second).toBe(path.join(root, "Home_3f2a9c1e"));
    expect([owner(first), owner(second)]).toEqual([ID_B, ID_A]);
    // The marker on disk is what leads the first group back to the plain folder, even after the
    // second group has settled beside it.
    expect(await Attachments.getGroupAttachmentsDirectory("Home", ID_B)).toBe(first);
  });

  it("never takes over a folder without an ownership file", async () => {
    mkdirSync(path.join(root, "Home"), { recursive: true });
    writeFileSync(path.join(root, "Home", "old.jpg"), "x");
    const folder = await Attachments.getGroupAttachmentsDirectory("Home", ID_A);
    expect(folder).toBe(path.join(root, "Home_3f2a9c1e"));
    expect(existsSync(path.join(root, "Home", ".group_metadata"))).toBe(false);
    // A missing marker is an ordinary case: the owner is null without a read being tried, so
    // nothing is logged.
    expect(warnings()).toEqual([]);
  });

  it("reads the owner trimmed and rewrites the file exactly on every call", async () => {
    mkdirSync(path.join(root, "Home"), { recursive: true });
    // The padding disappears when the id is read, so the folder counts as this group's own; the
    // write that follows leaves the bare id.
    writeFileSync(path.join(root, "Home", ".group_metadata"), ` ${ID_A}\n`);
    const folder = await Attachments.getGroupAttachmentsDirectory("Home", ID_A);
    expect(folder).toBe(path.join(root, "Home"));
    expect(owner(folder)).toBe(ID_A);
  });

  it("does not read the owner of the second folder and rewrites it", async () => {
    await Attachments.getGroupAttachmentsDirectory("Home", ID_B);
    mkdirSync(path.join(root, "Home_3f2a9c1e"));
    // Only the plain folder's owner is compared with the id. The prefixed folder is taken whatever
    // its marker says, so this text is overwritten.
    writeFileSync(path.join(root, "Home_3f2a9c1e", ".group_metadata"), "someone-else");
    const folder = await Attachments.getGroupAttachmentsDirectory("Home", ID_A);
    expect(folder).toBe(path.join(root, "Home_3f2a9c1e"));
    expect(owner(folder)).toBe(ID_A);
  });

  // The id is cut to eight units before its separators are replaced: "../../x/y" becomes
  // "../../x/" and then ".._.._x_", so the y is lost.
  it.each([
    ["../../x/y", "Home_.._.._x_"],
    ["a\\b:c/d", "Home_a_b_c_d"],
    ["id", "Home_id"],
    ["", "Home_"],
  ])("an id %j with separators stays inside the root as %j", async (id, name) => {
    await Attachments.getGroupAttachmentsDirectory("Home", ID_B);
    const folder = await Attachments.getGroupAttachmentsDirectory("Home", id);
    expect(folder).toBe(path.join(root, name));
    expect(resolveInside(folder, [root])).toBe(folder);
    // Only the folder name is altered; the marker keeps the full id, which later calls compare
    // against.
    expect(owner(folder)).toBe(id);
  });

  it("logs an unreadable ownership file and counts it as another owner", async () => {
    // A directory in the marker's place passes the existence check but fails to be read as a file.
    mkdirSync(path.join(root, "Home", ".group_metadata"), { recursive: true });
    const folder = await Attachments.getGroupAttachmentsDirectory("Home", ID_A);
    expect(folder).toBe(path.join(root, "Home_3f2a9c1e"));
    expect(warnings()).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[storage\\.attachments\\] Failed to read group metadata from ${path.join(root, "Home")}: .*EISDIR`,
        ),
      ),
    ]);
  });

  it("logs a failed ownership write and answers the folder anyway", async () => {
    // The plain folder's owner cannot be read, so the prefixed one is used, whose
    // ownership file is a directory that cannot be replaced.
    mkdirSync(path.join(root, "Trip", ".group_metadata"), { recursive: true });
    mkdirSync(path.join(root, "Trip_3f2a9c1e", ".group_metadata", "x"), { recursive: true });
    const folder = await Attachments.getGroupAttachmentsDirectory("Trip", ID_A);
    expect(folder).toBe(path.join(root, "Trip_3f2a9c1e"));
    // The order follows the calls: the plain folder's owner is read first, the prefixed folder's
    // marker is written last.
    expect(warnings()).toEqual([
      expect.stringContaining(`Failed to read group metadata from ${path.join(root, "Trip")}: `),
      expect.stringContaining(`Failed to write group metadata to ${folder}: `),
    ]);
  });

  it("refuses a group folder that links outside the root, and replaces a planted ownership link", async () => {
    const outside = mkdtempSync(path.join(tmpdir(), "tallymoor-outside-"));
    try {
      mkdirSync(root, { recursive: true });
      symlinkSync(outside, path.join(root, "Trip"));
      // The linked folder carries the right id, so the ownership check passes and only the check
      // against the root can reject it.
      writeFileSync(path.join(outside, ".group_metadata"), ID_A);
      await expect(Attachments.getGroupAttachmentsDirectory("Trip", ID_A)).rejects.toThrow(
        /outside/,
      );
      expect(readdirSync(outside)).toEqual([".group_metadata"]);

      const victim = path.join(outside, "victim.txt");
      // The newline makes a write through the link detectable. Trimmed, the text equals the id, so
      // the folder is accepted, but a rewrite in place would drop the newline.
      writeFileSync(victim, `${ID_B}\n`);
      mkdirSync(path.join(root, "Home"));
      symlinkSync(victim, path.join(root, "Home", ".group_metadata"));
      const folder = await Attachments.getGroupAttachmentsDirectory("Home", ID_B);
      expect(folder).toBe(path.join(root, "Home"));
      expect(readFileSync(victim, "utf8")).toBe(`${ID_B}\n`);
      expect(owner(folder)).toBe(ID_B);
    } finally {
      // This folder lies beside the data root, so the shared cleanup does not cover it.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("stored file names", () => {
  it("names a file after the time and the source's base name, in the group's folder", async () => {
    const target = await Attachments.getAttachmentPath("Trip", ID_A, "/picked/cache/receipt.jpg");
    expect(target).toBe(path.join(root, "Trip", "1700000000123_receipt.jpg"));
    // The call only reserves a name; creating the file is left to the caller.
    expect(existsSync(target)).toBe(false);
  });

  it("never answers the same path twice, nor one that exists", async () => {
    const first = await Attachments.getAttachmentPath("Trip", ID_A, "/a/receipt.jpg");
    const second = await Attachments.getAttachmentPath("Trip", ID_A, "/b/receipt.jpg");
    // The first two paths were never written, so only the in-process set keeps them apart. This
    // file blocks 125 on disk instead, and the third call steps over 123, 124 and 125 to reach
    // 126.
    writeFileSync(path.join(root, "Trip", "1700000000125_receipt.jpg"), "");
    const third = await Attachments.getAttachmentPath("Trip", ID_A, "/c/receipt.jpg");
    expect([first, second, third].map((p) => path.basename(p))).toEqual([
      "1700000000123_receipt.jpg",
      "1700000000124_receipt.jpg",
      "1700000000126_receipt.jpg",
    ]);
    clock.advance(1000);
    expect(path.basename(await Attachments.getAttachmentPath("Trip", ID_A, "x.pdf"))).toBe(
      "1700000001123_x.pdf",
    );
  });

  it("hands out distinct paths to calls that overlap", async () => {
    // Checking a candidate and recording it happen without an await in between, so overlapping
    // calls cannot both pick the same one.
    const paths = await Promise.all(
      [1, 2, 3].map(() => Attachments.getAttachmentPath("Trip", ID_A, "/a/receipt.jpg")),
    );
    expect(new Set(paths).size).toBe(3);
  });

  it("puts new files of a renamed group in the new folder and leaves the old ones", async () => {
    // The folder is worked out from the title passed in on each call, so a rename moves nothing
    // that is already stored.
    const old = await Attachments.getAttachmentPath("Rome", ID_A, "/a/one.jpg");
    writeFileSync(old, "1");
    const renamed = await Attachments.getAttachmentPath("Rome 2026", ID_A, "/a/two.jpg");
    expect(path.dirname(renamed)).toBe(path.join(root, "Rome 2026"));
    expect(readFileSync(old, "utf8")).toBe("1");
  });

  // The base name of "/a/.." is "..", which the time prefix turns into an ordinary file name. A
  // trailing slash is ignored, so "/a/b/" yields b.
  it.each([
    ["/a/..", "1700000000123_.."],
    ["..", "1700000000123_.."],
    ["/a/b/", "1700000000123_b"],
  ])("the source %j keeps the file inside the folder as %j", async (source, name) => {
    const target = await Attachments.getAttachmentPath("Trip", ID_A, source);
    expect(target).toBe(path.join(root, "Trip", name));
  });
});
