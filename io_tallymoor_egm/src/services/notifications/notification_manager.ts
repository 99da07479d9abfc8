import type { AppTexts } from "../../l10n/app_texts.ts";

/**
 * Stand-in of the group notifications: the add flows already call it after every save,
 * and it shows nothing until the notification work replaces it.
 */
export class NotificationManager {
  static readonly instance = new NotificationManager();

  async updateNotificationForGroupById(_groupId: string, _texts: AppTexts): Promise<void> {}
}
