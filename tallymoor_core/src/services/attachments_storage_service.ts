import { constants, existsSync, lstatSync, realpathSync } from "node:fs";
import { copyFile, lstat, mkdir, readFile, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { writeFileAtomicSync } from "../platform/atomic_file.ts";
import { resolveInside } from "../platform/directories.ts";
import { expenseGroupsDatabase } from "../storage/sqlite_schema.ts";

const LOGGER = "storage.attachments";
const ATTACHMENT_LOGGER = "attachment";

/** A store's outcome as a value: the screen raises the error. */
export interface StoreAttachmentResult {
  readonly stored: boolean;
  readonly error: string | null;
}

export const ATTACHMENTS_ROOT_NAME = "Tallymoor";
export const GROUP_METADATA_FILE = ".group_metadata";

const MAX_NAME_UNITS = 100;
// Folder names must fit the file system's 255-byte limit with "_<id prefix>" added.
const MAX_NAME_BYTES = 200;
const ID_PREFIX_LENGTH = 8;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const UNSAFE_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/g;

const utf8 = new TextEncoder();

function replaceUnsafe(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, "_");
}

/** Cuts to the unit and byte limits without splitting a surrogate pair. */
function shorten(name: string): string {
  let end = Math.min(name.length, MAX_NAME_UNITS);
  const fits = (n: number): boolean => {
    const last = name.charCodeAt(n - 1);
    const splitsPair = last >= 0xd800 && last <= 0xdbff && n < name.length;
    return !splitsPair && utf8.encode(name.slice(0, n)).length <= MAX_NAME_BYTES;
  };
  while (end > 0 && !fits(end)) end--;
  return name.slice(0, end);
}

/** A group title as a folder name: unsafe characters replaced, trimmed, shortened, never "." or "..". */
function sanitizeDirectoryName(title: string): string {
  const name = shorten(replaceUnsafe(title).trim());
  if (name === "") return "Unnamed";
  if (name === "." || name === "..") return name.replaceAll(".", "_");
  return name;
}

/** The folder name used when the plain one belongs to another group. */
function createUniqueDirName(sanitizedName: string, groupId: string): string {
  return `${sanitizedName}_${replaceUnsafe(groupId.slice(0, ID_PREFIX_LENGTH))}`;
}

/** The id written in the folder's ownership file, or null when it has none or cannot be read. */
async function getGroupIdFromDirectory(folder: string): Promise<string | null> {
  const file = path.join(folder, GROUP_METADATA_FILE);
  if (!existsSync(file)) return null;
  try {
    return (await readFile(file, "utf8")).trim();
  } catch (e) {
    LoggerService.warning(`Failed to read group metadata from ${folder}: ${String(e)}`, LOGGER);
    return null;
  }
}

function writeGroupIdToDirectory(folder: string, groupId: string): void {
  try {
    // Written beside and renamed into place, so a link planted there is replaced, not followed.
    writeFileAtomicSync(path.join(folder, GROUP_METADATA_FILE), groupId, 0o644);
  } catch (e) {
    LoggerService.warning(`Failed to write group metadata to ${folder}: ${String(e)}`, LOGGER);
  }
}

function pathIsTaken(candidate: string): boolean {
  return lstatSync(candidate, { throwIfNoEntry: false }) !== undefined;
}

/** Paths handed out in this process, so that two attachments never get the same one. */
function answeredPaths(): Set<string> {
  return AppContext.singleton("services.attachments.answeredPaths", () => new Set<string>());
}

/**
 * Decides where attachment files go: one folder per group under documents/Tallymoor,
 * named after the group's title and marked with the owning group's id.
 */
export class AttachmentsStorageService {
  private constructor() {}

  /** The attachment root, created when missing. */
  static async getTallymoorDirectory(): Promise<string> {
    const root = path.join(AppContext.directories.documents, ATTACHMENTS_ROOT_NAME);
    await mkdir(root, { recursive: true });
    return root;
  }

  /**
   * The group's folder, created when missing, with its ownership file (re)written.
   * A folder of the same name owned by another group, or by none, is left to it.
   */
  static async getGroupAttachmentsDirectory(groupTitle: string, groupId: string): Promise<string> {
    const root = await AttachmentsStorageService.getTallymoorDirectory();
    const name = sanitizeDirectoryName(groupTitle);
    let folder = path.join(root, name);
    if (existsSync(folder) && (await getGroupIdFromDirectory(folder)) !== groupId)
      folder = path.join(root, createUniqueDirName(name, groupId));
    if (resolveInside(folder, [root]) === null)
      throw new Error(`Attachment folder ${folder} lies outside ${root}`);
    await mkdir(folder, { recursive: true });
    writeGroupIdToDirectory(folder, groupId);
    return folder;
  }

  /**
   * The full path for a new stored file: "<group folder>/<epoch ms>_<base name>".
   * Never a path that exists or that was already answered; the next free
   * millisecond is taken instead. The file itself is not created.
   */
  static async getAttachmentPath(
    groupTitle: string,
    groupId: string,
    sourceFilePath: string,
  ): Promise<string> {
    const folder = await AttachmentsStorageService.getGroupAttachmentsDirectory(
      groupTitle,
      groupId,
    );
    const baseName = path.basename(sourceFilePath);
    const answered = answeredPaths();
    for (let ms = AppContext.clock.nowMs(); ; ms++) {
      const candidate = path.join(folder, `${ms}_${baseName}`);
      if (!answered.has(candidate) && !pathIsTaken(candidate)) {
        answered.add(candidate);
        return candidate;
      }
    }
  }

  /**
   * Copies an upload (or a compression's output) from tmp/ to a path that
   * getAttachmentPath answered, never over an existing file. A partial copy is
   * removed on failure; the temporary source is removed after success.
   */
  static async storeAttachment(
    source: string,
    destination: string,
  ): Promise<StoreAttachmentResult> {
    const refuse = (error: string): StoreAttachmentResult => {
      LoggerService.warning(`Attachment not stored: ${error}`, ATTACHMENT_LOGGER);
      return { stored: false, error };
    };
    const from = resolveInside(source, [AppContext.directories.temporary]);
    if (from === null) return refuse(`the source ${source} is not a temporary file`);
    const sourceStat = await lstat(from).catch(() => null);
    if (sourceStat === null || !sourceStat.isFile())
      return refuse(`the source ${source} is not a file`);
    if (!answeredPaths().has(destination))
      return refuse(`the destination ${destination} was not handed out for an attachment`);
    const root = path.join(AppContext.directories.documents, ATTACHMENTS_ROOT_NAME);
    // The folder may have been swapped for a link since the path was answered.
    const to = resolveInside(destination, [root]);
    if (to === null || path.dirname(path.dirname(to)) !== realpathSync(root))
      return refuse(`the destination ${destination} lies outside the attachment folders`);
    try {
      await copyFile(from, to, constants.COPYFILE_EXCL);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // An existing file is someone else's: only a copy of ours is removed.
      if (code !== "EEXIST") await rm(to, { force: true }).catch(() => undefined);
      return refuse(
        code === "EEXIST"
          ? `the destination ${destination} already exists`
          : `copy failed: ${String(e)}`,
      );
    }
    await rm(from, { force: true }).catch((e: unknown) =>
      LoggerService.warning(`Failed to remove the upload ${from}: ${String(e)}`, ATTACHMENT_LOGGER),
    );
    return { stored: true, error: null };
  }

  /**
   * Removes attachment files of the group: only regular files directly inside a
   * folder of the attachment root that this group owns, and only those no stored
   * expense lists. Answers how many files were removed.
   */
  static async deleteAttachmentFiles(groupId: string, paths: readonly string[]): Promise<number> {
    const keep = (file: string, reason: string): void =>
      LoggerService.info(`Attachment kept: ${file} (${reason})`, ATTACHMENT_LOGGER);
    const unique = [...new Set(paths.filter((p): p is string => typeof p === "string"))];
    if (unique.length === 0) return 0;
    let root: string;
    try {
      root = realpathSync(path.join(AppContext.directories.documents, ATTACHMENTS_ROOT_NAME));
    } catch {
      for (const file of unique) keep(file, "no attachment folder");
      return 0;
    }
    const candidates = new Map<string, string>();
    for (const file of unique) {
      let resolved: string;
      try {
        resolved = realpathSync(file);
      } catch {
        keep(file, "missing");
        continue;
      }
      const folder = path.dirname(resolved);
      if (path.dirname(folder) !== root) {
        keep(file, "outside the group folders");
        continue;
      }
      if (path.basename(resolved) === GROUP_METADATA_FILE) {
        keep(file, "the folder's ownership file");
        continue;
      }
      const stat = lstatSync(resolved, { throwIfNoEntry: false });
      if (stat === undefined || !stat.isFile()) {
        keep(file, "not a file");
        continue;
      }
      const ownerId = lstatSync(path.join(folder, GROUP_METADATA_FILE), {
        throwIfNoEntry: false,
      })?.isFile()
        ? await getGroupIdFromDirectory(folder)
        : null;
      if (ownerId !== groupId) {
        keep(file, "another group's folder");
        continue;
      }
      candidates.set(file, resolved);
    }
    if (candidates.size === 0) return 0;
    let listed: Set<string>;
    try {
      const asked = [...new Set([...candidates.keys(), ...candidates.values()])];
      const rows = expenseGroupsDatabase()
        .prepare(
          "SELECT DISTINCT file_path FROM attachments WHERE file_path IN (SELECT value FROM json_each(?))",
        )
        .all(JSON.stringify(asked)) as { file_path: string }[];
      listed = new Set(rows.map((r) => r.file_path));
    } catch (e) {
      for (const file of candidates.keys())
        keep(file, `the stored expenses could not be read: ${String(e)}`);
      return 0;
    }
    let removed = 0;
    for (const [file, resolved] of candidates) {
      if (listed.has(file) || listed.has(resolved)) {
        keep(file, "a stored expense lists it");
        continue;
      }
      try {
        await unlink(resolved);
        removed++;
      } catch (e) {
        keep(file, `removal failed: ${String(e)}`);
      }
    }
    return removed;
  }
}
