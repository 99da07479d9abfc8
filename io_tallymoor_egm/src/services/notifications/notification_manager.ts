import type { ReactNode } from "react";
import { type ExpenseGroup, type ExpenseGroupNotifier, LoggerService } from "tallymoor_core";
import { AppToast, type BuildContext, PageRoute, ToastType } from "tallymoor_core_ui";
import { AppNavigatorContext } from "../../app/app_navigator_context.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ShortcutsNavigationService } from "../shortcuts/shortcuts_navigation_service.ts";
import { ADD_EXPENSE_ACTION, DISABLE_ACTION, isWithinDateRange } from "./notification_content.ts";
import { NotificationService } from "./notification_service.ts";

const LOGGER = "notification";
/** The pause between clearing the stack and opening over the first page. */
const SETTLE_MS = 300;

/** The screens a tap opens; set at start-up, since those screens import this manager. */
export interface NotificationScreens {
  groupPage(group: ExpenseGroup): ReactNode;
  showAddExpenseSheet(
    context: BuildContext,
    group: ExpenseGroup,
    hub: ExpenseGroupNotifier | null,
  ): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function groupNotFound(context: BuildContext | null, groupId: string): void {
  LoggerService.warning(`Group not found: ${groupId}`, LOGGER);
  if (context?.mounted)
    AppToast.show(context, lookupAppLocalizations(context.locale).group_not_found_toast, {
      type: ToastType.error,
    });
}

/** Decides when a group's notification is shown or cancelled, and carries out its taps. */
export class NotificationManager {
  static readonly instance = new NotificationManager();
  static screens: NotificationScreens | null = null;

  async updateNotificationForGroup(group: ExpenseGroup, t: AppLocalizations): Promise<void> {
    // The screen that switches the flag off cancels the notification itself.
    if (!group.notificationEnabled) return;
    if (isWithinDateRange(group)) {
      try {
        await NotificationService.instance.showGroupNotification(group, t);
      } catch (e) {
        LoggerService.error(`Failed to update notification for group ${group.id}`, LOGGER, e);
      }
      return;
    }
    await this.cancelNotificationForGroup(group.id);
  }

  async updateNotificationForGroupById(groupId: string, t: AppLocalizations): Promise<void> {
    const group = await ExpenseGroupStorageV2.getTripById(groupId);
    if (group !== null) await this.updateNotificationForGroup(group, t);
  }

  async cancelNotificationForGroup(groupId: string): Promise<void> {
    try {
      await NotificationService.instance.cancelGroupNotification(groupId);
    } catch (e) {
      LoggerService.error(`Failed to cancel notification for group ${groupId}`, LOGGER, e);
    }
  }

  /**
   * Run once after the home's first frame. The service is initialised first even when no
   * group qualifies, so that a tap which launched the app reaches its handler.
   */
  static async restoreNotifications(context: BuildContext): Promise<void> {
    try {
      const t = lookupAppLocalizations(context.locale);
      await NotificationService.instance.initialize();
      // Chosen by their flags; only the chosen ones are read whole, for their figures.
      const groups = (await ExpenseGroupStorageV2.getGroupSummaries()).filter(
        (g) => !g.archived && g.notificationEnabled,
      );
      LoggerService.info(`Restoring ${groups.length} notification(s)`, LOGGER);
      for (const summary of groups) {
        const group = await ExpenseGroupStorageV2.getTripById(summary.id);
        if (group === null) continue;
        LoggerService.info(`Restoring notification for group: ${group.title}`, LOGGER);
        await NotificationManager.instance.updateNotificationForGroup(group, t);
      }
    } catch (e) {
      LoggerService.error("Failed to restore notifications", LOGGER, e);
    }
  }

  /** The tap handler of the service: the body opens the group, the actions add or switch off. */
  static onNotificationTap(actionId: string | null, payload: string | null): void {
    LoggerService.debug(`Notification tapped: actionId=${actionId}, payload=${payload}`, LOGGER);
    if (payload === null || payload === "") return;
    if (actionId === ADD_EXPENSE_ACTION) {
      LoggerService.debug("Add expense action triggered", LOGGER);
      void NotificationManager.handleAddExpenseAction(payload);
    } else if (actionId === DISABLE_ACTION) {
      LoggerService.debug("Disable action triggered", LOGGER);
      void NotificationManager.handleDisableAction(payload);
    } else if (actionId === null || actionId === "") {
      LoggerService.debug("Notification body clicked - opening group detail page", LOGGER);
      void NotificationManager.handleOpenGroupDetail(payload);
    }
  }

  /** A body tap. It waits for the navigator as the add action does: a browser tap often starts the app. */
  static async handleOpenGroupDetail(groupId: string): Promise<void> {
    try {
      LoggerService.info(`Opening group detail for: ${groupId}`, LOGGER);
      const entry = await ShortcutsNavigationService.waitForNavigatorContext();
      if (entry === null || !entry.context.mounted) {
        LoggerService.warning("Cannot navigate: context not available", LOGGER);
        return;
      }
      const { context } = entry;
      const group = await ExpenseGroupStorageV2.getTripById(groupId);
      if (group === null) {
        groupNotFound(context, groupId);
        return;
      }
      const navigator = context.navigator;
      const screens = NotificationManager.screens;
      if (navigator === null || screens === null) return;
      navigator.popToFirst();
      await pause(SETTLE_MS);
      if (!context.mounted) return;
      await navigator.push(
        new PageRoute(() => screens.groupPage(group), {
          settings: { name: "group_detail" },
        }),
      );
    } catch (e) {
      LoggerService.error("Error opening group detail", LOGGER, e);
    }
  }

  static async handleAddExpenseAction(groupId: string): Promise<void> {
    try {
      const entry = await ShortcutsNavigationService.waitForNavigatorContext();
      if (entry === null || !entry.context.mounted) {
        LoggerService.warning("Cannot navigate: context not available", LOGGER);
        return;
      }
      const { context, hub } = entry;
      const group = await ExpenseGroupStorageV2.getTripById(groupId);
      if (group === null) {
        groupNotFound(context, groupId);
        return;
      }
      hub?.setCurrentGroup(group);
      const navigator = context.navigator;
      const screens = NotificationManager.screens;
      if (navigator === null || screens === null) return;
      navigator.popToFirst();
      await pause(SETTLE_MS);
      if (!context.mounted) return;
      screens.showAddExpenseSheet(context, group, hub);
    } catch (e) {
      LoggerService.error("Error handling add expense action", LOGGER, e);
    }
  }

  /**
   * Switches the stored flag off and nothing else, in one transaction: a whole-group write
   * of a copy read just before could drop what sync added meanwhile.
   */
  static async handleDisableAction(groupId: string): Promise<void> {
    try {
      LoggerService.info(`Handling disable action for group: ${groupId}`, LOGGER);
      const hub: ExpenseGroupNotifier | null = AppNavigatorContext.current?.hub ?? null;
      const group = await ExpenseGroupStorageV2.getTripById(groupId);
      if (group === null) {
        LoggerService.warning(`Group not found: ${groupId}`, LOGGER);
        return;
      }
      const stored = await ExpenseGroupStorageV2.updateGroupSettings(
        group,
        group.copyWith({ notificationEnabled: false }),
      );
      if (!stored) LoggerService.warning(`Notification flag of ${groupId} not stored`, LOGGER);
      if (hub !== null) {
        await hub.refreshGroup();
        hub.notifyGroupUpdated(groupId);
      }
      await NotificationService.instance.cancelGroupNotification(groupId);
      LoggerService.info(`Notification disabled for group: ${group.title}`, LOGGER);
    } catch (e) {
      LoggerService.error("Error handling disable action", LOGGER, e);
    }
  }
}

NotificationService.onTap = (action, payload) =>
  NotificationManager.onNotificationTap(action, payload);
