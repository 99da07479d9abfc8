/*
 * Checks that a device process stays within its memory and keeps serving while large
 * unauthenticated bodies pour in. Two devices are spawned as separate processes and paired through
 * an invitation, then the test process posts 16 bodies at the first one. Meanwhile the second
 * device edits the shared group and syncs it. Memory is asked of the flooded process before and
 * after, so the buffers of the test process do not count.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LanTestDevice,
  spawnLanTestDevice,
  waitUntil,
} from "./testing/lan_test_device_process.ts";

const MIB = 1024 * 1024;
const HOST = "127.0.0.2";

/** Posts an unauthenticated body of `bytes`; answers the status, or 0 when the server hung up. */
function flood(port: number, body: Buffer): Promise<number> {
  // There is no reject path: whatever happens ends in a number, so `Promise.all` waits for all the
  // floods instead of stopping at the first broken connection. Once one handler has resolved,
  // later calls have no effect.
  return new Promise((resolve) => {
    const req = http.request({
      host: HOST,
      port,
      method: "POST",
      path: "/sync/delta",
      agent: false,
      headers: { "content-type": "application/json", "content-length": body.length },
    });
    req.on("response", (res) => {
      // The reply body is of no interest but must be drained, or `end` would not fire.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", () => resolve(res.statusCode ?? 0));
    });
    // A server that answers and closes while the body is still being sent can surface here as a
    // connection error, hence 0 and not a failure.
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

describe("the sync server under 16 concurrent 63 MiB bodies from no known device", () => {
  let root: string;
  let a: LanTestDevice;
  let b: LanTestDevice;
  let aPort: number;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), "tallymoor-load-"));
    const discovery = { kind: "directory" as const, directory: path.join(root, "mdns") };
    // Both devices use the same discovery directory, which is how they find each other.
    // `--expose-gc` makes the collector callable inside the spawned processes.
    const device = (name: string, address: string) =>
      spawnLanTestDevice(
        {
          dataRoot: path.join(root, name),
          name,
          bindAddress: address,
          host: address,
          port: 0,
          mdns: discovery,
        },
        { nodeFlags: ["--expose-gc"] },
      );
    a = device("device-a", HOST);
    b = device("device-b", "127.0.0.3");
    // The device was asked to bind port 0, so the real port is known only from this reply.
    aPort = (await a.call<{ port: number }>("start")).port;
    const bId = (await b.call<{ deviceId: string }>("start")).deviceId;
    await a.call("createGroup", { id: "g-trip", title: "Trip" });
    await waitUntil("B is discovered", async () =>
      (await a.call<string[]>("knownPeers")).includes(bId),
    );
    expect(
      await b.call("join", { text: await a.call<string>("invite", { groupId: "g-trip" }) }),
    ).toBe(true);
    // B must hold the group before the test, which edits it there.
    await waitUntil(
      "the group arrives on B",
      async () => (await b.call("group", { id: "g-trip" })) !== null,
    );
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before a device was spawned. The processes
    // close first because their data lies under `root`.
    await Promise.all([a?.close(), b?.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps its memory, answers each, and serves a valid exchange meanwhile", async () => {
    // The baseline comes after pairing and the first exchange, so what those needed is not counted
    // as growth.
    const start = await a.call<number>("memory");
    // A JSON body that parses: what reaches the server is read as far as the bounds allow.
    const body = Buffer.alloc(63 * MIB, 0x41);
    body.write('{"device_id":"x","envelope":"', 0, "latin1");
    body.write('"}', body.length - 2, "latin1");
    const floods = Array.from({ length: 16 }, () => flood(aPort, body));
    // Lets the floods get under way, so that the edit and sync below really overlap with them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await b.call("editGroup", { id: "g-trip", title: "Edited during the flood" });
    expect(await b.call("syncKnownPeers")).toBe(1);
    expect(await a.call("group", { id: "g-trip" })).toMatchObject({
      title: "Edited during the flood",
    });
    const statuses = await Promise.all(floods);
    // Each is refused: 503 while the large places are taken, 403 once read (no such device).
    expect(statuses.every((s) => s === 503 || s === 403 || s === 0)).toBe(true);
    // At least one body must have been read to the end; otherwise the memory check would say
    // nothing about reading large ones.
    expect(statuses.filter((s) => s === 403).length).toBeGreaterThan(0);
    // Buffers are given back by the collector's finalisers, a moment after the requests end.
    let grown = Number.POSITIVE_INFINITY;
    // Starting from infinity forces at least one measurement. Up to 20 rounds of 250 ms allow
    // about 5 seconds for memory to fall below 300 MiB of growth, against the 1008 MiB sent.
    for (let i = 0; i < 20 && grown >= 300; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      grown = ((await a.call<number>("memory")) - start) / MIB;
    }
    expect(grown).toBeLessThan(300);
  }, 120_000);
});
