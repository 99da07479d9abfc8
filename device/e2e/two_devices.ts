import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { test as base, launchDevice, stopDevice } from "./device_fixture.ts";
import { findChromium } from "./find_chromium.ts";

export type Started = Awaited<ReturnType<typeof launchDevice>>;

/** Two real devices on their own loopback addresses, finding each other through one folder. */
export async function startPair(discoveryDir: string): Promise<[Started, Started]> {
  const device = (address: string, deviceName: string) =>
    launchDevice({ sync: { address, discoveryDir }, deviceName });
  return Promise.all([device("127.0.0.2", "Ana phone"), device("127.0.0.3", "Ben phone")]);
}

/** The two devices and their discovery folder, taken down even when a test runs out of time. */
export const pairTest = base.extend<{ pair: { a: Started; b: Started } }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  pair: async ({}, use) => {
    const discovery = mkdtempSync(path.join(tmpdir(), "tallymoor-discovery-"));
    const [a, b] = await startPair(discovery);
    try {
      await use({ a, b });
    } finally {
      await stopDevice(a.device, a.child);
      await stopDevice(b.device, b.child);
      rmSync(discovery, { recursive: true, force: true });
    }
  },
});

/** A browser whose camera plays the video: a second Chromium, as another phone would be. */
export async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
