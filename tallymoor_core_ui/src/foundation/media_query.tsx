import { createContext, type ReactNode, useContext, useEffect, useState } from "react";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsetsZero: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What the platform tells the screen about itself. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  /** Font size of the page over the default 16 px. */
  readonly textScale: number;
  /** The user asked for reduced motion. */
  readonly disableAnimations: boolean;
  /** A screen reader or switch control is in use. Browsers do not tell; the host may. */
  readonly accessibleNavigation: boolean;
  /** The parts of the screen covered by system bars and cut-outs. */
  readonly padding: EdgeInsets;
  /** The parts covered by the keyboard (bottom only). */
  readonly viewInsets: EdgeInsets;
}

export const defaultMediaQueryData: MediaQueryData = {
  width: 412,
  height: 915,
  textScale: 1,
  disableAnimations: false,
  accessibleNavigation: false,
  padding: EdgeInsetsZero,
  viewInsets: EdgeInsetsZero,
};

const MediaQueryContext = createContext<MediaQueryData>(defaultMediaQueryData);

export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext);
}

/** Gives descendants fixed media data (tests, or a part of the tree with its own insets). */
export function MediaQuery({ data, children }: { data: MediaQueryData; children: ReactNode }) {
  return <MediaQueryContext.Provider value={data}>{children}</MediaQueryContext.Provider>;
}

function readSafeArea(): EdgeInsets {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  probe.remove();
  return insets;
}

function readBrowser(accessibleNavigation: boolean): MediaQueryData {
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const viewport = window.visualViewport;
  const keyboard = viewport
    ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    : 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    textScale: rootSize / 16,
    disableAnimations: window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
    accessibleNavigation,
    padding: readSafeArea(),
    viewInsets: { ...EdgeInsetsZero, bottom: keyboard },
  };
}

/** Follows the browser: size, text scale, reduced motion, safe area and keyboard. */
export function BrowserMediaQuery({
  accessibleNavigation = false,
  children,
}: {
  accessibleNavigation?: boolean;
  children: ReactNode;
}) {
  const [data, setData] = useState(() => readBrowser(accessibleNavigation));
  useEffect(() => {
    const update = () => setData(readBrowser(accessibleNavigation));
    update();
    const motion = window.matchMedia?.("(prefers-reduced-motion: reduce)");
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    motion?.addEventListener?.("change", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
      motion?.removeEventListener?.("change", update);
    };
  }, [accessibleNavigation]);
  return <MediaQuery data={data}>{children}</MediaQuery>;
}
