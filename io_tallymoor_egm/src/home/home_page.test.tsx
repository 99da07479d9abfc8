/*
 * Runs the home page in a DOM against in-process device services and a temporary data root, and
 * checks which view it shows, when it reloads and how much it reads. Setup swaps the page's group
 * storage for a recording proxy, so a test can count calls, hold an answer back or have one member
 * answered by another. Tests seed groups straight into the device's own storage, open the page,
 * then notify the hub as the app would after a change. Frames advance by hand, so nothing that
 * waits for a frame happens until settle() ends one. Each test gets its own proxy maps, scope and
 * client, and teardown restores the replaced scheduler and version source.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { type FloatingNavAction, ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import { AppInitialization } from "../main/app_initialization.ts";
import { StartupSplash } from "../main/startup_splash.ts";
import { AppShellScope, type AppTab } from "../shell/app_shell_scope.tsx";
import { StartupEntranceFlag } from "./home_cards_section.tsx";
import { HomePage } from "./home_page.tsx";
import { WhatsNewStatus } from "./whats_new_status.ts";

// History has to be on, because the first-start test counts its log line there; the empty output
// keeps the messages off the console.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
let previousVersion: ReturnType<typeof WhatsNewStatus.useVersionSource>;
/**
 * Names in call order, as the page asked for them; getTripById also carries its id, as in
 * "getTripById:a".
 */
let calls: string[];
/**
 * Keyed by member name. A call to that member gives its answer once the promise stored here
 * resolves.
 */
let delays: Map<string, Promise<void>>;
let answeredBy: Map<string, string>;
// The order matters: the storage entry is replaced before any test renders, so the page's first
// load already passes through the proxy, and the scheduler is replaced before the page registers
// its first callback.
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  const services = Device.install(client);
  // Counts the store's calls, and holds back the ones a test names.
  calls = [];
  delays = new Map();
  // A member answered by another one of the same shape.
  answeredBy = new Map();
  // The proxy wraps this original object, and its members are later called as plain functions,
  // without a receiver. A storage member that relied on "this" would fail here.
  const real = services.ExpenseGroupStorageV2;
  (services as { ExpenseGroupStorageV2: unknown }).ExpenseGroupStorageV2 = new Proxy(real, {
    get(target, key) {
      const member = Reflect.get(
        target,
        typeof key === "string" ? (answeredBy.get(key) ?? key) : key,
      ) as unknown;
      if (typeof key !== "string" || typeof member !== "function") return member;
      // The name recorded is the one asked for, even when answeredBy sends the call elsewhere:
      // with getGroupSummaries mapped to getAllGroups, the list still gets "getGroupSummaries".
      return async (...args: unknown[]) => {
        calls.push(key === "getTripById" ? `${key}:${String(args[0])}` : key);
        // The hold is looked up when the call starts. Clearing the map afterwards leaves this call
        // waiting on its promise, while later calls pass straight through.
        const hold = delays.get(key);
        // The real read comes before the wait, so a held call hands over what the store said
        // earlier, not what it holds at release. That is how a stale answer is produced.
        const answer = await (member as (...a: unknown[]) => Promise<unknown>)(...args);
        if (hold) await hold;
        return answer;
      };
    },
  });
  scope = new AppScope({ bootstrap: async () => null });
  frames = new ManualFrameScheduler();
  // use() returns the scheduler it replaces, which teardown puts back; otherwise later users of
  // the binding would wait for frames nobody ends.
  previousScheduler = SchedulerBinding.use(frames);
  previousVersion = WhatsNewStatus.useVersionSource(() => "1.0.0");
  // This value is static and outlives a test, so it is reset by hand.
  WhatsNewStatus.unread.value = false;
});
// The page is unmounted first, while the scope, the scheduler and the client it uses still exist;
// the data root goes last, after the client is closed.
afterEach(() => {
  cleanup();
  scope.dispose();
  SchedulerBinding.use(previousScheduler);
  WhatsNewStatus.useVersionSource(previousVersion);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * What the page told its surroundings: nav keeps every visibility call in order, while actions
 * keeps the last primary action set for each tab.
 */
interface Shell {
  nav: boolean[];
  actions: Map<AppTab, FloatingNavAction | null>;
}

function open(withShell = true) {
  const shell: Shell = { nav: [], actions: new Map() };
  const value = {
    setNavVisible: (v: boolean) => shell.nav.push(v),
    setPrimaryAction: (tab: AppTab, a: FloatingNavAction | null) => shell.actions.set(tab, a),
  };
  const app = renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      {withShell ? (
        <AppShellScope.Provider value={value}>
          <HomePage />
        </AppShellScope.Provider>
      ) : (
        <HomePage />
      )}
    </ProviderSetup.CreateProviders>
  ));
  return { app, shell };
}

const view = () => document.querySelector("[data-page=home]")?.getAttribute("data-view");
/**
 * Six rounds of a 5 ms wait and a frame end. One round is not enough: the load resolves over
 * several promises, then its post-frame callbacks set state, which renders again. About 30 ms in
 * total stays well below the page's 1 s timer.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

type Seeded = { group: ExpenseGroup; archived: boolean; pinned: boolean };

/**
 * Writes go to the device's storage directly, past the proxy, so seeding leaves no trace in calls.
 * Archiving and pinning are separate updates made after the group exists, and each must report
 * true or the test stops here.
 */
async function seed(...groups: Seeded[]) {
  for (const { group: g, archived, pinned } of groups) {
    expect(await DeviceStorage.addExpenseGroup(g)).toBe(true);
    if (archived) expect(await DeviceStorage.updateGroupArchive(g.id, true)).toBe(true);
    if (pinned) expect(await DeviceStorage.updateGroupPin(g.id, true)).toBe(true);
  }
}

/**
 * ts is an offset in calendar days from the sample group's own timestamp, not a date: -3 makes a
 * group three days older than one without ts. Expenses default to 2.
 */
const group = (
  id: string,
  options: { archived?: boolean; pinned?: boolean; expenses?: number; ts?: number } = {},
): Seeded => {
  const g = simpleGroup({ id, title: `Group ${id}`, expenseCount: options.expenses ?? 2 });
  return {
    group: g.copyWith({
      timestamp: options.ts === undefined ? g.timestamp : g.timestamp.addCalendarDays(options.ts),
    }),
    archived: options.archived ?? false,
    pinned: options.pinned ?? false,
  };
};

describe("the home page", () => {
  // Each stored state is tried with the flag on and off. Existing groups win over a first start,
  // and an empty store ends in the welcome even when the flag is off.
  it.each([
    ["none", true, "welcome", false],
    ["none", false, "welcome", false],
    ["archived", true, "cards_archived", true],
    ["archived", false, "cards_archived", true],
    ["active", true, "cards_active", true],
    ["active", false, "cards_active", true],
  ] as const)(
    "stored %s, first start %s: %s, bar shown %s",
    async (stored, firstStart, key, bar) => {
      // Called without an argument, this turns the flag off; the page uses the same call for its
      // correction.
      if (!firstStart) await PreferencesService.instance.appState.setIsFirstStart();
      if (stored === "archived") await seed(group("a", { archived: true }));
      if (stored === "active") await seed(group("a"));
      const { shell } = open();
      await settle();
      expect(view()).toBe(key);
      // The page reports visibility after each render, so the last entry belongs to the settled
      // view and the first to the loading view, where the bar is hidden.
      expect(shell.nav.at(-1)).toBe(bar);
      expect(shell.nav[0]).toBe(false);
    },
  );
});

const toastTexts = () => [...document.querySelectorAll("[data-toast]")].map((t) => t.textContent);

describe("the home page's loads", () => {
  it("two full loads: the splash released once, the tones warmed once", async () => {
    StartupSplash.resetForTests();
    // The replacement does nothing, so the call can be counted without doing the warming.
    const tones = vi.spyOn(AppInitialization, "warmPhotoTones").mockImplementation(() => {});
    try {
      const { app } = open();
      await settle();
      expect(view()).toBe("welcome");
      expect(StartupSplash.isReleased).toBe(true);
      // The welcome's start: the wizard answers a new group's id, and the page loads again.
      await seed(group("w"));
      fireEvent.click(screen.getByRole("button", { name: "Get started" }));
      await settle();
      await act(async () => {
        app.navigator.pop("w");
      });
      await settle();
      expect(view()).toBe("cards_active");
      // Both full loads reach the post-frame callback, but the page's own flag lets the warming
      // through once.
      expect(tones).toHaveBeenCalledTimes(1);
    } finally {
      tones.mockRestore();
    }
  });

  it("corrects the first-start flag on a full load only, and logs it", async () => {
    await seed(group("a"));
    // The history is shared by the whole test file, so only messages added from this point on are
    // counted.
    const before = LoggerService.history.length;
    const logLines = () => LoggerService.history.slice(before).map((r) => r.message);
    open();
    await settle();
    expect(PreferencesService.instance.appState.isFirstStart()).toBe(false);
    const line =
      "[state.home] Detected existing groups but isFirstStart=true, correcting preference";
    expect(logLines().filter((l) => l === line)).toHaveLength(1);
    // A soft refresh (a group changed) does not correct again, even with the flag back.
    await (
      PreferencesService.instance as unknown as {
        /**
         * Goes to the underlying store to turn the flag back on, so that a second correction would
         * be possible and its absence proves something.
         */
        store: { setBool(k: string, v: boolean): Promise<boolean> };
      }
    ).store.setBool("is_first_start", true);
    await act(async () => scope.hub.notifyGroupUpdated("a"));
    await settle();
    expect(logLines().filter((l) => l === line)).toHaveLength(1);
  });

  it("the first content has no transition; a later view change takes 350 ms; the toast once", async () => {
    // Marks an older release as seen and announced, so that the version source's 1.0.0 counts as
    // news and the toast is due.
    await PreferencesService.instance.whatsNew.setSeen("0.9");
    await PreferencesService.instance.whatsNew.setAnnounced("0.9");
    await seed(group("a"));
    const { shell } = open();
    await settle();
    const switcher = () =>
      document.querySelector("[data-switch-ms]")?.getAttribute("data-switch-ms");
    expect(view()).toBe("cards_active");
    // The page has set its duration to 350 by now, but the shown view keeps the 0 it entered with.
    expect(switcher()).toBe("0");
    expect(toastTexts().filter((t) => t?.includes("Updated to 1.0"))).toHaveLength(1);
    // A second full load (a group added from the empty state's path) keeps the once-only duties.
    await DeviceStorage.updateGroupArchive("a", true);
    const action = shell.actions.get("home" as AppTab);
    // The archive was written without notifying the hub, so the page still offers the action for
    // the group it knew.
    expect(action?.label).toBe("New expense in Group a");
    // The id matches no stored group; the notification serves just to make the page read again and
    // find the archived state.
    await act(async () => scope.hub.notifyGroupDeleted("zz"));
    await settle();
    expect(view()).toBe("cards_archived");
    expect(switcher()).toBe("350");
    expect(toastTexts().filter((t) => t?.includes("Updated to 1.0"))).toHaveLength(1);
  });

  it("a late soft refresh cannot bring a deleted group back", async () => {
    await seed(group("a"), group("b", { ts: -1 }));
    open();
    await settle();
    expect(document.querySelector("[data-group-card=a]")).not.toBeNull();
    // A refresh that reads both groups, held back until after the deletion's own reload.
    let release = () => {};
    delays.set(
      "getGroupSummaries",
      new Promise<void>((r) => {
        release = r;
      }),
    );
    await act(async () => scope.hub.notifyGroupUpdated("b"));
    // The refresh already under way keeps its hold; the reload after the deletion must not be
    // held, or it could not finish first.
    delays.clear();
    await DeviceStorage.deleteGroup("a");
    await act(async () => scope.hub.notifyGroupDeleted("a"));
    await settle();
    // The older refresh now answers last. Its load number is no longer the latest, so its result
    // is dropped instead of drawing the deleted group again.
    release();
    await settle();
    expect(document.querySelector("[data-group-card=a]")).toBeNull();
    expect(document.querySelector("[data-group-card=b]")).not.toBeNull();
    expect(toastTexts().filter((t) => t?.includes("Group deleted"))).toHaveLength(1);
  });

  it("a deletion through the hub removes the card at once and says so once", async () => {
    await seed(group("a"), group("b", { ts: -1 }));
    open();
    await settle();
    await DeviceStorage.deleteGroup("a");
    act(() => scope.hub.notifyGroupDeleted("a"));
    // Checked without awaiting anything after the notification: the card has to go before the
    // reload answers.
    expect(document.querySelector("[data-group-card=a]")).toBeNull();
    await settle();
    expect(document.querySelector("[data-group-card=b]")).not.toBeNull();
    expect(toastTexts().filter((t) => t?.includes("Group deleted"))).toHaveLength(1);
  });

  it("a pinned group's update re-reads only that group", async () => {
    await seed(group("a", { pinned: true, ts: -3 }), group("b"));
    open();
    await settle();
    expect(document.querySelector("[data-group-card=a]")).not.toBeNull();
    const pinned = (await DeviceStorage.getTripById("a")) as ExpenseGroup;
    await DeviceStorage.updateGroupMetadata(pinned.copyWith({ title: "Renamed" }));
    // Drops the calls of the first load, leaving those caused by the update.
    calls.length = 0;
    await act(async () => scope.hub.notifyGroupUpdated("a"));
    await settle();
    const byId = calls.filter((c) => c.startsWith("getTripById"));
    expect(byId.length).toBeGreaterThanOrEqual(1);
    // More than one read of "a" is allowed, since several paths may refresh it; a read of "b"
    // would fail the test.
    expect(new Set(byId)).toEqual(new Set(["getTripById:a"]));
    expect(document.querySelector("[data-group-card=a]")?.textContent).toContain("Renamed");
  });

  it("an update reaches the featured card, and the ids are cleared after every listener", async () => {
    await seed(group("a"));
    open();
    await settle();
    // The ids are copied at the moment of each call, so the later clearing cannot change what was
    // recorded.
    const seen: string[][] = [];
    // A listener subscribed after the page's sees the ids too.
    scope.hub.addListener(() => seen.push([...scope.hub.updatedGroupIds]));
    const fresh = (await DeviceStorage.getTripById("a")) as ExpenseGroup;
    await DeviceStorage.updateGroupMetadata(fresh.copyWith({ title: "Porto again" }));
    await act(async () => scope.hub.notifyGroupUpdated("a"));
    await settle();
    expect(seen[0]).toEqual(["a"]);
    expect(document.querySelector("[data-group-card=a]")?.textContent).toContain("Porto again");
    expect(scope.hub.updatedGroupIds).toEqual([]);
  });
});

describe("the home over many groups", () => {
  it("reads only the featured group's expenses and shows what a read of every group whole shows", async () => {
    // Both renders below start from the same what's-new state, so it cannot account for a
    // difference in the compared markup.
    await PreferencesService.instance.whatsNew.setSeen("1.0");
    await PreferencesService.instance.whatsNew.setAnnounced("1.0");
    // The pinned one is featured though older; the newest has more expenses than it.
    await seed(
      group("new", { expenses: 5 }),
      group("pin", { pinned: true, ts: -3, expenses: 4 }),
      group("old", { ts: -6, expenses: 0 }),
      group("gone", { archived: true, expenses: 1 }),
    );
    const shown = async () => {
      // The entrance flag outlives a render. Without the reset, the second render could differ
      // from the first for that reason alone.
      StartupEntranceFlag.reset();
      const { shell } = open();
      await settle();
      const html = document.querySelector("[data-page=home]")?.innerHTML ?? "";
      const action = shell.actions.get("home" as AppTab)?.label;
      // Unmounts before the next render, because the queries search the whole document and would
      // find the earlier page.
      cleanup();
      return { html, action };
    };
    const light = await shown();
    expect(calls).not.toContain("getActiveGroups");
    expect(calls).not.toContain("getAllGroups");
    // Exactly one group is read whole, and it is the pinned one, although "new" is more recent.
    expect(calls.filter((c) => c.startsWith("getTripById"))).toEqual(["getTripById:pin"]);
    expect(light.action).toBe("New expense in Group pin");
    expect(light.html).toContain('data-group-card="pin"');
    // The same home over a store that answers every group whole.
    answeredBy.set("getGroupSummaries", "getAllGroups");
    // Now the non-featured groups carry their expenses too. Equal markup and action show that the
    // home does not depend on them.
    expect(await shown()).toEqual(light);
  });

  it("never draws a group it holds without expenses as the card", async () => {
    await seed(group("a", { expenses: 3 }), group("b", { ts: -1, expenses: 3 }));
    open();
    await settle();
    // The next group is known only by its summary until the deletion's reload answers.
    let release = () => {};
    delays.set(
      "getGroupSummaries",
      new Promise<void>((r) => {
        release = r;
      }),
    );
    await DeviceStorage.deleteGroup("a");
    // The deletion's reload is held, so the page has just the summary of "b" to work with, and the
    // waiting placeholder stands where the card would be.
    act(() => scope.hub.notifyGroupDeleted("a"));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(document.querySelector("[data-group-card]")).toBeNull();
    expect(document.querySelector("[data-card-waiting]")).not.toBeNull();
    delays.clear();
    release();
    await settle();
    const card = document.querySelector("[data-group-card=b]");
    // Filler rows are left out of the count; the three remaining match the three expenses seeded
    // for "b", so the card was drawn from the whole group.
    expect(card?.querySelectorAll("[data-recent-row]:not([data-recent-row=filler])")).toHaveLength(
      3,
    );
  });
});
