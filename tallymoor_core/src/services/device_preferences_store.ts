/*
 * Gives the screen access to the device's key-value store while keeping some keys out of its
 * reach. Setters and `remove` pass through `guard`, which resolves to false for a refused write
 * instead of throwing, and otherwise returns the store's own answer. Changes travel the other way:
 * the store's listener feeds one stream, which `changes` hands out.
 */
import type {
  PreferenceEntry,
  PreferencesStoreService,
} from "../bridge/preferences_store_service.ts";
import { type Stream, StreamController } from "../bridge/service_descriptor.ts";
import type { KeyValueChange, MemoryKeyValueStore } from "../config/key_value_store.ts";
import { PreferenceKeys } from "../config/preference_keys.ts";
import { LoggerService } from "../core/logger_service.ts";

const LOGGER = "device.preferences";

/** Keys only the device writes: its identity, the import record, and the Wi-Fi switch (the orchestrator's). */
export function isDeviceOwnedKey(key: string): boolean {
  return (
    key === PreferenceKeys.syncDeviceId ||
    key === PreferenceKeys.syncLanEnabled ||
    key.startsWith("storage_migration_")
  );
}

/** The device's preferences offered to the screen; the secure store is not. */
export class DevicePreferencesStore implements PreferencesStoreService {
  private readonly changed = new StreamController<KeyValueChange>();

  constructor(private readonly store: MemoryKeyValueStore) {
    // Every kept write reaches the screen, whoever made it.
    store.onChange((change) => this.changed.add(change));
  }

  async snapshot(): Promise<PreferenceEntry[]> {
    // Reading is not filtered: device-owned keys are listed too, since only writes are restricted.
    return this.store.entries().map(([key, v]) => ({ key, kind: v.kind, value: v.value }));
  }

  setString(key: string, value: string): Promise<boolean> {
    // Checked at run time because the declared parameter types are not enforced once the code
    // runs.
    return this.guard(key, typeof value === "string", () => this.store.setString(key, value));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.guard(key, typeof value === "boolean", () => this.store.setBool(key, value));
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.guard(key, typeof value === "number", () => this.store.setInt(key, value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.guard(key, typeof value === "number", () => this.store.setDouble(key, value));
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // An empty list passes, as `every` is true when there are no elements.
    const ok = Array.isArray(value) && value.every((v) => typeof v === "string");
    return this.guard(key, ok, () => this.store.setStringList(key, value));
  }
  remove(key: string): Promise<boolean> {
    return this.guard(key, true, () => this.store.remove(key));
  }

  changes(): Stream<KeyValueChange> {
    return this.changed;
  }

  /**
   * Takes the write as a function so that a refused one never touches the store.
   */
  private async guard(
    key: string,
    valid: boolean,
    write: () => Promise<boolean>,
  ): Promise<boolean> {
    // Must come before the ownership test, which calls `startsWith` and needs a string key.
    if (typeof key !== "string" || key === "" || !valid) return false;
    if (isDeviceOwnedKey(key)) {
      LoggerService.warning(`The screen may not write "${key}"`, LOGGER);
      return false;
    }
    return write();
  }
}
