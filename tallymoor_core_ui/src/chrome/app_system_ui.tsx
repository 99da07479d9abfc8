import { type ReactNode, useEffect, useRef } from "react";
import {
  type BuildContext,
  useBuildContext,
  useContextData,
} from "../foundation/build_context.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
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
    return previous;
  },
};

const noNavigator = { addListener() {}, removeListener() {} };

interface AppSystemUIProps {
  children: ReactNode;
  navigationBarColor?: Argb | null;
  forceStatusBarLight?: boolean | null;
  lightNavigationIcons?: boolean | null;
}

/** Tells the system how its bars look while this page is the current one. */
export function AppSystemUI({
  children,
  navigationBarColor,
  forceStatusBarLight,
  lightNavigationIcons,
}: AppSystemUIProps) {
  const context = useBuildContext();
  const { navigator, route, theme } = useContextData();
  const isCurrent = useListenable(navigator ?? noNavigator, () => (route ? route.isCurrent : true));
  const style = resolveStyle(
    { theme },
    lightNavigationIcons,
    forceStatusBarLight,
    navigationBarColor,
  );
  const key = JSON.stringify(style);
  const last = useRef<string | null>(null);
  useEffect(() => {
    // The page that is shown decides; a page under a sheet or dialog still lies under the bars.
    const shown = route === null || isTopPage(route);
    if (!shown || last.current === key) return;
    last.current = key;
    SystemChromeBinding.instance.apply(style, context.theme);
  });
  useEffect(() => {
    if (!isCurrent) last.current = null;
  }, [isCurrent]);
  return <>{children}</>;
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
