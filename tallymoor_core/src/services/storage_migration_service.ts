import { existsSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { DateTime } from "../core/date_time.ts";
import { LoggerService } from "../core/logger_service.ts";
import {
  DataIntegrityError,
  describeThrown,
  MigrationError,
  type StorageError,
  StorageResult,
  ValidationError,
} from "../core/storage_result.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import { SqliteExpenseGroupRepository } from "../storage/expense_group_repository.ts";
import { statement } from "../storage/sql_rows.ts";
import { LegacyJsonGroupReader } from "./legacy_json_group_reader.ts";
import { PreferencesService } from "./preferences_service.ts";

const LOGGER = "migration";
/** Version of the import recorded when it is done. */
export const STORAGE_MIGRATION_VERSION = 1;

/** What the import needs of the group store. */
export type MigrationRepository = Pick<
  SqliteExpenseGroupRepository,
  "saveGroup" | "getAllGroups" | "database"
>;

function info(message: string): void {
  LoggerService.info(message, LOGGER);
}

function warning(message: string): void {
  LoggerService.warning(message, LOGGER);
}

/** "2024-03-05T14-07-09" from the current local time. */
function copyStamp(): string {
  const iso = DateTime.now(AppContext.clock).toIso8601String().replaceAll(":", "-");
  const dot = iso.indexOf(".");
  return dot < 0 ? iso : iso.slice(0, dot);
}

/**
 * Whether the store has a row for the group, live or deleted: an earlier run stored it
 * and it may have changed (or been deleted) since, so it is not imported again.
 */
function isPresent(repository: MigrationRepository, id: string): boolean {
  return statement(repository.database, "SELECT 1 FROM groups WHERE id = ?").get(id) !== undefined;
}

/** Failures that lie in the group itself: another run would fail the same way. */
function isPermanent(error: unknown): boolean {
  return error instanceof ValidationError || error instanceof DataIntegrityError;
}

/** The one-time move of the legacy store's groups into the SQLite store. */
export class StorageMigrationService {
  private constructor() {}

  /** Done once the flag is set and the recorded version is at least 1. */
  static async isMigrationCompleted(): Promise<boolean> {
    try {
      const prefs = PreferencesService.instance.storageMigration;
      return prefs.isCompleted() && prefs.version() >= STORAGE_MIGRATION_VERSION;
    } catch (e) {
      warning(`Failed to check migration status: ${describeThrown(e)}`);
      return false;
    }
  }

  /**
   * Imports the legacy groups that the store does not hold yet. The import is recorded as
   * done once it has gone through every group and what it saved is in the store; a group
   * that failed for a reason of the store (not of its own data) leaves it to run again at
   * the next start. Any group that failed makes the answer a failure.
   */
  static async migrateToSqlite(
    repository: MigrationRepository = new SqliteExpenseGroupRepository(),
  ): Promise<StorageResult<void>> {
    try {
      info("Starting migration from JSON to SQLite");
      if (await StorageMigrationService.isMigrationCompleted()) {
        info("Migration already completed");
        return StorageResult.voidSuccess;
      }
      const read = await LegacyJsonGroupReader.readGroups();
      if (read.error !== null) {
        warning(`Failed to load data from JSON: ${read.error.toString()}`);
        return StorageResult.failure(
          new MigrationError("Failed to load data from JSON storage", read.error.message),
        );
      }
      const groups = read.data ?? [];
      info(`Loaded ${groups.length} groups from JSON`);
      if (groups.length === 0) {
        info("No JSON data to migrate");
        await StorageMigrationService._markMigrationCompleted();
        return StorageResult.voidSuccess;
      }

      const saved: ExpenseGroup[] = [];
      const failures: string[] = [];
      let retryLater = false;
      for (const group of groups) {
        const outcome = await StorageMigrationService.importGroup(repository, group);
        if (outcome === "saved") saved.push(group);
        if (outcome === "saved" || outcome === "present") continue;
        failures.push(`Group ${group.title} (${group.id}): ${outcome.message}`);
        warning(`Failed to migrate group ${group.title}: ${outcome.toString()}`);
        if (!isPermanent(outcome)) retryLater = true;
      }
      info(`Migration completed: ${saved.length} succeeded, ${failures.length} failed`);

      if (!retryLater) {
        const check = await StorageMigrationService._validateMigration(saved, repository);
        if (check.error !== null) return check;
        await StorageMigrationService._markMigrationCompleted();
        await StorageMigrationService._backupJsonFile();
      }
      if (failures.length > 0)
        return StorageResult.failure(
          new MigrationError(
            `Migration partially failed: ${failures.length} of ${groups.length} groups failed`,
            failures.join("; "),
          ),
        );
      info("Migration successfully completed");
      return StorageResult.voidSuccess;
    } catch (e) {
      warning(`Migration failed with exception: ${describeThrown(e)}`);
      return StorageResult.failure(
        new MigrationError("Migration failed with exception", describeThrown(e)),
      );
    }
  }

  /** Saves one legacy group unless the store already has it; answers the save's error on failure. */
  private static async importGroup(
    repository: MigrationRepository,
    group: ExpenseGroup,
  ): Promise<"saved" | "present" | StorageError> {
    let present: boolean;
    try {
      present = isPresent(repository, group.id);
    } catch (e) {
      return new MigrationError("Failed to look the group up", describeThrown(e));
    }
    if (present) {
      info(`Group ${group.title} (${group.id}) is already in the store; left as it is`);
      return "present";
    }
    const result = await repository.saveGroup(group);
    return result.error ?? "saved";
  }

  /** Every group saved by this run must now be in the store. */
  private static async _validateMigration(
    saved: readonly ExpenseGroup[],
    repository: MigrationRepository,
  ): Promise<StorageResult<void>> {
    try {
      info("Validating migration...");
      const all = await repository.getAllGroups();
      if (all.error !== null)
        return StorageResult.failure(
          new MigrationError("Failed to load migrated data for validation", all.error.message),
        );
      const storedIds = new Set((all.data ?? []).map((g) => g.id));
      const missing = saved.filter((g) => !storedIds.has(g.id)).map((g) => g.id);
      if (missing.length > 0)
        return StorageResult.failure(
          new MigrationError(
            "Migration validation failed: missing groups",
            `Missing group IDs: ${missing.join(", ")}`,
          ),
        );
      info("Migration validation passed");
      return StorageResult.voidSuccess;
    } catch (e) {
      return StorageResult.failure(
        new MigrationError("Migration validation failed with exception", describeThrown(e)),
      );
    }
  }

  private static async _markMigrationCompleted(): Promise<void> {
    try {
      const stored =
        await PreferencesService.instance.storageMigration.setCompleted(STORAGE_MIGRATION_VERSION);
      if (!stored) throw new Error("the preferences were not stored");
      info("Migration marked as completed");
    } catch (e) {
      warning(`Failed to mark migration as completed: ${describeThrown(e)}`);
    }
  }

  /** Leaves a copy of the legacy file beside it; the file itself stays. */
  private static async _backupJsonFile(): Promise<void> {
    try {
      const file = await LegacyJsonGroupReader.file();
      if (!existsSync(file)) return;
      const copy = `${file}.backup.${copyStamp()}`;
      await copyFile(file, copy);
      info(`JSON file backed up to ${copy}`);
    } catch (e) {
      warning(`Failed to backup JSON file: ${describeThrown(e)}`);
    }
  }
}
