import { PreferenceKeys } from "../config/preference_keys.ts";
import { LoggerService } from "../core/logger_service.ts";
import { StateError } from "../core/state_error.ts";
import { uuidV4 } from "../core/uuid.ts";
import { AppContext } from "../platform/app_context.ts";
import { type DeviceInfo, nodeDeviceInfo } from "../platform/device_info.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

const LOGGER = "sync.device_identity";

export const DEVICE_IDENTITY_NOT_INITIALIZED =
  "DeviceIdentity has not been initialized. Call DeviceIdentity.initialize() first.";

export const UNKNOWN_DEVICE_NAME = "Unknown Device";

/** Device platforms; this app always runs as `android`. Peers may report others. */
export enum DevicePlatform {
  android = "android",
}

export interface DeviceIdentityOptions {
  /** The preferences store holding `sync_device_id`; the context's by default. */
  store?: KeyValueStore;
  /** Where the device name comes from; the host name by default. */
  deviceInfo?: DeviceInfo;
}

interface Slot {
  instance: DeviceIdentity | null;
  pending: Promise<DeviceIdentity> | null;
}

function slot(): Slot {
  return AppContext.singleton<Slot>("sync.deviceIdentity", () => ({
    instance: null,
    pending: null,
  }));
}

/** This installation's persistent identity: an id made once, the device name and the platform. */
export class DeviceIdentity {
  private constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: DevicePlatform,
  ) {}

  /** Loads or makes the id and reads the device name, once per process; later calls answer the same. */
  static initialize(options: DeviceIdentityOptions = {}): Promise<DeviceIdentity> {
    const s = slot();
    if (s.instance !== null) return Promise.resolve(s.instance);
    // Concurrent first calls share one run, so only one id is ever made.
    s.pending ??= DeviceIdentity.create(options).then(
      (identity) => {
        s.instance = identity;
        s.pending = null;
        return identity;
      },
      (error: unknown) => {
        s.pending = null;
        throw error;
      },
    );
    return s.pending;
  }

  static get instance(): DeviceIdentity {
    const identity = slot().instance;
    if (identity === null) throw new StateError(DEVICE_IDENTITY_NOT_INITIALIZED);
    return identity;
  }

  static get isInitialized(): boolean {
    return slot().instance !== null;
  }

  private static async create(options: DeviceIdentityOptions): Promise<DeviceIdentity> {
    const store = options.store ?? AppContext.keyValueStore;
    let deviceId = store.getString(PreferenceKeys.syncDeviceId);
    if (deviceId === undefined) {
      deviceId = uuidV4();
      if (!(await store.setString(PreferenceKeys.syncDeviceId, deviceId)))
        throw new Error("Failed to store the device ID");
      LoggerService.info(`Generated new device ID: ${deviceId}`, LOGGER);
    } else {
      LoggerService.debug(`Loaded existing device ID: ${deviceId}`, LOGGER);
    }
    const deviceName = await readDeviceName(options.deviceInfo ?? nodeDeviceInfo);
    const identity = new DeviceIdentity(deviceId, deviceName, DevicePlatform.android);
    LoggerService.info(
      `DeviceIdentity initialized — name: ${deviceName}, platform: ${identity.platform}`,
      LOGGER,
    );
    return identity;
  }

  toString(): string {
    return `DeviceIdentity(id: ${this.deviceId}, name: ${this.deviceName}, platform: ${this.platform})`;
  }
}

async function readDeviceName(deviceInfo: DeviceInfo): Promise<string> {
  try {
    return await deviceInfo.deviceModel();
  } catch (error) {
    LoggerService.warning("Failed to read device info, using fallback name", LOGGER);
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    LoggerService.debug(`${String(error)}\n${stack}`, LOGGER);
    return UNKNOWN_DEVICE_NAME;
  }
}
