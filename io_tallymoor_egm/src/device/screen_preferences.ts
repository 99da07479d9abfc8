import { type PreferencesHost, PreferencesMirror, PreferencesService } from "tallymoor_core";
import { Device } from "./device_services.ts";

let slot: { instance: PreferencesService | null; pending: Promise<PreferencesService> | null } = {
  instance: null,
  pending: null,
};
let mirror: PreferencesMirror | null = null;

/**
 * On the screen, `PreferencesService.initialize` loads a mirror of the device's store;
 * the facades then read it synchronously.
 */
export function configureScreenPreferences(): PreferencesHost {
  return PreferencesService.configure({
    slot: () => slot,
    defaultStore: async () => {
      mirror = await PreferencesMirror.load(Device.services.PreferencesStore);
      return mirror;
    },
  });
}

/** Tests only: forget the mirror and the service. */
export function resetScreenPreferences(): void {
  mirror?.dispose();
  mirror = null;
  slot = { instance: null, pending: null };
}
