/*
 * Checks that three in-memory devices end with equal groups after random edits, exchanges and lost
 * replies. fast-check generates a list of steps; `run` pairs the devices, gives each one group to
 * start with, applies the steps in order, then lets replies through, exchanges between the devices
 * and compares their stores. The steps hold plain indexes, since they are generated before the
 * state they act on exists. `dropping` is the shared switch that tells the network which reply to
 * lose.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import type { ExpenseParticipant } from "../model/expense_participant.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import {
  type InMemorySyncDevice,
  startInMemorySyncDevices,
} from "../testing/in_memory_sync_network.ts";

const GROUPS = ["g1", "g2", "g3"] as const;

type Step =
  | { kind: "add"; device: number; group: number }
  | { kind: "rename"; device: number; group: number; expense: number }
  | { kind: "remove"; device: number; group: number; expense: number }
  | { kind: "retitle"; device: number; group: number }
  | { kind: "exchange"; client: number; server: number; drop: boolean };

const device = fc.integer({ min: 0, max: 2 });
const group = fc.integer({ min: 0, max: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), device, group }),
  fc.record({ kind: fc.constant("rename" as const), device, group, expense: fc.nat(20) }),
  fc.record({ kind: fc.constant("remove" as const), device, group, expense: fc.nat(20) }),
  fc.record({ kind: fc.constant("retitle" as const), device, group }),
  fc.record({
    kind: fc.constant("exchange" as const),
    client: device,
    server: device,
    drop: fc.boolean(),
  }),
);

/** What must agree across devices: the shared content, without this device's own switches. */
function sharedForm(g: ExpenseGroup): unknown {
  const { notificationEnabled, autoLocationEnabled, syncEnabled, pinned, ...rest } =
    g.toJson() as Record<string, unknown>;
  return rest;
}

async function run(steps: Step[]): Promise<void> {
  const world = await startInMemorySyncDevices("A", "B", "C");
  const { clock, network, devices } = world;
  try {
    // The loops visit both (A, B) and (B, A), so pairing is recorded on both sides, for all three
    // groups.
    for (const x of devices)
      for (const y of devices) {
        if (x === y) continue;
        for (const g of GROUPS)
          await x.orchestrator.handlePairingCompleted(y.deviceId, y.deviceName, "android", g);
        x.channel.knownPeers.add(y.deviceId);
      }
    // Each group starts on one device alone, so the others can get it only through an exchange.
    for (const [i, g] of GROUPS.entries())
      await devices[i]?.save(
        simpleGroup({ id: g, title: `Group ${g}`, expenseCount: 2 }).copyWith({
          syncEnabled: true,
        }),
      );

    const added = new Map<string, string>(); // expense id → group id
    let n = 0;
    let dropping = new Set<string>();
    // The callback reads `dropping` when it is called, so assigning a new set is enough to change
    // what is lost.
    network.dropReply = (client, server) => dropping.has(`${client}>${server}`);
    for (const s of steps) {
      // Moving the clock for each step keeps edits of different steps from sharing a timestamp.
      clock.advance(1);
      n++;
      if (s.kind === "exchange") {
        const client = devices[s.client] as InMemorySyncDevice;
        const server = devices[s.server] as InMemorySyncDevice;
        // Client and server are drawn independently and may be the same device.
        if (client === server) continue;
        dropping = new Set(s.drop ? [`${client.deviceId}>${server.deviceId}`] : []);
        await client.channel.exchange(server.deviceId);
        continue;
      }
      const d = devices[s.device] as InMemorySyncDevice;
      const gid = GROUPS[s.group] as string;
      const g = await d.group(gid);
      // The group may not have reached this device yet.
      if (g === null) continue;
      if (s.kind === "add") {
        const id = `${d.deviceName}-${n}`;
        const expense = new ExpenseDetails({
          id,
          name: `Added ${n}`,
          amount: n,
          date: DateTime.fromMillisecondsSinceEpoch(clock.nowMs()),
          category: g.categories[0] as ExpenseCategory,
          paidBy: g.participants[0] as ExpenseParticipant,
        });
        await d.save(g.copyWith({ expenses: [expense, ...g.expenses] }));
        added.set(id, gid);
      } else if (s.kind === "rename") {
        // The remainder fits any index to the list: 20 with three expenses picks index 2. With no
        // expenses, 20 % 0 is NaN and the lookup gives undefined, so the step is skipped.
        const target = g.expenses[s.expense % g.expenses.length];
        if (target === undefined) continue;
        const expenses = g.expenses.map((e) =>
          e === target ? new ExpenseDetails({ ...e, name: `Renamed ${n}` }) : e,
        );
        await d.save(g.copyWith({ expenses }));
      } else if (s.kind === "remove") {
        const target = g.expenses[s.expense % g.expenses.length];
        if (target === undefined) continue;
        await d.save(g.copyWith({ expenses: g.expenses.filter((e) => e !== target) }));
        // A later edit elsewhere may bring it back; either way all devices agree.
        added.delete(target.id);
      } else {
        await d.save(g.copyWith({ title: `Title ${n} by ${d.deviceName}` }));
      }
    }

    // The drops stop; every ordered pair exchanges, twice round.
    dropping = new Set();
    // Six ordered pairs make twelve exchanges; the second round passes on what a device learned
    // late in the first.
    for (let round = 0; round < 2; round++)
      for (const client of devices)
        for (const server of devices)
          if (client !== server) await client.channel.exchange(server.deviceId);

    const stores = await Promise.all(devices.map((d) => d.allGroups()));
    const [first, ...others] = stores.map((groups) => groups.map(sharedForm));
    for (const other of others) expect(other).toEqual(first);
    // Equal stores could also be equally empty, so the three groups must be there, in this order.
    expect(stores[0]?.map((g) => g.id)).toEqual([...GROUPS]);
    // Agreement would not reveal an expense lost on all devices alike; the map holds the added
    // ones that no step removed, with the group each belongs to.
    for (const [id, gid] of added)
      for (const groups of stores)
        expect(
          groups.find((g) => g.id === gid)?.expenses.some((e) => e.id === id),
          `${id} in ${gid}`,
        ).toBe(true);
  } finally {
    world.dispose();
  }
}

describe("three devices with random edits and lost replies", () => {
  it("hold the same groups, with every added expense, once every pair has exchanged", async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), run), {
      numRuns: 25,
    });
  }, 120_000);
});
