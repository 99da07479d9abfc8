import { createContext, type ReactNode, useContext } from "react";
import {
  ExpenseGroupNotifier,
  errorText,
  LoggerService,
  PreferencesService,
  type SyncOrchestratorService,
  ValueNotifier,
} from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import { type AppLifecycle, pageLifecycle } from "../services/platform_ports.ts";
import { PlatformHomeWidgetManager } from "../services/rating_service.ts";
import { GroupTypeTemplatesNotifier } from "../settings/group_templates/group_type_templates_notifier.ts";
import { type PendingWelcomeStore, SyncActivity } from "../sync/sync_activity.ts";
import { SyncBootstrap, syncRequestTargetOf } from "../sync/sync_bootstrap.ts";
import { UserNameNotifier } from "./state_holders.ts";

const LOGGER = "app.providers";

/**
 * Where later parts of the app plug in: the launcher shortcuts, the group notification
 * and the user's group types. Until they do, the shortcut and restore hooks do nothing.
 */
export const ProviderHooks: {
  updateShortcuts: () => Promise<void>;
  cancelNotificationForGroup: (groupId: string) => Promise<void>;
  createGroupTypeTemplatesNotifier: (() => { dispose(): void }) | null;
  restoreNotifications: (context: BuildContext) => Promise<void>;
} = {
  restoreNotifications: async () => {},
  updateShortcuts: async () => {},
  cancelNotificationForGroup: (groupId) =>
    NotificationManager.instance.cancelNotificationForGroup(groupId),
  createGroupTypeTemplatesNotifier: () => new GroupTypeTemplatesNotifier(),
};

export interface AppScopeOptions {
  lifecycle?: AppLifecycle;
  bootstrap?: () => Promise<SyncOrchestratorService | null>;
  /** Where a failed bootstrap is reported (the toolkit's error hook). */
  reportError?: (error: unknown) => void;
}

/** The pending welcomes of received groups, over the screen's copy of the preferences. */
const mirroredWelcomes: PendingWelcomeStore = {
  get isInitialized() {
    return PreferencesService.isInitialized;
  },
  addPendingWelcome: (groupId, sharerName) =>
    PreferencesService.instance.sharedGroup.addPendingWelcome(groupId, sharerName),
};

/** The app-wide objects, each made the first time something reads it, in this order of need. */
export class AppScope {
  private _hub: ExpenseGroupNotifier | null = null;
  private _userName: UserNameNotifier | null = null;
  private _templates: { dispose(): void } | null | undefined;
  private _orchestrator: ValueNotifier<SyncOrchestratorService | null> | null = null;
  private _syncActivity: SyncActivity | null = null;
  private stopAttach: (() => void) | null = null;

  constructor(private readonly options: AppScopeOptions = {}) {}

  get hub(): ExpenseGroupNotifier {
    if (this._hub === null) {
      const hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
      hub.onShortcutsUpdate = () => {
        ProviderHooks.updateShortcuts().catch((e: unknown) =>
          LoggerService.warning(`Shortcuts not updated: ${errorText(e)}`, LOGGER),
        );
        void PlatformHomeWidgetManager.updateHomeWidgets();
      };
      hub.onBeforeArchive = (groupId) => ProviderHooks.cancelNotificationForGroup(groupId);
      hub.onGroupDeleted = (groupId) => {
        ProviderHooks.cancelNotificationForGroup(groupId).catch((e: unknown) =>
          LoggerService.warning(`Notification not cancelled: ${errorText(e)}`, LOGGER),
        );
      };
      this._hub = hub;
    }
    return this._hub;
  }

  get userName(): UserNameNotifier {
    this._userName ??= new UserNameNotifier();
    return this._userName;
  }

  get groupTypeTemplates(): { dispose(): void } | null {
    if (this._templates === undefined)
      this._templates = ProviderHooks.createGroupTypeTemplatesNotifier?.() ?? null;
    return this._templates;
  }

  /** None until the device's orchestrator is known, and for good when sync did not start. */
  get orchestrator(): ValueNotifier<SyncOrchestratorService | null> {
    if (this._orchestrator === null) {
      const holder = new ValueNotifier<SyncOrchestratorService | null>(null);
      this._orchestrator = holder;
      (this.options.bootstrap ?? SyncBootstrap.initialize)().then(
        (o) => {
          if (!holder.isDisposed) holder.value = o;
        },
        (e: unknown) => (this.options.reportError ?? defaultReport)(e),
      );
    }
    return this._orchestrator;
  }

  get syncActivity(): SyncActivity {
    if (this._syncActivity === null) {
      const activity = new SyncActivity(this.hub, {
        lifecycle: this.options.lifecycle ?? pageLifecycle(),
        welcomes: mirroredWelcomes,
      });
      const holder = this.orchestrator;
      const attach = () => {
        const o = holder.value;
        activity.attach(o === null ? null : syncRequestTargetOf(o));
      };
      holder.addListener(attach);
      this.stopAttach = () => holder.removeListener(attach);
      attach();
      this._syncActivity = activity;
    }
    return this._syncActivity;
  }

  dispose(): void {
    this.stopAttach?.();
    this._syncActivity?.dispose();
    this._orchestrator?.dispose();
    this._templates?.dispose();
    this._userName?.dispose();
    this._hub?.dispose();
  }
}

function defaultReport(e: unknown): void {
  LoggerService.error(`React error: ${errorText(e)}`, "app.error", e);
}

const ScopeContext = createContext<AppScope | null>(null);

/** The app's scope above the caller; null outside the app. */
export function useAppScope(): AppScope | null {
  return useContext(ScopeContext);
}

export const ProviderSetup = {
  /** The scope lives for the process, as the root view does; tests dispose it themselves. */
  CreateProviders({ children, scope }: { children: ReactNode; scope: AppScope }) {
    return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
  },
};
