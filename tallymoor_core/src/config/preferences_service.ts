import { isJsonObject, type JsonObject, jsonInt, parseJson, stringifyJson } from "../core/json.ts";
import { StateError } from "../core/state_error.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import { type AppLanguageCode, isAppLanguageCode } from "./locale_preferences.ts";
import { PreferenceKeys } from "./preference_keys.ts";

export const PREFERENCES_NOT_INITIALIZED =
  "PreferencesService not initialized. Call PreferencesService.initialize() first.";

/** How many recent group searches are kept. */
export const MAX_RECENT_GROUP_SEARCHES = 5;

/** The object stored in a preference holding JSON text; null when absent or not an object. */
function readJsonObject(store: KeyValueStore, key: string): JsonObject | null {
  const text = store.getString(key);
  if (text === undefined) return null;
  try {
    const root = parseJson(text);
    return isJsonObject(root) ? root : null;
  } catch {
    return null;
  }
}

function writeJsonObject(
  store: KeyValueStore,
  key: string,
  entries: Iterable<readonly [string, unknown]>,
): Promise<boolean> {
  return store.setString(key, stringifyJson(Object.fromEntries(entries)));
}

/** The user's own name, stamped into the authorship of expenses. */
export class UserPreferences {
  constructor(private readonly store: KeyValueStore) {}

  getName(): string | null {
    return this.store.getString(PreferenceKeys.userName) ?? null;
  }

  /** Stores the name as given (the settings screen trims it first). */
  setName(name: string): Promise<boolean> {
    return this.store.setString(PreferenceKeys.userName, name);
  }
}

/** Whether the app is still before its first group. */
export class AppStatePreferences {
  constructor(private readonly store: KeyValueStore) {}

  isFirstStart(): boolean {
    return this.store.getBool(PreferenceKeys.isFirstStart) ?? true;
  }

  /** Marks the first start as over; there is no way back. */
  setIsFirstStart(): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.isFirstStart, false);
  }
}

/** Which release's notes were opened and which were announced. */
export class WhatsNewPreferences {
  constructor(private readonly store: KeyValueStore) {}

  seen(): string | null {
    return this.store.getString(PreferenceKeys.whatsNewSeen) ?? null;
  }

  announced(): string | null {
    return this.store.getString(PreferenceKeys.whatsNewAnnounced) ?? null;
  }

  setSeen(release: string): Promise<boolean> {
    return this.store.setString(PreferenceKeys.whatsNewSeen, release);
  }

  setAnnounced(release: string): Promise<boolean> {
    return this.store.setString(PreferenceKeys.whatsNewAnnounced, release);
  }
}

/** The last group searches, newest first. */
export class SearchPreferences {
  constructor(private readonly store: KeyValueStore) {}

  getRecentGroupSearches(): readonly string[] {
    return Object.freeze(this.store.getStringList(PreferenceKeys.recentGroupSearches) ?? []);
  }

  /**
   * Puts the trimmed query first and drops older entries equal to it ignoring case;
   * keeps at most five. A blank query changes nothing.
   */
  addRecentGroupSearch(query: string): Promise<boolean> {
    const trimmed = query.trim();
    if (trimmed === "") return Promise.resolve(true);
    const lower = trimmed.toLowerCase();
    const next = [
      trimmed,
      ...this.getRecentGroupSearches().filter((entry) => entry.toLowerCase() !== lower),
    ].slice(0, MAX_RECENT_GROUP_SEARCHES);
    return this.store.setStringList(PreferenceKeys.recentGroupSearches, next);
  }
}

/** The user's group type templates as JSON text; the template service reads and writes it. */
export class GroupTypeTemplatesPreferences {
  constructor(private readonly store: KeyValueStore) {}

  getTemplatesJson(): string | null {
    return this.store.getString(PreferenceKeys.groupTypeTemplates) ?? null;
  }

  setTemplatesJson(json: string): Promise<boolean> {
    return this.store.setString(PreferenceKeys.groupTypeTemplates, json);
  }
}

/** Whether requests of the system assistant to add expenses are followed. */
export class AppFunctionsPreferences {
  constructor(private readonly store: KeyValueStore) {}

  isEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.appFunctionsEnabled) ?? false;
  }

  setEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.appFunctionsEnabled, enabled);
  }
}

/** The average colours of group photos, by photo key ("<path>@<modified epoch ms>"). */
export class ThemePreferences {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored tones; an entry that is not a whole number is left out, the others kept. */
  getPhotoTones(): Record<string, number> {
    const root = readJsonObject(this.store, PreferenceKeys.groupPhotoTones);
    if (root === null) return {};
    const tones: [string, number][] = [];
    for (const [key, value] of Object.entries(root)) {
      const tone = jsonInt(value);
      if (tone !== undefined && Number.isSafeInteger(tone)) tones.push([key, tone]);
    }
    return Object.fromEntries(tones);
  }

  /** Replaces the stored map with the given one; every tone must be a whole number. */
  setPhotoTones(tones: Readonly<Record<string, number>>): Promise<boolean> {
    const entries = Object.entries(tones);
    for (const [key, tone] of entries) {
      if (!Number.isSafeInteger(tone))
        return Promise.reject(new RangeError(`Photo tone of "${key}" is not an integer: ${tone}`));
    }
    return writeJsonObject(this.store, PreferenceKeys.groupPhotoTones, entries);
  }
}

/** Whether the app window is hidden from screenshots and the recent-apps preview. */
export class SecurityPreferences {
  constructor(private readonly store: KeyValueStore) {}

  getFlagSecureEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.flagSecureEnabled) ?? true;
  }

  setFlagSecureEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.flagSecureEnabled, enabled);
  }
}

/** Groups received from another device whose welcome note is still due, with who shared them. */
export class SharedGroupPreferences {
  constructor(private readonly store: KeyValueStore) {}

  /** The sharer's name for that group, or null when no welcome is due. */
  pendingWelcomeFrom(groupId: string): string | null {
    return this.readWelcomes().get(groupId) ?? null;
  }

  addPendingWelcome(groupId: string, sharerName: string): Promise<boolean> {
    const welcomes = this.readWelcomes();
    welcomes.set(groupId, sharerName);
    return writeJsonObject(this.store, PreferenceKeys.pendingGroupWelcomes, welcomes);
  }

  /** Removes the group's entry and writes the map back, also when there was none. */
  clearPendingWelcome(groupId: string): Promise<boolean> {
    const welcomes = this.readWelcomes();
    welcomes.delete(groupId);
    return writeJsonObject(this.store, PreferenceKeys.pendingGroupWelcomes, welcomes);
  }

  /** An entry whose name is not text is left out; the others are kept. */
  private readWelcomes(): Map<string, string> {
    const welcomes = new Map<string, string>();
    const root = readJsonObject(this.store, PreferenceKeys.pendingGroupWelcomes);
    if (root === null) return welcomes;
    for (const [groupId, name] of Object.entries(root)) {
      if (typeof name === "string") welcomes.set(groupId, name);
    }
    return welcomes;
  }
}

export type ThemeModeText = "light" | "dark" | "system";

/** Theme mode, dynamic colour and the chosen language, kept by the app shell. */
export class AppearancePreferences {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored text as it is ("system" when absent); the shell reads anything else as system. */
  getThemeMode(): string {
    return this.store.getString(PreferenceKeys.themeMode) ?? "system";
  }

  setThemeMode(mode: ThemeModeText): Promise<boolean> {
    return this.store.setString(PreferenceKeys.themeMode, mode);
  }

  /** The user's language; null when none was chosen or the stored one is not an app language. */
  getSelectedLocale(): AppLanguageCode | null {
    const code = this.store.getString(PreferenceKeys.selectedLocale);
    return isAppLanguageCode(code) ? code : null;
  }

  setSelectedLocale(code: AppLanguageCode): Promise<boolean> {
    if (!isAppLanguageCode(code))
      return Promise.reject(new RangeError(`Not an app language: ${String(code)}`));
    return this.store.setString(PreferenceKeys.selectedLocale, code);
  }

  isDynamicColorEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.dynamicColorEnabled) ?? false;
  }

  setDynamicColorEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.dynamicColorEnabled, enabled);
  }
}

/** Whether the system backup runs automatically. */
export class BackupPreferences {
  constructor(private readonly store: KeyValueStore) {}

  isAutoBackupEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.autoBackupEnabled) ?? true;
  }

  setAutoBackupEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.autoBackupEnabled, enabled);
  }
}

/** The user's sync switches; both off until turned on. */
export class SyncPreferences {
  constructor(private readonly store: KeyValueStore) {}

  isLanEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.syncLanEnabled) ?? false;
  }

  setLanEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.syncLanEnabled, enabled);
  }

  isBluetoothEnabled(): boolean {
    return this.store.getBool(PreferenceKeys.syncBluetoothEnabled) ?? false;
  }

  setBluetoothEnabled(enabled: boolean): Promise<boolean> {
    return this.store.setBool(PreferenceKeys.syncBluetoothEnabled, enabled);
  }
}

/** Progress of the one-time import of the legacy store. */
export class StorageMigrationPreferences {
  constructor(private readonly store: KeyValueStore) {}

  isCompleted(): boolean {
    return this.store.getBool(PreferenceKeys.storageMigrationCompleted) ?? false;
  }

  version(): number {
    return this.store.getInt(PreferenceKeys.storageMigrationVersion) ?? 0;
  }

  /**
   * Records the import as done at that version: the flag first, then the version.
   * Either write alone still reads as not done, so a half-kept record runs the import again.
   */
  async setCompleted(version: number): Promise<boolean> {
    if (!(await this.store.setBool(PreferenceKeys.storageMigrationCompleted, true))) return false;
    return this.store.setInt(PreferenceKeys.storageMigrationVersion, version);
  }
}

interface Slot {
  instance: PreferencesService | null;
  pending: Promise<PreferencesService> | null;
}

/** Where each side keeps the one service and finds its store: the device's file, the screen's mirror. */
export interface PreferencesHost {
  slot(): Slot;
  defaultStore(): KeyValueStore | Promise<KeyValueStore>;
}

const unconfigured: Slot = { instance: null, pending: null };
let host: PreferencesHost = {
  slot: () => unconfigured,
  defaultStore: () => {
    throw new StateError("No preferences store is configured in this process");
  },
};

/**
 * The app's one handle on the preferences store. Facades are made on every access
 * and hold nothing but the store, so no caller spells a key itself.
 */
export class PreferencesService {
  private constructor(readonly store: KeyValueStore) {}

  /** Chosen once per side at start-up: the device's file store, or the screen's mirror of it. */
  static configure(next: PreferencesHost): PreferencesHost {
    const previous = host;
    host = next;
    return previous;
  }

  /** Opens the store (the configured one unless one is given) once; later calls answer the same service. */
  static initialize(store?: KeyValueStore): Promise<PreferencesService> {
    const s = host.slot();
    if (s.instance !== null) return Promise.resolve(s.instance);
    if (store !== undefined) {
      s.instance = new PreferencesService(store);
      return Promise.resolve(s.instance);
    }
    s.pending ??= (async () => new PreferencesService(await host.defaultStore()))().then(
      (service) => {
        s.instance ??= service;
        s.pending = null;
        return s.instance;
      },
      (error: unknown) => {
        s.pending = null;
        throw error;
      },
    );
    return s.pending;
  }

  static get instance(): PreferencesService {
    const service = host.slot().instance;
    if (service === null) throw new StateError(PREFERENCES_NOT_INITIALIZED);
    return service;
  }

  static get isInitialized(): boolean {
    return host.slot().instance !== null;
  }

  get user(): UserPreferences {
    return new UserPreferences(this.store);
  }
  get appState(): AppStatePreferences {
    return new AppStatePreferences(this.store);
  }
  get whatsNew(): WhatsNewPreferences {
    return new WhatsNewPreferences(this.store);
  }
  get search(): SearchPreferences {
    return new SearchPreferences(this.store);
  }
  get groupTypeTemplates(): GroupTypeTemplatesPreferences {
    return new GroupTypeTemplatesPreferences(this.store);
  }
  get appFunctions(): AppFunctionsPreferences {
    return new AppFunctionsPreferences(this.store);
  }
  get theme(): ThemePreferences {
    return new ThemePreferences(this.store);
  }
  get security(): SecurityPreferences {
    return new SecurityPreferences(this.store);
  }
  get sharedGroup(): SharedGroupPreferences {
    return new SharedGroupPreferences(this.store);
  }
  get appearance(): AppearancePreferences {
    return new AppearancePreferences(this.store);
  }
  get backup(): BackupPreferences {
    return new BackupPreferences(this.store);
  }
  get sync(): SyncPreferences {
    return new SyncPreferences(this.store);
  }
  get storageMigration(): StorageMigrationPreferences {
    return new StorageMigrationPreferences(this.store);
  }
}
