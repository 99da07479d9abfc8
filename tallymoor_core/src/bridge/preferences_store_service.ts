import type {
  KeyValue,
  KeyValueChange,
  KeyValueKind,
  KeyValueStore,
} from "../config/key_value_store.ts";
import { errorText } from "../core/error_text.ts";
import { LoggerService } from "../core/logger_service.ts";
import { defineService, type Stream } from "./service_descriptor.ts";

/** One stored preference with its kind. */
export interface PreferenceEntry {
  readonly key: string;
  readonly kind: KeyValueKind;
  readonly value: KeyValue;
}

/**
 * The device's key-value store as the screen sees it. Writes answer whether they were
 * kept; `changes` tells every kept write, made by anyone on the device, before the
 * write's own answer.
 */
export interface PreferencesStoreService {
  snapshot(): Promise<PreferenceEntry[]>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  changes(): Stream<KeyValueChange>;
}

export const PreferencesStoreDescriptor = defineService<PreferencesStoreService>(
  "PreferencesStore",
  {
    methods: {
      snapshot: [],
      setString: ["string", "string"],
      setBool: ["string", "boolean"],
      setInt: ["string", "number"],
      setDouble: ["string", "number"],
      setStringList: ["string", "json"],
      remove: ["string"],
    },
    streams: { changes: [] },
  },
);

const LOGGER = "screen.preferences";

type Held = { kind: KeyValueKind; value: KeyValue };

/**
 * The screen's copy of the device's preferences: reads are synchronous from the copy,
 * writes go to the device, and the copy changes only through the device's change
 * stream, so a refused write leaves it as it was.
 */
export class PreferencesMirror implements KeyValueStore {
  private readonly values = new Map<string, Held>();
  private stop: (() => void) | null = null;

  private constructor(private readonly device: PreferencesStoreService) {}

  /** Follows the changes first, then takes the snapshot: both arrive in the device's order. */
  static async load(device: PreferencesStoreService): Promise<PreferencesMirror> {
    const mirror = new PreferencesMirror(device);
    mirror.stop = device.changes().listen((change) => mirror.apply(change));
    const entries = await device.snapshot();
    mirror.values.clear();
    for (const e of entries) mirror.values.set(e.key, { kind: e.kind, value: e.value });
    return mirror;
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private apply(change: KeyValueChange): void {
    if (change.kind === null || change.value === null) this.values.delete(change.key);
    else this.values.set(change.key, { kind: change.kind, value: change.value });
  }

  private read(key: string, kind: KeyValueKind): KeyValue | undefined {
    const held = this.values.get(key);
    return held?.kind === kind ? held.value : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, "string") as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, "bool") as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, "int") as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, "double") as number | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read(key, "list") as readonly string[] | undefined;
    return list === undefined ? undefined : [...list];
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, () => this.device.setString(key, value));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, () => this.device.setBool(key, value));
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, () => this.device.setInt(key, value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, () => this.device.setDouble(key, value));
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, () => this.device.setStringList(key, [...value]));
  }
  remove(key: string): Promise<boolean> {
    return this.write(key, () => this.device.remove(key));
  }
  /** The screen may not wipe the device's store: keys the device owns live there too. */
  async clear(): Promise<boolean> {
    LoggerService.warning("The screen cannot clear the device's preferences", LOGGER);
    return false;
  }

  /** A call that fails (a closed connection) reads as a write not kept. */
  private async write(key: string, call: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await call()) === true;
    } catch (e) {
      LoggerService.warning(`Preference "${key}" not stored: ${errorText(e)}`, LOGGER);
      return false;
    }
  }
}
