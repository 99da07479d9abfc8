/*
 * Checks how the sharing switch of a group acts between two paired in-memory devices. The setup
 * saves a group on one device, pairs both and runs one exchange; each test then flips the switch,
 * exchanges again and compares what both devices hold. The shared clock is moved by hand, so later
 * changes get later times.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { simpleGroup } from "../testing/group_fixtures.ts";
import {
  type InMemorySyncDevice,
  type InMemorySyncWorld,
  pairDevices,
  startInMemorySyncDevices,
} from "../testing/in_memory_sync_network.ts";

let world: InMemorySyncWorld;
let ana: InMemorySyncDevice;
let ben: InMemorySyncDevice;

beforeEach(async () => {
  world = await startInMemorySyncDevices("Ana phone", "Ben phone");
  [ana, ben] = world.devices as [InMemorySyncDevice, InMemorySyncDevice];
  // Ana's group exists before it is shared: its stamp is older than any exchange.
  await ana.save(simpleGroup({ id: "g1", title: "Lisbon", expenseCount: 1 }));
  world.clock.advance(1_000);
  expect(await pairDevices(ana, ben, "g1")).toBe(true);
  await ben.channel.exchange(ana.deviceId);
});
afterEach(() => world.dispose());

const flag = async (d: InMemorySyncDevice) => (await d.group("g1"))?.syncEnabled ?? null;

describe("the sharing switch over an exchange", () => {
  it("a group shared after the peer's last exchange reaches it on the next one", async () => {
    // Pairing and the exchange in the setup have not brought the group over yet, so its later
    // arrival is due to the switch.
    expect(await ben.group("g1")).toBeNull();
    world.clock.advance(1_000);
    expect((await ana.repository.setGroupSyncEnabled("g1", true)).error).toBeNull();
    await ben.channel.exchange(ana.deviceId);
    expect((await ben.group("g1"))?.title).toBe("Lisbon");
  });

  it("switching it off here leaves the peer's own flag as it is", async () => {
    await ana.repository.setGroupSyncEnabled("g1", true);
    await ben.channel.exchange(ana.deviceId);
    const before = await flag(ben);
    world.clock.advance(1_000);
    // Off, on, off: the last state counts here, while the peer must keep the flag read before.
    await ana.repository.setGroupSyncEnabled("g1", false);
    await ana.repository.setGroupSyncEnabled("g1", true);
    await ana.repository.setGroupSyncEnabled("g1", false);
    await ben.channel.exchange(ana.deviceId);
    // Exchanges are started from both sides, so neither direction may carry the switch over.
    await ana.channel.exchange(ben.deviceId);
    expect([await flag(ana), await flag(ben)]).toEqual([false, before]);
  });
});
