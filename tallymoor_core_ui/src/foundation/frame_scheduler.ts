type FrameCallback = () => void;

/** When "the end of the current frame" comes: the browser's next frame, or a test's hand. */
export interface FrameScheduler {
  /** Runs `callback` once after the current frame has been drawn. */
  addPostFrameCallback(callback: FrameCallback): void;
}

/** After the next paint: a frame callback runs before painting, a task queued from it after. */
export class BrowserFrameScheduler implements FrameScheduler {
  private queue: FrameCallback[] = [];
  private requested = false;

  addPostFrameCallback(callback: FrameCallback): void {
    this.queue.push(callback);
    if (this.requested) return;
    this.requested = true;
    const raf =
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame
        : (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16);
    raf(() => {
      setTimeout(() => {
        this.requested = false;
        const due = this.queue;
        this.queue = [];
        for (const cb of due) cb();
      }, 0);
    });
  }
}

/** A scheduler a test advances by hand. */
export class ManualFrameScheduler implements FrameScheduler {
  private queue: FrameCallback[] = [];

  get pending(): number {
    return this.queue.length;
  }

  addPostFrameCallback(callback: FrameCallback): void {
    this.queue.push(callback);
  }

  /** Ends the frame: runs what was queued until now. */
  endFrame(): void {
    const due = this.queue;
    this.queue = [];
    for (const cb of due) cb();
  }
}

let current: FrameScheduler = new BrowserFrameScheduler();

export const SchedulerBinding = {
  get instance(): FrameScheduler {
    return current;
  },
  /** Replaces the scheduler (tests); answers the one it replaced. */
  use(scheduler: FrameScheduler): FrameScheduler {
    const previous = current;
    current = scheduler;
    return previous;
  },
};
