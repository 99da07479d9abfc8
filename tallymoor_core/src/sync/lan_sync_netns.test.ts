/*
 * Starts two device processes in separate Linux network namespaces and checks that they find each
 * other by multicast DNS, pair, and catch up after one was away. Whether namespaces can be made is
 * probed while the module loads, and the suite is skipped with a warning if not. The setup builds
 * the network and starts both devices, and the test then drives them through call(). Its steps
 * build on one another, so their order is fixed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LanTestDevice,
  spawnLanTestDevice,
  waitUntil,
} from "./testing/lan_test_device_process.ts";

// Real multicast DNS runs only inside two namespaces made here, joined by one veth pair.
const tag = String(process.pid % 100000);
/**
 * The process id keeps parallel runs apart: 1234567 % 100000 gives the suffix 34567.
 */
const NS_A = `tmsync-a-${tag}`;
const NS_B = `tmsync-b-${tag}`;
/**
 * These are the two usable host addresses of one /30 network.
 */
const ADDR_A = "10.231.7.1";
const ADDR_B = "10.231.7.2";

function ip(...args: string[]): void {
  // stderr is piped so that a failing command's message ends up on the thrown error, where
  // whyNoNamespaces reads it.
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

function removeNamespaces(): void {
  // Each deletion has its own try, so a missing first namespace does not keep the second alive,
  // and calling this again does no harm.
  for (const ns of [NS_A, NS_B]) {
    try {
      ip("netns", "del", ns);
    } catch {
      // Not made, or already gone.
    }
  }
}

/** Makes the two namespaces joined by a veth pair, addresses inside them only. */
function makeNamespaces(): void {
  ip("netns", "add", NS_A);
  ip("netns", "add", NS_B);
  // Creates the second end directly inside NS_B, so both namespaces must exist by now.
  ip("-n", NS_A, "link", "add", "veth-a", "type", "veth", "peer", "name", "veth-b", "netns", NS_B);
  for (const [ns, dev, addr] of [
    [NS_A, "veth-a", ADDR_A],
    [NS_B, "veth-b", ADDR_B],
  ] as const) {
    ip("-n", ns, "addr", "add", `${addr}/30`, "dev", dev);
    ip("-n", ns, "link", "set", "lo", "up");
    ip("-n", ns, "link", "set", dev, "up");
    // A fresh namespace has no default route, so multicast needs one of its own. The link has to
    // be up before the route can be added.
    ip("-n", ns, "route", "add", "224.0.0.0/4", "dev", dev);
  }
}

/** Why namespaces cannot be made here, found by making and removing one; null when they can. */
function whyNoNamespaces(): string | null {
  // getuid does not exist on Windows, which therefore counts as not being root.
  if (process.getuid?.() !== 0) return "it needs root";
  const probe = `tmsync-p-${tag}`;
  try {
    ip("netns", "add", probe);
    ip("netns", "del", probe);
    return null;
  } catch (e) {
    // If the ip program itself is missing there is no stderr, and the error's own text is used.
    const stderr = (e as { stderr?: Buffer }).stderr?.toString().trim();
    return `network namespaces cannot be created here (${stderr || String(e)})`;
  }
}

/**
 * Evaluated at load time because skipIf needs the answer while the tests are being collected.
 */
const unavailable = whyNoNamespaces();
if (unavailable !== null) console.warn(`Skipping the real mDNS test: ${unavailable}`);

interface Group {
  title: string;
}

describe.skipIf(unavailable !== null)(
  "two devices in their own network namespaces over real mDNS",
  () => {
    let root: string;
    let a: LanTestDevice;
    let b: LanTestDevice;
    let aId: string;
    let bId: string;

    beforeAll(async () => {
      // Whatever happens to the run, the namespaces do not outlive it.
      process.once("exit", removeNamespaces);
      makeNamespaces();
      root = mkdtempSync(path.join(tmpdir(), "tallymoor-netns-"));
      // Both devices can use the same port because each namespace has its own port space.
      const device = (name: string, ns: string, addr: string) =>
        spawnLanTestDevice(
          {
            dataRoot: path.join(root, name),
            name,
            bindAddress: "0.0.0.0",
            host: addr,
            port: 8765,
            mdns: { kind: "multicast", interfaceAddress: addr },
          },
          { netns: ns },
        );
      a = device("device-a", NS_A, ADDR_A);
      b = device("device-b", NS_B, ADDR_B);
      aId = (await a.call<{ deviceId: string }>("start")).deviceId;
      bId = (await b.call<{ deviceId: string }>("start")).deviceId;
    }, 30_000);

    afterAll(async () => {
      try {
        // Either device may be undefined if the setup failed early.
        await Promise.all([a?.close(), b?.close()]);
      } finally {
        removeNamespaces();
        if (root !== undefined) rmSync(root, { recursive: true, force: true });
      }
    });

    it("finds the peer, pairs, and an edit reaches the other device when it comes back", async () => {
      // Discovery in one direction does not imply the other, so both tables are checked.
      await waitUntil("each device has found the other", async () => {
        const [onA, onB] = await Promise.all([
          a.call<string[]>("knownPeers"),
          b.call<string[]>("knownPeers"),
        ]);
        return onA.includes(bId) && onB.includes(aId);
      });

      await a.call("createGroup", { id: "g-cabin", title: "Cabin" });
      const invitation = await a.call<string>("invite", { groupId: "g-cabin" });
      expect(JSON.parse(invitation)).toMatchObject({ host: ADDR_A, port: 8765 });
      expect(await b.call("join", { text: invitation })).toBe(true);
      await waitUntil("the group arrives on B", async () => {
        return (await b.call<Group | null>("group", { id: "g-cabin" }))?.title === "Cabin";
      });

      // B leaves the network: its goodbye takes it out of A's table at once.
      await b.call("stop");
      await waitUntil(
        "A has lost B",
        async () => !(await a.call<string[]>("knownPeers")).includes(bId),
      );

      // B is stopped at this point, so the edit can reach it only after it starts again.
      await a.call("editGroup", { id: "g-cabin", title: "Cabin by the river" });
      // Nobody asks for a sync: coming back onto the network is enough.
      await b.call("start");
      await waitUntil(
        "the edit arrives on B",
        async () => {
          return (await b.call<Group>("group", { id: "g-cabin" })).title === "Cabin by the river";
        },
        30_000,
      );
    }, 90_000);
  },
);
