import { existsSync, lstatSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { writeFileAtomicSync } from "../platform/atomic_file.ts";
import { resolveInside } from "../platform/directories.ts";

const LOGGER = "storage.attachments";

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
}
