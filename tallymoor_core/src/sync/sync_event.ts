import type { SyncProblemReason, SyncResult } from "./sync_result.ts";

/** The one channel name this system's emitters use. */
export const LAN_CHANNEL = "lan";

/** An exchange or a delta application started on `channel`. */
export class SyncStarted {
  readonly kind = "started";
  constructor(readonly channel: string) {}
  toString(): string {
    return `SyncStarted(channel: ${this.channel})`;
  }
}

/** A delta application, or an exchange that brought no delta back, ended. */
export class SyncCompleted {
  readonly kind = "completed";
  constructor(readonly result: SyncResult) {}
  toString(): string {
    return `SyncCompleted(result: ${this.result})`;
  }
}

/** An exchange or a delta application failed; `unreachable` only when the peer did not answer at all. */
export class SyncFailed {
  readonly kind = "failed";
  constructor(
    readonly error: string,
    readonly unreachable: boolean,
    readonly reason: SyncProblemReason,
    readonly deviceId: string | null = null,
    readonly channel: string | null = null,
  ) {}
  toString(): string {
    return `SyncFailed(error: ${this.error}${this.unreachable ? ", unreachable" : ""})`;
  }
}

/** A device was paired and granted a group. */
export class PeerPaired {
  readonly kind = "paired";
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly groupId: string,
    readonly channel: string,
  ) {}
  toString(): string {
    return `PeerPaired(device: ${this.deviceId}, group: ${this.groupId}, channel: ${this.channel})`;
  }
}

/** What the sync engine reports; listeners tell the kinds apart by `kind`. */
export type SyncEvent = SyncStarted | SyncCompleted | SyncFailed | PeerPaired;
