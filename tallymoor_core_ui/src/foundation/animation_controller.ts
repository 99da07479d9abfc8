import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "tallymoor_core";
import { useContextData } from "./build_context.tsx";

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeOutCubic: ((t) => 1 - (1 - t) ** 3) as Curve,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};

/** Where animation frames come from: the browser's, or a test's hand. */
export interface AnimationTicker {
  now(): number;
  /** Calls `callback` with the frame time at the next frame; answers a cancel function. */
  requestFrame(callback: (time: number) => void): () => void;
}

export class BrowserAnimationTicker implements AnimationTicker {
  now(): number {
    return performance.now();
  }
  requestFrame(callback: (time: number) => void): () => void {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
}

/** Frames that run only when a test advances the time. */
export class ManualAnimationTicker implements AnimationTicker {
  private time = 0;
  private waiting = new Map<number, (time: number) => void>();
  private nextId = 1;

  now(): number {
    return this.time;
  }
  requestFrame(callback: (time: number) => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return () => this.waiting.delete(id);
  }
  /** Moves the time on by `ms` and runs one frame at the new time. */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of due) cb(this.time);
  }
}

let ticker: AnimationTicker = new BrowserAnimationTicker();

export const AnimationBinding = {
  get ticker(): AnimationTicker {
    return ticker;
  },
  /** Replaces the ticker (tests); answers the one it replaced. */
  use(next: AnimationTicker): AnimationTicker {
    const previous = ticker;
    ticker = next;
    return previous;
  },
};

/**
 * A value from 0 to 1 over a duration, advanced on animation frames. When animations
 * are switched off it jumps to where it is going.
 */
export class AnimationController extends ChangeNotifier {
  private current: number;
  private from = 0;
  private to = 1;
  private startedAt = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(
    readonly options: {
      durationMs: number;
      value?: number;
      /** The easing `curvedValue` applies; linear when not given. */
      curve?: Curve;
      /** Asked at each start; true makes the controller jump. */
      animationsDisabled?: () => boolean;
    },
  ) {
    super();
    this.current = options.value ?? 0;
  }

  get value(): number {
    return this.current;
  }

  /** The value through the controller's curve. */
  get curvedValue(): number {
    return (this.options.curve ?? Curves.linear)(this.current);
  }

  /** Sets the value at once and stops any run. */
  set value(v: number) {
    this.stop();
    this.setValue(v);
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Runs from `from` (else the current value) to 1. */
  forward(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  animateTo(target: number): void {
    this.stop();
    if (this.options.animationsDisabled?.() || this.options.durationMs <= 0) {
      this.setValue(target);
      return;
    }
    this.from = this.current;
    this.to = target;
    const t = AnimationBinding.ticker;
    this.startedAt = t.now();
    this.schedule();
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private schedule(): void {
    this.cancelFrame = AnimationBinding.ticker.requestFrame((time) => {
      this.cancelFrame = null;
      const span = Math.abs(this.to - this.from) || 1;
      const progress = Math.min(1, (time - this.startedAt) / (this.options.durationMs * span));
      this.setValue(this.from + (this.to - this.from) * progress);
      if (progress < 1) this.schedule();
    });
  }

  private setValue(v: number): void {
    const clamped = Math.min(1, Math.max(0, v));
    if (clamped === this.current) return;
    this.current = clamped;
    this.notifyListeners();
  }
}

/** A controller owned by the component, jumping when the platform asks for reduced motion. */
export function useAnimationController(options: {
  durationMs: number;
  value?: number;
  curve?: Curve;
}): AnimationController {
  const media = useContextData().media;
  const latest = useRef(media);
  latest.current = media;
  const [controller] = useState(
    () =>
      new AnimationController({
        ...options,
        animationsDisabled: () => latest.current.disableAnimations,
      }),
  );
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
