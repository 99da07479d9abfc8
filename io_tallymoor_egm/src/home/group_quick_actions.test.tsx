/*
 * Runs the Search and Map quick actions against a stored group, inside the app's providers, frame
 * and navigator. Each test draws the actions, taps a button by its accessible name, lets the
 * pending tasks finish and then reads from the document which pages are open. The scope is made
 * anew for each test and disposed after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ExpenseDetails, ExpenseLocation, LoggerService } from "tallymoor_core";
import { AppFrame, NavigatorState, PageRoute, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ExpenseGroupDetailPage,
  ExpenseLocationsMapPage,
  ExpenseSearchPageView,
} from "../app/lazy_pages.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { fixtureExpense, fixtureGroup } from "../manager/expense/testing/form_fixtures.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  storedGroup,
} from "../testing/node/in_process_device.ts";
import { GroupQuickActions } from "./home_cards_section.tsx";

// The pages these tests open load with their first opening; here they are loaded before.
beforeAll(() =>
  Promise.all([
    ExpenseGroupDetailPage.preload(),
    ExpenseLocationsMapPage.preload(),
    ExpenseSearchPageView.preload(),
  ]),
);

// Keeps log entries in the history and silences the output.
LoggerService.initialize({ maxHistoryItems: 100, useHistory: true, output: () => {} });
setUpInProcessDevice();

let scope: AppScope;
beforeEach(() => {
  scope = new AppScope({ bootstrap: async () => null });
});
// The tree is unmounted first, while the scope its components listen to still exists.
afterEach(() => {
  cleanup();
  scope.dispose();
});

/**
 * The two expenses differ on purpose: "Gelato" has a location, without which the Map action would
 * be disabled, and "Lunch" has none. Either of them is enough to enable Search.
 */
async function showActions() {
  const lunch = fixtureExpense({ id: "e-1", name: "Lunch" });
  const placed = new ExpenseLocation({ latitude: 41.9, longitude: 12.5, name: "Pantheon" });
  const group = await storedGroup(
    fixtureGroup({
      expenses: [
        lunch,
        new ExpenseDetails({ ...fixtureExpense({ id: "e-2", name: "Gelato" }), location: placed }),
      ],
    }),
  );
  const navigator = new NavigatorState({
    initialRoutes: [
      new PageRoute(() => <GroupQuickActions group={group} onGroupUpdated={() => {}} />),
    ],
  });
  render(
    <ProviderSetup.CreateProviders scope={scope}>
      <AppFrame theme={TallymoorThemes.light} locale="en" navigatorState={navigator} />
    </ProviderSetup.CreateProviders>,
  );
  return navigator;
}

/**
 * Page names in document order.
 */
const pages = () =>
  [...document.querySelectorAll("[data-page]")].map((e) => e.getAttribute("data-page"));

describe("the home card's quick actions", () => {
  it("search the group; a tapped result opens the group's page over the search", async () => {
    await showActions();
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await flushTasks();
    act(() => {
      fireEvent.change(screen.getByRole("searchbox", { name: "Search in Rome trip" }), {
        target: { value: "gela" },
      });
    });
    // The button's label starts with the expense's name and a comma, so the pattern leaves the
    // rest of it open.
    fireEvent.click(screen.getByRole("button", { name: /^Gelato, / }));
    await flushTasks();
    // Comparing the last two entries leaves out whatever lies beneath and still checks that the
    // group's page comes after the search.
    expect(pages().slice(-2)).toEqual(["expense-search", "group"]);
  });

  it("open the map of the group's places", async () => {
    await showActions();
    fireEvent.click(screen.getByRole("button", { name: "Map" }));
    await flushTasks();
    expect(pages()).toContain("expense-map");
  });
});
