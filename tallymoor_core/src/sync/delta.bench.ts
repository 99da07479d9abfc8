/*
 * Times building a sync delta for a large group and applying it on a peer, with loading the same
 * group through the repository as the baseline. Setup places two devices under one temporary data
 * root, saves the group on the sender, builds one delta and applies it once, so the apply cases
 * start from a receiver that already holds the content. The cases share that context, and the one
 * that writes steps through deltas prepared in advance.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defineBench } from "tallymoor_bench";
import type { JsonObject } from "../core/json.ts";
import { AppContext } from "../platform/app_context.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { SyncTestDevice } from "../testing/sync_devices.ts";

const EXPENSES = 10_000;
const GROUP = "big";
/** More deltas than the harness applies in one measurement, its warm-up calls included. */
const NEWER_AHEAD = 48;

interface Context {
  dir: string;
  sender: SyncTestDevice;
  receiver: SyncTestDevice;
  delta: JsonObject;
  round: number;
  /** Deltas made ahead, each newer than the last: their making is not what is measured. */
  newer: JsonObject[];
}

async function mustLoad(device: SyncTestDevice): Promise<void> {
  const result = await device.repository.getGroupById(GROUP);
  if (result.data === null) throw new Error("the group did not load");
}

/** The delta with every expense stamped `bump` ms later: the receiver takes all of them. */
function newerEverywhere(delta: JsonObject, bump: number): JsonObject {
  // Takes the first group only. The row stamps in `_sync` stay as they were; just the expense
  // stamps move.
  const [group] = delta.groups as JsonObject[];
  const sync = group?._sync as JsonObject;
  const stamps = Object.fromEntries(
    Object.entries(sync.expenses as Record<string, number>).map(([id, t]) => [id, t + bump]),
  );
  // The spreads copy each level that changes, so the delta passed in keeps its stamps and can
  // still serve the nothing-new case.
  return { ...delta, groups: [{ ...group, _sync: { ...sync, expenses: stamps } }] };
}

export default defineBench<Context>({
  name: "sync delta of a 10,000-expense group",
  async setup() {
    const dir = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-sync-"));
    AppContext.configure({ dataRoot: dir });
    const sender = new SyncTestDevice("sender", "Sender", dir);
    const receiver = new SyncTestDevice("receiver", "Receiver", dir);
    await sender.share(receiver, GROUP);
    await receiver.share(sender, GROUP);
    await sender.save(
      simpleGroup({ id: GROUP, expenseCount: EXPENSES }).copyWith({ syncEnabled: true }),
    );
    const delta = await sender.builder.buildDelta(sender.db, receiver.deviceId);
    await receiver.resolver.applyDelta(receiver.db, delta, sender.deviceId);
    // The bumps run from 1 to 48, so no two prepared deltas carry the same stamps.
    const newer = Array.from({ length: NEWER_AHEAD }, (_, i) => newerEverywhere(delta, i + 1));
    return { dir, sender, receiver, delta, round: 0, newer };
  },
  teardown(context) {
    context.sender.close();
    context.receiver.close();
    AppContext.reset();
    rmSync(context.dir, { recursive: true, force: true });
  },
  baseline: { name: "load the group through the repository", run: (c) => mustLoad(c.sender) },
  cases: [
    {
      name: "build its delta for a peer",
      run: (c) => c.sender.builder.buildDelta(c.sender.db, c.receiver.deviceId),
      targetRatio: 2,
    },
    {
      name: "apply it with every expense newer (merge writes all)",
      // `round` goes up before the fallback is evaluated: at 48 the lookup misses, `round` becomes
      // 49, and the delta made on the spot is stamped 49 ms later, still newer than the last
      // prepared one.
      run: (c) =>
        c.receiver.resolver.applyDelta(
          c.receiver.db,
          c.newer[c.round++] ?? newerEverywhere(c.delta, c.round),
          "sender",
        ),
      targetRatio: 2,
    },
    {
      name: "apply it again with nothing new (merge writes nothing)",
      run: (c) => c.receiver.resolver.applyDelta(c.receiver.db, c.delta, "sender"),
      targetRatio: 1,
    },
  ],
});
