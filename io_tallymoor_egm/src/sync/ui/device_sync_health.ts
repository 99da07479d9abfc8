import type { DeviceSyncInfo } from "tallymoor_core";

/** A paired device's sync health, in this order. */
export enum DeviceSyncHealth {
  ok = "ok",
  failed = "failed",
  never = "never",
}

export function deviceSyncHealthOf(
  info: Pick<DeviceSyncInfo, "failed" | "lastSync">,
): DeviceSyncHealth {
  if (info.failed) return DeviceSyncHealth.failed;
  return info.lastSync === null ? DeviceSyncHealth.never : DeviceSyncHealth.ok;
}
