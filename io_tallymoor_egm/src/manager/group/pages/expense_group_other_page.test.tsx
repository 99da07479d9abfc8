/*
 * Checks a group page whose switches store their change at once, using an in-process device on a
 * temporary data root. `open` stores a group, pushes the page with spies for notifications and
 * permission, and gives back the page's result promise along with a list of hub reports. Tests
 * flip a switch, wait with `settle` or `waitFor`, and compare the switch, the store and the spies.
 * Two of them reach further: one saves on the general page afterwards, another runs the app's own
 * notification manager against a fake tray.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import {
  absentNotificationTray,
  FakeNotificationTray,
  NotificationService,
} from "../../../services/notifications/notification_service.ts";
import type { GroupFormServices } from "../form/group_form_controller.ts";
import { ExpenseGroupGeneralPage } from "./expense_group_general_page.tsx";
import { ExpenseGroupOtherPage, type OtherPageDependencies } from "./expense_group_other_page.tsx";

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let hub: ExpenseGroupNotifier;

beforeEach(() => {
  // The data root comes first, so it is in place before the device services are built and the
  // client is installed.
  temp = useTempDataRoot();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
});
afterEach(() => {
  // Taken down from the top: the page, then the hub and the client, and the data root last, when
  // nothing uses it any more.
  cleanup();
  hub.dispose();
  client.close();
  Device.reset();
  temp.cleanup();
});

async function stored(id = "g1"): Promise<ExpenseGroup> {
  const g = await DeviceStorage.getTripById(id);
  if (g === null) throw new Error(`no group ${id}`);
  return g;
}

/**
 * A real pause inside `act`, long enough for a switch's permission request and save to finish and
 * for React to show the outcome.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });

/**
 * Works in two ways. Without a counter every settings save answers false; with one the saves
 * really happen and are counted. Everything else goes to the real storage.
 */
function failingServices(counter?: { saves: number }): GroupFormServices {
  return {
    storage: new Proxy(ExpenseGroupStorageV2, {
      get(target, key) {
        if (key === "updateGroupSettings" && counter !== undefined)
          return (...args: unknown[]) => {
            counter.saves++;
            return (ExpenseGroupStorageV2.updateGroupSettings as (...a: unknown[]) => unknown)(
              ...args,
            );
          };
        // Reached only without a counter, as the branch above has returned otherwise.
        if (key === "updateGroupSettings") return async () => false;
        return (target as unknown as Record<string | symbol, unknown>)[key];
      },
    }),
    photos: () => Device.services.GroupPhotoService,
    loadTone: async () => null,
    clock: AppContext.clock,
  };
}

/** Stands in for the group settings page: pushes a page and records its result. */
async function open(granted: boolean, extra: Partial<OtherPageDependencies> = {}) {
  // The answer is not checked here; `stored` below throws if the group is missing.
  await DeviceStorage.addExpenseGroup(simpleGroup());
  const app = renderApp(() => <div>below</div>);
  const ports = {
    updateNotificationForGroup: vi.fn(async () => {}),
    cancelNotificationForGroup: vi.fn(async () => {}),
  };
  // Stands for the user's answer to the permission question, fixed for the whole test.
  const requestPermissions = vi.fn(async () => granted);
  const reported: string[] = [];
  const onUpdated = () => reported.push("updated");
  // Added before the page opens, so no report is missed.
  hub.addListener(onUpdated);
  const group = await stored();
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = app.navigator.push(
      new PageRoute<boolean>(() => (
        <ExpenseGroupOtherPage
          group={group}
          dependencies={{ hub, notifications: ports, requestPermissions, ...extra }}
        />
      )),
    );
  });
  // The page shows the group's title, so its presence means the page is up and its switches can be
  // used.
  await waitFor(() => expect(screen.getByText(group.title)).toBeTruthy());
  return { app, ports, requestPermissions, reported, result: () => result };
}

/**
 * `hidden: true` also finds the switch when it is hidden from the accessibility tree, as a page
 * under an open dialog can be.
 */
const notificationSwitch = () =>
  screen.getByRole("switch", { name: /Persistent notification/, hidden: true }) as HTMLElement;
const locationSwitch = () =>
  screen.getByRole("switch", { name: /Automatic location/ }) as HTMLElement;
const back = async () => {
  fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as Element);
  await settle();
};

describe("the other page", () => {
  it("a refused permission shows the dialog and stores nothing", async () => {
    const { ports, result } = await open(false);
    fireEvent.click(notificationSwitch());
    await settle();
    expect(screen.getByText("Allow notifications", { exact: false })).toBeTruthy();
    // The switch must not stay on after the refusal, since neither the flag nor the notification
    // was changed.
    expect(notificationSwitch().getAttribute("aria-checked")).toBe("false");
    expect((await stored()).notificationEnabled).toBe(false);
    expect(ports.updateNotificationForGroup).not.toHaveBeenCalled();
    void result;
  });

  it("a granted permission stores the flag, reports it and updates the notification", async () => {
    const { ports, reported, result } = await open(true);
    fireEvent.click(notificationSwitch());
    await settle();
    expect((await stored()).notificationEnabled).toBe(true);
    // Asks for at least one report and leaves the exact number open.
    expect(reported.length).toBeGreaterThan(0);
    expect(ports.updateNotificationForGroup).toHaveBeenCalledTimes(1);
    await back();
    // A switch stored a change: the opener must reload.
    expect(await result()).toBe(true);
  });

  it("a failed save puts the switch back and shows the toast", async () => {
    await open(true, { formServices: failingServices() });
    fireEvent.click(notificationSwitch());
    await settle();
    // The permission was granted, so it is the save answering false that puts the switch back.
    expect(notificationSwitch().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Couldn’t save the group")).toBeTruthy();
  });

  it("toggling and leaving at once gives one save and true", async () => {
    const counter = { saves: 0 };
    // With a counter the saves go through to the real storage, so this one succeeds.
    const { result } = await open(true, { formServices: failingServices(counter) });
    fireEvent.click(locationSwitch());
    // Pressed with no wait after the switch, so the page is asked to close while the save may
    // still be running.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as Element);
    await settle();
    expect(await result()).toBe(true);
    // One save shows that leaving did not store the same change a second time, and the result
    // still tells the opener to reload.
    expect(counter.saves).toBe(1);
    expect((await stored()).autoLocationEnabled).toBe(true);
  });

  it("leaving without a switch gives nothing", async () => {
    const { result } = await open(true);
    await back();
    expect(await result()).toBeUndefined();
  });

  it("after the other page, a general-page save keeps the flag", async () => {
    const opened = await open(true);
    // Read before the switch is flipped, so this copy still has the notification off.
    const stale = await stored();
    fireEvent.click(notificationSwitch());
    await settle();
    await back();
    expect(await opened.result()).toBe(true);
    let general!: Promise<boolean | undefined>;
    act(() => {
      general = opened.app.navigator.push(
        new PageRoute<boolean>(() => (
          <ExpenseGroupGeneralPage
            group={stale}
            dependencies={{ hub, notifications: opened.ports }}
          />
        )),
      );
    });
    await waitFor(() =>
      expect((screen.getByTestId("group-title") as HTMLInputElement).value).toBe(stale.title),
    );
    fireEvent.change(screen.getByTestId("group-title"), { target: { value: "Renamed" } });
    await back();
    expect(await general).toBe(true);
    const g = await stored();
    // The general page was given the old copy with the flag off. Had its save written that whole
    // copy back, the flag would now be false; only the name may change.
    expect([g.title, g.notificationEnabled]).toEqual(["Renamed", true]);
  });

  // `notifications: undefined` replaces the spies, because `extra` is spread last in `open`. The
  // page then falls back on the app's own manager, which shows through the tray set here.
  it("without a port of its own, the app's manager shows the notification and then cancels it", async () => {
    const tray = new FakeNotificationTray();
    NotificationService.instance.useTray(tray);
    try {
      // A group without dates is within its period on any day.
      await open(true, { notifications: undefined });
      fireEvent.click(notificationSwitch());
      // The notification appears some time after the click, so poll the tray instead of waiting a
      // fixed time.
      await waitFor(() => expect(tray.shown.size).toBe(1));
      expect([...tray.shown.values()][0]?.title).toContain("Weekend");
      // The second click turns the flag off again, which has to empty the tray as well as the
      // stored flag.
      fireEvent.click(notificationSwitch());
      await waitFor(() => expect(tray.shown.size).toBe(0));
      expect((await stored()).notificationEnabled).toBe(false);
    } finally {
      // The service is a shared instance, so the fake tray must be taken out even when an
      // assertion fails, or later tests would still use it.
      NotificationService.instance.useTray(absentNotificationTray);
    }
  });
});
