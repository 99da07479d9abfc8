import {
  DeviceIdentity,
  LocalePreferences,
  LoggerService,
  nodePreferredLocales,
  PreferencesService,
  StorageMigrationService,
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
