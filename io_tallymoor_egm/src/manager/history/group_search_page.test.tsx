/*
 * Drives the group search page end to end, with device storage and preferences running in process
 * over a temporary data folder. The setup stores three groups, of which Porto is archived and Flat
 * 3B pinned, and the tests depend on exactly that mix for their counts. Frames are driven by hand,
 * so a test acts, awaits settle(), and then reads the DOM through the data attributes the page
 * sets. What the page remembers is checked directly in the preferences.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseGroupType,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { Device } from "../../device/device_services.ts";
import { GroupSearchPage } from "./group_search_page.tsx";

// Runs once when the module loads; the empty output function keeps log lines out of the test
// report.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;

beforeEach(async () => {
  // The temporary folder comes first, so the preferences and storage opened below work on data of
  // this test alone.
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  frames = new ManualFrameScheduler();
  previousScheduler = SchedulerBinding.use(frames);
  // Two travel groups and one family group, listed with falling days. Once Porto is archived, the
  // active list holds Flat 3B and Lisbon, which is why Family is met before Travel.
  const groups = [
    ["flat", "Flat 3B", ExpenseGroupType.family, 3],
    ["lisbon", "Lisbon", ExpenseGroupType.travel, 2],
    ["porto", "Porto", ExpenseGroupType.travel, 1],
  ] as const;
  for (const [id, title, type, day] of groups) {
    const g = simpleGroup({ id, title, expenseCount: 2 }).copyWith({
      groupType: type,
      timestamp: DateTime.local(2026, 3, day),
    });
    expect(await DeviceStorage.addExpenseGroup(g)).toBe(true);
  }
  expect(await DeviceStorage.updateGroupArchive("porto", true)).toBe(true);
  expect(await DeviceStorage.updateGroupPin("flat", true)).toBe(true);
});
// Unmounts before anything is taken away, so the page's effects clean up while the scheduler and
// the device client are still in place. The previous scheduler is put back because
// SchedulerBinding.use changes shared state.
afterEach(() => {
  cleanup();
  SchedulerBinding.use(previousScheduler);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * One round lets a short timer pass and then ends a frame. Eight rounds give chained work time to
 * finish, such as a storage read, the render after it and a post-frame callback.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

async function openSearch() {
  const app = renderApp();
  void GroupSearchPage.show(app.context);
  await settle();
  return app;
}

const field = () => screen.getByRole("searchbox", { name: "Search groups and expenses…" });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const pills = (section: string) =>
  [...document.querySelectorAll(`[data-pill-section="${section}"] [data-filter-pill]`)].map((p) =>
    p.getAttribute("data-filter-pill"),
  );
const groupHits = () =>
  [...document.querySelectorAll("[data-group-hit]")].map((r) => r.getAttribute("data-group-hit"));
const filterButton = () => document.querySelector("[data-filter-button]") as HTMLElement;
const recent = () => PreferencesService.instance.search.getRecentGroupSearches();

describe("the group search page", { timeout: 20_000 }, () => {
  it("suggests the types in the order first met, the archive and the favourites", async () => {
    await openSearch();
    // Travel counts 2 because the archived Porto is included with Lisbon. Favorites appears
    // because Flat 3B is pinned.
    expect(pills("By type")).toEqual(["Family · 1", "Travel · 2", "Archived · 1", "Favorites"]);
    fireEvent.click(screen.getByRole("button", { name: "Travel · 2" }));
    await settle();
    expect(groupHits()).toEqual(["lisbon", "porto"]);
    expect(filterButton().getAttribute("data-filter-button")).toBe("1");
    // A type filter with a blank query lists groups but no expenses, since expenses are searched
    // only for a non-empty query.
    expect(document.querySelector("[data-expense-hit]")).toBeNull();
  });

  it("remembers a submitted query trimmed, not a blank one, and a recent search runs again", async () => {
    await openSearch();
    type("   ");
    fireEvent.keyDown(field(), { key: "Enter" });
    await settle();
    expect(recent()).toEqual([]);
    expect(document.querySelector("[data-search-suggestions]")).not.toBeNull();
    type("  LISBON ");
    await settle();
    // The typed text has spaces and capitals, yet it finds Lisbon: the search trims and
    // lower-cases it. The remembered entry below is trimmed but keeps its capitals.
    expect(groupHits()).toEqual(["lisbon"]);
    fireEvent.keyDown(field(), { key: "Enter" });
    await settle();
    expect(recent()).toEqual(["LISBON"]);
    // Unmounting and opening again shows that the recent list is read back from the preferences,
    // newest first.
    cleanup();
    await PreferencesService.instance.search.addRecentGroupSearch("flat");
    await openSearch();
    expect(pills("Recent searches")).toEqual(["flat", "LISBON"]);
    fireEvent.click(screen.getByRole("button", { name: "LISBON" }));
    await settle();
    expect((field() as HTMLInputElement).value).toBe("LISBON");
    expect(groupHits()).toEqual(["lisbon"]);
  });

  it("drops an earlier entry equal in any case and keeps five when a hit is opened", async () => {
    // Added in this order, the list reads lisbon, d, c, b, a. Opening the hit stores "Lisbon",
    // which replaces "lisbon" at the front, so there are still five entries.
    for (const q of ["a", "b", "c", "d", "lisbon"])
      await PreferencesService.instance.search.addRecentGroupSearch(q);
    await openSearch();
    type("Lisbon");
    await settle();
    fireEvent.click(document.querySelector("[data-group-hit=lisbon]") as Element);
    await settle();
    expect(recent()).toEqual(["Lisbon", "d", "c", "b", "a"]);
    expect(document.querySelector("[data-page=group]")).not.toBeNull();
  });

  it("the filters sheet counts the results as they change; the selected type clears", async () => {
    await openSearch();
    // The letter o is in Lisbon and Porto but not in Flat 3B, hence 2 results. Archived leaves
    // Porto, and adding Family leaves none, as Porto is a travel group.
    type("o");
    await settle();
    fireEvent.click(filterButton());
    await settle();
    // Looked up again on every call, because the button's label changes with the count; the
    // pattern covers the singular, the plural and the empty wording.
    const show = () => screen.getByRole("button", { name: /^(Show \d+ results?|No results)$/ });
    expect(show().textContent).toBe("Show 2 results");
    fireEvent.click(screen.getByRole("button", { name: "Archived" }));
    await settle();
    expect(show().textContent).toBe("Show 1 result");
    fireEvent.click(screen.getByRole("button", { name: "Family" }));
    await settle();
    expect(show().textContent).toBe("No results");
    expect(filterButton().getAttribute("data-filter-button")).toBe("2");
    fireEvent.click(screen.getByRole("button", { name: "Family" }));
    await settle();
    expect(filterButton().getAttribute("data-filter-button")).toBe("1");
    fireEvent.click(show());
    await settle();
    expect(groupHits()).toEqual(["porto"]);
  });

  it("says no results with the query in straight quotes", async () => {
    await openSearch();
    type(" zebra ");
    await settle();
    expect(document.querySelector("[data-no-results]")?.textContent).toContain(
      'No results "zebra"',
    );
  });
});
