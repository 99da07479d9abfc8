import {
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  errorText,
  LoggerService,
} from "tallymoor_core";
import { AppToast, type BuildContext, ToastType } from "tallymoor_core_ui";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { NotificationManager } from "../../../services/notifications/notification_manager.ts";

const LOGGER = "manager.group";

/** The persistent group notification, as the settings pages drive it. */
export interface GroupNotificationPort {
  updateNotificationForGroup(group: ExpenseGroup, texts: AppLocalizations): Promise<void>;
  cancelNotificationForGroup(groupId: string): Promise<void>;
}

/** The app's notification manager: shows the group's notification or cancels it. */
export const groupNotifications: GroupNotificationPort = NotificationManager.instance;

export interface SettingsLeaveOptions {
  readonly hasChanges: () => boolean;
  /** False refuses leaving (the page shows why); runs before any save. */
  readonly mayLeave?: () => boolean;
  readonly save: () => Promise<ExpenseGroup>;
  readonly hub: ExpenseGroupNotifier | null;
  readonly notifications: GroupNotificationPort;
  /** A save the page started itself (a switch) and that leaving must wait for. */
  readonly inFlight?: () => Promise<unknown> | null;
  /** True when a save already ran during the visit: the page then answers true. */
  readonly storedDuringVisit?: () => boolean;
}

/**
 * Leaving a group settings page: saves the form's changes, reports them, brings the
 * notification in line with the saved flag and closes the page's own route with true.
 * A second back press while this runs does nothing; a failure keeps the page open.
 */
export class SettingsPageLeave {
  private running = false;

  constructor(
    private readonly context: BuildContext,
    private readonly options: SettingsLeaveOptions,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Whether the page may go without the handler. */
  canPopFreely(): boolean {
    const o = this.options;
    return (
      !o.hasChanges() &&
      (o.mayLeave?.() ?? true) &&
      !this.running &&
      o.inFlight?.() == null &&
      !(o.storedDuringVisit?.() ?? false)
    );
  }

  async leave(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const o = this.options;
    const context = this.context;
    // Taken now: the page may be gone after the first await.
    const texts = lookupAppLocalizations(context.locale);
    const route = context.route;
    try {
      const pending = o.inFlight?.();
      if (pending) await pending.catch(() => {});
      if (!(o.mayLeave?.() ?? true)) return;
      if (!o.hasChanges()) {
        this.close(route, o.storedDuringVisit?.() ? true : undefined);
        return;
      }
      const group = await o.save();
      try {
        o.hub?.notifyGroupUpdated(group.id);
      } catch (e) {
        LoggerService.warning(`Failed to notify group updated after save: ${errorText(e)}`, LOGGER);
      }
      if (group.notificationEnabled) await o.notifications.updateNotificationForGroup(group, texts);
      else await o.notifications.cancelNotificationForGroup(group.id);
      this.close(route, true);
    } catch (e) {
      LoggerService.error("Failed to save group on back navigation", LOGGER, e);
      if (context.mounted)
        AppToast.show(context, texts.group_save_error, { type: ToastType.error });
    } finally {
      this.running = false;
    }
  }

  private close(route: BuildContext["route"], result: true | undefined): void {
    // Only the page's own route: never the page below it.
    if (route === null || !route.isActive) return;
    this.context.navigator?.removeRoute(route, result);
  }
}
