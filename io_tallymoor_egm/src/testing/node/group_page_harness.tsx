/*
 * Mounts the group detail page for tests the way a user reaches it, as a route pushed over a home
 * route. Hooks make a new app scope before each test and dispose it afterwards, while `open`
 * stores the group, renders the frame with its own navigator, pushes the page and waits for it to
 * settle. Storing goes through the device storage, so the in-process device has to be set up
 * first.
 */
import { act, cleanup, render } from "@testing-library/react";
import { ExpenseGroupStorageV2 as DeviceStorage, type ExpenseGroup } from "tallymoor_core/device";
import { AppFrame, NavigatorState, PageRoute, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { AppScope, ProviderSetup } from "../../app/provider_setup.tsx";
import { ExpenseGroupDetailPage } from "../../manager/details/expense_group_detail_page.tsx";
import { flushTasks } from "./in_process_device.ts";

export interface OpenGroupPage {
  readonly navigator: NavigatorState;
  /** What the page's route completed with, "open" while it is shown. */
  readonly result: unknown;
}

/**
 * Gives every test an app scope, and opens the group page pushed over a home in the app frame,
 * as the home opens it. Register it after the in-process device.
 */
export function setUpGroupPageHarness(): {
  readonly scope: AppScope;
  open(
    group: ExpenseGroup,
    options?: { store?: boolean; initialExpenseId?: string },
  ): Promise<OpenGroupPage>;
} {
  let scope: AppScope | null = null;
  beforeEach(() => {
    scope = new AppScope({ bootstrap: async () => null });
  });
  // The tree is unmounted before the scope goes, so no mounted component is left using a disposed
  // scope.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    scope?.dispose();
    scope = null;
  });
  const current = () => {
    if (scope === null) throw new Error("No test is running");
    return scope;
  };
  return {
    get scope() {
      return current();
    },
    async open(group, options = {}) {
      // With `store: false` the page opens on a group the device was not given. Otherwise a
      // refused write fails the test here, before anything is rendered.
      if (options.store !== false) expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
      const navigator = new NavigatorState({
        initialRoutes: [new PageRoute(() => <main data-testid="home">home</main>)],
      });
      render(
        <ProviderSetup.CreateProviders scope={current()}>
          <AppFrame theme={TallymoorThemes.light} locale="en" navigatorState={navigator} />
        </ProviderSetup.CreateProviders>,
      );
      let result: unknown = "open";
      act(() => {
        // The push completes only when the route is popped, so awaiting it here would hang `open`.
        // Its value is caught in `result` instead.
        void navigator
          .push(
            new PageRoute(
              () => (
                <ExpenseGroupDetailPage trip={group} initialExpenseId={options.initialExpenseId} />
              ),
              { settings: { name: "group" } },
            ),
          )
          .then((r) => {
            result = r;
          });
      });
      await flushTasks();
      return {
        navigator,
        // A getter, so a test reads the current value after popping the page; destructuring it
        // early would keep "open".
        get result() {
          return result;
        },
      };
    },
  };
}
