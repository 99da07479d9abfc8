import type { ReactNode } from "react";
import type { BuildContext } from "../foundation/build_context.tsx";
import type { NavigatorState } from "./navigator_state.ts";

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a route is drawn: a full page, or a modal layer over the routes below it. */
export type RouteKind = "page" | "sheet" | "dialog";

/** One participant in back interception: a part of a route that may refuse to let it pop. */
export interface PopEntry {
  readonly canPop: boolean;
  /** Told of every pop attempt: `didPop` false when this route refused it. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface RouteOptions {
  settings?: RouteSettings;
  /** A tap on the barrier behind a modal route tries to pop it (as back does). */
  barrierDismissible?: boolean;
  /** Barrier colour as CSS, for modal routes. */
  barrierColor?: string;
  transitionMs?: number;
  reverseTransitionMs?: number;
  /** Where a page slides in from: the side (the default) or one full height below. */
  slideFrom?: "side" | "bottom";
}

export type RouteBuilder = (context: BuildContext) => ReactNode;

export type AnimationStatus = "forward" | "completed" | "dismissed";

/**
 * Where a route's entry animation stands: forward while it slides in, completed once it
 * is in (at once for the first route, without a transition or under reduced motion),
 * dismissed when it is popped before that. Each status is reported once.
 */
export class RouteAnimation {
  private _status: AnimationStatus = "forward";
  private readonly listeners = new Set<(status: AnimationStatus) => void>();

  get status(): AnimationStatus {
    return this._status;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.listeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.listeners.delete(listener);
  }

  /** @internal the navigator's report: the route is in. */
  complete(): void {
    this.settle("completed");
  }

  /** @internal the navigator's report: the route went before it was in. */
  dismiss(): void {
    this.settle("dismissed");
  }

  private settle(status: AnimationStatus): void {
    if (this._status !== "forward") return;
    this._status = status;
    for (const l of [...this.listeners]) l(status);
    this.listeners.clear();
  }
}

/** An entry of the navigator's stack; its `popped` promise delivers the route's result. */
export class Route<T = unknown> {
  navigator: NavigatorState | null = null;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  readonly slideFrom: "side" | "bottom";
  readonly popped: Promise<T | undefined>;
  readonly animation = new RouteAnimation();
  private resolve!: (value: T | undefined) => void;
  private completed = false;
  private readonly popEntries = new Set<PopEntry>();

  constructor(
    readonly kind: RouteKind,
    readonly builder: RouteBuilder,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.barrierDismissible = options.barrierDismissible ?? kind !== "page";
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.transitionMs = options.transitionMs ?? 300;
    this.reverseTransitionMs = options.reverseTransitionMs ?? this.transitionMs;
    this.slideFrom = options.slideFrom ?? "side";
    this.popped = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  /** Full pages hide what lies below; sheets and dialogs show it behind a barrier. */
  get opaque(): boolean {
    return this.kind === "page";
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as Route) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === (this as Route);
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === (this as Route);
  }

  /** False while some part of the route refuses to let back close it. */
  get canPopNow(): boolean {
    for (const entry of this.popEntries) if (!entry.canPop) return false;
    return true;
  }

  addPopEntry(entry: PopEntry): void {
    this.popEntries.add(entry);
  }

  removePopEntry(entry: PopEntry): void {
    this.popEntries.delete(entry);
  }

  /** @internal the navigator's report of a pop attempt. */
  popInvoked(didPop: boolean, result: unknown): void {
    for (const entry of [...this.popEntries]) entry.onPopInvoked?.(didPop, result);
  }

  /** @internal delivers the result; later calls are ignored. */
  complete(result: T | undefined): void {
    this.animation.dismiss();
    if (this.completed) return;
    this.completed = true;
    this.resolve(result);
  }
}

export class PageRoute<T = unknown> extends Route<T> {
  constructor(builder: RouteBuilder, options: RouteOptions = {}) {
    super("page", builder, options);
  }
}
