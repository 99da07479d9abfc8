import { PreferenceKeys } from "../config/preference_keys.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

/** A sync channel for phones that do not share a Wi-Fi network. */
export interface BluetoothSyncChannel {
  readonly isActive: boolean;
}

/** Where a Bluetooth channel would plug in. None exists: only the user's opt-in is kept. */
export class BluetoothSyncFactory {
  private constructor() {}

  static isEnabled(): boolean {
    return false;
  }

  static createChannel(): BluetoothSyncChannel | null {
    return null;
  }

  static async isUserEnabled(store: KeyValueStore = AppContext.keyValueStore): Promise<boolean> {
    return store.getBool(PreferenceKeys.syncBluetoothEnabled) ?? false;
  }

  /** Records the opt-in; answers whether it was stored. There is no way back to off. */
  static async setUserEnabled(store: KeyValueStore = AppContext.keyValueStore): Promise<boolean> {
    const stored = await store.setBool(PreferenceKeys.syncBluetoothEnabled, true);
    if (stored) LoggerService.info("Bluetooth sync enabled by user", "settings");
    return stored;
  }
}
