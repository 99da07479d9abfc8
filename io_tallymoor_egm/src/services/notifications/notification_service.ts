import type { ExpenseGroup } from "tallymoor_core";
import { errorText, LoggerService } from "tallymoor_core";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { browserNotificationTray } from "./browser_notification_tray.ts";
import {
  type GroupNotificationContent,
  groupNotificationContent,
  notificationIdForGroup,
} from "./notification_content.ts";

const LOGGER = "notification";

/** Where notifications are drawn: the browser's, through a service worker, or a test's fake. */
export interface NotificationTray {
  /** Answers whether the tray is ready; `onTap` hears every tap (action null for the body). */
  initialize(onTap: (action: string | null, payload: string | null) => void): Promise<boolean>;
  show(content: GroupNotificationContent): Promise<void>;
  cancel(id: number): Promise<void>;
  requestPermission(): Promise<boolean>;
}

/** No tray at all: nothing is shown, and permission is never granted. */
export const absentNotificationTray: NotificationTray = {
  initialize: async () => false,
  show: async () => {},
  cancel: async () => {},
  requestPermission: async () => false,
};

/** A tray that keeps what it shows, for tests. */
export class FakeNotificationTray implements NotificationTray {
  readonly shown = new Map<number, GroupNotificationContent>();
  readonly calls: string[] = [];
  onTap: ((action: string | null, payload: string | null) => void) | null = null;
  ready = true;
  permission = true;

  async initialize(onTap: (action: string | null, payload: string | null) => void) {
    this.calls.push("initialize");
    this.onTap = onTap;
    return this.ready;
  }
  async show(content: GroupNotificationContent) {
    this.calls.push(`show ${content.id}`);
    this.shown.set(content.id, content);
  }
  async cancel(id: number) {
    this.calls.push(`cancel ${id}`);
    this.shown.delete(id);
  }
  async requestPermission() {
    return this.permission;
  }
}

/** The group notifications on the platform: ids, content, permission and the tap handler. */
export class NotificationService {
  /** In a browser its own tray (pages without the app's start-up ask permission through it too). */
  static instance = new NotificationService(
    typeof window === "undefined" ? absentNotificationTray : browserNotificationTray(),
  );
  /** Told of every tap; the manager routes it. */
  static onTap: (action: string | null, payload: string | null) => void = () => {};

  private initialized = false;

  constructor(private tray: NotificationTray = absentNotificationTray) {}

  /** Tests and the app's start-up choose the tray; a new tray is initialised again. */
  useTray(tray: NotificationTray): void {
    this.setTray(tray);
  }

  setTray(tray: NotificationTray): void {
    this.tray = tray;
    this.initialized = false;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      LoggerService.debug("NotificationService already initialized, skipping re-init", LOGGER);
      return;
    }
    LoggerService.info("Initializing notification plugin (icon=ic_notification)", LOGGER);
    try {
      const answer = await this.tray.initialize((a, p) => NotificationService.onTap(a, p));
      this.initialized = answer;
      LoggerService.info(`Notification plugin initialized (result=${answer})`, LOGGER);
    } catch (e) {
      LoggerService.error("Failed to initialize notification plugin", LOGGER, e);
      throw e;
    }
  }

  async showGroupNotification(group: ExpenseGroup, t: AppLocalizations): Promise<void> {
    await this.initialize();
    await this.cancelGroupNotification(group.id);
    const content = groupNotificationContent(group, t);
    try {
      await this.tray.show(content);
      LoggerService.debug(
        `Notification shown for group ${group.id} (id=${content.id}, todaySpent=${group.getTodaySpendingSync()})`,
        LOGGER,
      );
    } catch (e) {
      LoggerService.error(`Failed to show notification for group ${group.id}`, LOGGER, e);
      throw e;
    }
  }

  async cancelGroupNotification(groupId: string): Promise<void> {
    await this.tray.cancel(notificationIdForGroup(groupId));
  }

  async requestPermissions(): Promise<boolean> {
    try {
      return await this.tray.requestPermission();
    } catch (e) {
      LoggerService.warning(`Notification permission not asked: ${errorText(e)}`, LOGGER);
      return false;
    }
  }
}
