import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import { PNG } from "pngjs";
import { type NominatimStub, startNominatimStub } from "tallymoor_core/testing";
import { startTileStub, type TileStub } from "../src/testing/tile_stub.ts";
import { startUnsplashStub, type UnsplashStub } from "../src/testing/unsplash_stub.ts";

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

/** What a device is launched with; everything left out gets a safe default. */
export interface DeviceOptions {
  /** The data root; a new temporary folder when left out. */
  dataDir?: string;
  /** Sync launch settings: the loopback address it listens on and the shared discovery folder. */
  sync?: { address: string; discoveryDir: string };
  deviceName?: string;
  /** Outside services' base addresses, as `outsideServiceEnv` gives them for the stubs. */
  services?: Record<string, string>;
  env?: Record<string, string>;
  beforeStart?: (dataDir: string) => void;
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
  return launchDevice({
    services: tileServer === undefined ? {} : { TALLYMOOR_TILE_SERVER: tileServer },
    env: extraEnv,
    beforeStart,
  });
}

export async function launchDevice(
  options: DeviceOptions = {},
): Promise<{ device: RunningDevice; child: ChildProcess }> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "tallymoor-e2e-"));
  options.beforeStart?.(dataDir);
  const closed = async () => `http://127.0.0.1:${await closedLoopbackPort()}`;
  const env: Record<string, string> = {
    TALLYMOOR_TILE_SERVER: await closed(),
    TALLYMOOR_NOMINATIM_URL: await closed(),
    // The photo search stays off unless a test gives it a key and its stub.
    TALLYMOOR_UNSPLASH_ACCESS_KEY: "",
    TALLYMOOR_UNSPLASH_API_URL: await closed(),
    TALLYMOOR_UNSPLASH_WEB_URL: await closed(),
    ...options.services,
  };
  if (options.sync) {
    env.TALLYMOOR_SYNC_ADDRESS = options.sync.address;
    env.TALLYMOOR_SYNC_DISCOVERY_DIR = options.sync.discoveryDir;
  }
  if (options.deviceName !== undefined) env.TALLYMOOR_DEVICE_NAME = options.deviceName;
  Object.assign(env, options.env);
  for (const [name, value] of Object.entries(env))
    if (/^https?:/.test(value) && !isLoopbackUrl(value))
      throw new Error(`${name} points outside loopback: ${value}`);
  const child = spawn("npm", ["start", "--", "--data-dir", dataDir], {
    cwd: REPO,
    env: {
      ...process.env,
      BROWSER: "none",
      PORT: "0",
      TALLYMOOR_TEST_PAGES: "1",
      ...env,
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
        await stopDevice(device, child);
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

/** Whether a URL's host is in 127.0.0.0/8 (or names it). */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return host === "localhost" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The stubs of the outside services, in their real formats, and the settings that reach them. */
export interface OutsideStubs {
  places: NominatimStub;
  tiles: TileStub;
  photos: UnsplashStub;
  env: Record<string, string>;
  close: () => Promise<void>;
}

export async function startOutsideStubs(): Promise<OutsideStubs> {
  const [places, tiles, photos] = await Promise.all([
    startNominatimStub(),
    startTileStub(),
    startUnsplashStub(),
  ]);
  return {
    places,
    tiles,
    photos,
    env: {
      TALLYMOOR_NOMINATIM_URL: places.url,
      TALLYMOOR_TILE_SERVER: tiles.url,
      TALLYMOOR_UNSPLASH_ACCESS_KEY: "e2e-key",
      TALLYMOOR_UNSPLASH_API_URL: photos.url,
      TALLYMOOR_UNSPLASH_WEB_URL: `${photos.url}/web`,
      TALLYMOOR_UNSPLASH_CONTACT: "e2e@example.test",
    },
    close: async () => {
      await Promise.all([places.close(), tiles.close(), photos.close()]);
    },
  };
}

/**
 * Logs every request of the context and aborts any to an address outside 127.0.0.0/8;
 * `outside()` lists those, for the test to fail on.
 */
export async function logRequests(context: BrowserContext) {
  const seen: string[] = [];
  context.on("request", (request) => {
    seen.push(request.url());
  });
  await context.route(
    (url) => url.protocol.startsWith("http") && !isLoopbackUrl(url.href),
    (route) => route.abort(),
  );
  return {
    seen,
    outside: () => seen.filter((url) => /^(https?|wss?):/.test(url) && !isLoopbackUrl(url)),
  };
}

/** A tiny one-colour PNG, for a picture the tests attach through the file picker. */
export function smallPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** Attaches `smallPng` as "receipt.png" through an open form's file picker. */
export async function attachPngFromFile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add attachment" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "From a file" }).click();
  await (await chooser).setFiles({
    name: "receipt.png",
    mimeType: "image/png",
    buffer: smallPng(),
  });
  await expect(page.locator("[data-attachment-row]")).toContainText("receipt.png");
}
