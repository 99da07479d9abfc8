/*
 * Checks that a device with no open screen stores a welcome for a group it first receives from a
 * peer, and none for a group it already holds. Two in-memory devices are paired, the peer saves
 * and exchanges, and the result is read back from the local preferences.
 */
import { PreferencesService } from "tallymoor_core/device";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  pairDevices,
  settle,
  simpleGroup,
  startInMemorySyncDevices,
} from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordPendingWelcomes } from "./app_services.ts";

let world: InMemorySyncWorld;
let local: InMemorySyncDevice;
let peer: InMemorySyncDevice;
beforeEach(async () => {
  world = await startInMemorySyncDevices("Local phone", "Peer phone");
  [local, peer] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
  await PreferencesService.initialize();
});
afterEach(() => world.dispose());

describe("the device without a screen", () => {
  it("keeps the welcome of a group a peer shared, and not of a group it already had", async () => {
    const stop = recordPendingWelcomes(local.orchestrator);
    expect(await pairDevices(peer, local, "g1")).toBe(true);
    await peer.save(simpleGroup({ id: "g1", expenseCount: 1 }).copyWith({ syncEnabled: true }));
    await peer.channel.exchange(local.deviceId);
    // The listener stores the welcome in detached work that cannot be awaited here, so the test
    // lets things settle before it reads.
    await settle(6);
    const shared = PreferencesService.instance.sharedGroup;
    expect(shared.pendingWelcomeFrom("g1")).toBe("Peer phone");
    // With the first entry left in place, the null expected below could not show that the rename
    // stored nothing.
    await shared.clearPendingWelcome("g1");
    world.clock.advance(10);
    await peer.save(
      simpleGroup({ id: "g1", expenseCount: 1 }).copyWith({ syncEnabled: true, title: "Renamed" }),
    );
    await peer.channel.exchange(local.deviceId);
    await settle(6);
    expect(shared.pendingWelcomeFrom("g1")).toBeNull();
    stop();
  });
});
