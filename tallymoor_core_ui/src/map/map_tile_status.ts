/*
 * Turns the tile loads and failures of a map into one state and notifies listeners when it
 * changes. Waiting becomes slow when the timer runs out, a load leads to ready, and a failure to
 * unavailable unless a tile loaded just before. A retry starts again from waiting, and after
 * dispose further reports are ignored.
 */
import {
  BroadcastStream,
  ChangeNotifier,
  type Clock,
  LoggerService,
  systemClock,
  systemTimers,
  type TimerId,
  type Timers,
} from "tallymoor_core";
import { type FrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";

export enum MapTileState {
  waiting = "waiting",
  slow = "slow",
  ready = "ready",
  unavailable = "unavailable",
}

const SLOW_AFTER_MS = 1500;
const FAILURE_GRACE_MS = 2000;

/** Reads the tile loads of one map: waiting, slow, ready or unavailable, and retry. */
export class MapTileStatus extends ChangeNotifier {
  private current = MapTileState.waiting;
  private lastLoadMs: number | null = null;
  private timer: TimerId | undefined;
  private ended = false;
  private readonly resets = new BroadcastStream<void>();
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly frames: FrameScheduler;

  constructor(options: { clock?: Clock; timers?: Timers; frames?: FrameScheduler } = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.frames = options.frames ?? SchedulerBinding.instance;
    this.startWaiting();
  }

  get state(): MapTileState {
    return this.current;
  }

  /** One event per retry: the tile layer drops its tiles and loads them again. */
  get reset(): BroadcastStream<void> {
    return this.resets;
  }

  tileLoaded(): void {
    if (this.ended) return;
    // Noted even when already ready, so every load renews the grace period: after a load at 5000
    // ms, a failure at 6999 is ignored and one at 7000 counts.
    this.lastLoadMs = this.clock.nowMs();
    if (this.current === MapTileState.ready) return;
    this.cancelTimer();
    // The callback may run after dispose; set then finds the ended flag and does nothing.
    this.frames.addPostFrameCallback(() => this.set(MapTileState.ready));
  }

  tileFailed(): void {
    if (this.ended) return;
    if (this.lastLoadMs !== null && this.clock.nowMs() - this.lastLoadMs < FAILURE_GRACE_MS) return;
    this.cancelTimer();
    this.set(MapTileState.unavailable);
  }

  retry(): void {
    if (this.ended) return;
    // Without this, a failure soon after the retry could fall into the grace period of an old load
    // and be ignored.
    this.lastLoadMs = null;
    this.set(MapTileState.waiting);
    this.startWaiting();
    this.resets.emit(undefined, (e) =>
      LoggerService.warning(`A map reset listener failed: ${String(e)}`, "ui.map"),
    );
  }

  override dispose(): void {
    this.ended = true;
    this.cancelTimer();
    this.resets.close();
    super.dispose();
  }

  private startWaiting(): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.set(MapTileState.slow);
    }, SLOW_AFTER_MS);
  }

  private cancelTimer(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(state: MapTileState): void {
    // An unchanged state notifies nobody, so repeated failures give one notification.
    if (this.ended || state === this.current) return;
    this.current = state;
    this.notifyListeners();
  }
}
