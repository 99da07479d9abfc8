import { DateTime } from "../core/date_time.ts";
import { SyncProblemLog } from "./sync_problem_log.ts";
import type { SyncProblem, SyncResult } from "./sync_result.ts";

/** One entry of the sync history, made from a completed or a failed exchange. */
export interface SyncHistoryEntry {
  readonly failed: boolean;
  readonly channel: string;
  readonly peerId: string;
  readonly applied: number;
  readonly skipped: number;
  readonly errors: number;
  /** The groups and group deletions this device sent; 0 in entries of failures. */
  readonly sent: number;
  /** UTC, with milliseconds: "2026-05-01T10:00:00.000Z". */
  readonly timestamp: string;
  /** The groups this device applied from the peer, then those it only sent the peer. */
  readonly groupIds: readonly string[];
  readonly peerName: string | null;
  readonly problems: readonly SyncProblem[];
}

const MAX_ENTRIES = 100;

/** The in-memory record of exchanges (newest first) with the problems they left. */
export class SyncHistory {
  private readonly entries: SyncHistoryEntry[] = [];
  readonly problemLog = new SyncProblemLog();

  record(result: SyncResult, failed = false): void {
    const ms = result.syncedAt.millisecondsSinceEpoch;
    this.entries.unshift(
      Object.freeze({
        failed,
        channel: result.channel,
        peerId: result.peerId,
        applied: result.applied,
        skipped: result.skipped,
        errors: result.errors,
        sent: result.sent,
        timestamp: DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true }).toIso8601String(),
        // A group this device only sent was still synchronized: its history lists the exchange.
        groupIds: Object.freeze([...new Set([...result.groupIds, ...result.sentGroupIds])]),
        peerName: result.peerName,
        problems: result.problems,
      }),
    );
    this.problemLog.noteResult(result);
    if (this.entries.length > MAX_ENTRIES) this.entries.length = MAX_ENTRIES;
  }

  /** At most `limit` entries, newest first; with a group id only those that named it. */
  get(limit: number, groupId?: string | null): readonly SyncHistoryEntry[] {
    const matching =
      groupId == null ? this.entries : this.entries.filter((e) => e.groupIds.includes(groupId));
    return Object.freeze(matching.slice(0, Math.max(0, limit)));
  }

  /** The newest entry of one peer, of any kind. */
  newestOfPeer(peerId: string): SyncHistoryEntry | null {
    return this.entries.find((e) => e.peerId === peerId) ?? null;
  }
}
