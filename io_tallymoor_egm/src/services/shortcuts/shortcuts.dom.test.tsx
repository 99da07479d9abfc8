/*
 * Follows launcher shortcuts from the choice of groups, through the list sent to the host, to the
 * tap that opens a page, then covers the app functions that use the same navigator. Groups live in
 * an in-process device, HostChannels plays the host in both directions, and a hand-made navigator
 * is registered where the app would register its own. Handlers, callbacks and the navigator entry
 * are module-wide state, so a test that sets them relies on afterEach to clear them for the next.
 */
import {
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  ExpenseGroup,
  ExpenseParticipant,
  FakeClock,
  HostChannels,
  LoggerService,
  PlatformException,
  PreferencesService,
} from "tallymoor_core/device";
import {
  type BuildContext,
  defaultMediaQueryData,
  FileIndex,
  FileIndexBinding,
  NavigatorState,
  PageRoute,
  TallymoorThemes,
  ToastOverlayState,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigatorContext } from "../../app/app_navigator_context.ts";
import { AppScope } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import { ScreenHostChannels } from "../../device/screen_host_channels.ts";
import { AppFunctionsInitialization } from "../../main/app_functions_initialization.ts";
import { fixtureGroup } from "../../manager/expense/testing/form_fixtures.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  storedGroup,
} from "../../testing/node/in_process_device.ts";
import {
  AppShortcutsService,
  selectShortcutsToShow,
  shortcutMaps,
} from "./app_shortcuts_service.ts";
import { ShortcutsInitialization } from "./shortcuts_initialization.ts";
import { ShortcutsNavigationService } from "./shortcuts_navigation_service.ts";

LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });
setUpInProcessDevice();

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * Months count from zero here, so 5 is June and the base is 1 June 2026 at midnight UTC.
 */
const BASE = Date.UTC(2026, 5, 1);
const at = (days: number) => DateTime.fromMillisecondsSinceEpoch(BASE + days * DAY);
// Rows never move between groups: each stored group has its own.
const g = (id: string, days: number, extra: Partial<{ pinned: boolean }> = {}) =>
  new ExpenseGroup({
    ...fixtureGroup({
      id,
      title: `Title ${id}`,
      participants: [new ExpenseParticipant({ id: `${id}-a`, name: "A" })],
      categories: [new ExpenseCategory({ id: `${id}-c`, name: "C" })],
    }).copyWith({ timestamp: at(days) }),
    ...extra,
  });

/**
 * Registers a navigator that starts with the single route "/", so a pushed page shows as a second
 * route. The context holds just the fields listed here, which the cast hides: code that reads
 * another one gets undefined. Pass a hub when the code under test must reach the group being
 * edited.
 */
function fakeNavigatorContext(hub: AppScope["hub"] | null = null) {
  const navigator = new NavigatorState({
    initialRoutes: [new PageRoute(() => null, { settings: { name: "/" } })],
  });
  const toasts = new ToastOverlayState();
  const context = {
    mounted: true,
    navigator,
    toasts,
    media: defaultMediaQueryData,
    theme: TallymoorThemes.light,
    locale: "en",
  } as unknown as BuildContext;
  // The registration outlasts this call. The caller has to keep the returned unregister, normally
  // in the variable below, or later tests would find this navigator.
  return { context, navigator, toasts, unregister: AppNavigatorContext.register({ context, hub }) };
}

let unregister: (() => void) | null = null;
let scope: AppScope | null = null;
afterEach(() => {
  // Stays null in tests that register no navigator, and is set back to null so that one
  // registration is not undone twice.
  unregister?.();
  unregister = null;
  scope?.dispose();
  scope = null;
  ScreenHostChannels.reset();
  HostChannels.setMethodCallHandler("shortcuts", null);
  AppShortcutsService.reset();
  ShortcutsNavigationService.reset();
});

describe("the shortcuts chosen", () => {
  it.each([
    [
      "six with one pinned: the pinned one, then the three newest others",
      [g("a", 1), g("b", 6), g("p", 0, { pinned: true }), g("c", 3), g("d", 5), g("e", 4)],
      ["p", "b", "d", "e"],
    ],
    [
      "none pinned: the four newest",
      [g("a", 1), g("b", 2), g("c", 3), g("d", 4), g("e", 5)],
      ["e", "d", "c", "b"],
    ],
    ["no group at all", [], []],
    [
      "two pinned: only the first counts as pinned",
      [g("p1", 0, { pinned: true }), g("p2", 9, { pinned: true }), g("a", 1)],
      ["p1", "a"],
    ],
  ])("%s", (_what, groups, ids) => {
    // In the first case the pinned group takes one of four places although it is the oldest, and
    // the three left go to days 6, 5 and 4: b, d, e. With two pinned, p2 is dropped although it is
    // the newest, because the remaining places are filled from unpinned groups.
    expect(selectShortcutsToShow(groups).map((x) => x.id)).toEqual(ids);
  });

  it("leaves archived groups out, and sends the list to the host", async () => {
    const sent: unknown[] = [];
    HostChannels.setMethodCallHandler("shortcuts", (method, args) => {
      sent.push([method, args]);
      return null;
    });
    await storedGroup(g("live", 1));
    await storedGroup(g("old", 2));
    // The archived group is the newer of the two and there is room for both, so its absence can
    // come only from the archive filter.
    expect(await DeviceStorage.updateGroupArchive("old", true)).toBe(true);
    await AppShortcutsService.updateShortcuts();
    expect(sent).toHaveLength(1);
    const [method, list] = sent[0] as [string, { id: string }[]];
    expect([method, list.map((s) => s.id)]).toEqual(["updateShortcuts", ["live"]]);
  });

  it("fails silently when the host refuses", async () => {
    HostChannels.setMethodCallHandler("shortcuts", () => {
      throw new PlatformException("busy");
    });
    // The host's exception is swallowed inside updateShortcuts, so a caller sees a normal end and
    // cannot tell that the list was not taken.
    await expect(AppShortcutsService.updateShortcuts()).resolves.toBeUndefined();
  });
});

describe("a shortcut's map", () => {
  let previous: FileIndex;
  beforeEach(() => {
    // The binding is shared, and use() hands back the index it replaces, which afterEach puts in
    // place again.
    previous = FileIndexBinding.use(
      new FileIndex({
        describe: async (paths) =>
          paths.map((path) => {
            // Plays the data root: a path under /data/ gets a url, any other gets null, and a null
            // url is what makes shortcutMaps leave the photo out.
            const inside = path.startsWith("/data/");
            return {
              path,
              exists: inside,
              modifiedMs: inside ? 1 : null,
              size: inside ? 1 : null,
              url: inside ? "/files/t" : null,
            };
          }),
      }),
    );
  });
  afterEach(() => FileIndexBinding.use(previous));

  it("has its keys in order, with their types and nulls, and no photo outside the data root", async () => {
    // One group with a photo inside the root, one with a photo outside it, and one with none. The
    // last colour has its top bit set and must arrive as the positive number 4279312947, not as a
    // negative 32-bit one.
    const groups: ExpenseGroup[] = [
      g("a", 1, { pinned: true }).copyWith({ color: 3, file: "/data/photos/a.jpg" }),
      g("b", 2).copyWith({ color: null, file: "/etc/passwd" }),
      g("c", 3).copyWith({ color: 0xff112233, file: null }),
    ];
    const maps = await shortcutMaps(groups);
    // Key order is checked on its own, because toEqual on objects ignores it.
    expect(maps.map((m) => Object.keys(m))).toEqual(
      Array(3).fill(["id", "title", "isPinned", "lastUpdated", "color", "file"]),
    );
    expect(maps).toEqual([
      {
        id: "a",
        title: "Title a",
        isPinned: true,
        lastUpdated: BASE + DAY,
        color: 3,
        file: "/data/photos/a.jpg",
      },
      {
        id: "b",
        title: "Title b",
        isPinned: false,
        lastUpdated: BASE + 2 * DAY,
        color: null,
        file: null,
      },
      {
        id: "c",
        title: "Title c",
        isPinned: false,
        lastUpdated: BASE + 3 * DAY,
        color: 0xff112233,
        file: null,
      },
    ]);
  });
});

describe("a shortcut tap", () => {
  const taps: [string, string][] = [];
  beforeEach(async () => {
    // Emptied in place, since the callback registered below writes to this same array.
    taps.length = 0;
    AppShortcutsService.initialize((id, title) => taps.push([id, title]));
    await Device.services.AppInfo.describe();
  });

  it.each([
    ["both texts", { groupId: "g1", groupTitle: "Trip" }, "ok", [["g1", "Trip"]]],
    ["a missing title", { groupId: "g1" }, "ok", []],
    ["a number as the id", { groupId: 7, groupTitle: "Trip" }, "error", []],
    ["no map", "g1", "error", []],
  ])("with %s", async (_what, args, outcome, seen) => {
    // The outcome is folded into a word so that one comparison covers both the answer and the
    // taps. A missing title is answered normally but taps nothing, whereas a value of the wrong
    // type makes the handler throw and the host's call reject.
    const answer = await HostChannels.invokeApp("shortcuts", "onShortcutTapped", args).then(
      () => "ok",
      () => "error",
    );
    expect([answer, taps]).toEqual([outcome, seen]);
  });

  it("before configure() says so", () => {
    // The check runs before the asynchronous part, so the error reaches the caller directly
    // instead of ending in the log.
    expect(() => ShortcutsNavigationService.handleShortcutTap("g1", "Trip")).toThrow(
      "ShortcutsNavigationService not configured. Call configure() first.",
    );
  });

  it("opens the group's page, or says the group is gone by the shortcut's title", async () => {
    await storedGroup(g("g1", 1));
    await ShortcutsInitialization.initialize(() => null);
    const app = fakeNavigatorContext();
    // Registered before the tap, so the first look for a navigator succeeds and no real 50 ms
    // sleep is needed.
    unregister = app.unregister;
    ShortcutsNavigationService.handleShortcutTap("g1", "Title g1");
    // handleShortcutTap returns nothing to await; its work goes on by itself and has to be given
    // time before the routes are read.
    await flushTasks();
    expect(app.navigator.routes.at(-1)?.settings.name).toBe("group_detail");
    ShortcutsNavigationService.handleShortcutTap("gone", "Old trip");
    await flushTasks();
    // No group "gone" was stored, so the lookup gives null and the tap ends in a toast instead of
    // a page.
    expect(app.toasts.entries).toHaveLength(1);
  });

  it("waits for a navigator that comes late, and is dropped after 5 s", async () => {
    await storedGroup(g("g1", 1));
    const pushed: string[] = [];
    ShortcutsNavigationService.configure({
      navigateToGroup: async (id) => void pushed.push(id),
      showError: () => {},
    });
    const clock = new FakeClock(0);
    let comeAt = 1000;
    // Sleeping only moves the fake clock, so five seconds pass at once. The navigator appears when
    // the clock equals comeAt exactly, which therefore has to be a multiple of the 50 ms step:
    // 1000 is reached on the 20th sleep.
    ShortcutsNavigationService.wait = {
      clock,
      sleep: async (ms) => {
        clock.advance(ms);
        if (clock.nowMs() === comeAt) unregister = fakeNavigatorContext().unregister;
      },
    };
    ShortcutsNavigationService.handleShortcutTap("g1", "Title g1");
    await flushTasks(60);
    expect(pushed).toEqual(["g1"]);
    // Without this the second tap would find the first navigator straight away and never wait.
    unregister?.();
    unregister = null;
    clock.set(0);
    // The wait gives up at 5000, after 100 sleeps, so the clock never gets to 5050 and no
    // navigator is registered.
    comeAt = 5050;
    ShortcutsNavigationService.handleShortcutTap("g1", "Title g1");
    await flushTasks(60);
    // Still the one push from the first tap: the late one was dropped.
    expect(pushed).toEqual(["g1"]);
  });
});

describe("app functions", () => {
  beforeEach(async () => {
    AppFunctionsInitialization.initialize(() => null);
    await Device.services.AppInfo.describe();
  });
  // Turns both a result and a rejection into plain objects, so the tests can compare either with
  // toEqual.
  const call = (method: string, args: unknown) =>
    HostChannels.invokeApp("app_functions", method, args).then(
      (r) => ({ result: r }),
      (e: PlatformException) => ({ code: e.code, message: e.message }),
    );

  it("answer any other method as not implemented", async () => {
    expect(await call("deleteEverything", {})).toEqual({
      code: "UNIMPLEMENTED",
      message: "App function not implemented: deleteEverything",
    });
  });

  it.each([
    [false, "nothing"],
    [true, "group_detail"],
  ])("open the group only while allowed (allowed: %s)", async (allowed, top) => {
    await storedGroup(g("g1", 1));
    await PreferencesService.instance.appFunctions.setEnabled(allowed);
    const app = fakeNavigatorContext();
    unregister = app.unregister;
    // The host gets the same null answer whether or not opening is allowed; only the routes tell
    // the two cases apart.
    expect(await call("onAddExpense", { groupId: "g1" })).toEqual({ result: null });
    await flushTasks();
    const name =
      app.navigator.routes.length === 1 ? "nothing" : app.navigator.routes.at(-1)?.settings.name;
    expect(name).toBe(top);
  });

  it("refresh the group being edited after the host added an expense", async () => {
    const group = await storedGroup(g("g1", 1));
    scope = new AppScope();
    const hub = scope.hub;
    hub.setCurrentGroup(group);
    unregister = fakeNavigatorContext(hub).unregister;
    // Changes the stored group while the hub still holds the old copy, so the new title can reach
    // the hub only by a reload.
    expect(await DeviceStorage.updateGroupMetadata(group.copyWith({ title: "Renamed" }))).toBe(
      true,
    );
    // Read after the hub was given its group, so that a higher number later comes from the host's
    // call and not from the set-up.
    const version = hub.version;
    await call("onExpenseAdded", { groupId: "g1" });
    await flushTasks();
    expect(hub.version).toBeGreaterThan(version);
    expect(hub.currentGroup?.title).toBe("Renamed");
  });
});
