import { type ExpenseGroup, LoggerService } from "tallymoor_core";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { isWithinDateRange } from "./notification_content.ts";
import { NotificationService } from "./notification_service.ts";

const LOGGER = "notification";

/** Decides when a group's notification is shown or cancelled. */
export class NotificationManager {
  static readonly instance = new NotificationManager();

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
}
