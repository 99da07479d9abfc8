/*
 * Holds one identity description per process, fetched through Device.services, so initialize needs
 * an installed device connection and must finish before instance is read.
 */
import { type DeviceIdentityDescription, StateError } from "tallymoor_core";
import { Device } from "./device_services.ts";

export const DEVICE_IDENTITY_NOT_INITIALIZED =
  "DeviceIdentity has not been initialized. Call DeviceIdentity.initialize() first.";

let current: DeviceIdentityDescription | null = null;

/** The device's identity on the screen: loaded once at start, then read synchronously. */
export const DeviceIdentity = {
  async initialize(): Promise<DeviceIdentityDescription> {
    // A rejected describe leaves current null, so a later call asks the device again; once set, no
    // further request is made.
    current ??= await Device.services.DeviceIdentity.describe();
    return current;
  },
  get instance(): DeviceIdentityDescription {
    if (current === null) throw new StateError(DEVICE_IDENTITY_NOT_INITIALIZED);
    return current;
  },
  get isInitialized(): boolean {
    return current !== null;
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};
