import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, test as base } from "@playwright/test";
import { startTileStub, type TileStub } from "../src/testing/tile_stub.ts";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningDevice {
  url: string;
  dataDir: string;
  output: () => string;
}

/** A loopback port nothing listens on: the tile server of a device whose test starts no stub. */
async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Starts `npm start` on a temporary data root. Outside services it is not given point at a
 * closed loopback port, so nothing leaves the machine.
 */
export async function startDevice(
  tileServer?: string,
  extraEnv: Record<string, string> = {},
  beforeStart?: (dataDir: string) => void,
): Promise<{ device: RunningDevice; child: ChildProcess }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tallymoor-e2e-"));
  beforeStart?.(dataDir);
  const tiles = tileServer ?? `http://127.0.0.1:${await closedLoopbackPort()}`;
  const child = spawn("npm", ["start", "--", "--data-dir", dataDir], {
    cwd: REPO,
    env: {
      ...process.env,
      BROWSER: "none",
      PORT: "0",
      TALLYMOOR_TEST_PAGES: "1",
      TALLYMOOR_TILE_SERVER: tiles,
      TALLYMOOR_NOMINATIM_URL: `http://127.0.0.1:${await closedLoopbackPort()}`,
      // The photo search stays off unless a test gives it a key and its stub.
      TALLYMOOR_UNSPLASH_ACCESS_KEY: "",
      TALLYMOOR_UNSPLASH_API_URL: `http://127.0.0.1:${await closedLoopbackPort()}`,
      TALLYMOOR_UNSPLASH_WEB_URL: `http://127.0.0.1:${await closedLoopbackPort()}`,
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start printed no address:\n${output}`)),
      120_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output}`));
    });
  });
  return { device: { url, dataDir, output: () => output }, child };
}

export async function stopDevice(device: RunningDevice, child: ChildProcess): Promise<void> {
  if (child.pid) process.kill(-child.pid, "SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(device.dataDir, { recursive: true, force: true });
}

/**
 * One real device per worker, on its own temporary data root; `tiles` gives a test its
 * own device whose tile server is a loopback stub the test steers.
 */
export const test = base.extend<
  { tiles: { stub: TileStub; device: RunningDevice } },
  { device: RunningDevice }
>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  tiles: async ({}, use) => {
    const stub = await startTileStub();
    const { device, child } = await startDevice(stub.url);
    try {
      await use({ stub, device });
    } finally {
      await stopDevice(device, child);
      await stub.close();
    }
  },
  device: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const { device, child } = await startDevice();
      try {
        await use(device);
      } finally {
        if (child.pid) process.kill(-child.pid, "SIGTERM");
        await new Promise((r) => child.once("exit", r));
        rmSync(device.dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";

export const SCREENSHOTS = path.join(REPO, "test-results", "screenshots");

/** `test` with a `fresh` device of each test's own, for scenarios that need their own store. */
export const freshDeviceTest = test.extend<{ fresh: RunningDevice }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  fresh: async ({}, use) => {
    const { device, child } = await startDevice();
    try {
      await use(device);
    } finally {
      await stopDevice(device, child);
    }
  },
});

/** A page in a context of its own, sized as the phone; `blockOutside` cuts off every non-loopback address. */
export async function newPage(
  browser: Browser,
  colorScheme: "light" | "dark",
  locale = "en-US",
  { width = 412, height = 915, blockOutside = false } = {},
) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    colorScheme,
    locale,
  });
  if (blockOutside)
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return { context, page: await context.newPage() };
}
