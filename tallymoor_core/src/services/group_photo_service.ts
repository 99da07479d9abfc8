import { constants, existsSync, lstatSync, statSync } from "node:fs";
import { copyFile, unlink } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../core/error_text.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { resolveInside } from "../platform/directories.ts";
import { ExpenseGroupRepositoryFactory } from "../storage/expense_group_repository.ts";
import { statement } from "../storage/sql_rows.ts";

const LOGGER = "manager.group";

/** The names the app gives its own group photos. */
const GROUP_PHOTO_NAME = /^group_\d+\.jpg$/;

/**
 * The group photos in documents/: a picked file is copied in under a name of its own, and
 * only such a file is ever deleted. Paths that reach the screen from backups or peers are
 * data; nothing outside the app's folders is read, and nothing but a group photo is removed.
 */
export const GroupPhotoService = {
  /**
   * Copies a picked file (an upload, a crop or a download) to documents/group_<ms>.jpg,
   * taking the next free millisecond, and answers the new path; null when refused or failed.
   */
  async storePickedPhoto(source: string): Promise<string | null> {
    try {
      const dirs = AppContext.directories;
      if (typeof source !== "string" || source === "" || source.includes("\0")) return null;
      const resolved = resolveInside(source, [dirs.documents, dirs.temporary]);
      if (resolved === null || !statSync(resolved).isFile()) {
        LoggerService.warning(`Picked photo refused: ${source}`, LOGGER);
        return null;
      }
      for (let ms = AppContext.clock.nowMs(); ; ms++) {
        const target = path.join(dirs.documents, `group_${ms}.jpg`);
        if (existsSync(target)) continue;
        try {
          // Never replaces a file that appeared meanwhile.
          await copyFile(resolved, target, constants.COPYFILE_EXCL);
          return target;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        }
      }
    } catch (e) {
      LoggerService.error(`persistPickedImage error: ${errorText(e)}`, LOGGER, e);
      return null;
    }
  },

  /**
   * Deletes the photo of `groupId` when it is one of the app's group photos directly in
   * documents/ that no other stored group names. Answers whether a file was deleted.
   */
  async deleteGroupPhoto(file: string, groupId: string): Promise<boolean> {
    try {
      if (typeof file !== "string" || file === "" || file.includes("\0")) return false;
      const documents = AppContext.directories.documents;
      const given = path.resolve(file);
      if (
        path.dirname(given) !== path.resolve(documents) ||
        !GROUP_PHOTO_NAME.test(path.basename(given))
      ) {
        LoggerService.error(`removeImage error: not a group photo: ${file}`, LOGGER);
        return false;
      }
      if (!existsSync(given)) return false;
      const info = lstatSync(given);
      if (!info.isFile()) {
        LoggerService.error(`removeImage error: not a plain file: ${file}`, LOGGER);
        return false;
      }
      if (namedByAnotherGroup(given, groupId)) {
        LoggerService.error(`removeImage error: another group uses ${file}`, LOGGER);
        return false;
      }
      await unlink(given);
      return true;
    } catch (e) {
      LoggerService.error(`removeImage error: ${errorText(e)}`, LOGGER, e);
      return false;
    }
  },
};

function namedByAnotherGroup(resolved: string, groupId: string): boolean {
  const db = ExpenseGroupRepositoryFactory.getRepository().database;
  const files = statement(
    db,
    "SELECT file FROM groups WHERE deleted = 0 AND id <> ? AND file IS NOT NULL AND file <> ''",
  )
    .pluck()
    .all(groupId) as string[];
  return files.some((f) => path.resolve(f) === resolved);
}
