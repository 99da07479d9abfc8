import { HostChannels, SYSTEM_BACKUP_CHANNEL, systemBackupStandIn } from "tallymoor_core/device";

/** Answers the host method channels in place of the phone's host side. */
export function installHostChannelStandIns(): void {
  HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, systemBackupStandIn);
}
