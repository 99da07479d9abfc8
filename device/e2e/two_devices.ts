import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import {
  test as base,
  expect,
  launchDevice,
  logRequests,
  type RunningDevice,
} from "./device_fixture.ts";
import { writeFakeCameraVideo } from "./fake_camera_video.ts";
import { findChromium } from "./find_chromium.ts";

export type Started = Awaited<ReturnType<typeof launchDevice>>;

const SIDES = {
  a: { address: "127.0.0.2", deviceName: "Ana phone" },
  b: { address: "127.0.0.3", deviceName: "Ben phone" },
} as const;

function launchSide(side: keyof typeof SIDES, discoveryDir: string, dataDir?: string) {
  const { address, deviceName } = SIDES[side];
  return launchDevice({ sync: { address, discoveryDir }, deviceName, dataDir });
}

/** Two real devices on their own loopback addresses, finding each other through one folder. */
export async function startPair(discoveryDir: string): Promise<[Started, Started]> {
  return Promise.all([launchSide("a", discoveryDir), launchSide("b", discoveryDir)]);
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Ends the device's process and waits for it; its data root stays. */
async function endProcess(child: ChildProcess): Promise<void> {
  if (exited(child)) return;
  const gone = new Promise((r) => child.once("exit", r));
  if (child.pid) process.kill(-child.pid, "SIGTERM");
  await gone;
}

export interface Pair {
  a: Started;
  b: Started;
  /** Stops one device as a phone leaving the network: its data root is kept. */
  stop(side: "a" | "b"): Promise<void>;
  /** Starts a stopped device again on its data root, address and name; its address changes. */
  restart(side: "a" | "b"): Promise<Started>;
}

/** The two devices and their discovery folder, taken down even when a test runs out of time. */
export const pairTest = base.extend<{ pair: Pair }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  pair: async ({}, use) => {
    const discovery = mkdtempSync(path.join(tmpdir(), "tallymoor-discovery-"));
    const [a, b] = await startPair(discovery);
    const pair: Pair = {
      a,
      b,
      stop: (side) => endProcess(pair[side].child),
      restart: async (side) => {
        await endProcess(pair[side].child);
        pair[side] = await launchSide(side, discovery, pair[side].device.dataDir);
        return pair[side];
      },
    };
    try {
      await use(pair);
    } finally {
      for (const side of ["a", "b"] as const) {
        await endProcess(pair[side].child);
        rmSync(pair[side].device.dataDir, { recursive: true, force: true });
      }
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

/** A phone-sized page as the tests use it: English, UTC. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  locale: "en-US",
  timezoneId: "UTC",
} as const;

export async function openApp(page: Page, device: RunningDevice) {
  await page.goto(device.url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).not.toHaveAttribute("data-view", "loading");
}

/** Settings › Synchronization › Sync with others. */
export async function openSyncWithOthers(page: Page) {
  await page.getByRole("button", { name: /^(Settings|Impostazioni)$/ }).click();
  await page.getByRole("button", { name: /^Synchronization/ }).click();
  await page.getByRole("button", { name: /^Sync with others/ }).click();
  await expect(page.getByRole("switch", { name: "Sync over Wi-Fi" })).toBeVisible();
  // The page takes taps once it has read the setting.
  await expect(page.getByRole("button", { name: "Join a group" })).toBeEnabled();
}

export async function openGroup(page: Page, device: RunningDevice, id: string, title: string) {
  await openApp(page, device);
  await page
    .locator(`[data-page=home] [data-group-card=${id}]`)
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  await expect(page.locator('[data-page="group"]')).toBeVisible();
}

/** The group's sync page: from the menu while the group is not shared, else from its badge. */
export async function openGroupSync(page: Page, shared: boolean) {
  if (shared) await page.locator('[data-page="group"] [data-sync-badge="compact"]').click();
  else {
    await page.getByRole("button", { name: /More options|Altre opzioni/ }).click();
    await page.getByRole("menuitem", { name: /^(Synchronization|Sincronizzazione)$/ }).click();
  }
  await expect(page.locator('[data-page="group_sync"]')).toBeVisible();
}

/** The group the pairing shares: the home seed's weekend group on A. */
export const SHARED_GROUP = { id: "porto", title: "Weekend in Porto" } as const;

export interface PairedScreens {
  a: { context: BrowserContext; page: Page };
  /** B's page lives in a browser of its own, whose camera plays A's code. */
  b: { browser: Browser; context: BrowserContext; page: Page };
  /** The video B's camera plays: A's code, long closed once paired. */
  video: string;
  /** Every request both pages made outside 127.0.0.0/8 (each one refused). */
  outside(): string[];
  close(): Promise<void>;
}

/**
 * Pairs B with A through the screens, as a user would: A seeds its groups, turns Wi-Fi sync
 * on, shares the weekend group and shows its invitation; B's camera sees the code's pixels on
 * the join page, and B turns Wi-Fi sync on there. Ends once both screens say they synced;
 * `look` is shown each screen on the way.
 */
export async function pairThroughScreens(
  browser: Browser,
  pair: Pick<Pair, "a" | "b">,
  look: (page: Page, name: string) => Promise<void> = async () => {},
): Promise<PairedScreens> {
  const videoDir = mkdtempSync(path.join(tmpdir(), "tallymoor-video-"));
  const video = path.join(videoDir, "invite.y4m");
  const contexts: BrowserContext[] = [];
  let bBrowser: Browser | null = null;
  const close = async () => {
    for (const context of contexts) await context.close();
    await bBrowser?.close();
    rmSync(videoDir, { recursive: true, force: true });
  };
  try {
    const ctxA = await browser.newContext({ ...PHONE, colorScheme: "light" });
    contexts.push(ctxA);
    const logA = await logRequests(ctxA);
    const pageA = await ctxA.newPage();
    await pageA.goto(`${pair.a.device.url}test/home_seed.html?scenario=active&release=1.0`);
    await expect(pageA.locator("body")).toHaveAttribute("data-seeded", "done");
    await openApp(pageA, pair.a.device);
    await openSyncWithOthers(pageA);
    const wifi = pageA.getByRole("switch", { name: "Sync over Wi-Fi" });
    await wifi.click();
    await expect(wifi).toHaveAttribute("aria-checked", "true", { timeout: 20_000 });
    await openGroup(pageA, pair.a.device, SHARED_GROUP.id, SHARED_GROUP.title);
    await openGroupSync(pageA, false);
    const share = pageA.getByRole("switch", { name: "Share this group" });
    await expect(share).not.toHaveAttribute("aria-disabled", "true");
    await expect(share).toHaveAttribute("aria-checked", "false");
    await look(pageA, "group-sync-off");
    await share.click();
    await expect(share).toHaveAttribute("aria-checked", "true");
    await expect(pageA.getByText("Shared with no one yet")).toBeVisible();
    await look(pageA, "group-sync-nobody");

    await pageA.getByRole("button", { name: "Invite a device" }).click();
    const code = pageA.getByTestId("pairing-qr");
    await expect(code.locator("path")).toBeAttached();
    await expect(pageA.getByText(/^Expires in 4:5\d$/)).toBeVisible();
    await look(pageA, "invite-light");
    // The code's pixels, never its text.
    writeFakeCameraVideo(await code.screenshot(), video);

    // B: Settings › Synchronization › Sync with others › Join a group, camera granted.
    bBrowser = await cameraBrowser(video);
    const ctxB = await bBrowser.newContext({ ...PHONE, permissions: ["camera"] });
    contexts.push(ctxB);
    const logB = await logRequests(ctxB);
    const pageB = await ctxB.newPage();
    await openApp(pageB, pair.b.device);
    await openSyncWithOthers(pageB);
    await pageB.getByRole("button", { name: "Join a group" }).click();
    await expect(pageB.getByTestId("join-group-page")).toBeVisible();
    await look(pageB, "join-wifi-off");
    await pageB.getByRole("button", { name: "Turn on Wi-Fi sync" }).click();
    await expect(pageB.getByText("Synced with Ana phone")).toBeVisible({ timeout: 60_000 });

    // A's sheet closes by itself once B has paired.
    await expect(pageA.getByText("Synced with Ben phone")).toBeVisible({ timeout: 30_000 });
    await expect(code).toHaveCount(0);
    return {
      a: { context: ctxA, page: pageA },
      b: { browser: bBrowser, context: ctxB, page: pageB },
      video,
      outside: () => [...logA.outside(), ...logB.outside()],
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
