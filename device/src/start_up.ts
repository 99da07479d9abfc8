import {
  DeviceIdentity,
  LocalePreferences,
  LoggerService,
  nodePreferredLocales,
  PreferencesService,
  StorageMigrationService,
  SyncBootstrap,
  type SyncOrchestrator,
} from "tallymoor_core/device";

const LOGGER = "app.init";

/**
 * The data core's start-up, after the data root is chosen: preferences first
 * (everything else reads them), the device language, this device's identity
 * (expense authorship needs it), then the one-time import of the legacy store,
 * whose failure is only logged so that the app still starts.
 */
export async function initializeDataCore(): Promise<void> {
  await PreferencesService.initialize();
  LocalePreferences.setPreferredLocalesSource(nodePreferredLocales);
  await DeviceIdentity.initialize();
  try {
    if (!(await StorageMigrationService.isMigrationCompleted())) {
      const result = await StorageMigrationService.migrateToSqlite();
      if (result.error !== null) {
        LoggerService.warning(`Legacy store import failed: ${result.error.toString()}`, LOGGER);
      }
    }
  } catch (e) {
    LoggerService.warning(`Legacy store import failed: ${String(e)}`, LOGGER);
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
