import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { type BuildContext, useContextData } from "../foundation/build_context.tsx";
import type { Route } from "../navigation/route.ts";
import { type Argb, alphaOf, cssColor, transparent } from "../theme/color.ts";
import type { Brightness } from "../theme/color_scheme.ts";
import type { TallymoorTheme } from "../theme/tallymoor_themes.ts";

/** What the system bars look like while a page is shown. */
export interface SystemUiStyle {
  readonly statusBarColor: Argb;
  readonly statusBarIconBrightness: Brightness;
  /** The value some platforms read instead of the icon brightness: the theme's brightness. */
  readonly statusBarBrightness: Brightness;
  readonly systemNavigationBarColor: Argb;
  readonly systemNavigationBarIconBrightness: Brightness;
  /** False switches the system's contrast enforcement off; null leaves it to the system. */
  readonly systemNavigationBarContrastEnforced: boolean | null;
}

function iconBrightness(theme: TallymoorTheme, forceLight: boolean | null | undefined): Brightness {
  if (forceLight === true) return "light";
  if (forceLight === false) return "dark";
  // Dark icons on a light theme, light icons on a dark one.
  return theme.brightness === "light" ? "dark" : "light";
}

export function resolveStyle(
  context: Pick<BuildContext, "theme">,
  lightNavigationIcons?: boolean | null,
  forceStatusBarLight?: boolean | null,
  navigationBarColor?: Argb | null,
): SystemUiStyle {
  const theme = context.theme;
  const navColor = navigationBarColor ?? theme.colorScheme.surface;
  return {
    statusBarColor: transparent,
    statusBarIconBrightness: iconBrightness(theme, forceStatusBarLight),
    statusBarBrightness: theme.brightness,
    systemNavigationBarColor: navColor,
    systemNavigationBarIconBrightness: iconBrightness(theme, lightNavigationIcons),
    systemNavigationBarContrastEnforced: alphaOf(navColor) === 0 ? false : null,
  };
}

/** Applies a style to the browser: its theme colour and the page's colour scheme. */
export interface SystemChrome {
  apply(style: SystemUiStyle, theme: TallymoorTheme): void;
}

export const browserSystemChrome: SystemChrome = {
  apply(style, theme) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    // A browser has one bar colour; a transparent bar shows the page, so it takes the surface.
    const bar =
      alphaOf(style.systemNavigationBarColor) === 0
        ? theme.colorScheme.surface
        : style.systemNavigationBarColor;
    meta.content = cssColor(bar);
    const root = document.documentElement;
    root.dataset.statusBarIcons = style.statusBarIconBrightness;
    root.dataset.navigationBarIcons = style.systemNavigationBarIconBrightness;
    root.style.colorScheme = style.statusBarBrightness;
  },
};

let chrome: SystemChrome = browserSystemChrome;
export const SystemChromeBinding = {
  get instance(): SystemChrome {
    return chrome;
  },
  use(next: SystemChrome): SystemChrome {
    const previous = chrome;
    chrome = next;
    applied = null;
    return previous;
  },
};

/** One mounted `AppSystemUI` and the style it asks for. */
interface Claim {
  route: Route | null;
  /** How many `AppSystemUI`s enclose it: the innermost one decides. */
  depth: number;
  style: SystemUiStyle;
  theme: TallymoorTheme;
}

const claims = new Set<Claim>();
let applied: string | null = null;

/**
 * Applies the style of the page under the bars: the innermost `AppSystemUI` of the top
 * full page, else the app's default one (outside every route).
 */
function settleSystemChrome(): void {
  let best: Claim | null = null;
  for (const claim of claims) {
    if (claim.route !== null && !isTopPage(claim.route)) continue;
    if (
      best === null ||
      (claim.route !== null && best.route === null) ||
      ((claim.route === null) === (best.route === null) && claim.depth >= best.depth)
    )
      best = claim;
  }
  if (best === null) return;
  const key = JSON.stringify([best.style, best.theme.colorScheme.surface]);
  if (applied === key) return;
  applied = key;
  chrome.apply(best.style, best.theme);
}

const DepthContext = createContext(0);

interface AppSystemUIProps {
  children: ReactNode;
  navigationBarColor?: Argb | null;
  forceStatusBarLight?: boolean | null;
  lightNavigationIcons?: boolean | null;
}

/** Tells the system how its bars look while this page is the one under them. */
export function AppSystemUI({
  children,
  navigationBarColor,
  forceStatusBarLight,
  lightNavigationIcons,
}: AppSystemUIProps) {
  const { navigator, route, theme } = useContextData();
  const depth = useContext(DepthContext) + 1;
  const style = resolveStyle(
    { theme },
    lightNavigationIcons,
    forceStatusBarLight,
    navigationBarColor,
  );
  const claim = useRef<Claim>({ route, depth, style, theme }).current;
  claim.route = route;
  claim.depth = depth;
  claim.style = style;
  claim.theme = theme;
  useEffect(() => {
    claims.add(claim);
    // A page under a sheet or dialog still lies under the bars; a page pushed over it does not.
    navigator?.addListener(settleSystemChrome);
    return () => {
      claims.delete(claim);
      navigator?.removeListener(settleSystemChrome);
      settleSystemChrome();
    };
  }, [claim, navigator]);
  useEffect(settleSystemChrome);
  return <DepthContext.Provider value={depth}>{children}</DepthContext.Provider>;
}

function isTopPage(route: Route): boolean {
  const routes = route.navigator?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i];
    if (r?.opaque) return r === route;
  }
  return false;
}

AppSystemUI.edgeToEdge = function EdgeToEdge({
  children,
  forceStatusBarLight,
}: {
  children: ReactNode;
  forceStatusBarLight?: boolean | null;
}) {
  return (
    <AppSystemUI navigationBarColor={transparent} forceStatusBarLight={forceStatusBarLight}>
      {children}
    </AppSystemUI>
  );
};

AppSystemUI.surfaceContainer = function SurfaceContainer({ children }: { children: ReactNode }) {
  const { theme } = useContextData();
  return (
    <AppSystemUI
      navigationBarColor={theme.colorScheme.surfaceContainer ?? theme.colorScheme.surface}
    >
      {children}
    </AppSystemUI>
  );
};

AppSystemUI.resolveStyle = resolveStyle;
