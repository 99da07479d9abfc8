/*
 * Connects the home page to the route observer, the navigator context and the notification
 * restore, each in its own effect that is undone when its inputs change or the page goes away.
 */
import { useEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import { type RouteAware, routeObserver, useBuildContext, useContextData } from "tallymoor_core_ui";
import { HomePage } from "../home/home_page.tsx";
import { AppNavigatorContext } from "./app_navigator_context.ts";
import { ProviderHooks, useAppScope } from "./provider_setup.tsx";

/** The home tab's wrapper: restores the group notifications once, after its first frame. */
export function TallymoorHomePage() {
  const context = useBuildContext();
  const { route } = useContextData();
  const hub = useAppScope()?.hub ?? null;
  const restored = useRef(false);
  // The count is never read; raising it renders this page again when the route above it is popped.
  const [, rebuild] = useState(0);

  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = { didPopNext: () => rebuild((n) => n + 1) };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  // Taps and launcher shortcuts reach the navigator through the home's context.
  useEffect(() => AppNavigatorContext.register({ context, hub }), [context, hub]);

  useEffect(() => {
    if (restored.current) return;
    const frame = requestAnimationFrame(() => {
      // Checked again because the frame runs later, when the context may no longer be mounted.
      if (restored.current || !context.mounted) return;
      // Set before the call, so a failed restore is logged and not tried again while this
      // component stays mounted.
      restored.current = true;
      ProviderHooks.restoreNotifications(context).catch((e: unknown) =>
        LoggerService.warning(`Notifications not restored: ${errorText(e)}`, "ui.home"),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [context]);

  return <HomePage />;
}
