import type { Clock, Timers } from "../../core/clock.ts";
import { systemTimers } from "../../core/clock.ts";

/** `performance.now()`: never moves back when the wall clock is set. */
export const monotonicClock: Clock = { nowMs: () => performance.now() };

/**
 * One queue of requests to an outside service: each start comes at least `gapMs` after the
 * previous start, in the order they asked. Callers that ask together wait their turn
 * instead of starting together.
 */
export class RequestSpacing {
  private lastStart: number | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly gapMs: number,
    private readonly clock: Clock = monotonicClock,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Resolves when the caller may start; the start is counted at that moment. */
  next(): Promise<void> {
    const turn = this.tail.then(() => this.waitForGap());
    this.tail = turn;
    return turn;
  }

  private async waitForGap(): Promise<void> {
    if (this.lastStart !== null) {
      const wait = Math.min(this.gapMs, this.lastStart + this.gapMs - this.clock.nowMs());
      if (wait > 0) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, wait));
    }
    this.lastStart = this.clock.nowMs();
  }
}
