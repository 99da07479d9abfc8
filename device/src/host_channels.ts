import {
  HostChannels,
  LoggerService,
  notImplemented,
  SYSTEM_BACKUP_CHANNEL,
  systemBackupStandIn,
} from "tallymoor_core/device";

import { LauncherShortcuts } from "./launcher_shortcuts.ts";

const LOGGER = "device.host";

/** What the host stand-ins were told, for the tests that look. */
export const hostRecord: string[] = [];

/**
 * Answers the host method channels in place of the phone's host side. `flag_secure` has
 * no handler: a browser cannot keep a page out of screenshots. `app_functions` has none
 * either: the host never calls it, as a phone without an assistant does not.
 */
export function installHostChannelStandIns(): void {
  HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, systemBackupStandIn);
  HostChannels.setMethodCallHandler("splash", (method) => {
    if (method !== "homeReady") throw notImplemented("splash", method);
    hostRecord.push("homeReady");
    LoggerService.info("Splash released: homeReady", LOGGER);
    return null;
  });
  HostChannels.setMethodCallHandler("shortcuts", (method, args) =>
    LauncherShortcuts.handle(method, args),
  );
  HostChannels.setMethodCallHandler("night_mode", (method) => {
    if (method !== "apply") throw notImplemented("night_mode", method);
    return true;
  });
}
