/*
 * Drives the settings page and the group page through a rendered app frame, against device
 * services that run in the same process on a temporary data root. The page's storage calls end in
 * the same `DeviceStorage` that the tests read, change and spy on, so a mocked `false` there plays
 * a store that refuses. Some tests open the settings page alone with counting callbacks, others
 * reach it through the group page's menu to see both pages react. The hooks rebuild the shared
 * client, scope and data root around each test. After a tap, a test waits with `flush`, or with
 * `settle` when a page has to leave the document, before it looks at rows, toasts, the store or
 * the hub.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  AppContext,
  BudgetPeriod,
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  FileAccessService,
  GroupBudget,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { AppFrame, NavigatorState, PageRoute, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppScope, ProviderSetup } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import {
  BudgetRemoved,
  BudgetSaved,
  type BudgetSheetResult,
} from "../budget/budget_sheet_result.ts";
import { fixtureExpense, fixtureGroup } from "../expense/testing/form_fixtures.ts";
import { ExpenseGroupDetailPage } from "./expense_group_detail_page.tsx";
import { GroupSettingsPage } from "./group_settings_page.tsx";

// Runs once on import, before the hooks. The empty output callback keeps the warnings these tests
// provoke out of the test report.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

/**
 * Assigned anew in `beforeEach`, so neither stored groups nor hub state carry over from one test
 * to the next.
 */
let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
// The order matters: the data root comes first, then the preferences, then the services built on
// `AppContext.directories`, and at last the client that the screens use.
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(
    buildDeviceServices({ files: new FileAccessService(AppContext.directories) }),
  );
  // Screens find their storage through this installed client, so it has to be in place before
  // anything is rendered.
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
});
// Takes things down from the outside in: the tree is unmounted while its scope and client still
// work, and the data root goes last, when nothing is left that uses it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  scope.dispose();
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Gives chained promises and in-process service calls time to finish by passing through 20
 * zero-delay timers. The loop sits inside `act`, so the React updates they cause are applied
 * before the test goes on. It does not wait for timed transitions; `settle` does that.
 */
async function flush(times = 20) {
  await act(async () => {
    for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Shared by the budget tests as the old budget, the sheet's answer and the expected result, so
 * "equal" in the table really means the same amount and period.
 */
const monthly = new GroupBudget({ amount: 1200, period: BudgetPeriod.monthly });

/**
 * Starts the app on a home route, so that pages pushed later have something to fall back to when
 * they are popped. The returned navigator lets a test push and pop without tapping.
 */
function mount() {
  const navigator = new NavigatorState({
    initialRoutes: [new PageRoute(() => <main data-testid="home">home</main>)],
  });
  render(
    <ProviderSetup.CreateProviders scope={scope}>
      <AppFrame theme={TallymoorThemes.light} locale="en" navigatorState={navigator} />
    </ProviderSetup.CreateProviders>,
  );
  return navigator;
}

/** The settings page alone, with callbacks that record their calls. */
async function openSettings(
  group: ExpenseGroup,
  budgetAnswers: (BudgetSheetResult | undefined)[] = [],
) {
  // The page reads its group again from the store by id, so the group must be stored before the
  // page opens. The check stops a test whose setup failed.
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  const navigator = mount();
  const calls = { updated: 0, deleted: 0, exported: 0, budgetSheets: 0 };
  // Each opening of the sheet takes the next answer from the front of the list. An empty list
  // gives `undefined`, which the page treats as a dismissed sheet.
  const showBudgetSheet = async () => {
    calls.budgetSheets++;
    return budgetAnswers.shift();
  };
  act(() => {
    // The promise of `push` settles when the route is popped, so awaiting it here would block the
    // test.
    void navigator.push(
      new PageRoute(
        () => (
          <GroupSettingsPage
            group={group}
            onGroupUpdated={() => calls.updated++}
            onGroupDeleted={() => calls.deleted++}
            onExport={() => calls.exported++}
            deps={{ showBudgetSheet }}
          />
        ),
        { settings: { name: "group_settings" } },
      ),
    );
  });
  await flush();
  return { navigator, calls };
}

/** The group page over a home, then its settings page from its menu. */
async function openFromGroupPage(group: ExpenseGroup) {
  // Both the page's prop and the store hold this group; later reads by id find it there.
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  const navigator = mount();
  // A marker that no pop in these tests returns. It tells a page that is still open from one that
  // closed without a value, which sets `undefined`.
  let result: unknown = "open";
  act(() => {
    void navigator
      .push(
        new PageRoute(() => <ExpenseGroupDetailPage trip={group} />, {
          settings: { name: "group" },
        }),
      )
      .then((r) => {
        result = r;
      });
  });
  // The group page has to finish loading before its menu can be opened.
  await flush();
  fireEvent.click(screen.getByRole("button", { name: "More options" }));
  fireEvent.click(screen.getByRole("menuitem", { name: "Settings" }));
  await flush();
  return {
    navigator,
    // A getter, because the route's answer arrives after this function has returned. Callers must
    // keep the object and read `result` late; destructuring it would freeze the value "open".
    get result() {
      return result;
    },
  };
}

/**
 * A string has to match the whole accessible name, so "Archive" does not find "Remove from
 * archive". Rows with a subtitle carry it in their name and need a pattern anchored at the start.
 */
const row = (title: string | RegExp) => screen.getByRole("button", { name: title });
const settingsPage = () => document.querySelector('[data-page="group_settings"]');
/**
 * Lists the labels of the toasts now in the document, in document order, so comparing with a
 * one-element array also proves that no second toast is there.
 */
const toasts = () =>
  [...document.querySelectorAll("[data-toast]")].map((e) => e.getAttribute("aria-label") ?? "");
/** Past a page's way out. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 450)));
/**
 * Relies on the fixture group's id being "g-1". The cast drops the null case, so tests that expect
 * a deleted group call `getTripById` themselves.
 */
const stored = async () => (await DeviceStorage.getTripById("g-1")) as ExpenseGroup;

describe("the settings page's rows", () => {
  it("dims the export row of a group without expenses and ignores its taps", async () => {
    const { calls } = await openSettings(fixtureGroup({ expenses: [] }));
    const exportRow = row(/^Export expenses/);
    expect(exportRow.getAttribute("aria-disabled")).toBe("true");
    expect(exportRow.textContent).toContain("No expenses to export yet");
    // `aria-disabled` alone does not stop a click event, so this shows that the row itself ignores
    // the tap.
    fireEvent.click(exportRow);
    expect(calls.exported).toBe(0);
  });

  it("shows the names, the count without dates, and runs the export callback", async () => {
    const { calls } = await openSettings(fixtureGroup({ expenses: [fixtureExpense()] }));
    // The pattern is anchored at both ends: with no dates the line must start with the count, and
    // nothing may follow the card's hint "Edit".
    expect(
      screen.getByRole("button", { name: /^Rome trip, 2 participants · €, Edit$/ }),
    ).toBeTruthy();
    expect(row(/^Participants/).textContent).toContain("Ann, Bob");
    expect(row(/^Budget/).textContent).toContain("None");
    expect(row(/^Synchronization/).textContent).toContain("Wi-Fi");
    fireEvent.click(row(/^Export expenses/));
    expect(calls.exported).toBe(1);
  });
});

describe("a setup page opened from the settings page", () => {
  // Columns: label, the value the page is popped with, the title expected afterwards, and the
  // number of `onGroupUpdated` calls.
  it.each([
    ["true", true, "Naples", 1],
    ["no result", undefined, "Rome trip", 0],
    ["false", false, "Rome trip", 0],
  ])("answering %s reloads the group only on true", async (_, answer, title, updates) => {
    const { navigator, calls } = await openSettings(fixtureGroup());
    fireEvent.click(row(/^Other/));
    await flush();
    expect(document.querySelector('[data-page="group_other"]')).toBeTruthy();
    // Renames the group behind the page's back. "Naples" can then appear on the card only if the
    // page read the store again; "Rome trip" proves it kept its own copy.
    await DeviceStorage.updateGroupMetadata((await stored()).copyWith({ title: "Naples" }));
    act(() => navigator.pop(answer));
    await flush();
    // The comma after the title ties the match to the profile card, whose name goes on with the
    // subtitle.
    expect(screen.getByRole("button", { name: new RegExp(`^${title}, `) })).toBeTruthy();
    expect(calls.updated).toBe(updates);
  });

  // The avatar button and the card around it open the same page; the sheet is what tells the two
  // taps apart.
  it("opens the general page at its background from the avatar", async () => {
    await openSettings(fixtureGroup());
    fireEvent.click(screen.getByRole("button", { name: "Background" }));
    await flush();
    expect(document.querySelector('[data-page="group_general"]')).toBeTruthy();
    expect(document.querySelector("[data-background-sheet]")).toBeTruthy();
  });
});

describe("the budget row", () => {
  // Columns: label, budget before, the sheet's answers, the row's text, the budget stored
  // afterwards, and the number of writes. The equal budget shows that saving without a change
  // writes nothing and reports nothing.
  it.each([
    ["a dismissed sheet", null, [undefined], "None", null, 0],
    ["an equal budget", monthly, [BudgetSaved(monthly)], "1200.00 € · Monthly", monthly, 0],
    ["a new budget", null, [BudgetSaved(monthly)], "1200.00 € · Monthly", monthly, 1],
    ["a removal", monthly, [BudgetRemoved], "None", null, 1],
  ])("after %s shows the stored budget", async (_, before, answers, text, after, updates) => {
    // A spy without a mock still calls the real method, so the write reaches the store and is
    // counted as well.
    const spy = vi.spyOn(DeviceStorage, "updateGroupBudget");
    const { calls } = await openSettings(fixtureGroup().copyWith({ budget: before }), answers);
    fireEvent.click(row(/^Budget/));
    await flush();
    expect(calls.budgetSheets).toBe(1);
    expect(row(/^Budget/).textContent).toContain(text);
    // Compares amounts only; `?? null` brings a missing budget and an expected null to the same
    // value.
    expect((await stored()).budget?.amount ?? null).toBe(after?.amount ?? null);
    // Writes and `onGroupUpdated` calls share one expected number, because the page reports just
    // what it has stored.
    expect(spy).toHaveBeenCalledTimes(updates);
    expect(calls.updated).toBe(updates);
  });

  it("says so when the store refuses, and keeps the old budget", async () => {
    // The write resolves to `false` instead of throwing, so this covers the page's own refusal
    // branch and not the catch in its `logged` helper.
    vi.spyOn(DeviceStorage, "updateGroupBudget").mockResolvedValue(false);
    const warning = vi.spyOn(LoggerService, "warning");
    const { calls } = await openSettings(fixtureGroup(), [BudgetSaved(monthly)]);
    fireEvent.click(row(/^Budget/));
    await flush();
    expect(toasts()).toEqual(["Couldn’t save the group"]);
    expect(row(/^Budget/).textContent).toContain("None");
    expect(calls.updated).toBe(0);
    // A refused budget is logged under its own name "ui.budget", not the page's general logger
    // name.
    expect(warning).toHaveBeenCalledWith("Budget not saved", "ui.budget");
  });
});

describe("archiving", () => {
  it("announces it with an Undo that brings the former state back without a second toast", async () => {
    const { calls } = await openSettings(fixtureGroup());
    fireEvent.click(row("Archive"));
    await flush();
    expect((await stored()).archived).toBe(true);
    expect(row("Remove from archive")).toBeTruthy();
    expect(toasts()).toEqual(["“Rome trip” archived"]);
    // The Undo button belongs to the toast. Its tap runs the same toggle again, this time without
    // an announcement.
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await flush();
    expect((await stored()).archived).toBe(false);
    expect(row("Archive")).toBeTruthy();
    // The tapped toast went; the undo shows none of its own.
    expect(toasts()).toEqual([]);
    // One call for archiving and one for the undo.
    expect(calls.updated).toBe(2);
  });

  it("does nothing on an Undo after the page closed", async () => {
    const { navigator } = await openSettings(fixtureGroup());
    fireEvent.click(row("Archive"));
    await flush();
    // Taken while the page is still open, so the later tap goes to the very button whose callback
    // belongs to the closed page.
    const undo = screen.getByRole("button", { name: "Undo" });
    act(() => navigator.pop());
    // Waits out the closing page; once it has left the document, the Undo callback finds its
    // context unmounted and leaves the group archived.
    await settle();
    expect(settingsPage()).toBeNull();
    fireEvent.click(undo);
    await flush();
    expect((await stored()).archived).toBe(true);
  });

  it("shows the error, not the archive toast, when the store kept the flag", async () => {
    // The stored flag stays `false` while the page aimed for `true`. The page notices this by
    // reading the group again, not from the result of the write.
    vi.spyOn(DeviceStorage, "updateGroupArchive").mockResolvedValue(false);
    await openSettings(fixtureGroup());
    fireEvent.click(row("Archive"));
    await flush();
    expect(toasts()).toEqual(["Couldn’t save the group"]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(row("Archive")).toBeTruthy();
  });
});

describe("deleting the group", () => {
  // Opens the confirmation from the row and answers it in one of three ways. The last barrier in
  // the document belongs to the dialog, which was opened last. The button is looked up within the
  // dialog, so rows of the page beneath cannot match.
  async function choose(how: "Cancel" | "outside" | "Delete") {
    fireEvent.click(row("Delete group"));
    await flush();
    const dialog = screen.getByRole("alertdialog", { name: "Delete the group?" });
    if (how === "outside")
      fireEvent.click([...document.querySelectorAll("[data-barrier]")].at(-1) as Element);
    else fireEvent.click(within(dialog).getByRole("button", { name: how }));
    await flush();
  }

  it.each(["Cancel", "outside"] as const)("by %s deletes nothing", async (how) => {
    await openFromGroupPage(fixtureGroup());
    await choose(how);
    expect(await DeviceStorage.getTripById("g-1")).not.toBeNull();
    expect(settingsPage()).toBeTruthy();
  });

  it("by Delete closes the settings page and the group page, and tells the hub", async () => {
    const opened = await openFromGroupPage(fixtureGroup());
    // Noted before the deletion, since the hub's version may already have moved; what counts is
    // that it grows.
    const version = scope.hub.version;
    await choose("Delete");
    await settle();
    expect(await DeviceStorage.getTripById("g-1")).toBeNull();
    expect(settingsPage()).toBeNull();
    expect(document.querySelector('[data-page="group"]')).toBeNull();
    expect(screen.getByTestId("home")).toBeTruthy();
    // The group page was popped without a value, so the marker "open" has given way to
    // `undefined`.
    expect(opened.result).toBeUndefined();
    expect(scope.hub.deletedGroupIds).toEqual(["g-1"]);
    expect(scope.hub.version).toBeGreaterThan(version);
  });

  // A refusal must end the deletion before anything is announced or closed: the hub's list stays
  // empty and the settings page stays open.
  it("keeps both pages and says so when the store refuses", async () => {
    vi.spyOn(DeviceStorage, "deleteGroup").mockResolvedValue(false);
    await openFromGroupPage(fixtureGroup());
    await choose("Delete");
    expect(toasts()).toEqual(["Couldn’t save the group"]);
    expect(settingsPage()).toBeTruthy();
    expect(scope.hub.deletedGroupIds).toEqual([]);
  });
});

describe("the group page's entries", () => {
  // Columns: label, fixture options, the menu's entries in order, and whether the badge shows.
  // With sync on, the badge takes the place of the menu's Synchronization entry; an archived group
  // has no Favorite entry.
  it.each([
    ["sync off", {}, ["Favorite", "Synchronization", "Settings"], false],
    ["sync on", { syncEnabled: true }, ["Favorite", "Settings"], true],
    ["archived", { archived: true }, ["Synchronization", "Settings"], false],
  ])("with %s the menu lists %j", async (_, options, entries, badge) => {
    expect(await DeviceStorage.addExpenseGroup(fixtureGroup(options))).toBe(true);
    const navigator = mount();
    act(() => {
      void navigator.push(
        new PageRoute(() => <ExpenseGroupDetailPage trip={fixtureGroup(options)} />),
      );
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    const items = screen.getAllByRole("menuitem").map((e) => e.textContent);
    // Cuts the leading run of lower-case letters and underscores, where an icon's name can stand
    // in the text: "syncSynchronization" would become "Synchronization".
    expect(items.map((i) => i?.replace(/^[a-z_]+/, ""))).toEqual(entries);
    expect(document.querySelector("[data-sync-badge]") !== null).toBe(badge);
  });

  it("opens the sync page from the badge and reads the group again when it closes", async () => {
    const group = fixtureGroup({ syncEnabled: true });
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
    const navigator = mount();
    act(() => {
      void navigator.push(new PageRoute(() => <ExpenseGroupDetailPage trip={group} />));
    });
    await flush();
    fireEvent.click(document.querySelector("[data-sync-badge]") as Element);
    await flush();
    expect(screen.getByRole("heading", { name: "Synchronization", level: 1 })).toBeTruthy();
    await DeviceStorage.updateGroupMetadata((await stored()).copyWith({ title: "Naples" }));
    // Set up after `stored()` has done its own read, so the test's call is not counted as one of
    // the page's.
    const spy = vi.spyOn(DeviceStorage, "getTripById");
    // Popped without an answer: the group page reads again anyway, unlike the settings page, which
    // reloads on `true` alone.
    act(() => navigator.pop());
    await flush();
    expect(spy).toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Naples", level: 1 })).toBeTruthy();
  });

  it("opens the other-settings page from the statistics' location card, then reads the group again", async () => {
    const group = fixtureGroup({ expenses: [fixtureExpense()] });
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
    const navigator = mount();
    act(() => {
      void navigator.push(new PageRoute(() => <ExpenseGroupDetailPage trip={group} />));
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Statistics" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: /Turn on automatic location/ }));
    await flush();
    const toggle = screen.getByRole("switch", { name: /location/i });
    fireEvent.click(toggle);
    await flush();
    // The switch has already been flipped on the page, and the pop carries no value; the check
    // below reads the flag from the store.
    act(() => navigator.pop());
    await settle();
    expect((await stored()).autoLocationEnabled).toBe(true);
    expect(document.querySelector('[data-page="group_other"]')).toBeNull();
    // The statistics offer the card while automatic location is off, so its absence shows that the
    // group page took in the new flag.
    expect(screen.queryByRole("button", { name: /Turn on automatic location/ })).toBeNull();
  });

  // Covers the real `onExport` wiring, which `openSettings` replaces with a counter: the tap has
  // to bring up the group page's sheet.
  it("opens the export sheet from the settings page with the group page's group", async () => {
    await openFromGroupPage(fixtureGroup({ expenses: [fixtureExpense()] }));
    fireEvent.click(row(/^Export expenses/));
    await flush();
    const sheet = document.querySelector("[data-export-sheet]") as HTMLElement;
    expect(within(sheet).getByRole("button", { name: "Share CSV" })).toBeTruthy();
    // With one expense in the group the button must be usable, which shows that the sheet received
    // the group's expenses.
    expect(
      (within(sheet).getByRole("button", { name: "Save OFX" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});
