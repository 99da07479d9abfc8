import { type Clock, type DeviceSyncInfo, type PairedDevice, systemClock } from "tallymoor_core";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { formatDateSkeleton } from "../../l10n/intl_formats.ts";
import { DeviceSyncHealth, deviceSyncHealthOf } from "./device_sync_health.ts";
import { syncAgo } from "./sync_ago.ts";

/** One line on a device's sync: never (with its pairing day), failed, or how long ago. */
export function deviceSyncLine(
  locale: string,
  t: AppLocalizations,
  device: Pick<PairedDevice, "pairedAt">,
  info: Pick<DeviceSyncInfo, "failed" | "lastSync">,
  clock: Clock = systemClock,
): string {
  // Failure is tested first, so a device that failed before its first sync reads as failed, not as
  // never synced.
  if (deviceSyncHealthOf(info) === DeviceSyncHealth.failed) return t.sync_device_failed;
  const lastSync = info.lastSync;
  if (lastSync === null)
    return t.sync_device_never(formatDateSkeleton(device.pairedAt.toLocal(), locale, "MMMd"));
  // Whole seconds, rounded down: 59,999 ms gives 59 and reads as now, 60,000 ms gives 60 and goes
  // to syncAgo. A lastSync ahead of the clock gives a negative number and also reads as now.
  const seconds = Math.floor((clock.nowMs() - lastSync.millisecondsSinceEpoch) / 1000);
  return seconds > 59
    ? t.sync_device_synced_ago(syncAgo(lastSync, clock))
    : t.sync_device_synced_now;
}
