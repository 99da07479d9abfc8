/*
 * Runs the start-up and puts the first view on screen. `main` sets up logging and the rejection
 * handler, awaits `AppInitialization.initialize`, then wires shortcuts, app functions and
 * notifications before it renders the app. Those three are given the same `groupPage`, so they
 * share one way of building a group's page. A start-up step that throws ends in a single catch,
 * which reports the error and renders the error view instead.
 */
import type { ReactNode } from "react";
import {
  type ExpenseGroup,
  errorText,
  LoggerService,
  type LogOutput,
  type ServiceClient,
  stackOf,
} from "tallymoor_core";
import { ExpenseGroupDetailPage } from "../app/lazy_pages.tsx";
import { AppScope, ProviderHooks } from "../app/provider_setup.tsx";
import { TallymoorApp } from "../app/tallymoor_app.tsx";
import { Device } from "../device/device_services.ts";
import { deviceLogOutput } from "../device/screen_log.ts";
import { AddExpenseController } from "../home/add_expense_controller.tsx";
import { browserNotificationTray } from "../services/notifications/browser_notification_tray.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import {
  NotificationService,
  type NotificationTray,
} from "../services/notifications/notification_service.ts";
import { PlatformShortcutsManager } from "../services/shortcuts/app_shortcuts_service.ts";
import { ShortcutsInitialization } from "../services/shortcuts/shortcuts_initialization.ts";
import { AppFunctionsInitialization } from "./app_functions_initialization.ts";
import {
  AppInitialization,
  reportToolkitError,
  type StartupEnvironment,
} from "./app_initialization.ts";
import { isExpectedNetworkError } from "./is_expected_network_error.ts";
import { StartupErrorView } from "./startup_error_view.tsx";
import { hidePageSplash } from "./startup_splash.ts";

export interface MainEnvironment extends StartupEnvironment {
  render(node: ReactNode): void;
  reload(): void;
  /** Where log lines go; the console and the device's log unless given (tests in one process). */
  logOutput?: LogOutput;
  /** Where group notifications are drawn; the browser's unless given. */
  notificationTray?: NotificationTray;
}

const groupPage = (group: ExpenseGroup) => <ExpenseGroupDetailPage trip={group} />;

/** The group notifications: the tray, the home's restore and the hub's cancel on archive and delete. */
export function installNotifications(tray: NotificationTray = browserNotificationTray()): void {
  NotificationService.instance.setTray(tray);
  NotificationManager.screens = {
    groupPage,
    // Each call makes a new controller with the group and hub of that call; its callback does
    // nothing.
    showAddExpenseSheet: (context, group, hub) =>
      new AddExpenseController(group, () => {}, hub).showAddExpenseSheet(context, group),
  };
  ProviderHooks.restoreNotifications = (context) =>
    NotificationManager.restoreNotifications(context);
  // The instance is looked up when the hook runs, not while the hooks are being installed.
  ProviderHooks.cancelNotificationForGroup = (groupId) =>
    NotificationManager.instance.cancelNotificationForGroup(groupId);
}

/** The guarded handler: everything start-up leaves unhandled ends up here. */
export function reportUnhandled(error: unknown): void {
  // An expected network error, such as a fetch rejected with "Failed to fetch", ends here without
  // a log line.
  const stack = stackOf(error);
  if (isExpectedNetworkError(error, stack)) return;
  LoggerService.error(`Uncaught async error: ${errorText(error)}`, "app.error", error, stack);
}

/** The program's entry: the logger, then the start-up in order, then the root view. */
export async function main(env: MainEnvironment): Promise<void> {
  // The logger comes first because the steps below already log. The device's log is handed over as
  // a function, since `Device` is installed only later, in `ensureBindings`; until then the
  // function answers null.
  LoggerService.initialize({
    maxHistoryItems: 100,
    useHistory: false,
    output:
      env.logOutput ??
      deviceLogOutput(() => (Device.isInstalled ? Device.services.LoggerService : null)),
  });
  // Registered before the first await, so rejections during start-up are covered too. The listener
  // for "error" events follows later, in `configureErrorHandling`.
  env.window.addEventListener("unhandledrejection", (event) => {
    const e = event as PromiseRejectionEvent;
    reportUnhandled(e.reason);
    // Keeps the browser from printing the rejection itself, also when it was an expected one and
    // nothing was logged.
    e.preventDefault?.();
  });
  try {
    await AppInitialization.initialize(env);
    env.step?.("shortcuts");
    await ShortcutsInitialization.initialize(groupPage);
    env.step?.("appFunctions");
    AppFunctionsInitialization.initialize(groupPage);
    // Without a tray in `env` the argument is undefined, and the default parameter makes the
    // browser's tray.
    installNotifications(env.notificationTray);
    ProviderHooks.updateShortcuts = () => PlatformShortcutsManager.updateShortcuts();
    env.step?.("rootView");
    const scope = new AppScope({ reportError: (e) => reportToolkitError(e) });
    env.render(<TallymoorApp scope={scope} preferredLocales={env.preferredLocales} />);
  } catch (e) {
    // The error is not thrown on: after a failed start-up `main` still resolves, with the error
    // view as its result.
    reportUnhandled(e);
    hidePageSplash();
    env.render(<StartupErrorView preferredLocales={env.preferredLocales()} reload={env.reload} />);
  }
}

export type { ServiceClient };
