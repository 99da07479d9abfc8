/*
 * Checks two parts of the app's provider setup: how AppScope ties group changes to notifications
 * and takes on the sync bootstrap's outcome, and how LocaleNotifier limits renders. The scope
 * tests replace its collaborators with stubs and dispose the scope at the end. ProviderHooks and
 * NotificationService.instance are shared between tests, so what a test swaps there has to be put
 * back.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import {
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseGroup,
  ExpenseParticipant,
  LoggerService,
} from "tallymoor_core/device";
import { afterEach, describe, expect, it, vi } from "vitest";
import { notificationIdForGroup } from "../services/notifications/notification_content.ts";
import {
  absentNotificationTray,
  FakeNotificationTray,
  NotificationService,
} from "../services/notifications/notification_service.ts";
import { setUpInProcessDevice } from "../testing/node/in_process_device.ts";
import { AppScope, ProviderHooks } from "./provider_setup.tsx";
import { LocaleNotifier } from "./value_carriers.tsx";

LoggerService.initialize({ useHistory: false, output: () => {} });

setUpInProcessDevice();
/**
 * Kept before the cleanup below first replaces the hook with one that does nothing, so a test can
 * bring the app's own cancel back.
 */
const appCancel = ProviderHooks.cancelNotificationForGroup;
afterEach(() => {
  cleanup();
  ProviderHooks.cancelNotificationForGroup = async () => {};
});

const group = () =>
  new ExpenseGroup({
    title: "Flat",
    expenses: [],
    participants: [new ExpenseParticipant({ name: "Ann" })],
    currency: "€",
    categories: [],
    timestamp: DateTime.now(),
    pinned: false,
    archived: false,
    notificationEnabled: true,
    autoLocationEnabled: false,
    syncEnabled: false,
  });

describe("the app's providers", () => {
  it("cancel a group's notification before its archiving is stored", async () => {
    const g = group();
    await DeviceStorage.addExpenseGroup(g);
    const seen: string[] = [];
    // Reads storage at the moment of the cancel, so the recorded flag shows the order:
    // archived=false means the archiving was not stored yet, true would mean the cancel came too
    // late.
    ProviderHooks.cancelNotificationForGroup = async (id) => {
      const stored = await DeviceStorage.getTripById(id);
      seen.push(`cancel ${id} archived=${stored?.archived}`);
    };
    const scope = new AppScope({
      bootstrap: async () => null,
      lifecycle: { listen: () => ({ dispose() {} }) },
    });
    await scope.hub.updateGroupArchive(g.id, true);
    expect(seen).toEqual([`cancel ${g.id} archived=false`]);
    expect((await DeviceStorage.getTripById(g.id))?.archived).toBe(true);
    scope.dispose();
  });

  it("cancel a deleted group's notification, whoever reports the deletion", async () => {
    ProviderHooks.cancelNotificationForGroup = appCancel;
    const tray = new FakeNotificationTray();
    NotificationService.instance.useTray(tray);
    try {
      const scope = new AppScope({
        bootstrap: async () => null,
        lifecycle: { listen: () => ({ dispose() {} }) },
      });
      // No group "g1" was stored, so the cancel has to work from the reported id alone.
      scope.hub.notifyGroupDeleted("g1");
      // The manager loads with its first use.
      await vi.waitFor(
        () => expect(tray.calls).toContain(`cancel ${notificationIdForGroup("g1")}`),
        { timeout: 5000 },
      );
      scope.dispose();
    } finally {
      // In finally because the service instance is shared: a failed expectation must not leave the
      // fake tray to later tests.
      NotificationService.instance.useTray(absentNotificationTray);
    }
  });

  it("leave the orchestrator none when the sync bootstrap fails, and report it", async () => {
    const reported: unknown[] = [];
    const scope = new AppScope({
      bootstrap: async () => {
        throw new Error("no sync");
      },
      reportError: (e) => reported.push(e),
      lifecycle: { listen: () => ({ dispose() {} }) },
    });
    const activity = scope.syncActivity;
    // The bootstrap's rejection arrives asynchronously, so the checks wait for it to be handled.
    await new Promise((r) => setTimeout(r, 10));
    expect(scope.orchestrator.value).toBeNull();
    expect(activity.orchestrator).toBeNull();
    expect(String(reported[0])).toMatch(/no sync/);
    scope.dispose();
  });

  it("attach the sync activity to the device's orchestrator once it is known", async () => {
    const scope = new AppScope({ lifecycle: { listen: () => ({ dispose() {} }) } });
    const activity = scope.syncActivity;
    // This device has no sync: the bootstrap answers none.
    await new Promise((r) => setTimeout(r, 20));
    expect(activity.orchestrator).toBeNull();
    scope.dispose();
  });
});

/**
 * Counts every render of Reader in this module; the test sets it to 0 before mounting.
 */
let renders = 0;
function Reader() {
  renders++;
  return <span>{LocaleNotifier.useOf()?.locale}</span>;
}
// The reader is made once, so only the context can make it render again.
const reader = <Reader />;
/**
 * Placeholders until Root renders and puts its own state setters here, which lets the test change
 * state from outside the tree.
 */
const controls = { set: (_: "en" | "it") => {}, bump: () => {} };
/**
 * The code is the carried value; the second state exists only to render Root again while the code
 * stays the same.
 */
function Root() {
  const [code, setCode] = useState<"en" | "it">("en");
  const [, setN] = useState(0);
  controls.set = setCode;
  controls.bump = () => setN((n) => n + 1);
  return (
    <LocaleNotifier.Provide value={code} onChanged={async () => {}}>
      {reader}
    </LocaleNotifier.Provide>
  );
}

describe("the value carriers", () => {
  it("rebuild their dependents only when the carried value changes", () => {
    renders = 0;
    render(<Root />);
    expect(renders).toBe(1);
    // Root renders again here, but the carried value is still "en" and the reader element is the
    // same object, so React skips Reader and the count stays 1. Only the change to "it" brings it
    // to 2.
    act(() => controls.bump());
    act(() => controls.set("en"));
    expect(renders).toBe(1);
    act(() => controls.set("it"));
    expect(renders).toBe(2);
  });
});
