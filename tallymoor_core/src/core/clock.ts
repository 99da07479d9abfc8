/** The source of the current time; injected so that tests can fix it. */
export interface Clock {
  /** Epoch milliseconds (UTC). */
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

/** A clock that only moves when told to. */
export class FakeClock implements Clock {
  constructor(private ms = 0) {}
  nowMs(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type TimerId = number;

/** One-shot timers, injected beside the clock. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
}

class SystemTimers implements Timers {
  private next = 1;
  private readonly handles = new Map<TimerId, ReturnType<typeof setTimeout>>();
  setTimeout(callback: () => void, delayMs: number): TimerId {
    const id = this.next++;
    this.handles.set(
      id,
      setTimeout(() => {
        this.handles.delete(id);
        callback();
      }, delayMs),
    );
    return id;
  }
  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return;
    const handle = this.handles.get(id);
    if (handle !== undefined) clearTimeout(handle);
    this.handles.delete(id);
  }
}

export const systemTimers: Timers = new SystemTimers();

/** Timers driven by a `FakeClock`: `advance` fires what falls due, in time order. */
export class FakeTimers implements Timers {
  private next = 1;
  private readonly pending = new Map<TimerId, { due: number; seq: number; callback: () => void }>();

  constructor(readonly clock: FakeClock = new FakeClock()) {}

  setTimeout(callback: () => void, delayMs: number): TimerId {
    const id = this.next++;
    this.pending.set(id, { due: this.clock.nowMs() + Math.max(0, delayMs), seq: id, callback });
    return id;
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.pending.delete(id);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms`, firing every timer due on the way (also ones set while firing). */
  advance(ms: number): void {
    const end = this.clock.nowMs() + ms;
    for (;;) {
      let nextId: TimerId | undefined;
      let next: { due: number; seq: number; callback: () => void } | undefined;
      for (const [id, t] of this.pending) {
        if (
          t.due <= end &&
          (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq))
        ) {
          next = t;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) break;
      this.pending.delete(nextId);
      this.clock.set(Math.max(this.clock.nowMs(), next.due));
      next.callback();
    }
    this.clock.set(end);
  }
}
