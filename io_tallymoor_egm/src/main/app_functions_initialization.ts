/*
 * Connects two events of the app functions service to the running app: a request to add an expense
 * opens the group's page, and an added expense refreshes what is on screen. The page builder
 * handed to `initialize` is kept in `groupPage`, and `openGroup` reads it once the group has been
 * loaded. Both paths look up `AppNavigatorContext.current` when the event arrives or later, and
 * show nothing new when it is not set.
 */
import { type AddExpenseFunctionParams, AppFunctionsService } from "android_app_functions";
import type { ReactNode } from "react";
import { type ExpenseGroup, LoggerService, PreferencesService } from "tallymoor_core";
import { PageRoute } from "tallymoor_core_ui";
import { AppNavigatorContext } from "../app/app_navigator_context.ts";
import { ScreenHostChannels } from "../device/screen_host_channels.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";

const LOGGER = "app_functions";

/** The app's answers to the assistant: open the group (when allowed), refresh after an add. */
export const AppFunctionsInitialization = {
  groupPage: null as ((group: ExpenseGroup) => ReactNode) | null,

  initialize(groupPage: (group: ExpenseGroup) => ReactNode): void {
    // Stored before the handlers are registered, so a request that arrives at once already finds
    // its page builder.
    AppFunctionsInitialization.groupPage = groupPage;
    AppFunctionsService.initialize(
      (channel, handler) => ScreenHostChannels.setMethodCallHandler(channel, handler),
      {
        onAddExpense: (params) => AppFunctionsInitialization.handleAddExpense(params),
        onExpenseAdded: (groupId) => AppFunctionsInitialization.handleExpenseAdded(groupId),
      },
    );
  },

  handleAddExpense(params: AddExpenseFunctionParams): void {
    if (PreferencesService.instance.appFunctions.isEnabled())
      void AppFunctionsInitialization.openGroup(params.groupId);
    else LoggerService.info("App Function link ignored: App Functions disabled by user", LOGGER);
  },

  /** No waiting for the navigator here: a request before the app is up finds none. */
  async openGroup(groupId: string): Promise<void> {
    // The caller drops this promise with `void`, so the catch below is what keeps a failed read or
    // push from becoming an unhandled rejection.
    try {
      const group = await ExpenseGroupStorageV2.getTripById(groupId);
      if (group === null) {
        LoggerService.warning(`App Function link: group not found: ${groupId}`, LOGGER);
        return;
      }
      const navigator = AppNavigatorContext.current?.context.navigator ?? null;
      const page = AppFunctionsInitialization.groupPage;
      if (navigator === null || page === null) return;
      await navigator.push(
        new PageRoute(() => page(group), { settings: { name: "group_detail" } }),
      );
    } catch (e) {
      LoggerService.error("App Function link failed", LOGGER, e);
    }
  },

  handleExpenseAdded(groupId: string): void {
    const hub = AppNavigatorContext.current?.hub ?? null;
    if (hub === null) return;
    hub.notifyGroupUpdated(groupId);
    // With group A open, an expense added to group B sends the notice for B but does not reload A.
    if (hub.currentGroup?.id === groupId)
      hub
        .refreshGroup()
        .catch((e: unknown) =>
          LoggerService.error("Refreshing the group after an app function failed", LOGGER, e),
        );
  },
};
