import { ChangeNotifier } from "tallymoor_core";
import type { Route } from "./route.ts";

/** Told of every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** A holder of one object that lives somewhere in the tree (the app's navigator). */
export class GlobalKey<T> {
  currentState: T | null = null;
  constructor(readonly debugLabel?: string) {}
}

/**
 * The stack of routes. `push` answers the route's result once it is popped; the
 * first route is never popped. Listeners hear of every change of the stack.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private readonly observerList: NavigatorObserver[];

  constructor(options: { initialRoutes?: Route[]; observers?: NavigatorObserver[] } = {}) {
    super();
    this.observerList = [...(options.observers ?? [])];
    for (const route of options.initialRoutes ?? []) {
      route.navigator = this;
      route.animation.complete();
      this.stack.push(route);
    }
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get observers(): readonly NavigatorObserver[] {
    return this.observerList;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observerList.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const at = this.observerList.indexOf(observer);
    if (at >= 0) this.observerList.splice(at, 1);
  }

  /** True when a route lies above the first one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator !== null) throw new Error("A route can be pushed only once");
    const previous = this.top;
    route.navigator = this;
    this.stack = [...this.stack, route as Route];
    for (const o of [...this.observerList]) o.didPush?.(route as Route, previous);
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `result`, whatever it would say to back. */
  pop<T>(result?: T): boolean {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    route.complete(result);
    route.popInvoked(true, result);
    for (const o of [...this.observerList]) o.didPop?.(route, this.top);
    this.notifyListeners();
    return true;
  }

  /**
   * Back: pops the top route unless some part of it refuses, which then hears of the
   * refused attempt. False when there was nothing to pop.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    // The first route may hold back too (the app shell turns back into a tab switch).
    if (!this.canPop() && route.canPopNow) return false;
    if (!route.canPopNow) {
      route.popInvoked(false, result);
      return true;
    }
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the top one; each popped route answers nothing. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      // popped one
    }
  }

  popToFirst(): void {
    this.popUntil((route) => route.isFirst);
  }

  /** Takes `route` out of the stack wherever it lies, answering `result` to its pusher. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    if (route === this.top) return this.pop(result);
    const at = this.stack.indexOf(route as Route);
    if (at <= 0) return false;
    const previous = this.stack[at - 1] ?? null;
    this.stack = [...this.stack.slice(0, at), ...this.stack.slice(at + 1)];
    route.complete(result);
    for (const o of [...this.observerList]) o.didRemove?.(route as Route, previous);
    this.notifyListeners();
    return true;
  }
}

/** What a part of a screen hears about its own route. */
export interface RouteAware {
  /** Its route was pushed (or it subscribed while its route was shown). */
  didPush?(): void;
  didPop?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route over its route was popped: its route is shown again. */
  didPopNext?(): void;
}

/** A navigator observer that tells subscribed parts of screens about their own routes. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    if (previousRoute)
      for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    for (const a of [...(this.listeners.get(route) ?? [])]) a.didPop?.();
    this.listeners.delete(route);
    if (previousRoute)
      for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPopNext?.();
  }

  didRemove(route: Route): void {
    this.listeners.delete(route);
  }
}
