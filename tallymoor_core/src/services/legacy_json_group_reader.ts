import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { isJsonObject, JsonFloat, parseJson } from "../core/json.ts";
import {
  describeThrown,
  FileOperationError,
  SerializationError,
  StorageResult,
} from "../core/storage_result.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { ExpenseGroupValidator } from "../storage/expense_group_validator.ts";

/** The single-file store of earlier versions, directly in the documents directory. */
export const LEGACY_STORE_FILE_NAME = "expense_group_storage.json";

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof JsonFloat) return "number";
  if (isJsonObject(value)) return "object";
  return typeof value;
}

/** Reads the groups of the legacy store, all or none. */
export class LegacyJsonGroupReader {
  private constructor() {}

  /** The legacy file's path, built anew from the documents directory. */
  static async file(): Promise<string> {
    return path.join(AppContext.directories.documents, LEGACY_STORE_FILE_NAME);
  }

  /**
   * The groups in file order; an absent or blank file holds none. The first bad element
   * ends the read, and the groups must pass the integrity check together.
   */
  static async readGroups(): Promise<StorageResult<ExpenseGroup[]>> {
    try {
      const file = await LegacyJsonGroupReader.file();
      if (!existsSync(file)) return StorageResult.success([]);
      const text = new TextDecoder("utf-8", { fatal: true }).decode(await readFile(file));
      if (text.trim() === "") return StorageResult.success([]);
      const root = parseJson(text);
      if (!Array.isArray(root))
        return StorageResult.failure(
          new SerializationError(
            "Invalid JSON format: expected list at root level",
            `Found ${kindOf(root)}`,
          ),
        );
      const groups: ExpenseGroup[] = [];
      for (const [index, element] of root.entries()) {
        if (!isJsonObject(element))
          return StorageResult.failure(
            new SerializationError(
              `Invalid group data at index ${index}: expected object`,
              `Found ${kindOf(element)}`,
            ),
          );
        try {
          groups.push(ExpenseGroup.fromJson(element, { clock: AppContext.clock }));
        } catch (e) {
          return StorageResult.failure(
            new SerializationError(
              `Failed to deserialize group at index ${index}`,
              describeThrown(e),
            ),
          );
        }
      }
      const integrity = ExpenseGroupValidator.validateDataIntegrity(groups);
      if (integrity.error !== null) return StorageResult.failure(integrity.error);
      return StorageResult.success(groups);
    } catch (e) {
      return StorageResult.failure(
        new FileOperationError("Failed to read the old JSON storage", describeThrown(e)),
      );
    }
  }
}
