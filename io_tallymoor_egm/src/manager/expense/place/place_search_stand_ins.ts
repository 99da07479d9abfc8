// Stand-in for the shared kit's debouncer until it lands: the same members.
import { systemTimers, type TimerId, type Timers } from "tallymoor_core";

export class Debouncer {
  private pending: TimerId | undefined;
  constructor(
    readonly delayMs = 300,
    private readonly timers: Timers = systemTimers,
  ) {}
  call(action: () => void): void {
    this.cancel();
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      action();
    }, this.delayMs);
  }
  cancel(): void {
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
