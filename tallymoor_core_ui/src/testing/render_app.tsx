/*
 * Mounts the app frame around a single home page for tests and hands back the view's queries
 * together with the navigator, the toasts and the page's context. The home builder stores its
 * context while it renders, so the context exists only once the page has been built. Asynchronous
 * work that a test starts afterwards can be awaited through the act wrapper.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppFrame } from "../foundation/app_frame.tsx";
import type { BuildContext } from "../foundation/build_context.tsx";
import { NavigatorState } from "../navigation/navigator_state.ts";
import { PageRoute } from "../navigation/route.ts";
import { type TallymoorTheme, TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { ToastOverlayState } from "../toast/toast_overlay_state.ts";

/** The app frame around one home page; answers the navigator and the home page's context. */
export function renderApp(
  home: (context: BuildContext) => ReactNode = () => null,
  options: { theme?: TallymoorTheme; accessibleNavigation?: boolean } = {},
) {
  let homeContext: BuildContext | null = null;
  const navigator = new NavigatorState({
    initialRoutes: [
      new PageRoute((context) => {
        // Stored again on each build, so a rebuild replaces the context that tests read.
        homeContext = context;
        return home(context);
      }),
    ],
  });
  const toasts = new ToastOverlayState();
  const view = render(
    <AppFrame
      theme={options.theme ?? TallymoorThemes.light}
      navigatorState={navigator}
      toasts={toasts}
      accessibleNavigation={options.accessibleNavigation ?? false}
    />,
  );
  return {
    ...view,
    navigator,
    toasts,
    // Evaluated on access, not when the object is made; destructuring `context` from the result
    // reads it at once and throws if home was not built.
    get context(): BuildContext {
      if (!homeContext) throw new Error("home not built");
      return homeContext;
    },
  };
}

/** Runs `fn` inside act and answers its promise's outcome once settled. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  // The `!` holds because a rejected promise makes the awaited act reject as well, so the return
  // is reached only after the assignment.
  let out!: T;
  await act(async () => {
    out = await promise;
  });
  return out;
}
