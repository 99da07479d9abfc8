/*
 * Drives the group sync page through the rendered app, with a sync world and device storage set up
 * for the tests. One group of tests checks what the page shows for each combination of
 * orchestrator, Wi-Fi sync and sharing flag; the other follows a switch toggle into storage, the
 * change hub and the result the page returns. Groups are normally stored before the page opens,
 * because a toggle updates the stored group and not the object passed in.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  LoggerService,
} from "tallymoor_core/device";
import { simpleGroup } from "tallymoor_core/testing";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../../app/provider_setup.tsx";
import { FakeAppLifecycle } from "../../services/platform_port_fakes.ts";
import { storedGroup } from "../../testing/node/in_process_device.ts";
import { drain, setUpSyncScreenWorld } from "../../testing/node/sync_screen_world.tsx";
import { ExpenseGroupSyncPage } from "./expense_group_sync_page.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const w = setUpSyncScreenWorld();
afterEach(cleanup);

/**
 * The default scope comes from the shared world; a test that needs another orchestrator state
 * passes its own and disposes it itself.
 */
async function openPage(group: ExpenseGroup, scope: AppScope = w.scope) {
  const app = renderApp();
  await drain(w);
  const result = app.navigator.push(
    new PageRoute(() => (
      <ProviderSetup.CreateProviders scope={scope}>
        <ExpenseGroupSyncPage group={group} />
      </ProviderSetup.CreateProviders>
    )),
  );
  // The page reads its channels asynchronously after mounting and keeps the switch disabled until
  // then, so assertions must wait for this drain.
  await drain(w);
  // The route's result travels inside an object: a bare promise returned from an async function
  // would be awaited with it, and openPage would not finish until the page was left.
  return { app, result };
}

const shareSwitch = () => screen.getByRole("switch", { name: "Share this group" });
const isOn = () => shareSwitch().getAttribute("aria-checked") === "true";
/**
 * A missing aria-disabled attribute counts as enabled.
 */
const isEnabled = () => shareSwitch().getAttribute("aria-disabled") !== "true";
const text = () => document.body.textContent ?? "";
const back = async () => {
  // Pages can be stacked, each with its own Back button; the last one in document order is
  // pressed.
  fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
  await drain(w);
};

describe("ExpenseGroupSyncPage states", () => {
  it("without an orchestrator: the disabled switch row with the needs-channel text, nothing else", async () => {
    const scope = new AppScope({ lifecycle: new FakeAppLifecycle(), bootstrap: async () => null });
    await openPage(await storedGroup(simpleGroup({ id: "g1" })), scope);
    expect([isOn(), isEnabled()]).toEqual([false, false]);
    expect(text()).toContain("Sync over Wi-Fi and over Bluetooth are both off");
    expect(screen.queryByRole("button", { name: "Turn on in Settings" })).toBeNull();
    expect(text()).not.toContain("Synchronization history");
    scope.dispose();
  });

  it("a shared group with Wi-Fi sync off: off and disabled, the settings button, no Shared with", async () => {
    await w.orchestrator.setLanSyncEnabled(false);
    // The stored flag is on, yet the switch is expected off: it shows the flag only while a
    // channel is available.
    const g = await storedGroup(simpleGroup({ id: "g1" }).copyWith({ syncEnabled: true }));
    await openPage(g);
    expect([isOn(), isEnabled()]).toEqual([false, false]);
    expect(screen.getByRole("button", { name: "Turn on in Settings" })).toBeTruthy();
    expect(text()).not.toContain("Shared with");
  });

  it("Wi-Fi on, not shared: the switch works, off; no history reads No synchronizations", async () => {
    await w.orchestrator.setLanSyncEnabled(true);
    await openPage(await storedGroup(simpleGroup({ id: "g1" })));
    expect([isOn(), isEnabled()]).toEqual([false, true]);
    expect(text()).toContain("With the devices you invite");
    expect(text()).toContain("No synchronizations");
    expect(text()).not.toContain("Shared with");
  });

  it("Wi-Fi on and shared: on, Shared with no one yet with its invitation, no tap hint", async () => {
    await w.orchestrator.setLanSyncEnabled(true);
    await openPage(await storedGroup(simpleGroup({ id: "g1" }).copyWith({ syncEnabled: true })));
    expect(isOn()).toBe(true);
    expect(text()).toContain("Shared with no one yet");
    expect(screen.getByRole("button", { name: "Invite a device" })).toBeTruthy();
    expect(text()).not.toContain("Tap a device to update it");
  });
});

describe("ExpenseGroupSyncPage switch", () => {
  // Two toggles end at the starting value and still return true, because the result says that
  // something was stored, not that the final value differs.
  it.each([
    ["on then off returns true", 2, true],
    ["untouched returns false", 0, false],
  ])("%s when left", async (_case, toggles, expected) => {
    await w.orchestrator.setLanSyncEnabled(true);
    const { result } = await openPage(await storedGroup(simpleGroup({ id: "g1" })));
    for (let i = 0; i < toggles; i++) {
      fireEvent.click(shareSwitch());
      // Each toggle must finish storing before the next click, since the page ignores toggles
      // while a save is running.
      await drain(w);
    }
    await back();
    expect(await result).toBe(expected);
  });

  it("stores only the flag: a title changed in storage meanwhile survives, and the hub records it", async () => {
    await w.orchestrator.setLanSyncEnabled(true);
    const opened = await storedGroup(simpleGroup({ id: "g1" }));
    await openPage(opened);
    // Storage changes behind the open page, which still holds the old title. Writing the page's
    // copy back would lose the new one.
    expect(await DeviceStorage.updateGroupMetadata(opened.copyWith({ title: "Newer title" }))).toBe(
      true,
    );
    fireEvent.click(shareSwitch());
    await drain(w);
    expect(isOn()).toBe(true);
    const stored = await DeviceStorage.getTripById("g1");
    expect([stored?.title, stored?.syncEnabled]).toEqual(["Newer title", true]);
    // The page now shows the group as stored.
    expect(text()).toContain("Newer title");
    expect(w.scope.hub.updatedGroupIds).toEqual(["g1"]);
  });

  it("a refused store keeps the switch where it was and says so", async () => {
    // Wi-Fi sync has to be on, or the switch would be disabled and the click would never reach the
    // store.
    await w.orchestrator.setLanSyncEnabled(true);
    // Never stored: the store refuses the flag.
    await openPage(simpleGroup({ id: "ghost" }));
    fireEvent.click(shareSwitch());
    await drain(w);
    expect(isOn()).toBe(false);
    expect(text()).toContain("Couldn’t save the group");
    // A refused store must not be announced as a group change.
    expect(w.scope.hub.updatedGroupIds).toEqual([]);
  });

  it("coming back from the channel settings checks again: the switch becomes usable", async () => {
    await w.orchestrator.setLanSyncEnabled(false);
    await openPage(await storedGroup(simpleGroup({ id: "g1" })));
    expect(isEnabled()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Turn on in Settings" }));
    await drain(w);
    // The setting changes directly on the orchestrator while the settings page is open. The group
    // page does not listen for this, so only its check on return can enable the switch.
    await w.orchestrator.setLanSyncEnabled(true);
    // The wait runs inside act so that state updates made during those 400 ms are applied before
    // the assertions.
    await act(async () => {
      await back();
      await new Promise((r) => setTimeout(r, 400));
    });
    await drain(w);
    expect(isEnabled()).toBe(true);
  });
});
