import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import {
  buildExport,
  type ExportedFile,
  type ExportFilesApi,
  type ExportFormat,
  isExportFormat,
  lookupAppLocalizations,
} from "io_tallymoor_egm/pure";
import {
  type Clock,
  ExpenseGroupStorageV2,
  type FileAccess,
  FileOperationError,
  LoggerService,
  resolveInside,
  StorageResult,
  systemClock,
  ValidationError,
  writeFileAtomicSync,
} from "tallymoor_core/device";

const LOGGER = "device.export";

// What the exporters name their files: a date, the title's slug, "_export" and the format.
const EXPORT_COPY = /^\d{4,}-?\d{2}-?\d{2}_[a-z0-9_-]*_export\.(csv|ofx|md)$/;

/** Removes the export copies an earlier run left in the temporary folder. */
export function removeExportCopies(temporary: string): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(temporary);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!EXPORT_COPY.test(name)) continue;
    try {
      rmSync(path.join(temporary, name), { force: true });
      removed++;
    } catch (e) {
      LoggerService.warning(`Export copy not removed: ${String(e)}`, LOGGER);
    }
  }
  return removed;
}

/**
 * Writes a group's export, built from the group as stored, as `tmp/<file name>` and answers
 * the address the screen shares or saves it from. Nothing is written anywhere else.
 */
export class ExportFilesService implements ExportFilesApi {
  constructor(private readonly options: { temporary: string; files: FileAccess; clock?: Clock }) {}

  async writeExport(
    groupId: string,
    format: ExportFormat,
    languageCode: string,
  ): Promise<StorageResult<ExportedFile>> {
    if (!isExportFormat(format))
      return StorageResult.failure(new ValidationError(`Unknown export format: ${String(format)}`));
    const group = await ExpenseGroupStorageV2.getTripById(groupId);
    if (group === null) return StorageResult.failure(new ValidationError("Group not found"));
    const texts = lookupAppLocalizations(languageCode);
    const { fileName, content } = buildExport(
      group,
      format,
      texts,
      this.options.clock ?? systemClock,
    );
    if (content === "") return StorageResult.failure(new ValidationError("No expenses to export"));
    const folder = this.options.temporary;
    const target = path.join(folder, fileName);
    // The name comes from a slug of safe characters; checked again all the same, so a
    // written file can never leave tmp/.
    if (path.basename(target) !== fileName || resolveInside(target, [folder]) === null)
      return StorageResult.failure(new FileOperationError("Export name not allowed", fileName));
    try {
      // Replaces an older copy whole: a reader never sees half a file.
      writeFileAtomicSync(target, content);
    } catch (e) {
      LoggerService.warning(`Export not written: ${String(e)}`, LOGGER);
      return StorageResult.failure(new FileOperationError("Export not written", String(e)));
    }
    const [description] = await this.options.files.describe([target]);
    const url = description?.url ?? null;
    if (url === null)
      return StorageResult.failure(new FileOperationError("Export copy not served", fileName));
    return StorageResult.success({ fileName, url });
  }
}
