import { Component, type ReactNode, useEffect, useRef, useState } from "react";
import { AppSystemUI } from "../chrome/app_system_ui.tsx";
import { Builder, ProvideContext, useContextData } from "../foundation/build_context.tsx";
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

function RouteLayer({
  layer,
  navigator,
  hidden,
  reducedMotion,
}: {
  layer: Layer;
  navigator: NavigatorState;
  hidden: boolean;
  reducedMotion: boolean;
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
  // A sheet or dialog takes the focus while it is shown and gives it back when it goes.
  useEffect(() => {
    if (route.kind === "page") return;
    const before = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [route]);
  return (
    <ProvideContext value={{ route, navigator }}>
      <div
        ref={box}
        className={`${styles.layer} ${route.kind === "page" ? styles.page : styles.modal}`}
        data-route={route.settings.name ?? route.kind}
        data-phase={phase}
        data-slide={route.slideFrom === "bottom" ? "bottom" : undefined}
        data-reduced-motion={reducedMotion ? "" : undefined}
        hidden={hidden}
        inert={covered}
        aria-hidden={covered ? true : undefined}
        style={{ animationDuration: `${reducedMotion ? 0 : duration}ms` }}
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
    <div className={styles.navigator}>
      {layers.map((layer, i) => (
        <RouteLayer
          key={routeKey(layer.route)}
          layer={layer}
          navigator={navigator}
          // While a full page leaves, the page under it must show.
          hidden={layer.phase !== "leaving" && i < coverFrom}
          reducedMotion={media.disableAnimations}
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
