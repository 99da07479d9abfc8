import { statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Clock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { stackOf } from "../core/error_text.ts";
import { FormatException } from "../core/format_exception.ts";
import {
  isJsonObject,
  type JsonValue,
  jsonInt,
  parseJson,
  RawJson,
  stringifyJson,
} from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import {
  NewerFormatException,
  type StorageError,
  ValidationError,
} from "../core/storage_result.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { resolveInside } from "../platform/directories.ts";
import {
  ExpenseGroupRepositoryFactory,
  type IExpenseGroupRepository,
} from "../storage/expense_group_repository.ts";
import { ExpenseGroupValidator } from "../storage/expense_group_validator.ts";
import { PreferencesService } from "./preferences_service.ts";
import { readZipEntry, zipSingleEntry } from "./zip_archive.ts";

export const BACKUP_ENTRY_NAME = "expense_group_storage.json";
export const BACKUP_FORMAT = 2;
/** Unix mode of the entry: rw-r--r--. */
export const BACKUP_ENTRY_MODE = 0o644;
/** The largest backup content read: a bigger entry or file is refused before it is held whole. */
export const MAX_BACKUP_CONTENT_BYTES = 64 * 1024 * 1024;
// A ZIP holding content of the largest size may be a little larger than it (headers,
// stored deflate blocks); files beyond this cannot hold an acceptable backup.
const MAX_BACKUP_FILE_BYTES = MAX_BACKUP_CONTENT_BYTES + 1024 * 1024;

const LOGGER = "settings.backup";

function describeRefusal(error: StorageError): string {
  if (!(error instanceof ValidationError)) return error.message;
  return [...error.fieldErrors].map(([key, message]) => `${key}: ${message}`).join("; ");
}

/** A group of a backup that the store's validator refused, with the rules it broke. */
export interface RefusedGroup {
  readonly groupId: string;
  readonly title: string;
  readonly reason: string;
}

/**
 * What a restore did: the groups stored, or the reason nothing was; and the groups refused
 * while the others were stored.
 */
export interface RestoreResult {
  readonly error: string | null;
  readonly saved: readonly ExpenseGroup[];
  readonly refused: readonly RefusedGroup[];
}

/** Told about every group that a restore stored (the app's change hub follows it). */
export type GroupRestoredListener = (groupId: string) => void;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function tooLarge(): FormatException {
  return new FormatException("Backup is larger than 64 MiB");
}

function backupText(bytes: Uint8Array, isZip: boolean): string {
  let content: Uint8Array;
  if (isZip) {
    const entry = readZipEntry(bytes, BACKUP_ENTRY_NAME, MAX_BACKUP_CONTENT_BYTES);
    if (entry === null) throw new FormatException("Backup file not found in archive");
    content = entry;
  } else {
    if (bytes.length > MAX_BACKUP_CONTENT_BYTES) throw tooLarge();
    content = bytes;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(content);
  } catch {
    throw new FormatException("Backup is not valid UTF-8 text");
  }
}

function groupList(root: JsonValue): JsonValue[] {
  if (Array.isArray(root)) return root;
  if (isJsonObject(root)) {
    const format = jsonInt(root.format);
    const groups = root.groups;
    if (format !== undefined && Array.isArray(groups)) {
      if (format > BACKUP_FORMAT) throw new NewerFormatException("Backup", format);
      return groups;
    }
  }
  throw new FormatException("Unrecognized backup file");
}

/** The backup file format: every group in one deflated JSON entry of a ZIP archive. */
export class BackupArchive {
  private constructor() {}

  /** "tallymoor_backup_yyyyMMdd_HHmmss.zip" from the fields of the given time. */
  static fileNameFor(time: DateTime): string {
    const date = `${pad(time.year, 4)}${pad(time.month, 2)}${pad(time.day, 2)}`;
    const clock = `${pad(time.hour, 2)}${pad(time.minute, 2)}${pad(time.second, 2)}`;
    return `tallymoor_backup_${date}_${clock}.zip`;
  }

  /** The ZIP bytes of the groups, in the given order. */
  static encode(groups: readonly ExpenseGroup[], clock: Clock = AppContext.clock): Uint8Array {
    const json = stringifyJson({
      format: BACKUP_FORMAT,
      groups: groups.map((g) => new RawJson(g.toJsonText())),
    });
    return zipSingleEntry(BACKUP_ENTRY_NAME, new TextEncoder().encode(json), {
      mode: BACKUP_ENTRY_MODE,
      modifiedMs: clock.nowMs(),
    });
  }

  /**
   * A backup of every stored group, newest first; null when there are none. A failed
   * read of the store throws, so that it is not taken for an empty store.
   */
  static async createFromStorage(
    repository: IExpenseGroupRepository = ExpenseGroupRepositoryFactory.getRepository(),
  ): Promise<Uint8Array | null> {
    const result = await repository.getAllGroups();
    if (result.error !== null) throw result.error;
    const groups = result.data ?? [];
    return groups.length === 0 ? null : BackupArchive.encode(groups);
  }

  /**
   * The groups of a backup: a ZIP archive (`isZip`) or plain JSON text, holding either the
   * {"format", "groups"} object or a bare list of groups. Throws `NewerFormatException` for a
   * format this app cannot read and `FormatException` for anything else it cannot use.
   */
  static decode(bytes: Uint8Array, isZip: boolean): ExpenseGroup[] {
    const list = groupList(parseJson(backupText(bytes, isZip)));
    const groups = list.map((element, index) => {
      if (!isJsonObject(element))
        throw new FormatException(`Invalid group at index ${index}: expected object`);
      try {
        return ExpenseGroup.fromJson(element, { clock: AppContext.clock });
      } catch (e) {
        throw new FormatException(
          `Invalid group at index ${index}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    });
    if (groups.length === 0) throw new FormatException("No groups found in backup");
    return groups;
  }

  /**
   * Checks every group, then stores the valid ones in one transaction: a group whose id is
   * stored replaces it, other stored groups stay. An invalid group is refused and named in
   * the answer while the others are stored; when none is valid, or the write fails, nothing is.
   */
  static async restore(
    groups: readonly ExpenseGroup[],
    repository: IExpenseGroupRepository = ExpenseGroupRepositoryFactory.getRepository(),
  ): Promise<RestoreResult> {
    const valid: ExpenseGroup[] = [];
    const refused: RefusedGroup[] = [];
    let firstError: StorageError | null = null;
    for (const group of groups) {
      const invalid = ExpenseGroupValidator.validate(group).error;
      if (invalid === null) {
        valid.push(group);
        continue;
      }
      firstError ??= invalid;
      refused.push({ groupId: group.id, title: group.title, reason: describeRefusal(invalid) });
    }
    if (valid.length === 0 && firstError !== null)
      return { error: `Failed to restore the backup: ${firstError.message}`, saved: [], refused };
    const result = await repository.saveGroups(valid);
    if (result.error !== null)
      return { error: `Failed to restore the backup: ${result.error.message}`, saved: [], refused };
    return { error: null, saved: valid, refused };
  }

  /**
   * The restore that the data backup page runs under its confirmation: stores the groups,
   * tells `onGroupRestored` about each stored one in order, then marks the first start as
   * over. The page shows the outcome from the answer.
   */
  static async restoreBackupGroups(
    groups: readonly ExpenseGroup[],
    onGroupRestored?: GroupRestoredListener,
    repository?: IExpenseGroupRepository,
  ): Promise<RestoreResult> {
    try {
      const result = await BackupArchive.restore(groups, repository);
      for (const group of result.refused)
        LoggerService.warning(
          `Refused group "${group.title}" (${group.groupId}) of the backup: ${group.reason}`,
          LOGGER,
        );
      if (result.error !== null) {
        LoggerService.error("Failed to import backup", LOGGER, result.error);
        return result;
      }
      for (const group of result.saved) onGroupRestored?.(group.id);
      await markFirstStartOver();
      return result;
    } catch (e) {
      LoggerService.error("Failed to import backup", LOGGER, e, stackOf(e));
      return { error: `Failed to restore the backup: ${String(e)}`, saved: [], refused: [] };
    }
  }

  /**
   * Writes a backup of every stored group to the temporary directory under `fileNameFor` of
   * the current local time; answers its path, or null when there are no groups.
   */
  static async writeBackupFile(repository?: IExpenseGroupRepository): Promise<string | null> {
    const bytes = await BackupArchive.createFromStorage(repository);
    if (bytes === null) return null;
    const clock = AppContext.clock;
    const file = path.join(
      AppContext.directories.temporary,
      BackupArchive.fileNameFor(DateTime.now(clock)),
    );
    await writeFile(file, bytes, { mode: 0o600 });
    return file;
  }

  /**
   * Reads and decodes a picked backup file: ".zip" as an archive, ".json" as plain text. The
   * file must lie inside the app's documents or temporary directory (uploads land there).
   */
  static async readBackupFile(file: string, isZipArchive?: boolean): Promise<ExpenseGroup[]> {
    const dirs = AppContext.directories;
    const resolved = resolveInside(file, [dirs.documents, dirs.temporary]);
    if (resolved === null) throw new FormatException("Backup file is outside the app's folders");
    const lower = resolved.toLowerCase();
    // A caller that decided the format from the picked name (letter case counting) says so.
    const isZip = isZipArchive ?? lower.endsWith(".zip");
    if (isZipArchive === undefined && !isZip && !lower.endsWith(".json"))
      throw new FormatException("Unsupported backup file");
    const limit = isZip ? MAX_BACKUP_FILE_BYTES : MAX_BACKUP_CONTENT_BYTES;
    if (statSync(resolved).size > limit) throw tooLarge();
    return BackupArchive.decode(await readFile(resolved), isZip);
  }
}

async function markFirstStartOver(): Promise<void> {
  try {
    if (!(await PreferencesService.instance.appState.setIsFirstStart()))
      throw new Error("the preference was not stored");
  } catch (e) {
    LoggerService.error("Failed to update first start preference", LOGGER, e, stackOf(e));
  }
}
