import { DateTime } from "../core/date_time.ts";

/** Why a sync went wrong; the screens choose the user's text by it. */
export enum SyncProblemReason {
  notShared = "notShared",
  unreadable = "unreadable",
  notPaired = "notPaired",
  peerError = "peerError",
  cloudUnreachable = "cloudUnreachable",
  failed = "failed",
}

/** "SyncProblemReason.<name>". */
export function syncProblemReasonText(reason: SyncProblemReason): string {
  return `SyncProblemReason.${reason}`;
}

function dateTimeText(time: DateTime): string {
  return time.toIso8601String().replace("T", " ");
}

export interface SyncProblemFields {
  reason: SyncProblemReason;
  channel: string;
  peerId: string;
  deviceName?: string | null;
  groupId?: string | null;
  time: DateTime;
}

/** One problem to show the user. */
export class SyncProblem {
  readonly reason: SyncProblemReason;
  readonly channel: string;
  readonly peerId: string;
  readonly deviceName: string | null;
  readonly groupId: string | null;
  readonly time: DateTime;

  constructor(fields: SyncProblemFields) {
    this.reason = fields.reason;
    this.channel = fields.channel;
    this.peerId = fields.peerId;
    this.deviceName = fields.deviceName ?? null;
    this.groupId = fields.groupId ?? null;
    this.time = fields.time;
  }

  toString(): string {
    const group = this.groupId === null ? "" : `, group: ${this.groupId}`;
    return `SyncProblem(${syncProblemReasonText(this.reason)}, channel: ${this.channel}, peer: ${this.peerId}${group})`;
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
  /** The groups and group deletions this device sent the peer in the exchange. */
  sent?: number;
  /** The ids of the groups this device sent or sent deleted in the exchange. */
  sentGroupIds?: ReadonlySet<string>;
}

/** What this device sent the peer in one exchange. */
export interface SentGroups {
  /** The groups and group deletions. */
  readonly count: number;
  readonly groupIds: ReadonlySet<string>;
}

export const NOTHING_SENT: SentGroups = Object.freeze({ count: 0, groupIds: new Set<string>() });

/** The groups and group deletions a delta carries, with their ids. */
export function deltaSentGroups(delta: { readonly [key: string]: unknown }): SentGroups {
  let count = 0;
  const groupIds = new Set<string>();
  for (const list of [delta.groups, delta.deleted_groups]) {
    if (!Array.isArray(list)) continue;
    count += list.length;
    for (const element of list as unknown[]) {
      const id: unknown =
        typeof element === "object" && element !== null && "id" in element ? element.id : undefined;
      if (typeof id === "string") groupIds.add(id);
    }
  }
  return { count, groupIds };
}

/** The outcome of one delta application. */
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
  readonly sent: number;
  readonly sentGroupIds: ReadonlySet<string>;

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
    this.sent = fields.sent ?? 0;
    this.sentGroupIds = fields.sentGroupIds ?? new Set();
  }

  /** The same outcome, with what this device sent in the exchange. */
  withSent(sent: SentGroups): SyncResult {
    return new SyncResult({ ...this, sent: sent.count, sentGroupIds: sent.groupIds });
  }

  /** All counts 0 and nothing named: an exchange that applied nothing. */
  static empty(peerId: string, syncedAt: DateTime, channel = "lan"): SyncResult {
    return new SyncResult({ applied: 0, skipped: 0, errors: 0, channel, peerId, syncedAt });
  }

  toString(): string {
    return `SyncResult(applied: ${this.applied}, skipped: ${this.skipped}, errors: ${this.errors}, channel: ${this.channel}, peerId: ${this.peerId}, syncedAt: ${dateTimeText(this.syncedAt)})`;
  }
}

/** A row of `paired_devices`. */
export class PairedDevice {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly pairedAt: DateTime,
  ) {}

  /** Reads a row; a `device_id` that is not text or a `paired_at` that is not an integer fails. */
  static fromRow(row: Record<string, unknown>): PairedDevice {
    const id = row.device_id;
    const pairedAt = row.paired_at;
    if (typeof id !== "string") throw new TypeError("paired_devices.device_id must be text");
    if (typeof pairedAt !== "number" || !Number.isInteger(pairedAt))
      throw new TypeError("paired_devices.paired_at must be an integer");
    const name = row.device_name;
    const platform = row.platform;
    return new PairedDevice(
      id,
      typeof name === "string" ? name : "Unknown device",
      typeof platform === "string" ? platform : "unknown",
      DateTime.fromMillisecondsSinceEpoch(pairedAt, { isUtc: true }),
    );
  }
}
