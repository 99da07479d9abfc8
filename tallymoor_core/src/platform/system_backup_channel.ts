import { type MethodCallHandler, notImplemented } from "./host_channel.ts";

/** Name of the system backup channel under the host prefix. */
export const SYSTEM_BACKUP_CHANNEL = "backup";

/**
 * The host side of the system backup channel on this machine, which has no system
 * backup: there never was a backup (0), and a request to run one is not accepted.
 */
export const systemBackupStandIn: MethodCallHandler = (method) => {
  switch (method) {
    case "isAvailable":
      return false;
    case "lastBackupTime":
      return 0;
    case "triggerBackup":
      return false;
    default:
      throw notImplemented(SYSTEM_BACKUP_CHANNEL, method);
  }
};
