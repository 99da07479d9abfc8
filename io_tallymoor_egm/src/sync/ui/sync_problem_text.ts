/*
 * Maps a problem's reason to one localized sentence by a plain switch, keeping no state. The
 * notShared sentence is a function of the device name, while the others are fixed strings. With no
 * default branch, a new reason needs its own case here to yield a string.
 */
import { type SyncProblem, SyncProblemReason } from "tallymoor_core";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The sentence that states a problem; `deviceName` fills the one that names the device. */
export function syncProblemText(
  t: AppLocalizations,
  problem: Pick<SyncProblem, "reason">,
  deviceName: string,
): string {
  switch (problem.reason) {
    case SyncProblemReason.notShared:
      return t.sync_problem_not_shared(deviceName);
    case SyncProblemReason.unreadable:
      return t.sync_problem_unreadable;
    case SyncProblemReason.notPaired:
      return t.sync_problem_not_paired;
    case SyncProblemReason.peerError:
      return t.sync_problem_peer_error;
    case SyncProblemReason.cloudUnreachable:
      return t.sync_problem_cloud;
    case SyncProblemReason.failed:
      return t.sync_problem_failed;
  }
}
