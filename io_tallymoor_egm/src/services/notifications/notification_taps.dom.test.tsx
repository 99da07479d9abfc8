/*
 * Follows notification taps, the disable action and the restore at start from the manager to their
 * visible results: the navigator's routes, the toasts, the stored group and the calls a fake tray
 * recorded. Each test starts with a new tray and registers a navigator context when the handler
 * needs one. Taps are handled without being awaited, so a test lets the work settle before it
 * looks at the outcome.
 */
import { render } from "@testing-library/react";
import {
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  type ExpenseGroup,
  ExpenseParticipant,
  FakeClock,
  LoggerService,
} from "tallymoor_core/device";
import {
  type BuildContext,
  defaultMediaQueryData,
  englishToolkitLabels,
  NavigatorState,
  PageRoute,
  TallymoorThemes,
  ToastOverlayState,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigatorContext } from "../../app/app_navigator_context.ts";
import { AppScope } from "../../app/provider_setup.tsx";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { installNotifications } from "../../main/app_main.tsx";
import { fixtureGroup } from "../../manager/expense/testing/form_fixtures.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  storedGroup,
} from "../../testing/node/in_process_device.ts";
import { ShortcutsNavigationService } from "../shortcuts/shortcuts_navigation_service.ts";
import { notificationIdForGroup } from "./notification_content.ts";
import { NotificationManager } from "./notification_manager.ts";
import {
  absentNotificationTray,
  FakeNotificationTray,
  NotificationService,
} from "./notification_service.ts";

LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });
const en = lookupAppLocalizations("en");

setUpInProcessDevice();

/** A navigator context as the home registers it, with a toast overlay that can be read. */
function fakeContext() {
  // The stack starts with one page, so a length of 1 later means that nothing was opened.
  const navigator = new NavigatorState({
    initialRoutes: [new PageRoute(() => null, { settings: { name: "/" } })],
  });
  const toasts = new ToastOverlayState();
  const state = { mounted: true };
  const context = {
    // A getter, so code that already holds the context sees a later change of `state.mounted`.
    get mounted() {
      return state.mounted;
    },
    navigator,
    route: null,
    theme: TallymoorThemes.light,
    media: defaultMediaQueryData,
    toasts,
    sheetPager: null,
    inSheetPage: false,
    labels: englishToolkitLabels,
    locale: "en",
    textDirection: "ltr",
  } as unknown as BuildContext;
  // Toast contents are React nodes, so they are rendered to get at their text.
  const toastTexts = () =>
    toasts.entries.map((e) => render(<>{e.content}</>).container.textContent ?? "");
  const top = () => navigator.routes.at(-1);
  return { context, navigator, state, toastTexts, top };
}

/** Passes the waits' time at once: each 50 ms sleep moves the clock and runs `at`'s steps. */
function jumpingWait(steps: Record<number, () => void> = {}) {
  const clock = new FakeClock(0);
  ShortcutsNavigationService.wait = {
    clock,
    sleep: async (ms) => {
      clock.advance(ms);
      // A step runs only when the clock stands exactly on its key, so keys must be sums of the
      // sleeps: 1000 is reached after twenty sleeps of 50 ms.
      for (const [at, step] of Object.entries(steps)) if (clock.nowMs() === Number(at)) step();
    },
  };
  return clock;
}

/**
 * Participant and category ids are built from the group's id, so several groups stored in one test
 * do not share them.
 */
const own = (id: string, flag = true) =>
  fixtureGroup({
    id,
    title: `Group ${id}`,
    participants: [new ExpenseParticipant({ id: `${id}-a`, name: "A" })],
    categories: [new ExpenseCategory({ id: `${id}-c`, name: "C" })],
  }).copyWith({ notificationEnabled: flag });

let tray: FakeNotificationTray;
let unregister: (() => void) | null = null;
let scope: AppScope | null = null;

beforeEach(() => {
  tray = new FakeNotificationTray();
  installNotifications(tray);
});
afterEach(() => {
  unregister?.();
  unregister = null;
  scope?.dispose();
  scope = null;
  ShortcutsNavigationService.reset();
  // `setTray` also clears the service's initialized flag; while it is set, `initialize` returns
  // without reaching the tray.
  NotificationService.instance.setTray(absentNotificationTray);
});

/**
 * The manager pauses with a real `setTimeout`, which `jumpingWait` does not shorten, so this waits
 * in real time and a little longer than the pause.
 */
async function settled() {
  // The 300 ms pause before opening over the first page.
  await new Promise((r) => setTimeout(r, 350));
  await flushTasks();
}

describe("a tap", () => {
  it.each([
    ["the body", null, "page group_detail"],
    ["add expense", "add_expense", "sheet"],
    ["an unknown action", "snooze", "none"],
  ])("on %s opens what it asks for", async (_what, action, opened) => {
    const group = await storedGroup(own("g1"));
    const app = fakeContext();
    // A second page on top shows whether the tap clears the stack before it opens something.
    app.navigator.push(new PageRoute(() => null, { settings: { name: "settings" } }));
    scope = new AppScope();
    unregister = AppNavigatorContext.register({ context: app.context, hub: scope.hub });
    jumpingWait();
    // Initialising hands the tray its tap callback. Before that `tray.onTap` is null and the
    // optional call below would do nothing.
    await NotificationService.instance.initialize();
    tray.onTap?.(action, group.id);
    await settled();
    const top = app.top();
    // An untouched stack still has "settings" as its second route and reads as "none"; otherwise
    // the top route is named by its kind, and a page by its name too.
    const seen =
      app.navigator.routes.length === 2 && top?.settings.name === "settings"
        ? "none"
        : top?.kind === "page"
          ? `page ${top.settings.name}`
          : top?.kind;
    expect(seen).toBe(opened);
    // Index 1 means the new route lies directly over the first page, so "settings" was popped.
    if (opened !== "none") expect(app.navigator.routes[1]).toBe(top);
  });

  // The handler returns before it looks at the action, since the payload is the group id that
  // every route needs.
  it("without a payload does nothing", async () => {
    const app = fakeContext();
    unregister = AppNavigatorContext.register({ context: app.context, hub: null });
    NotificationManager.onNotificationTap("add_expense", null);
    await settled();
    expect(app.navigator.routes.length).toBe(1);
  });

  it.each([
    ["add", "add_expense", "sheet"],
    ["body", null, "page"],
  ])(
    "(%s) at a cold start waits for the navigator that comes after 1 s",
    async (_w, action, kind) => {
      const group = await storedGroup(own("g1"));
      const app = fakeContext();
      scope = new AppScope();
      const hub = scope.hub;
      // The context is registered while the handler is already polling, as when a tap starts the
      // app before its home has been built.
      jumpingWait({
        1000: () => {
          unregister = AppNavigatorContext.register({ context: app.context, hub });
        },
      });
      NotificationManager.onNotificationTap(action, group.id);
      await settled();
      expect(app.top()?.kind).toBe(kind);
    },
  );

  it("is dropped when no navigator comes within 5 s", async () => {
    const group = await storedGroup(own("g1"));
    const app = fakeContext();
    const clock = jumpingWait({
      // This lies one sleep beyond the 5 s limit. If the wait ran longer, the context would be
      // registered and the sheet could open.
      5050: () => {
        unregister = AppNavigatorContext.register({ context: app.context, hub: null });
      },
    });
    await NotificationManager.handleAddExpenseAction(group.id);
    expect(clock.nowMs()).toBe(5000);
    await settled();
    expect(app.navigator.routes.length).toBe(1);
  });

  // Both handlers look the group up before they pop the stack, so a stale notification costs the
  // user a toast but not the current page.
  it.each([
    ["add", "add_expense"],
    ["body", null],
  ])("(%s) for a missing group says so and opens nothing", async (_w, action) => {
    const app = fakeContext();
    unregister = AppNavigatorContext.register({ context: app.context, hub: null });
    jumpingWait();
    NotificationManager.onNotificationTap(action, "gone");
    await settled();
    const toasts = app.toastTexts();
    expect(toasts.length).toBe(1);
    expect(toasts[0]).toContain(en.group_not_found_toast);
    expect(app.navigator.routes.length).toBe(1);
  });
});

describe("switching off", () => {
  it("from the action stores only the flag, cancels and tells the hub", async () => {
    const group = await storedGroup(own("g1"));
    scope = new AppScope();
    const hub = scope.hub;
    const app = fakeContext();
    unregister = AppNavigatorContext.register({ context: app.context, hub });
    // Puts the notification into the tray first, so that the empty tray at the end shows the
    // cancel took effect.
    await NotificationManager.instance.updateNotificationForGroup(group, en);
    const version = hub.version;
    await NotificationManager.handleDisableAction(group.id);
    // Read back from the device's storage rather than from the group in hand, which still carries
    // the old flag.
    const stored = (await DeviceStorage.getTripById(group.id)) as ExpenseGroup;
    expect(stored.notificationEnabled).toBe(false);
    expect([stored.title, stored.participants.map((p) => p.name)]).toEqual([group.title, ["A"]]);
    expect(tray.shown.size).toBe(0);
    // The handler calls both `refreshGroup` and `notifyGroupUpdated`, so the test asks for a rise
    // and not for an exact number.
    expect(hub.version).toBeGreaterThan(version);
  });

  // Unlike the two opening taps, this action only logs a missing group, and it returns before the
  // cancel.
  it("for a missing group leaves the tray alone and shows nothing", async () => {
    const app = fakeContext();
    unregister = AppNavigatorContext.register({ context: app.context, hub: null });
    await NotificationManager.handleDisableAction("gone");
    expect(tray.calls).toEqual([]);
    expect(app.toastTexts()).toEqual([]);
  });

  it.each([
    ["deleting", (s: AppScope, id: string) => s.hub.notifyGroupDeleted(id)],
    ["archiving", (s: AppScope, id: string) => s.hub.updateGroupArchive(id, true)],
  ])("%s the group cancels its notification", async (_w, act) => {
    const group = await storedGroup(own("g1"));
    scope = new AppScope();
    await NotificationManager.instance.updateNotificationForGroup(group, en);
    expect(tray.shown.size).toBe(1);
    await act(scope, group.id);
    await flushTasks();
    // Showing also cancels the same id first, so a cancel somewhere in the list would prove
    // nothing; it has to be the last call. For the id "g1" the hash is 103 * 31 + 49 = 3242, and
    // adding 1001 gives 4243.
    expect(tray.calls.at(-1)).toBe(`cancel ${notificationIdForGroup(group.id)}`);
    expect(tray.shown.size).toBe(0);
  });
});

describe("the restore at start", () => {
  it("initialises the tray even when no group qualifies", async () => {
    await storedGroup(own("off", false));
    await NotificationManager.restoreNotifications(fakeContext().context);
    // The exact list also shows that a group with its flag off is filtered out before any show or
    // cancel.
    expect(tray.calls).toEqual(["initialize"]);
  });

  it("shows the active groups whose flag is on, and leaves the archived ones", async () => {
    const on = await storedGroup(own("on"));
    await storedGroup(own("off", false));
    const old = await storedGroup(own("old"));
    // This group's flag is still on, so archiving alone must keep it out of the restore.
    expect(await DeviceStorage.updateGroupArchive(old.id, true)).toBe(true);
    // The context need not be registered here: the restore takes only the locale from it and opens
    // nothing.
    await NotificationManager.restoreNotifications(fakeContext().context);
    expect([...tray.shown.keys()]).toEqual([notificationIdForGroup(on.id)]);
  });
});
