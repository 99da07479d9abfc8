import {
  type BackupServiceApi,
  ChangeNotifier,
  type DateTime,
  errorText,
  type KeyValueStore,
  LoggerService,
  PreferenceKeys,
  PreferencesService,
  runDetached,
} from "tallymoor_core";
import { Device } from "../device/device_services.ts";

const LOGGER = "state.holders";

/** Where the holders find the preferences: the screen's mirror of the device's store. */
export type StoreSource = () => Promise<KeyValueStore>;

const preferencesStore: StoreSource = async () => (await PreferencesService.initialize()).store;

/** A write that fails by answer or by throwing reads as not kept. */
async function kept(write: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await write()) === true;
  } catch (e) {
    LoggerService.warning(`Preference not stored: ${errorText(e)}`, LOGGER);
    return false;
  }
}

abstract class LoadingHolder extends ChangeNotifier {
  constructor(protected readonly source: StoreSource) {
    super();
    runDetached(() => this.load(), LOGGER, `Loading ${this.constructor.name}`);
  }

  protected abstract load(): Promise<void>;

  protected tell(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** The user's own name, app-wide. */
export class UserNameNotifier extends LoadingHolder {
  private _name = "";

  constructor(source: StoreSource = preferencesStore) {
    super(source);
  }

  get name(): string {
    return this._name;
  }

  get hasName(): boolean {
    return this._name !== "";
  }

  protected async load(): Promise<void> {
    const store = await this.source();
    this._name = store.getString(PreferenceKeys.userName) ?? "";
    this.tell();
  }

  /** Trims and stores the name; a refused write brings the old name back and answers false. */
  async setName(text: string): Promise<boolean> {
    const previous = this._name;
    this._name = text.trim();
    const store = await this.source();
    const ok = await kept(() => store.setString(PreferenceKeys.userName, this._name));
    if (!ok) this._name = previous;
    this.tell();
    return ok;
  }
}

/** A stored switch: set at once, stored, and rolled back when the store refuses. */
abstract class SwitchHolder extends LoadingHolder {
  private _enabled: boolean;

  constructor(
    source: StoreSource,
    private readonly key: string,
    private readonly missing: boolean,
  ) {
    super(source);
    this._enabled = missing;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  protected async load(): Promise<void> {
    const store = await this.source();
    this._enabled = store.getBool(this.key) ?? this.missing;
    this.tell();
  }

  async setEnabled(value: boolean): Promise<boolean> {
    const previous = this._enabled;
    this._enabled = value;
    const store = await this.source();
    const ok = await kept(() => store.setBool(this.key, value));
    if (!ok) this._enabled = previous;
    this.tell();
    return ok;
  }
}

/** Whether screenshots are blocked (the settings page sets the platform flag itself). */
export class FlagSecureNotifier extends SwitchHolder {
  constructor(source: StoreSource = preferencesStore) {
    super(source, PreferenceKeys.flagSecureEnabled, true);
  }
}

/** Whether the system assistant may add expenses. */
export class AppFunctionsEnabledNotifier extends SwitchHolder {
  constructor(source: StoreSource = preferencesStore) {
    super(source, PreferenceKeys.appFunctionsEnabled, false);
  }
}

/** Automatic system backup and when the last one ran. */
export class AutoBackupNotifier extends LoadingHolder {
  private _enabled = true;
  private _lastBackupTime: DateTime | null = null;

  constructor(
    source: StoreSource = preferencesStore,
    private readonly backup: () => BackupServiceApi = () => Device.services.BackupService,
  ) {
    super(source);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get lastBackupTime(): DateTime | null {
    return this._lastBackupTime;
  }

  protected async load(): Promise<void> {
    const store = await this.source();
    // Without a system backup the switch never claims one: it reads off whatever was stored.
    let available = false;
    try {
      available = (await this.backup().isAvailable()) === true;
    } catch (e) {
      LoggerService.warning(`System backup unknown: ${errorText(e)}`, LOGGER);
    }
    this._enabled = available && (store.getBool(PreferenceKeys.autoBackupEnabled) ?? true);
    try {
      this._lastBackupTime = await this.backup().lastBackupTime();
    } catch (e) {
      LoggerService.warning(`Last backup time unknown: ${errorText(e)}`, LOGGER);
      this._lastBackupTime = null;
    }
    this.tell();
  }

  /** Switching on asks the host first; off never calls it. Listeners hear of it in every case. */
  async setEnabled(value: boolean): Promise<void> {
    try {
      const accepted = value ? (await this.backup().setBackupEnabled(true)) === true : true;
      if (accepted) {
        const store = await this.source();
        if (await store.setBool(PreferenceKeys.autoBackupEnabled, value)) this._enabled = value;
      }
    } catch {
      // The switch shows its old state again.
    }
    this.tell();
  }
}
