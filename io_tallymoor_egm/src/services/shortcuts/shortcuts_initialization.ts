import type { ReactNode } from "react";
import type { ExpenseGroup } from "tallymoor_core";
import { AppToast, PageRoute, ToastType } from "tallymoor_core_ui";
import { AppNavigatorContext } from "../../app/app_navigator_context.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { PlatformHomeWidgetManager } from "../rating_service.ts";
import { PlatformShortcutsManager } from "./app_shortcuts_service.ts";
import { ShortcutsNavigationService } from "./shortcuts_navigation_service.ts";

/** Pushes the group's page on the app's navigator, when there is one; answers when it closes. */
export async function pushGroupPage(
  groupId: string,
  page: (group: ExpenseGroup) => ReactNode,
): Promise<void> {
  const navigator = AppNavigatorContext.current?.context.navigator ?? null;
  if (navigator === null) return;
  const group = await ExpenseGroupStorageV2.getTripById(groupId);
  if (group === null) return;
  await navigator.push(new PageRoute(() => page(group), { settings: { name: "group_detail" } }));
}

/**
 * A shortcut's address carries its tap. The window it opened takes it from there, as one
 * "onShortcutTapped": a call raised by the device would reach a window already open first.
 * The address is then the plain one, so that a reload taps nothing.
 */
function takeLaunchTap(): { groupId: string; groupTitle: string } | null {
  if (typeof window === "undefined") return null;
  const url = new URL(window.location.href);
  const groupId = url.searchParams.get("shortcut");
  const groupTitle = url.searchParams.get("title");
  if (groupId === null && groupTitle === null) return null;
  url.searchParams.delete("shortcut");
  url.searchParams.delete("title");
  window.history.replaceState(window.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return groupId === null || groupTitle === null ? null : { groupId, groupTitle };
}

/** Start-up of the launcher shortcuts: their tap handling, the channel, the widget hook. */
export const ShortcutsInitialization = {
  async initialize(groupPage: (group: ExpenseGroup) => ReactNode): Promise<void> {
    ShortcutsNavigationService.configure({
      navigateToGroup: (groupId) => pushGroupPage(groupId, groupPage),
      showError: (message) => {
        const context = AppNavigatorContext.current?.context;
        if (context !== undefined) AppToast.show(context, message, { type: ToastType.error });
      },
    });
    await PlatformShortcutsManager.initialize();
    const tap = takeLaunchTap();
    if (tap !== null) ShortcutsNavigationService.handleShortcutTap(tap.groupId, tap.groupTitle);
    await PlatformHomeWidgetManager.updateHomeWidgets();
  },
};
