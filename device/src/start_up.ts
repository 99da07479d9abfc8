import {
  DeviceIdentity,
  DirectoryMdns,
  ExpenseGroupRepositoryFactory,
  errorText,
  type LanSyncChannelOptions,
  LocalePreferences,
  LoggerService,
  nodePreferredLocales,
  PreferencesService,
  StorageMigrationService,
  SyncBootstrap,
  type SyncOrchestrator,
} from "tallymoor_core/device";
import type { LaunchOptions } from "./launch_options.ts";

const LOGGER = "app.init";
const STORAGE = "storage";

/**
 * The data core's start-up, after the data root is chosen: preferences first
 * (everything else reads them), the device language, this device's identity
 * (expense authorship needs it), then the storage with the one-time import of the
 * legacy store, whose failure is only logged so that the app still starts.
 */
export async function initializeDataCore(
  settings: Pick<LaunchOptions, "deviceName"> = {},
): Promise<void> {
  await PreferencesService.initialize();
  LocalePreferences.setPreferredLocalesSource(nodePreferredLocales);
  const name = settings.deviceName;
  await DeviceIdentity.initialize(
    name === undefined ? {} : { deviceInfo: { deviceModel: async () => name } },
  );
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

/** The launch settings that place the sync server and name the device. */
export type SyncLaunchSettings = Pick<
  LaunchOptions,
  "syncAddress" | "syncPort" | "syncDiscoveryDir"
>;

/**
 * The sync objects (identity, LAN channel, manager, orchestrator). The channel
 * starts only when Wi-Fi sync was switched on; a failure here is logged and the
 * app runs on without sync.
 */
export async function initializeSync(
  settings: SyncLaunchSettings = {},
): Promise<SyncOrchestrator | null> {
  const address = settings.syncAddress;
  const channel: LanSyncChannelOptions = {
    ...(address !== undefined && { bindAddress: address }),
    ...(settings.syncPort !== undefined && { port: settings.syncPort }),
    ...(settings.syncDiscoveryDir !== undefined &&
      address !== undefined && {
        mdns: new DirectoryMdns({ directory: settings.syncDiscoveryDir, host: address }),
      }),
  };
  try {
    return await SyncBootstrap.initialize(
      channel,
      address === undefined ? {} : { localAddress: address },
    );
  } catch (e) {
    LoggerService.error(`Sync could not start: ${String(e)}`, LOGGER, e);
    return null;
  }
}
