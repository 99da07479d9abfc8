/*
 * Builds a two-device sync world around each test and puts the screen on the first device. The
 * local orchestrator is served over an in-process connection, and the screen side uses only its
 * proxy, so calls cross the same boundary as in the app. The setup swaps process-wide state (the
 * installed device, the preferences and the frame scheduler), which the teardown puts back. Frames
 * end only when a test asks, usually through `drain`.
 */
import { act } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  PreferencesService,
  type ServiceClient,
  type SyncOrchestratorService,
} from "tallymoor_core/device";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  settle,
  startInMemorySyncDevices,
} from "tallymoor_core/testing";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach } from "vitest";
import { AppScope } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import {
  configureScreenPreferences,
  resetScreenPreferences,
} from "../../device/screen_preferences.ts";
import { FakeAppLifecycle } from "../../services/platform_port_fakes.ts";

/** Two in-memory devices: the screen runs on the first, "Ana phone", over the real orchestrator. */
export interface SyncScreenWorld {
  readonly world: InMemorySyncWorld;
  readonly local: InMemorySyncDevice;
  readonly peer: InMemorySyncDevice;
  /** The screen's proxy of the local orchestrator, across the in-process connection. */
  readonly orchestrator: SyncOrchestratorService;
  readonly scope: AppScope;
  readonly frames: ManualFrameScheduler;
}

export function setUpSyncScreenWorld(): SyncScreenWorld {
  let current: SyncScreenWorld | null = null;
  let client: ServiceClient | null = null;
  let deviceSide: ReturnType<typeof configureScreenPreferences> | null = null;
  let previous: ReturnType<typeof SchedulerBinding.use> | null = null;
  beforeEach(async () => {
    const world = await startInMemorySyncDevices("Ana phone", "Ben phone");
    const [local, peer] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
    // The services wrap the first device's own orchestrator, so what the screen does through the
    // proxy reaches the peer through the in-memory world.
    client = connectInProcess(buildDeviceServices({ orchestrator: local.orchestrator }));
    Device.install(client);
    // Answers the preferences setup that was active before, kept so the teardown can restore it.
    // It comes before `initialize`, which then loads through the screen's setup.
    deviceSide = configureScreenPreferences();
    await PreferencesService.initialize();
    const orchestrator = Device.services.SyncOrchestrator;
    const scope = new AppScope({
      lifecycle: new FakeAppLifecycle(),
      bootstrap: async () => orchestrator,
    });
    const frames = new ManualFrameScheduler();
    previous = SchedulerBinding.use(frames);
    current = { world, local, peer, orchestrator, scope, frames };
  });
  // Undoes the setup from the outside in: the scope goes while its connection is still open, then
  // the client, and the world last, since the services run on its orchestrator.
  afterEach(() => {
    if (previous !== null) SchedulerBinding.use(previous);
    current?.scope.dispose();
    client?.close();
    Device.reset();
    resetScreenPreferences();
    if (deviceSide !== null) PreferencesService.configure(deviceSide);
    current?.world.dispose();
    current = null;
  });
  // Every getter below goes through this check, so the object can be created at file level, but
  // reading or destructuring it outside a test throws.
  const get = (): SyncScreenWorld => {
    if (current === null) throw new Error("No test is running");
    return current;
  };
  return {
    get world() {
      return get().world;
    },
    get local() {
      return get().local;
    },
    get peer() {
      return get().peer;
    },
    get orchestrator() {
      return get().orchestrator;
    },
    get scope() {
      return get().scope;
    },
    get frames() {
      return get().frames;
    },
  };
}

/** Lets calls and events cross the connection and the renders they cause run, frames included. */
export async function drain(w: SyncScreenWorld, rounds = 6): Promise<void> {
  // One round lets the sync work settle, gives timers a turn and then ends the frame. What a frame
  // sets off is picked up by the next round, so longer chains need more than the default six.
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await settle();
      await new Promise((r) => setTimeout(r, 0));
      w.frames.endFrame();
    }
  });
}
