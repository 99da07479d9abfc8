import type { DateTime } from "../core/date_time.ts";

export enum GroupSyncHealth {
  ok = "ok",
  failed = "failed",
  stale = "stale",
}

/** "GroupSyncHealth.<name>". */
export function groupSyncHealthText(health: GroupSyncHealth): string {
  return `GroupSyncHealth.${health}`;
}

/** A day without a sync makes a group stale (microseconds). */
const STALE_AFTER_US = 86_400 * 1_000_000;

/** The sync health of one group, for its badge. */
export class GroupSyncStatus {
  private constructor(
    readonly health: GroupSyncHealth,
    readonly lastSync: DateTime | null,
  ) {}

  /** The status of a group that never synced. */
  static readonly never = new GroupSyncStatus(GroupSyncHealth.stale, null);

  /** A status as it was computed elsewhere (the device), for the screen's copy. */
  static of(health: GroupSyncHealth, lastSync: DateTime | null): GroupSyncStatus {
    if (health === GroupSyncHealth.stale && lastSync === null) return GroupSyncStatus.never;
    return new GroupSyncStatus(health, lastSync);
  }

  static from(failed: boolean, lastSync: DateTime | null, now: DateTime): GroupSyncStatus {
    if (lastSync === null) return GroupSyncStatus.never;
    if (failed) return new GroupSyncStatus(GroupSyncHealth.failed, lastSync);
    if (now.microsecondsSinceEpoch - lastSync.microsecondsSinceEpoch > STALE_AFTER_US)
      return new GroupSyncStatus(GroupSyncHealth.stale, lastSync);
    return new GroupSyncStatus(GroupSyncHealth.ok, lastSync);
  }
}

/** The sync state of one paired device. */
export class DeviceSyncInfo {
  constructor(
    readonly lastSync: DateTime | null,
    readonly failed: boolean,
    /** The groups granted to the device. */
    readonly groupIds: readonly string[],
  ) {}
}
