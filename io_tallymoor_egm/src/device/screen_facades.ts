import {
  type AttachmentsStorageServiceApi,
  type BackupArchiveApi,
  type BackupServiceApi,
  errorText,
  type GroupTypeTemplateServiceApi,
  LoggerService,
} from "tallymoor_core";
import { Device } from "./device_services.ts";

type Api = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * A device service as screens call it: a call that cannot reach the device gives the
 * member's failure value and a warning, as the device's own facade would; members
 * without one (`"rethrow"`) fail so that the page shows its error.
 */
function neverThrowing<T extends object>(
  name: string,
  service: () => T,
  failures: { [K in keyof T]: unknown | "rethrow" },
  logger: string,
): T {
  return new Proxy({} as T, {
    get(_target, key) {
      if (typeof key !== "string" || !(key in failures)) return undefined;
      return async (...args: unknown[]) => {
        try {
          const member = (service() as unknown as Api)[key] as (
            ...a: unknown[]
          ) => Promise<unknown>;
          return await member(...args);
        } catch (e) {
          const failure = failures[key as keyof T];
          if (failure === "rethrow") throw e;
          LoggerService.warning(`${name}.${key} failed: ${errorText(e)}`, logger);
          return Array.isArray(failure) ? [] : failure;
        }
      };
    },
  });
}

export const GroupTypeTemplateService: GroupTypeTemplateServiceApi = neverThrowing(
  "GroupTypeTemplateService",
  () => Device.services.GroupTypeTemplateService,
  { getTemplates: [], saveTemplates: false, upsertTemplate: false, deleteTemplate: false },
  "settings.group_templates",
);

export const BackupService: BackupServiceApi = neverThrowing(
  "BackupService",
  () => Device.services.BackupService,
  { lastBackupTime: null, setBackupEnabled: false, isAvailable: false },
  "settings.backup",
);

/** The backup files: failures reach the data page, which shows its error text. */
export const BackupArchive: BackupArchiveApi = neverThrowing(
  "BackupArchive",
  () => Device.services.BackupArchive,
  {
    writeBackupFile: "rethrow",
    readBackupFile: "rethrow",
    readUploadedBackup: "rethrow",
    restoreBackupGroups: "rethrow",
  },
  "settings.backup",
);

export const AttachmentsStorageService: AttachmentsStorageServiceApi = neverThrowing(
  "AttachmentsStorageService",
  () => Device.services.AttachmentsStorageService,
  {
    getTallymoorDirectory: "rethrow",
    getGroupAttachmentsDirectory: "rethrow",
    getAttachmentPath: "rethrow",
    storeAttachment: "rethrow",
    deleteAttachmentFiles: 0,
  },
  "storage",
);

/**
 * The address a file the device wrote (a backup, an export) downloads from, under its
 * own name; null when the device no longer offers the file.
 */
export async function downloadUrlFor(path: string): Promise<string | null> {
  try {
    const [description] = await Device.services.FileAccessService.describe([path]);
    const url = description?.url ?? null;
    return url === null ? null : `${url}${url.includes("?") ? "&" : "?"}download`;
  } catch (e) {
    LoggerService.warning(`No address for the file: ${errorText(e)}`, "ui.share");
    return null;
  }
}
