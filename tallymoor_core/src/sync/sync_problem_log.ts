import type { SyncProblem, SyncResult } from "./sync_result.ts";

const MAX_PROBLEMS = 20;

function sameProblem(a: SyncProblem, b: SyncProblem): boolean {
  return a.peerId === b.peerId && a.groupId === b.groupId && a.reason === b.reason;
}

/** The current problems, newest first: a recurring problem replaces its older copy. */
export class SyncProblemLog {
  private _problems: SyncProblem[] = [];

  get problems(): readonly SyncProblem[] {
    return Object.freeze([...this._problems]);
  }

  /** Clears what a later result from the same peer shows to be fixed, then adds its problems. */
  noteResult(result: SyncResult): void {
    const troubled = new Set(result.problems.map((p) => p.groupId));
    this._problems = this._problems.filter(
      (p) =>
        p.peerId !== result.peerId ||
        (p.groupId !== null && (!result.groupIds.has(p.groupId) || troubled.has(p.groupId))),
    );
    for (let i = result.problems.length - 1; i >= 0; i--)
      this._add(result.problems[i] as SyncProblem);
  }

  private _add(problem: SyncProblem): void {
    this._problems = this._problems.filter((p) => !sameProblem(p, problem));
    this._problems.unshift(problem);
    if (this._problems.length > MAX_PROBLEMS) this._problems.length = MAX_PROBLEMS;
  }
}
