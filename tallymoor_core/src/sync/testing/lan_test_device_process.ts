import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { LanTestDeviceConfig } from "./lan_test_device.ts";

const ENTRY = fileURLToPath(new URL("./lan_test_device.ts", import.meta.url));
/** The entry of a test device that runs the whole orchestrator, not the channel alone. */
export const ORCHESTRATOR_DEVICE_ENTRY = fileURLToPath(
  new URL("./orchestrator_test_device.ts", import.meta.url),
);

export interface LanTestDevice {
  readonly name: string;
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Asks the device to stop, then makes sure the process is gone. */
  close(): Promise<void>;
  /** What the device logged, for a failing test's message. */
  readonly log: string[];
}

/** Starts `node --import tsx` on a test device entry (the channel-only one by default), inside a network namespace when given. */
export function spawnLanTestDevice(
  config: LanTestDeviceConfig,
  options: { netns?: string; entry?: string; nodeFlags?: string[] } = {},
): LanTestDevice {
  const node = ["node", ...(options.nodeFlags ?? []), "--import", "tsx", options.entry ?? ENTRY];
  const [command, ...args] =
    options.netns === undefined
      ? [process.execPath, ...node.slice(1)]
      : ["ip", "netns", "exec", options.netns, process.execPath, ...node.slice(1)];
  const child: ChildProcess = spawn(command as string, args, {
    env: { ...process.env, LAN_TEST_DEVICE: JSON.stringify(config) },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const log: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.on("exit", (code, signal) => {
      exited = true;
      for (const p of pending.values())
        p.reject(new Error(`${config.name} exited (${code ?? signal}):\n${log.join("")}`));
      pending.clear();
      resolve();
    });
  });
  child.stderr?.on("data", (chunk: Buffer) => log.push(chunk.toString("utf8")));
  if (child.stdout !== null)
    createInterface({ input: child.stdout }).on("line", (line) => {
      let message: { id: number; ok: boolean; value?: unknown; error?: string };
      try {
        message = JSON.parse(line);
      } catch {
        log.push(`${line}\n`);
        return;
      }
      const p = pending.get(message.id);
      if (p === undefined) return;
      pending.delete(message.id);
      if (message.ok) p.resolve(message.value);
      else p.reject(new Error(`${config.name}: ${message.error}`));
    });
  return {
    name: config.name,
    log,
    call<T>(op: string, callArgs: Record<string, unknown> = {}): Promise<T> {
      if (exited) return Promise.reject(new Error(`${config.name} is not running`));
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin?.write(`${JSON.stringify({ id, op, args: callArgs })}\n`);
      });
    },
    async close(): Promise<void> {
      if (exited) return;
      try {
        await Promise.race([
          this.call("exit"),
          new Promise((resolve) => setTimeout(resolve, 3000)),
        ]);
      } catch {
        // Gone already.
      }
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exitedPromise;
      clearTimeout(timer);
    },
  };
}

/** Two started devices on loopback that find each other through one shared discovery folder. */
export interface LanTestPair {
  readonly a: LanTestDevice;
  readonly b: LanTestDevice;
  readonly aId: string;
  readonly bId: string;
  /** Stops both devices and removes their folder. */
  close(): Promise<void>;
}

/**
 * Spawns "device-a" on 127.0.0.2 and "device-b" on 127.0.0.3, each with its data in a
 * fresh temporary folder named from `prefix`, starts them, runs `beforeDiscovery`, and
 * waits until each knows the other. A failure on the way stops both and removes the folder.
 */
export async function startLanTestPair(
  prefix: string,
  options: {
    entry?: string;
    beforeDiscovery?: (a: LanTestDevice, b: LanTestDevice) => Promise<void>;
  } = {},
): Promise<LanTestPair> {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const discovery = { kind: "directory" as const, directory: path.join(root, "mdns") };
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
      options.entry === undefined ? {} : { entry: options.entry },
    );
  const a = device("device-a", "127.0.0.2");
  const b = device("device-b", "127.0.0.3");
  const close = async () => {
    await Promise.all([a.close(), b.close()]);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const aId = (await a.call<{ deviceId: string }>("start")).deviceId;
    const bId = (await b.call<{ deviceId: string }>("start")).deviceId;
    await options.beforeDiscovery?.(a, b);
    await waitUntil("both peers are discovered", async () => {
      const [onA, onB] = await Promise.all([
        a.call<string[]>("knownPeers"),
        b.call<string[]>("knownPeers"),
      ]);
      return onA.includes(bId) && onB.includes(aId);
    });
    return { a, b, aId, bId, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Polls until `check` answers true, or fails after `timeoutMs`. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
