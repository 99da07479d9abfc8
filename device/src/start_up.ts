import {
  DeviceIdentity,
  ExpenseGroupRepositoryFactory,
  errorText,
  LocalePreferences,
  LoggerService,
  nodePreferredLocales,
  PreferencesService,
  StorageMigrationService,
  SyncBootstrap,
  type SyncOrchestrator,
} from "tallymoor_core/device";

const LOGGER = "app.init";
const STORAGE = "storage";

/**
 * The data core's start-up, after the data root is chosen: preferences first
 * (everything else reads them), the device language, this device's identity
 * (expense authorship needs it), then the storage with the one-time import of the
 * legacy store, whose failure is only logged so that the app still starts.
 */
export async function initializeDataCore(): Promise<void> {
  await PreferencesService.initialize();
  LocalePreferences.setPreferredLocalesSource(nodePreferredLocales);
  await DeviceIdentity.initialize();
  await initStorage();
}

/** The repository (its database opens on the first query), then the legacy import once. */
export async function initStorage(): Promise<void> {
  ExpenseGroupRepositoryFactory.getRepository();
  LoggerService.info("Initializing SQLite backend", STORAGE);
  try {
    if (await StorageMigrationService.isMigrationCompleted()) {
      LoggerService.info("Storage migration already completed", STORAGE);
      return;
    }
    LoggerService.info("Starting storage migration from JSON to SQLite", STORAGE);
    const result = await StorageMigrationService.migrateToSqlite();
    if (result.error === null)
      LoggerService.info("Storage migration completed successfully", STORAGE);
    else LoggerService.warning(`Migration failed: ${result.error.message}`, STORAGE);
  } catch (e) {
    LoggerService.warning(`Migration failed: ${errorText(e)}`, STORAGE);
  }
}

/**
 * The sync objects (identity, LAN channel, manager, orchestrator). The channel
 * starts only when Wi-Fi sync was switched on; a failure here is logged and the
 * app runs on without sync.
 */
export async function initializeSync(): Promise<SyncOrchestrator | null> {
  try {
    return await SyncBootstrap.initialize();
  } catch (e) {
    LoggerService.error(`Sync could not start: ${String(e)}`, LOGGER, e);
    return null;
  }
}
