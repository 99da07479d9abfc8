/*
 * Runs the general settings page against an in-process device store and checks what leaving it
 * does: close untouched, save, or stay open with a message. `openPage` stores a group, pushes the
 * page over a plain one marked "below" and hands back the promise the navigator gives for it.
 * Tests edit through the DOM, press `back`, then await that promise (true after a save, undefined
 * when nothing changed) and read the store directly. Each test gets its own `hub`, which the page
 * and the test's listeners share.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import {
  AppContext,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  expenseGroupsDatabase,
  SecondCurrency,
} from "tallymoor_core/device";
import { simpleGroup } from "tallymoor_core/testing";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { setUpInProcessDevice } from "../../../testing/node/in_process_device.ts";
import type { GroupFormServices } from "../form/group_form_controller.ts";
import { GroupEditMode } from "../form/group_form_state.ts";
import {
  ExpenseGroupGeneralPage,
  type GroupSettingsDependencies,
} from "./expense_group_general_page.tsx";
import type { GroupNotificationPort } from "./settings_page_leave.ts";

let hub: ExpenseGroupNotifier;

setUpInProcessDevice({ preferences: false });

beforeEach(() => {
  hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
});
afterEach(() => {
  // Unmount first, so that no mounted page is left holding a disposed notifier.
  cleanup();
  hub.dispose();
});

/**
 * Both calls are spies that resolve at once. `satisfies` checks them against the port while
 * keeping the mock types, so tests can count calls.
 */
function notifications() {
  return {
    updateNotificationForGroup: vi.fn(async () => {}),
    cancelNotificationForGroup: vi.fn(async () => {}),
  } satisfies GroupNotificationPort;
}

/**
 * Reads from the store, not from the page, so an assertion sees only what was really saved. The
 * default id is that of `simpleGroup()`; a missing group throws, which spares callers a null
 * check.
 */
async function stored(id = "g1"): Promise<ExpenseGroup> {
  const g = await DeviceStorage.getTripById(id);
  if (g === null) throw new Error(`no group ${id}`);
  return g;
}

/** Stands in for the group settings page: opens the general page and records its result. */
async function openPage(
  group: ExpenseGroup,
  extra: Partial<GroupSettingsDependencies> & { formServices?: GroupFormServices } = {},
  openBackground = false,
) {
  // A group the test already put in the store stays as it is there.
  if ((await DeviceStorage.getTripById(group.id)) === null)
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  // The page gets the copy read back from the store, so it starts from what was persisted and not
  // from the object the test built.
  const loaded = await stored(group.id);
  const app = renderApp(() => <div data-page="below">below</div>);
  const ports = notifications();
  const openBackgroundPicker = vi.fn(async () => {});
  // `extra` is spread last, so a test can replace any of the defaults.
  const deps: GroupSettingsDependencies = {
    hub,
    notifications: ports,
    openBackgroundPicker,
    ...extra,
  };
  // Assigned inside the `act` callback, which runs at once; the `!` tells the compiler so. The
  // promise settles only when the page closes, so it must not be awaited here.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = app.navigator.push(
      new PageRoute<boolean>(() => (
        <ExpenseGroupGeneralPage
          group={loaded}
          mode={GroupEditMode.edit}
          openBackground={openBackground}
          dependencies={deps}
        />
      )),
    );
  });
  // The page loads its group in a callback after the first frame, and only while the title is
  // still empty. An edit made before that would keep the group from loading, so wait until the
  // title has arrived.
  await waitFor(() =>
    expect((screen.getByTestId("group-title") as HTMLInputElement).value).toBe(group.title),
  );
  return { app, ports, openBackgroundPicker, result: () => result };
}

const title = () => screen.getByTestId("group-title") as HTMLInputElement;
const back = async () => {
  // Takes the last Back button in the document; with none there, the query throws and the test
  // fails here.
  fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as Element);
  await act(async () => {
    // A real pause inside `act` gives the save and the closing of the page time to finish, and
    // lets React apply the updates they cause.
    await new Promise((r) => setTimeout(r, 30));
  });
};
const pageShown = () => document.querySelector('[data-page="group_general"]') !== null;

describe("the general page's rows", () => {
  it("shows the period with its day count and the currencies of a euro group with JPY", async () => {
    await openPage(
      simpleGroup().copyWith({
        startDate: DateTime.local(2026, 3, 1),
        endDate: DateTime.local(2026, 3, 5),
        currency: "€",
        secondCurrency: new SecondCurrency({ code: "JPY", symbol: "¥", rate: 160 }),
      }),
    );
    // Both ends count: 1 to 5 March is 5 days. The pattern checks only the end of the text, so the
    // format of the range itself is left open.
    expect(document.querySelector("[data-period-subtitle]")?.textContent).toMatch(/ · 5 days$/);
    // The two currency lines are separate spans, and `textContent` joins them with nothing in
    // between.
    expect(document.querySelector("[data-currency-subtitle]")?.textContent).toBe(
      "€  Euro · EUR" + "Expenses also in ¥ · 1 € = 160 ¥",
    );
  });

  it("clearing the dates stores no period", async () => {
    const { result } = await openPage(
      simpleGroup().copyWith({
        startDate: DateTime.local(2026, 3, 1),
        endDate: DateTime.local(2026, 3, 5),
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Remove dates" }));
    // The row changes at once, before anything is saved; the store is checked only after leaving.
    expect(document.querySelector("[data-period-subtitle]")?.textContent).toBe(
      "Start and end, optional",
    );
    await back();
    expect(await result()).toBe(true);
    const g = await stored();
    expect([g.startDate, g.endDate]).toEqual([null, null]);
  });

  it.each([false, true])(
    "the open-background flag %s opens the picker after loading",
    async (flag) => {
      const { openBackgroundPicker } = await openPage(simpleGroup(), {}, flag);
      // Flushes pending work before counting, which matters most for the false case, where a late
      // call would otherwise be missed.
      await act(async () => {});
      expect(openBackgroundPicker).toHaveBeenCalledTimes(flag ? 1 : 0);
    },
  );
});

describe("leaving the general page", () => {
  it("without changes closes with no result and no save", async () => {
    const { result, ports } = await openPage(simpleGroup());
    await back();
    expect(await result()).toBeUndefined();
    // This group has its notification off, so a save would have ended in a cancel call. None was
    // made, so no save went through.
    expect(ports.cancelNotificationForGroup).not.toHaveBeenCalled();
  });

  it("with a blank name stays, says why and focuses the field; a name then saves", async () => {
    const { result } = await openPage(simpleGroup());
    // Three spaces are a changed title, yet trimmed they are blank, so the name check has to stop
    // the leave before any save.
    fireEvent.change(title(), { target: { value: "   " } });
    await back();
    expect(pageShown()).toBe(true);
    expect(screen.getByText("The group needs a name")).toBeTruthy();
    expect(document.activeElement).toBe(title());
    // The second Back also shows that a refused leave can be tried again.
    fireEvent.change(title(), { target: { value: "Lisbon" } });
    await back();
    expect(await result()).toBe(true);
    expect((await stored()).title).toBe("Lisbon");
  });

  // The stored flag decides which call follows a save: off cancels the notification, on updates
  // it. `as const` keeps the names as literals, so `ports[call]` type-checks.
  it.each([
    [false, "cancelNotificationForGroup"],
    [true, "updateNotificationForGroup"],
  ] as const)("a change saves; flag %s goes to %s", async (flag, call) => {
    const { result, ports } = await openPage(simpleGroup().copyWith({ notificationEnabled: flag }));
    const reported: string[] = [];
    hub.addListener(() => reported.push("changed"));
    fireEvent.change(title(), { target: { value: "Renamed" } });
    await back();
    expect(await result()).toBe(true);
    expect(ports[call]).toHaveBeenCalledTimes(1);
    expect((await stored()).title).toBe("Renamed");
    expect(screen.getByText("below")).toBeTruthy();
  });

  it("a refused save shows the toast and keeps the page", async () => {
    const { ports } = await openPage(simpleGroup(), {
      formServices: {
        storage: new Proxy(ExpenseGroupStorageV2, {
          // Only `updateGroupSettings` is replaced, by one that answers false without throwing.
          // All other members come from the real storage, so loading works as usual.
          get(target, key) {
            if (key === "updateGroupSettings") return async () => false;
            return (target as unknown as Record<string | symbol, unknown>)[key];
          },
        }),
        photos: () => Device.services.GroupPhotoService,
        loadTone: async () => null,
        clock: AppContext.clock,
      },
    });
    fireEvent.change(title(), { target: { value: "Renamed" } });
    await back();
    expect(pageShown()).toBe(true);
    expect(screen.getByText("Couldn’t save the group")).toBeTruthy();
    // A refused save has to stop before the notification step, as the stored group has not
    // changed.
    expect(ports.cancelNotificationForGroup).not.toHaveBeenCalled();
    expect((await stored()).title).not.toBe("Renamed");
  });

  it("a double back saves once and leaves the page below alone", async () => {
    const { result, ports } = await openPage(simpleGroup());
    fireEvent.change(title(), { target: { value: "Twice" } });
    const button = screen.getAllByRole("button", { name: "Back" }).at(-1) as Element;
    // Both clicks hit the same element with no wait between them, so the second comes while the
    // first leave is still under way. A second pop would also take away the page below.
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(await result()).toBe(true);
    expect(ports.cancelNotificationForGroup).toHaveBeenCalledTimes(1);
    expect(screen.getByText("below")).toBeTruthy();
  });
});

describe("a stored group whose end lies before its start", () => {
  // The store refuses such dates now; an older version or a peer may have stored them.
  async function storeReversed() {
    // Start and end on the same day are accepted by the store. The SQL below then moves the end
    // from 5 to 1 March, past the store's own check.
    const group = simpleGroup().copyWith({
      startDate: DateTime.local(2026, 3, 5),
      endDate: DateTime.local(2026, 3, 5),
    });
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
    expenseGroupsDatabase()
      .prepare("UPDATE groups SET end_date = ? WHERE id = ?")
      .run(DateTime.local(2026, 3, 1).millisecondsSinceEpoch, group.id);
    // Reading it back proves that the store hands out the reversed dates as they are, without
    // which the test below would show nothing.
    const reversed = await stored(group.id);
    expect(reversed.endDate?.millisecondsSinceEpoch).toBe(
      DateTime.local(2026, 3, 1).millisecondsSinceEpoch,
    );
    return reversed;
  }

  it("says so, refuses to save with the toast, and saves once the dates are fixed", async () => {
    const { result, ports } = await openPage(await storeReversed());
    const reported: string[] = [];
    hub.addListener(() => reported.push("changed"));
    // The error is there before any edit, because the page checks the dates right after loading.
    expect(document.querySelector("[data-period-subtitle]")?.textContent).toBe(
      "End date must be after start date",
    );

    // The new name is not blank, so the name check passes and it is the save itself that refuses,
    // because of the dates.
    fireEvent.change(title(), { target: { value: "Renamed" } });
    await back();
    expect(pageShown()).toBe(true);
    expect(screen.getByText("Couldn’t save the group")).toBeTruthy();
    // Nobody may be told of a change that was not stored.
    expect(reported).toEqual([]);
    expect(ports.updateNotificationForGroup).not.toHaveBeenCalled();
    expect(ports.cancelNotificationForGroup).not.toHaveBeenCalled();
    expect((await stored()).title).not.toBe("Renamed");

    fireEvent.click(screen.getByRole("button", { name: "Remove dates" }));
    expect(document.querySelector("[data-period-subtitle]")?.textContent).toBe(
      "Start and end, optional",
    );
    await back();
    expect(await result()).toBe(true);
    const g = await stored();
    // The name typed before the refused save is still in the form and is stored along with the
    // cleared dates.
    expect([g.title, g.startDate, g.endDate]).toEqual(["Renamed", null, null]);
  });
});
