import type { DateTime } from "../core/date_time.ts";

/** Why an exchange or a received group did not go through, in their fixed order. */
export enum SyncProblemReason {
  notShared = "notShared",
  unreadable = "unreadable",
  notPaired = "notPaired",
  peerError = "peerError",
  cloudUnreachable = "cloudUnreachable",
  failed = "failed",
}

/** One problem to show the user. */
export class SyncProblem {
  constructor(
    readonly reason: SyncProblemReason,
    readonly channel: string,
    readonly peerId: string,
    readonly deviceName: string | null,
    readonly groupId: string | null,
    readonly time: DateTime,
  ) {}

  toString(): string {
    const group = this.groupId === null ? "" : `, group: ${this.groupId}`;
    return `SyncProblem(SyncProblemReason.${this.reason}, channel: ${this.channel}, peer: ${this.peerId}${group})`;
  }
}

export interface SyncResultFields {
  applied: number;
  skipped: number;
  errors: number;
  channel: string;
  peerId: string;
  syncedAt: DateTime;
  groupIds?: ReadonlySet<string>;
  createdGroupIds?: ReadonlySet<string>;
  peerName?: string | null;
  problems?: readonly SyncProblem[];
}

/** The outcome of one delta application (or of an exchange that brought nothing back). */
export class SyncResult {
  readonly applied: number;
  readonly skipped: number;
  readonly errors: number;
  readonly channel: string;
  readonly peerId: string;
  readonly syncedAt: DateTime;
  readonly groupIds: ReadonlySet<string>;
  readonly createdGroupIds: ReadonlySet<string>;
  readonly peerName: string | null;
  readonly problems: readonly SyncProblem[];

  constructor(fields: SyncResultFields) {
    this.applied = fields.applied;
    this.skipped = fields.skipped;
    this.errors = fields.errors;
    this.channel = fields.channel;
    this.peerId = fields.peerId;
    this.syncedAt = fields.syncedAt;
    this.groupIds = fields.groupIds ?? new Set();
    this.createdGroupIds = fields.createdGroupIds ?? new Set();
    this.peerName = fields.peerName ?? null;
    this.problems = fields.problems ?? [];
  }

  toString(): string {
    const at = this.syncedAt.toIso8601String().replace("T", " ");
    return (
      `SyncResult(applied: ${this.applied}, skipped: ${this.skipped}, errors: ${this.errors}, ` +
      `channel: ${this.channel}, peerId: ${this.peerId}, syncedAt: ${at})`
    );
  }
}

export class SyncStarted {
  readonly kind = "started";
  constructor(readonly channel: string) {}
  toString(): string {
    return `SyncStarted(channel: ${this.channel})`;
  }
}

export class SyncCompleted {
  readonly kind = "completed";
  constructor(readonly result: SyncResult) {}
  toString(): string {
    return `SyncCompleted(result: ${this.result})`;
  }
}

export class SyncFailed {
  readonly kind = "failed";
  constructor(
    readonly error: string,
    readonly unreachable: boolean,
    readonly reason: SyncProblemReason,
    readonly deviceId: string | null,
    readonly channel: string | null,
  ) {}
  toString(): string {
    return `SyncFailed(error: ${this.error}${this.unreachable ? ", unreachable" : ""})`;
  }
}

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
