import type { ReactNode } from "react";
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
import { ProvideContext } from "./build_context.tsx";
import { BrowserMediaQuery, useMediaQuery } from "./media_query.tsx";
import type { ToolkitLabels } from "./toolkit_labels.ts";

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
  extra?: ReactNode;
}) {
  return (
    <BrowserMediaQuery accessibleNavigation={accessibleNavigation}>
      <MediaIntoContext>
        <ProvideContext value={labels ? { labels } : {}}>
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
