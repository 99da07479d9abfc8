/*
 * Tests the screen's sync activity while the orchestrator sits behind device services reached
 * through an in-process connection. Setup goes from the device to the screen: two in-memory
 * devices, the connected client, the preferences, then the app scope. Requests and events need
 * round trips to cross the connection, and fake timers decide when a requested run starts. The
 * tests therefore alternate between crossing, advancing and settling before they assert.
 */
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  type FakeTimers,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  pairDevices,
  settle,
  simpleGroup,
  startInMemorySyncDevices,
} from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppScope } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import {
  configureScreenPreferences,
  resetScreenPreferences,
} from "../device/screen_preferences.ts";
import type { AppLifecycle } from "./sync_activity.ts";

/**
 * Keeps the callbacks handed to `listen`, so a test can fire pause and resume by hand.
 */
class FakeLifecycle implements AppLifecycle {
  callbacks: { onResume(): void; onPause(): void } | null = null;
  listen(callbacks: { onResume(): void; onPause(): void }) {
    this.callbacks = callbacks;
    return { dispose: () => (this.callbacks = null) };
  }
}

let world: InMemorySyncWorld;
let timers: FakeTimers;
let local: InMemorySyncDevice;
let peer: InMemorySyncDevice;
let client: ServiceClient;
let scope: AppScope;
let lifecycle: FakeLifecycle;
let deviceSide: ReturnType<typeof configureScreenPreferences>;

/** Lets calls and events cross the in-process connection both ways. */
async function roundTrips(n = 3): Promise<void> {
  // Each pass waits for a complete service call and then for the work it set off. Several passes
  // let an event that triggers another call finish as well.
  for (let i = 0; i < n; i++) {
    await Device.services.AppInfo.describe();
    await settle();
  }
}

/**
 * Keeps the order of the calls and filters out everything on the channel that is not a run.
 */
const runs = () => local.channel.calls.filter((c) => c === "syncKnownPeers" || c === "rediscover");

beforeEach(async () => {
  world = await startInMemorySyncDevices("Local phone", "Peer phone");
  timers = world.timers;
  [local, peer] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
  client = connectInProcess(buildDeviceServices({ orchestrator: local.orchestrator }));
  Device.install(client);
  deviceSide = configureScreenPreferences();
  await PreferencesService.initialize();
  lifecycle = new FakeLifecycle();
  scope = new AppScope({ lifecycle });
  // The value is discarded: the property is read for what reading it sets up, and the round trips
  // below let that reach the device.
  scope.syncActivity;
  await roundTrips();
});

afterEach(() => {
  // The scope goes first, while the client it talks through is still open.
  scope.dispose();
  client.close();
  Device.reset();
  resetScreenPreferences();
  // Puts back what configureScreenPreferences returned in the setup, after the screen's own
  // preferences are reset.
  PreferencesService.configure(deviceSide);
  world.dispose();
});

describe("the screen's sync activity on the device's orchestrator", () => {
  it("announces a shared group on the hub, stores its welcome through the mirror and queues it", async () => {
    expect(scope.orchestrator.value).not.toBeNull();
    expect(await pairDevices(peer, local, "g1")).toBe(true);
    await peer.save(simpleGroup({ id: "g1", expenseCount: 1 }).copyWith({ syncEnabled: true }));
    await peer.channel.exchange(local.deviceId);
    await settle();
    // Settling ends the exchange between the devices; the round trips then carry its events to the
    // screen.
    await roundTrips();
    expect(scope.hub.updatedGroupIds).toEqual(["g1"]);
    expect(PreferencesService.instance.sharedGroup.pendingWelcomeFrom("g1")).toBe("Peer phone");
    expect(scope.syncActivity.takeReceived()).toEqual([{ from: "Peer phone", groupId: "g1" }]);
  });

  it("runs at once when the page is hidden, and looks for peers again 1 s after it shows", async () => {
    lifecycle.callbacks?.onPause();
    await roundTrips();
    // The pause must have crossed the connection first, or there would be no timer to fire.
    // Advancing by 0 fires one that is already due.
    timers.advance(0);
    await settle();
    expect(runs()).toEqual(["syncKnownPeers"]);
    lifecycle.callbacks?.onResume();
    await roundTrips();
    // Stops one millisecond short of the 1,000 ms delay, so the next single step proves the exact
    // limit.
    timers.advance(999);
    await settle();
    expect(runs()).toEqual(["syncKnownPeers"]);
    timers.advance(1);
    await settle();
    expect(runs()).toEqual(["syncKnownPeers", "rediscover"]);
  });
});
