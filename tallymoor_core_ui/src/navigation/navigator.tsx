import { Component, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { AppSystemUI } from "../chrome/app_system_ui.tsx";
import { Builder, ProvideContext, useContextData } from "../foundation/build_context.tsx";
import { canTakeFocus, cycleTab, focusFirstIn, focusNearestIn } from "../foundation/focus_order.ts";
import { useListenable } from "../foundation/use_listenable.ts";
import styles from "./navigator.module.css";
import {
  GlobalKey,
  type NavigatorObserver,
  NavigatorState,
  RouteObserver,
} from "./navigator_state.ts";
import { PageRoute, type Route, type RouteBuilder } from "./route.ts";

/** The app's one navigator, reachable from outside the tree. */
export const navigatorKey = new GlobalKey<NavigatorState>("app navigator");

/** Tells subscribed screens when routes are pushed over them and popped off them. */
export const routeObserver = new RouteObserver();

type Phase = "entering" | "shown" | "leaving";

/**
 * A route whose content fails to render shows an empty surface instead of taking the
 * whole app down; the error reaches the root's error hook, and back still works.
 */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? (
      <div data-route-error="" className={styles.failed} />
    ) : (
      this.props.children
    );
  }
}

interface Layer {
  route: Route;
  phase: Phase;
}

/** The element that had the focus when each shown route's layer arrived. */
const openerOfLayer = new WeakMap<Element, Element | null>();

/**
 * Gives the focus back after a route has gone: to the element that opened it, or, when
 * that one is gone too, to whatever opened the route it lived in; at last to a control of
 * the route on top. A focus the user has moved elsewhere stays.
 */
function returnFocus(
  opener: Element | null,
  openerBox: DOMRectReadOnly | null,
  from: HTMLElement | null,
  navigator: HTMLElement | null,
): void {
  const active = document.activeElement;
  if (active && active !== document.body && !from?.contains(active)) return;
  // A control of the route on top, near where the opener was; the page may still be
  // redrawing, so a control that goes at once is replaced by the next nearest.
  let tries = 0;
  const onTop = (near: DOMRectReadOnly | null) => {
    const layers = [...(navigator?.children ?? [])].filter(
      (el) => el !== from && !el.hasAttribute("inert"),
    );
    const top = layers[layers.length - 1];
    if (!top) return;
    const dialog = top.querySelector<HTMLElement>(DIALOG);
    if (dialog) dialog.focus();
    else if (focusNearestIn(top, near) && navigator && tries++ < 5)
      keepFocusOn(document.activeElement as Element, navigator, () => onTop(near));
  };
  const seen = new Set<Element>();
  let target = opener;
  while (target && !seen.has(target)) {
    seen.add(target);
    if (canTakeFocus(target)) {
      target.focus();
      if (document.activeElement === target) {
        // The page may redraw the opener away as it takes in what the route did (an
        // empty list's add button gives way to the list): the focus stays where it was.
        const box = target.getBoundingClientRect();
        if (navigator) keepFocusOn(target, navigator, () => onTop(box));
        return;
      }
    }
    const layer = target.closest("[data-route-layer]");
    target = layer ? (openerOfLayer.get(layer) ?? null) : null;
  }
  onTop(openerBox);
}

/** For a moment, if `target` leaves the page with the focus, `lost` finds it a new place. */
function keepFocusOn(target: Element, root: Element, lost: () => void): void {
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    stop();
    if (document.activeElement === document.body || document.activeElement === null) lost();
  });
  const timer = setTimeout(() => stop(), 2000);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(root, { childList: true, subtree: true });
}

const DIALOG = '[role="dialog"], [role="alertdialog"]';

function RouteLayer({
  layer,
  navigator,
  hidden,
  reducedMotion,
  opener,
  openerBox,
  root,
}: {
  layer: Layer;
  navigator: NavigatorState;
  hidden: boolean;
  reducedMotion: boolean;
  /** The navigator's own element, which holds every layer. */
  root: RefObject<HTMLDivElement | null>;
  /** What had the focus when the route was pushed; undefined for the routes there at the start. */
  opener: Element | null | undefined;
  /** Where that was on the screen. */
  openerBox: DOMRectReadOnly | null;
}) {
  const { route, phase } = layer;
  const covered = hidden || phase === "leaving" || !route.isCurrent;
  const duration = phase === "leaving" ? route.reverseTransitionMs : route.transitionMs;
  const box = useRef<HTMLDivElement>(null);
  // The route is in once its entry has run (at once when it does not animate).
  const entering = phase === "entering";
  useEffect(() => {
    if (!entering || duration <= 0 || reducedMotion) {
      route.animation.complete();
      return;
    }
    const timer = setTimeout(() => route.animation.complete(), duration);
    return () => clearTimeout(timer);
  }, [route, entering, duration, reducedMotion]);
  // A pushed route takes the focus, unless its content took it already: a sheet or dialog
  // as a whole, a page on its first control (which may be drawn a little later).
  const pushed = opener !== undefined;
  const shownBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || !pushed) return;
    shownBox.current = el;
    openerOfLayer.set(el, opener);
    // A route already covered or on its way out does not take the focus.
    if (el.hasAttribute("inert") || el.contains(document.activeElement)) return;
    if (route.kind !== "page") {
      el.querySelector<HTMLElement>(DIALOG)?.focus();
      return;
    }
    if (focusFirstIn(el)) return;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if ((active && active !== document.body) || focusFirstIn(el)) observer.disconnect();
    });
    observer.observe(el, { childList: true, subtree: true });
    const stop = setTimeout(() => observer.disconnect(), 2000);
    return () => {
      observer.disconnect();
      clearTimeout(stop);
    };
  }, [route, pushed, opener]);
  // The focus goes back as soon as the route starts to leave, not after its exit.
  const returned = useRef(false);
  const leaving = phase === "leaving";
  const giveBack = useRef(() => {});
  giveBack.current = () => {
    if (returned.current || !pushed) return;
    returned.current = true;
    returnFocus(opener ?? null, openerBox, shownBox.current, root.current);
  };
  useEffect(() => {
    if (leaving) giveBack.current();
  }, [leaving]);
  useEffect(() => () => giveBack.current(), []);
  return (
    <ProvideContext value={{ route, navigator }}>
      <div
        ref={box}
        className={`${styles.layer} ${route.kind === "page" ? styles.page : styles.modal}`}
        data-route-layer=""
        data-route={route.settings.name ?? route.kind}
        data-phase={phase}
        data-slide={route.slideFrom === "bottom" ? "bottom" : undefined}
        data-reduced-motion={reducedMotion ? "" : undefined}
        hidden={hidden}
        inert={covered}
        aria-hidden={covered ? true : undefined}
        style={{ animationDuration: `${reducedMotion ? 0 : duration}ms` }}
        onKeyDown={
          route.kind === "page"
            ? undefined
            : (e) => {
                // Tab cycles inside an open sheet or dialog and never reaches the page below.
                const dialog = box.current?.querySelector(DIALOG);
                if (dialog && cycleTab(dialog, e)) e.preventDefault();
              }
        }
      >
        {route.kind !== "page" && (
          <div
            className={styles.barrier}
            data-barrier=""
            aria-hidden="true"
            style={{ background: route.barrierColor }}
            onClick={() => {
              if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
            }}
          />
        )}
        <RouteErrorBoundary>
          {/* Every route's content publishes the system bar style while it is the page shown. */}
          <AppSystemUI>
            <Builder build={(context) => route.builder(context)} />
          </AppSystemUI>
        </RouteErrorBoundary>
      </div>
    </ProvideContext>
  );
}

/**
 * The stack navigator: shows its routes, animates their arrival and departure, and
 * (when `handlesBack`) answers the browser's back and the Escape key with `maybePop`.
 */
export function Navigator({
  home,
  homeName = "/",
  state,
  navigatorKey: key,
  observers = [],
  handlesBack = false,
}: {
  home?: RouteBuilder;
  homeName?: string;
  state?: NavigatorState;
  navigatorKey?: GlobalKey<NavigatorState>;
  observers?: NavigatorObserver[];
  handlesBack?: boolean;
}) {
  const { media } = useContextData();
  // The navigator lives as long as this view.
  const [navigator] = useState(
    () =>
      state ??
      new NavigatorState({
        initialRoutes: [new PageRoute(home ?? (() => null), { settings: { name: homeName } })],
        observers,
      }),
  );
  if (key) key.currentState = navigator;
  useEffect(() => {
    if (!key) return;
    key.currentState = navigator;
    return () => {
      if (key.currentState === navigator) key.currentState = null;
    };
  }, [key, navigator]);

  const routes = useListenable(navigator, (n) => n.routes);
  const [leaving, setLeaving] = useState<Route[]>([]);
  const known = useRef<readonly Route[]>(routes);
  // When each route arrived; the first ones were there from the start and do not animate.
  const arrivedAt = useRef(
    new Map<Route, number>(routes.map((r) => [r, Number.NEGATIVE_INFINITY])),
  );
  const [, redraw] = useState(0);
  // What had the focus when each route was pushed, and where it was on the screen.
  const openers = useRef(
    new WeakMap<Route, { element: Element | null; box: DOMRectReadOnly | null }>(),
  );
  const rootBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = known.current;
    known.current = routes;
    // Only routes that left from the top are seen going. One taken out from under another
    // (a sheet under the page it grew into) goes at once: drawn leaving, it would lie over
    // the routes still shown.
    const highestKept = Math.max(-1, ...routes.map((r) => before.indexOf(r)));
    const gone = before.filter((r, i) => !routes.includes(r) && i > highestKept);
    if (gone.length === 0) return;
    setLeaving((l) => [...l, ...gone]);
    const timers = gone.map((route) =>
      setTimeout(
        () => setLeaving((l) => l.filter((r) => r !== route)),
        media.disableAnimations ? 0 : route.reverseTransitionMs,
      ),
    );
    return () => {
      for (const t of timers) clearTimeout(t);
      // A departure cut short by another change still ends.
      setLeaving((l) => l.filter((r) => !gone.includes(r)));
    };
  }, [routes, media.disableAnimations]);

  useEffect(() => {
    if (!handlesBack) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && navigator.top && navigator.top.kind !== "page") {
        e.preventDefault();
        void navigator.maybePop();
      }
    };
    // One history entry stands for "inside the app"; the browser's back spends it.
    window.history.pushState({ tallymoor: true }, "");
    let leaving = false;
    const onPop = () => {
      if (leaving) return;
      navigator.maybePop().then(
        (handled) => {
          if (handled) {
            window.history.pushState({ tallymoor: true }, "");
            return;
          }
          // Nothing above the first page holds back: leave the app, past its own entry.
          leaving = true;
          window.history.back();
        },
        () => window.history.pushState({ tallymoor: true }, ""),
      );
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", onPop);
    };
  }, [handlesBack, navigator]);

  const now = performance.now();
  const layers: Layer[] = routes.map((route) => {
    let at = arrivedAt.current.get(route);
    if (at === undefined) {
      at = now;
      arrivedAt.current.set(route, at);
      // Read before this render makes the page below inert and takes the focus from it.
      if (!openers.current.has(route)) {
        const element = typeof document === "undefined" ? null : document.activeElement;
        openers.current.set(route, { element, box: element?.getBoundingClientRect() ?? null });
      }
    }
    const duration = media.disableAnimations ? 0 : route.transitionMs;
    return { route, phase: now - at < duration ? "entering" : "shown" };
  });
  for (const route of leaving) layers.push({ route, phase: "leaving" });
  // Pages under the top full page are not drawn, but the one under a page still sliding in is.
  let coverFrom = 0;
  layers.forEach((layer, i) => {
    if (layer.phase === "shown" && layer.route.opaque) coverFrom = i;
  });
  const entering = layers.filter((l) => l.phase === "entering");

  useEffect(() => {
    for (const route of arrivedAt.current.keys())
      if (!routes.includes(route)) arrivedAt.current.delete(route);
  }, [routes]);
  // Once the arrivals are over, draw again so that the pages they cover are hidden.
  const longest = Math.max(0, ...entering.map((l) => l.route.transitionMs));
  useEffect(() => {
    if (longest === 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), longest);
    return () => clearTimeout(timer);
  }, [longest]);

  return (
    <div ref={rootBox} className={styles.navigator}>
      {layers.map((layer, i) => (
        <RouteLayer
          key={routeKey(layer.route)}
          layer={layer}
          navigator={navigator}
          // While a full page leaves, the page under it must show.
          hidden={layer.phase !== "leaving" && i < coverFrom}
          reducedMotion={media.disableAnimations}
          opener={openers.current.get(layer.route)?.element}
          openerBox={openers.current.get(layer.route)?.box ?? null}
          root={rootBox}
        />
      ))}
    </div>
  );
}

const keys = new WeakMap<Route, number>();
let nextKey = 1;
function routeKey(route: Route): number {
  let k = keys.get(route);
  if (k === undefined) {
    k = nextKey++;
    keys.set(route, k);
  }
  return k;
}

/** The navigator that holds the calling component. */
export function useNavigator(): NavigatorState {
  const { navigator } = useContextData();
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

/** Lets a part of a route refuse back: while `canPop` is false, back calls `onPopInvoked(false)`. */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children: ReactNode;
}) {
  const { route } = useContextData();
  const entry = useRef({ canPop, onPopInvoked });
  entry.current.canPop = canPop;
  entry.current.onPopInvoked = onPopInvoked;
  useEffect(() => {
    if (!route) return;
    const e = {
      get canPop() {
        return entry.current.canPop;
      },
      onPopInvoked: (didPop: boolean, result: unknown) =>
        entry.current.onPopInvoked?.(didPop, result),
    };
    route.addPopEntry(e);
    return () => route.removePopEntry(e);
  }, [route]);
  return <>{children}</>;
}
