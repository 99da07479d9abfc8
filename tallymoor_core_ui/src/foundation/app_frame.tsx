/*
 * Nests the providers an app's screens rely on, in an order that matters. Media data comes first,
 * then labels, locale and direction, then the theme, the toast overlay and the navigator, so each
 * layer can read those outside it. `ProvideContext` merges its values over the parent's, which is
 * why the inner one keeps the media set further out. The locale also drives the page's own `lang`
 * and `dir` attributes.
 */
import { type ReactNode, useEffect } from "react";
import { AppSystemUI } from "../chrome/app_system_ui.tsx";
import { Navigator } from "../navigation/navigator.tsx";
import type {
  GlobalKey,
  NavigatorObserver,
  NavigatorState,
} from "../navigation/navigator_state.ts";
import type { RouteBuilder } from "../navigation/route.ts";
import type { TallymoorTheme } from "../theme/tallymoor_themes.ts";
import { Theme } from "../theme/theme_provider.tsx";
import { ToastOverlay } from "../toast/toast_overlay.tsx";
import type { ToastOverlayState } from "../toast/toast_overlay_state.ts";
import { ProvideContext, type TextDirection } from "./build_context.tsx";
import { listenForInput } from "./focus_order.ts";
import { BrowserMediaQuery, useMediaQuery } from "./media_query.tsx";
import { type ToolkitLabels, toolkitLabelsFor } from "./toolkit_labels.ts";

/**
 * Bare lower-case language codes; `textDirectionOf` brings a locale to this form before looking it
 * up.
 */
const RIGHT_TO_LEFT = new Set(["ar", "fa", "he", "ur", "ps", "sd", "ug", "yi", "dv"]);

/** The reading direction of a language code ("en", "pt_BR", "ar-EG" …). */
export function textDirectionOf(locale: string): TextDirection {
  // Only the part before the first "-" or "_" counts: "ar-EG" gives "ar" and "rtl", "pt_BR" gives
  // "pt" and "ltr". An empty locale falls to "ltr".
  return RIGHT_TO_LEFT.has(locale.toLowerCase().split(/[-_]/)[0] ?? "") ? "rtl" : "ltr";
}

/** The page's own language and direction follow the app's. */
function DocumentLanguage({ locale, direction }: { locale: string; direction: TextDirection }) {
  useEffect(() => {
    const root = document.documentElement;
    // The `lang` attribute takes hyphenated tags, so "pt_BR" is written as "pt-BR".
    root.lang = locale.replace("_", "-");
    root.dir = direction;
  }, [locale, direction]);
  // Passed as the effect itself: it runs on mount, not on each locale change, and React treats
  // what it returns as the cleanup.
  useEffect(listenForInput, []);
  return null;
}

/**
 * A component of its own because a hook sees only the providers above it. `AppFrame` renders
 * `BrowserMediaQuery` itself, so calling `useMediaQuery` there would miss that provider.
 */
function MediaIntoContext({ children }: { children: ReactNode }) {
  return <ProvideContext value={{ media: useMediaQuery() }}>{children}</ProvideContext>;
}

/**
 * The frame every screen stands in: the platform's media data, the theme, the
 * toast overlay and the navigator, with a default system bar style.
 */
export function AppFrame({
  theme,
  home,
  navigatorKey,
  navigatorState,
  observers,
  labels,
  toasts,
  accessibleNavigation = false,
  locale = "en",
  extra,
}: {
  theme: TallymoorTheme;
  home?: RouteBuilder;
  navigatorKey?: GlobalKey<NavigatorState>;
  navigatorState?: NavigatorState;
  observers?: NavigatorObserver[];
  labels?: ToolkitLabels;
  toasts?: ToastOverlayState;
  accessibleNavigation?: boolean;
  /** The app's language; the toolkit's labels follow it unless `labels` are given. */
  locale?: string;
  /**
   * Rendered beside the navigator's subtree: it has the theme and the labels, but no navigator
   * from this frame in its context.
   */
  extra?: ReactNode;
}) {
  const textDirection = textDirectionOf(locale);
  return (
    <BrowserMediaQuery accessibleNavigation={accessibleNavigation}>
      <MediaIntoContext>
        <DocumentLanguage locale={locale} direction={textDirection} />
        <ProvideContext
          value={{ labels: labels ?? toolkitLabelsFor(locale), locale, textDirection }}
        >
          <Theme theme={theme}>
            <ToastOverlay state={toasts}>
              <AppSystemUI>
                <Navigator
                  home={home}
                  state={navigatorState}
                  navigatorKey={navigatorKey}
                  observers={observers}
                  handlesBack
                />
              </AppSystemUI>
              {extra}
            </ToastOverlay>
          </Theme>
        </ProvideContext>
      </MediaIntoContext>
    </BrowserMediaQuery>
  );
}
