/*
 * Runs the groups history page and its options sheet against a device store under a temporary data
 * root, reached through an in-process client. Each test gets its own root, client, scope and frame
 * scheduler, while the haptics, wait and notification hooks are replaced and later put back. A
 * test writes groups with `store`, mounts the page with `openList`, acts on it, and calls `settle`
 * before it reads the cards, the text, the store or the hub.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupRepositoryFactory,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderHooks, ProviderSetup } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import { FakeHaptics } from "../../services/platform_port_fakes.ts";
import { ExpesensHistoryPage, lastActivityOf, sortByActivity } from "./expesens_history_page.tsx";
import { HistoryPorts } from "./group_options_sheet.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
let haptics: FakeHaptics;
let cancelled: string[];
/**
 * The spread copies the members while they are still the real ones. Tests assign to `HistoryPorts`
 * itself, so this copy stays untouched and `afterEach` can write it back onto the same object.
 */
const realPorts = { ...HistoryPorts };
const realCancel = ProviderHooks.cancelNotificationForGroup;

beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  // This bootstrap promise never settles, so nothing that waits for start-up to finish runs during
  // a test.
  scope = new AppScope({ bootstrap: () => new Promise(() => {}) });
  frames = new ManualFrameScheduler();
  previousScheduler = SchedulerBinding.use(frames);
  haptics = new FakeHaptics();
  HistoryPorts.haptics = haptics;
  // Resolves at once. A real 100 ms pause before a load could outlast one `settle`, whose timers
  // add up to about 40 ms.
  HistoryPorts.wait = async () => {};
  cancelled = [];
  // `push` returns the new length; `void` drops it, so the fake resolves to nothing.
  ProviderHooks.cancelNotificationForGroup = async (id) => void cancelled.push(id);
});
afterEach(() => {
  // Unmounts first, while the scope, scheduler and client that the page was rendered with are
  // still in place. The temporary root goes last, after the client is closed.
  cleanup();
  scope.dispose();
  SchedulerBinding.use(previousScheduler);
  Object.assign(HistoryPorts, realPorts);
  ProviderHooks.cancelNotificationForGroup = realCancel;
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Lets pending work finish inside `act`, so React has applied its updates before a test reads the
 * page.
 */
const settle = () =>
  act(async () => {
    // One round is not enough in general: a finished load can cause a render, which can ask for
    // another frame. Each round gives promises and timers 5 ms of real time, then ends a frame by
    // hand, because the manual scheduler stands in for the usual one.
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

/**
 * Noon on a day of March 2026, so `d` runs from 1 to 31 and a larger `d` is a later activity.
 */
const day = (d: number) => DateTime.local(2026, 3, d, 12);

/** A group stamped on `stamp` whose one expense is dated `expenseDay`. */
function group(id: string, title: string, stamp: number, expenseDay = 1): ExpenseGroup {
  const g = simpleGroup({ id, title, expenseCount: 1 });
  const e = g.expenses[0];
  // The expense is rebuilt from its own fields with only the date changed. With the default
  // `expenseDay` of 1 the stamp decides the group's activity; stamp 2 with expense day 9 makes it
  // day 9.
  return g.copyWith({
    timestamp: day(stamp),
    expenses: e ? [new ExpenseDetails({ ...e, date: day(expenseDay) })] : [],
  });
}

/**
 * Groups are written before the archive and pin updates, which refer to them by id. Each write has
 * to answer true, so a failed setup stops the test here and not at a later, misleading assertion.
 */
async function store(groups: ExpenseGroup[], archived: string[] = [], pinned?: string) {
  for (const g of groups) expect(await DeviceStorage.addExpenseGroup(g)).toBe(true);
  for (const id of archived) expect(await DeviceStorage.updateGroupArchive(id, true)).toBe(true);
  if (pinned) expect(await DeviceStorage.updateGroupPin(pinned, true)).toBe(true);
}

async function openList(openOnArchived = false) {
  const app = renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      <ExpesensHistoryPage openOnArchived={openOnArchived} />
    </ProviderSetup.CreateProviders>
  ));
  // The first load has to land before the caller reads any cards.
  await settle();
  return app;
}

/**
 * Ids come in document order, so comparing this list with an expected one checks the sorting as
 * well as the membership.
 */
const cards = () =>
  [...document.querySelectorAll("[data-page=groups] [data-history-card]")].map(
    (c) => c.getAttribute("data-history-card") ?? "",
  );
const text = () => document.body.textContent ?? "";
const segment = (name: RegExp) => screen.getByRole("button", { name });
/**
 * Uses Shift+F10, so no test has to hold a press for its full time.
 */
const openOptions = async (id: string) => {
  const card = document.querySelector(`[data-history-card="${id}"]`) as HTMLElement;
  fireEvent.keyDown(card, { key: "F10", shiftKey: true });
  await settle();
};
/**
 * Anchored only at the start, so a row may carry more text after its name. The name goes into the
 * pattern unescaped.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });

describe("the groups' order", () => {
  it("takes the later of the group's time and its expenses' dates, and keeps ties in order", () => {
    // The activities are day 5 for a, 9 for b and 5 for c. So b leads both times, and the tie
    // between a and c follows the input order: a, c in the first call and c, a in the second.
    const a = group("a", "A", 5, 1);
    const b = group("b", "B", 2, 9);
    const c = group("c", "C", 5, 1);
    expect(lastActivityOf(b).day).toBe(9);
    expect(sortByActivity([a, b, c]).map((g) => g.id)).toEqual(["b", "a", "c"]);
    expect(sortByActivity([c, b, a]).map((g) => g.id)).toEqual(["b", "c", "a"]);
  });
});

describe("the groups list", { timeout: 20_000 }, () => {
  it("shows the active groups by activity, the counts, and the archived section on request", async () => {
    // "old" is stamped on day 2, but its expense on day 20 puts it ahead of "new" on day 10.
    await store(
      [group("old", "Old trip", 2, 20), group("new", "New flat", 10), group("gone", "Ski", 1)],
      ["gone"],
    );
    await openList();
    expect(cards()).toEqual(["old", "new"]);
    expect(text()).toContain("2 active groups");
    fireEvent.click(segment(/^Archived · 1$/));
    await settle();
    expect(cards()).toEqual(["gone"]);
    expect(segment(/^Active · 2$/).getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    [false, "No active groups", "Create a group"],
    [true, "No archived groups", null],
  ] as const)(
    "without groups (archived: %s) shows its empty card",
    async (archived, title, button) => {
      await openList(archived);
      expect(cards()).toEqual([]);
      expect(text()).toContain(title);
      // Both sides are booleans: the button must be present exactly when the table row names one.
      expect(screen.queryByRole("button", { name: "Create a group" }) !== null).toBe(
        button !== null,
      );
      expect(segment(/^Active · 0$/)).toBeTruthy();
      expect(segment(/^Archived · 0$/)).toBeTruthy();
    },
  );

  it("reloads when the hub's version moves, and not for a notification without a change", async () => {
    await store([group("a", "A", 5)]);
    await openList();
    // Written straight to the store, so the mounted page has not heard of b. Setting the current
    // group notifies without a reload and the list stays at a; `notifyGroupUpdated` makes it load
    // again, with b on day 6 above a on day 5.
    await store([group("b", "B", 6)]);
    act(() => scope.hub.setCurrentGroup(group("a", "A", 5)));
    await settle();
    expect(cards()).toEqual(["a"]);
    act(() => scope.hub.notifyGroupUpdated("b"));
    await settle();
    expect(cards()).toEqual(["b", "a"]);
  });

  it("labels a card with its title, favourite mark, people and total", async () => {
    await store([group("a", "Lisbon", 5)], [], "a");
    await openList();
    // Accepts a comma or a point as the decimal mark, so the test does not depend on the number
    // format.
    expect(document.querySelector("[data-history-card=a]")?.getAttribute("aria-label")).toMatch(
      /^Lisbon, Favorite, 2 participants, 10[.,]00 €$/,
    );
  });
});

describe("the group options sheet", { timeout: 20_000 }, () => {
  it("archives with the keyboard's menu key; Undo brings the group back active and pinned", async () => {
    await store([group("a", "Lisbon", 5), group("b", "Flat", 4)], [], "a");
    await openList();
    await openOptions("a");
    expect(haptics.felt).toEqual(["medium"]);
    fireEvent.click(row("Archive"));
    await settle();
    expect(text()).toContain("“Lisbon” archived");
    expect(cards()).toEqual(["b"]);
    // Archiving also takes the pin away, which is why Undo has to restore two flags and not just
    // one.
    expect((await DeviceStorage.getTripById("a"))?.pinned).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    const back = await DeviceStorage.getTripById("a");
    expect([back?.archived, back?.pinned]).toEqual([false, true]);
    expect(cards()).toEqual(["a", "b"]);
  });

  it("offers no favourite row for an archived group", async () => {
    await store([group("a", "Lisbon", 5)], ["a"]);
    // Opens on the archived section, because an archived group has no card among the active ones.
    await openList(true);
    await openOptions("a");
    const sheet = document.querySelector("[data-group-options=a]") as HTMLElement;
    expect(sheet.textContent).toContain("Remove from archive");
    expect(sheet.textContent).not.toMatch(/favorite/i);
  });

  it("a cancelled delete keeps the group and shows no toast", async () => {
    await store([group("a", "Lisbon", 5)]);
    await openList();
    await openOptions("a");
    fireEvent.click(row("Delete"));
    await settle();
    expect(text()).toContain("Delete the group?");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(await DeviceStorage.getTripById("a")).not.toBeNull();
    expect(text()).not.toContain("“Lisbon” deleted");
    expect(scope.hub.deletedGroupIds).toEqual([]);
  });

  it("a confirmed delete reaches the store, the hub and the notification, then says so", async () => {
    await store([group("a", "Lisbon", 5), group("b", "Flat", 4)]);
    await openList();
    await openOptions("a");
    fireEvent.click(row("Delete"));
    await settle();
    const dialog = screen.getByRole("alertdialog");
    // Looks for the exact text inside the dialog, so the sheet's own Delete row cannot be clicked
    // by mistake.
    fireEvent.click(
      [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Delete") as Element,
    );
    await settle();
    expect(await DeviceStorage.getTripById("a")).toBeNull();
    expect(scope.hub.deletedGroupIds).toEqual(["a"]);
    expect(cancelled).toEqual(["a"]);
    expect(text()).toContain("“Lisbon” deleted");
    expect(cards()).toEqual(["b"]);
  });

  it.each([
    ["Archive", "“Lisbon” archived"],
    ["Mark as favorite", null],
  ] as const)(
    "a store that refuses (%s) tells the failure and no success",
    async (action, success) => {
      await store([group("a", "Lisbon", 5)]);
      await openList();
      // SQLite now refuses writes on this connection but still answers reads, so the page keeps
      // its cards. It has to come after `store`, whose writes must succeed.
      ExpenseGroupRepositoryFactory.getRepository().database.exec("PRAGMA query_only = ON");
      await openOptions("a");
      // Read just before the action, so the later comparison shows that a refused write does not
      // move the hub's version.
      const version = scope.hub.version;
      fireEvent.click(row(action));
      await settle();
      expect(text()).toContain("Couldn’t save the group");
      if (success !== null) expect(text()).not.toContain(success);
      expect(scope.hub.version).toBe(version);
      expect(cards()).toEqual(["a"]);
    },
  );

  it("a refused delete tells the failure, keeps the group and reports nothing", async () => {
    await store([group("a", "Lisbon", 5)]);
    await openList();
    ExpenseGroupRepositoryFactory.getRepository().database.exec("PRAGMA query_only = ON");
    await openOptions("a");
    fireEvent.click(row("Delete"));
    await settle();
    const dialog = screen.getByRole("alertdialog");
    fireEvent.click(
      [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Delete") as Element,
    );
    await settle();
    expect(text()).toContain("Couldn’t save the group");
    expect(text()).not.toContain("“Lisbon” deleted");
    // Neither the hub nor the notification hears of the delete, so both must follow a successful
    // write and never precede it.
    expect([scope.hub.deletedGroupIds, cancelled]).toEqual([[], []]);
  });
});
