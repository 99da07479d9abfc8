/*
 * Tests the paired devices list and the device sheet in a world of two phones, `w.local` and
 * `w.peer`, which are paired anew before each test. The update tests replace the manual sync and
 * play its outcome by sending events through this phone's channel with `emit`. Async work has to
 * be followed by `drain`, or an assertion reads the screen before it has settled. The sheet gets
 * `FakeTimers`, so its wait for an outcome can pass without a real delay.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import {
  DateTime,
  FakeTimers,
  LAN_CHANNEL,
  LoggerService,
  PeerPaired,
  SyncCompleted,
  type SyncEvent,
  SyncFailed,
  type SyncOrchestratorService,
  SyncProblemReason,
  SyncResult,
  SyncStarted,
} from "tallymoor_core";
import { pairDevices, simpleGroup } from "tallymoor_core/testing";
import type { BuildContext } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { storedGroup } from "../../testing/node/in_process_device.ts";
import { drain, setUpSyncScreenWorld } from "../../testing/node/sync_screen_world.tsx";
import { showPairedDeviceSheet } from "./paired_device_sheet.tsx";
import { PairedDevicesList } from "./paired_devices_list.tsx";

/**
 * Handed over with each emitted event, so that an error passed to it is thrown on and not
 * swallowed.
 */
const rethrow = (e: unknown) => {
  throw e;
};

// Runs once as the module loads; the empty `output` function discards the lines that the failure
// cases log.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const w = setUpSyncScreenWorld();
// Unmounts what a test has rendered, so that role queries in the next test do not find its buttons
// and toasts.
afterEach(cleanup);

/** Ben phone pairs with this phone for Lisbon, then is granted Porto too. */
beforeEach(async () => {
  await storedGroup(simpleGroup({ id: "g1" }).copyWith({ title: "Lisbon" }));
  await storedGroup(simpleGroup({ id: "g2" }).copyWith({ title: "Porto" }));
  // Pairing covers g1 only. The grant of g2 is written straight to this phone's dao, so the device
  // shares two groups and leaving one group can be told from being forgotten.
  expect(await pairDevices(w.local, w.peer, "g1")).toBe(true);
  await w.local.dao.grantGroupAccess(w.peer.deviceId, "g2");
  // The key agreed at pairing, as the LAN channel stores it.
  await w.local.peerKeys.save(w.peer.deviceId, new Uint8Array(32).fill(7));
  await drain(w);
});

const ben = () => w.peer.deviceId;

/** The orchestrator with the manual sync replaced and the device reads counted. */
function stubbed(
  trigger: () => Promise<SyncResult> = async () => SyncResult.empty("", DateTime.now()),
) {
  const counts = { loads: 0, triggers: 0 };
  // The trap fires when a property is read, before any call. `loads` therefore counts reads of
  // `getDeviceSyncInfo`, while `triggers` is raised inside the returned function and counts calls.
  const o = new Proxy(w.orchestrator, {
    get(target, key) {
      if (key === "triggerManualSync")
        return () => {
          counts.triggers++;
          return trigger();
        };
      // One device: each load reads its info once.
      if (key === "getDeviceSyncInfo") counts.loads++;
      // Everything else comes from the real orchestrator. An ordinary method then runs with the
      // proxy as `this`, so its own reads pass through this trap as well.
      return target[key as keyof SyncOrchestratorService];
    },
  });
  return { o, counts };
}

/**
 * Sends an event as if this phone's channel had raised it, then lets the listeners' async work
 * finish.
 */
const emit = async (event: SyncEvent) => {
  w.local.channel.events.emit(event, rethrow);
  await drain(w);
};
/**
 * The cast through `unknown` lets the class be constructed from a plain object of fields, whatever
 * its constructor is declared to take.
 */
const completed = (peerId: string, errors = 0) =>
  new SyncCompleted(
    new (SyncResult as unknown as new (f: object) => SyncResult)({
      applied: 0,
      skipped: 0,
      errors,
      channel: LAN_CHANNEL,
      peerId,
      syncedAt: DateTime.now(),
    }),
  );
/**
 * `null` means that no sheet is on the screen, which differs from a sheet whose line is empty.
 */
const sheetLine = () => screen.queryByTestId("device-update-line")?.textContent ?? null;
/**
 * Gathers every status and alert element, whether it is a toast or not, so tests search the list
 * for one text instead of comparing it as a whole.
 */
const toastTexts = () =>
  [...document.querySelectorAll("[role=status], [role=alert]")].map((e) => e.textContent ?? "");

describe("PairedDevicesList", () => {
  it.each([
    ["a pairing", new PeerPaired("x", "X", "g9", LAN_CHANNEL), 1],
    ["a failure", new SyncFailed("x", true, SyncProblemReason.failed, "x", LAN_CHANNEL), 1],
    ["a completed exchange", completed("x"), 1],
    ["a start", new SyncStarted(LAN_CHANNEL), 0],
  ])("%s reloads %s more time(s)", async (_case, event, more) => {
    const { o, counts } = stubbed();
    renderApp(() => <PairedDevicesList orchestrator={o} />);
    await drain(w);
    // Taken after the first load, so the difference counts only what the event caused. The first
    // three events name `x`, which is not the paired device, and still reload the list.
    const before = counts.loads;
    await emit(event);
    expect(counts.loads - before).toBe(more);
  });

  it("of overlapping loads only the newest one's answer is shown", async () => {
    let release: () => void = () => {};
    // Lowered before the wait begins, so only the first load stalls and later ones answer at once.
    let first = true;
    const o = new Proxy(w.orchestrator, {
      get(target, key) {
        if (key === "getPairedDevicesForGroup")
          return async (id: string) => {
            // The first load reads Ben phone, then stalls until after the second has ended.
            const answer = await target.getPairedDevicesForGroup(id);
            if (first) {
              first = false;
              await new Promise<void>((r) => {
                release = r;
              });
            }
            return answer;
          };
        return target[key as keyof SyncOrchestratorService];
      },
    });
    const counts: number[] = [];
    renderApp(() => (
      <PairedDevicesList
        orchestrator={o}
        groupId="g1"
        emptyBuilder={() => <p>nobody</p>}
        onCount={(n) => counts.push(n)}
      />
    ));
    await drain(w);
    // By now the first load holds Ben phone in its answer and waits. After the revocation the
    // second load, started by the event below, finds nobody in g1.
    await w.orchestrator.revokeGroupAccess(ben(), "g1");
    await emit(completed("x"));
    expect(screen.getByText("nobody")).toBeTruthy();
    // Lets the outdated answer through. If the list applied it, Ben phone would come back and a
    // count of 1 would follow the 0.
    release();
    await drain(w);
    expect(screen.getByText("nobody")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Ben phone, / })).toBeNull();
    expect(counts).toEqual([0]);
  });

  it("without devices or emptyBuilder takes no space and is told 0", async () => {
    await w.orchestrator.removePairedDevice(ben());
    const counts: number[] = [];
    const app = renderApp(() => (
      <div data-testid="host">
        <PairedDevicesList orchestrator={w.orchestrator} onCount={(n) => counts.push(n)} />
      </div>
    ));
    await drain(w);
    // Not even an empty wrapper may remain in the host. The count is still reported, so a parent
    // learns that there is nothing to show.
    expect(app.getByTestId("host").childElementCount).toBe(0);
    expect(counts).toEqual([0]);
  });

  it("one group's list names no groups in the row, but its sheet lists both", async () => {
    renderApp(() => (
      <PairedDevicesList orchestrator={w.orchestrator} groupId="g1" groupTitle="Lisbon" />
    ));
    await drain(w);
    const row = screen.getByRole("button", { name: /^Ben phone, / });
    // The whole list belongs to Lisbon, so the row does not repeat it. The sheet describes the
    // device itself and therefore names Porto as well.
    expect(row.getAttribute("aria-label")).not.toContain("Lisbon");
    fireEvent.click(row);
    await drain(w);
    const sheet = screen.getByRole("dialog", { name: "Ben phone" });
    expect(within(sheet).getByText("Lisbon, Porto")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Take off «Lisbon»" })).toBeTruthy();
  });

  it("the full list names the groups in the row and offers forget in the sheet", async () => {
    renderApp(() => <PairedDevicesList orchestrator={w.orchestrator} />);
    await drain(w);
    const row = screen.getByRole("button", { name: /^Ben phone, / });
    // The pattern is anchored at the end, so the group titles have to be the last part of the
    // label, g1 before g2.
    expect(row.getAttribute("aria-label")).toMatch(/, Lisbon, Porto$/);
    fireEvent.click(row);
    await drain(w);
    expect(screen.getByRole("button", { name: "Forget this device" })).toBeTruthy();
  });
});

async function openSheet(
  o: SyncOrchestratorService,
  fromGroup: boolean,
): Promise<{ timers: FakeTimers; closed: () => boolean; context: BuildContext }> {
  const app = renderApp();
  await drain(w);
  // Its `pendingCount` later shows whether the sheet has cleared its timeout.
  const timers = new FakeTimers(w.world.clock);
  const device = (await w.orchestrator.getPairedDevices())[0];
  if (device === undefined) throw new Error("not paired");
  const info = await w.orchestrator.getDeviceSyncInfo(device.deviceId);
  let done = false;
  // Not awaited, because the promise completes only when the sheet closes; waiting here would hang
  // the test before it could press anything.
  void showPairedDeviceSheet(app.context, {
    orchestrator: o,
    device,
    info,
    groupNames: ["Lisbon", "Porto"],
    groupId: fromGroup ? "g1" : null,
    groupTitle: fromGroup ? "Lisbon" : null,
    timers,
  }).then(() => {
    done = true;
  });
  await drain(w);
  // `closed` is a function so that it reads `done` at the time of the assertion; a plain value
  // would stay `false`.
  return { timers, closed: () => done, context: app.context };
}

const updateNow = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Update now" }));
  await drain(w);
};

describe("PairedDeviceSheet update", () => {
  it("ignores another device; this device's clean exchange closes with a toast", async () => {
    const { o, counts } = stubbed();
    const s = await openSheet(o, true);
    expect(sheetLine()).toBe(
      "On the same Wi-Fi. Otherwise open “Join a group” next to the other phone.",
    );
    await updateNow();
    expect(counts.triggers).toBe(1);
    await emit(completed("someone-else"));
    expect(s.closed()).toBe(false);
    await emit(completed(ben()));
    expect(s.closed()).toBe(true);
    expect(toastTexts().some((t) => t.endsWith("Synced with Ben phone"))).toBe(true);
    // No timer was advanced, so zero pending timers means that the event cancelled the timeout.
    expect(s.timers.pendingCount).toBe(0);
  });

  // The events are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeEach` has paired the phones; `ben()` is thus read inside the test.
  it.each([
    ["an exchange with errors", () => completed(ben(), 1), "Last exchange didn’t go through"],
    [
      "a failure",
      () => new SyncFailed("x", false, SyncProblemReason.failed, ben(), LAN_CHANNEL),
      "Last exchange didn’t go through",
    ],
    [
      "no answer to the ping",
      () => new SyncFailed("x", true, SyncProblemReason.failed, ben(), LAN_CHANNEL),
      "Ben phone isn’t on your Wi-Fi network right now",
    ],
  ])("%s shows its error and enables Update now again", async (_case, event, message) => {
    const { o } = stubbed();
    const s = await openSheet(o, true);
    await updateNow();
    // Checked during the wait, so the last assertion shows a button that was enabled again and not
    // one that was never disabled.
    expect(screen.getByRole("button", { name: "Update now" }).hasAttribute("disabled")).toBe(true);
    await emit(event());
    expect([sheetLine(), s.closed(), s.timers.pendingCount]).toEqual([message, false, 0]);
    expect(screen.getByRole("button", { name: "Update now" }).hasAttribute("disabled")).toBe(false);
  });

  it("15 s without an outcome reads unreachable; a failed trigger reads failed", async () => {
    const { o } = stubbed();
    const s = await openSheet(o, true);
    await updateNow();
    // One millisecond short of `DEVICE_UPDATE_WAIT_MS` the hint must still stand. The single
    // millisecond added below makes 14,999 + 1 = 15,000 and fires the timeout.
    act(() => s.timers.advance(14_999));
    await drain(w);
    expect(sheetLine()).toBe(
      "On the same Wi-Fi. Otherwise open “Join a group” next to the other phone.",
    );
    act(() => s.timers.advance(1));
    await drain(w);
    expect(sheetLine()).toBe("Ben phone isn’t on your Wi-Fi network right now");
    // Removes the first sheet, since a second one would give two "Update now" buttons and
    // `getByRole` throws on more than one match.
    cleanup();
    // No time is advanced for this sheet, so the rejection alone has to settle the attempt.
    const failing = stubbed(async () => {
      throw new Error("Failed to start LAN sync channel");
    });
    await openSheet(failing.o, true);
    await updateNow();
    expect(sheetLine()).toBe("Last exchange didn’t go through");
  });

  it("closing mid-update leaves no toast and no timer", async () => {
    const { o } = stubbed();
    const s = await openSheet(o, true);
    await updateNow();
    act(() => void s.context.navigator?.pop());
    // A wait in real time, because the fake timers are given only to the sheet and do not drive
    // its closing. The unmount is what settles the attempt and clears the timer.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // This exchange would count as a success if the closed sheet were still listening, so it must
    // bring up no toast.
    await emit(completed(ben()));
    expect(s.timers.pendingCount).toBe(0);
    expect(toastTexts().some((t) => t.includes("Synced with"))).toBe(false);
  });
});

describe("PairedDeviceSheet take off and forget", () => {
  // A name given as a string has to match in full, so "Forget" finds the dialog's button and not
  // "Forget this device" on the sheet behind it.
  const confirm = async (name: string) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await drain(w);
  };

  it("Cancel changes nothing", async () => {
    await openSheet(w.orchestrator, false);
    await confirm("Forget this device");
    expect(screen.getByRole("alertdialog", { name: "Forget Ben phone?" })).toBeTruthy();
    await confirm("Cancel");
    expect((await w.orchestrator.getPairedDevices()).length).toBe(1);
    // The key is checked beside the device, since forgetting removes both and cancelling must keep
    // both.
    expect(await w.local.peerKeys.get(ben())).not.toBeNull();
  });

  it("taking off one group keeps the device and its other group", async () => {
    const s = await openSheet(w.orchestrator, true);
    await confirm("Take off «Lisbon»");
    expect(screen.getByRole("alertdialog", { name: "Take Ben phone off «Lisbon»?" })).toBeTruthy();
    await confirm("Take off");
    expect(s.closed()).toBe(true);
    expect(toastTexts().some((t) => t.endsWith("Ben phone taken off the group"))).toBe(true);
    expect(await w.orchestrator.getPairedDevicesForGroup("g1")).toEqual([]);
    // With g2 still listed, the revocation has touched g1 alone.
    expect((await w.orchestrator.getDeviceSyncInfo(ben())).groupIds).toEqual(["g2"]);
  });

  it("forgetting removes the device and deletes its key", async () => {
    // Checked first, so that the `null` at the end shows a deletion and not a key that was never
    // stored.
    expect(await w.local.peerKeys.get(ben())).not.toBeNull();
    const s = await openSheet(w.orchestrator, false);
    await confirm("Forget this device");
    await confirm("Forget");
    expect(s.closed()).toBe(true);
    expect(toastTexts().some((t) => t.endsWith("Ben phone forgotten"))).toBe(true);
    expect(await w.orchestrator.getPairedDevices()).toEqual([]);
    expect(await w.local.peerKeys.get(ben())).toBeNull();
  });
});
