/*
 * Tests the frame around the app's pages: the tab bar, browser history, languages, widths, error
 * logging and the error view at startup. The tests of one worker share a single device, so a group
 * added by one is still there for the next. Most go through openApp, which returns only when the
 * shell shows, the splash is gone and a group exists. The startup error test loads the page
 * itself, because its first load has to fail.
 */
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  test as base,
  expect,
  type RunningDevice,
  SCREENSHOTS,
  startDevice,
} from "./device_fixture.ts";
import { ensureAGroup } from "./home_helpers.ts";

// A device of these tests' own: they add a group (the welcome hides the bar), which the
// other files' shared device must not see.
const test = base.extend<object, { shellDevice: RunningDevice }>({
  shellDevice: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const { device, child } = await startDevice();
      try {
        // The worker's tests run during this await. The finally block stops the device and deletes
        // its data even if it throws.
        await use(device);
      } finally {
        // A negative id signals the whole process group, so processes started by the device end
        // too. This needs the child to lead a group of its own.
        if (child.pid) process.kill(-child.pid, "SIGTERM");
        // The data directory is removed only after the process has exited, so the device is not
        // still writing there.
        await new Promise((r) => child.once("exit", r));
        rmSync(device.dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-app-shell]")).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
  // The welcome hides the bar: these tests need a group.
  await ensureAGroup(page);
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

test.describe("the app shell", () => {
  test("switches tabs, and browser back on Groups returns Home without leaving", async ({
    page,
    shellDevice,
  }) => {
    await openApp(page, shellDevice.url);
    const home = page.getByRole("button", { name: "Home" });
    const groups = page.getByRole("button", { name: "Groups" });
    await expect(home).toHaveAttribute("aria-current", "page");
    await groups.click();
    await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "groups");
    await expect(page.getByRole("heading", { name: "Groups" })).toBeVisible();
    // The tab switch must have added a history entry, or going back would leave the app.
    await page.goBack();
    await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "home");
    expect(page.url()).toBe(shellDevice.url);
    await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
    // The keyboard reaches the bar too.
    await groups.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "groups");
  });

  test("looks right in light and dark, and in Spanish", async ({ browser, shellDevice }) => {
    for (const [name, options] of [
      ["shell-light", { colorScheme: "light" as const, locale: "en-US" }],
      ["shell-dark", { colorScheme: "dark" as const, locale: "en-US" }],
      ["shell-es", { colorScheme: "light" as const, locale: "es-ES" }],
    ] as const) {
      // At scale 2 the pictures come out at 824 by 1830 pixels.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        ...options,
      });
      const page = await context.newPage();
      await openApp(page, shellDevice.url);
      if (options.locale === "es-ES") {
        await expect(page.getByRole("button", { name: "Inicio" })).toBeVisible();
        await expect(page.getByRole("button", { name: "Grupos" })).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("lang", "es");
      }
      // This file's shot does not wait for fonts, so the wait stands here.
      await page.evaluate(() => document.fonts.ready);
      await shot(page, name);
      await context.close();
    }
  });

  test("a page error reaches the device log under app.error", async ({ page, shellDevice }) => {
    await openApp(page, shellDevice.url);
    // Thrown directly, the error would only reject this evaluate call. From a timer it becomes an
    // uncaught error of the page, which is what should reach the log.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("e2e page failure");
      });
    });
    // The report travels from page to device on its own time, so the output is read again until it
    // matches.
    await expect
      .poll(() => shellDevice.output())
      .toMatch(/\[app\.error\] \(screen\) Uncaught error: Error: e2e page failure/);
  });

  test("a page with a wrong secret shows the error view and recovers through Try again", async ({
    page,
    shellDevice,
  }) => {
    // The first load's page carries a wrong secret, as a page left open across a device restart.
    await page.addInitScript(() => {
      // The script runs on every load of this page. The mark in sessionStorage outlives a reload,
      // so only the first load is spoiled and a later one keeps its own secret.
      if (sessionStorage.getItem("spoiled")) return;
      sessionStorage.setItem("spoiled", "1");
      // Init scripts run before the document is parsed, when the meta tag does not exist yet.
      document.addEventListener("readystatechange", () => {
        const meta = document.querySelector<HTMLMetaElement>('meta[name="tallymoor-secret"]');
        if (meta) meta.content = "0".repeat(64);
      });
    });
    await page.goto(shellDevice.url);
    await expect(page.getByText("Couldn’t load the groups")).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await shot(page, "startup-error");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator("[data-app-shell]")).toBeVisible();
  });

  for (const [width, height] of [
    [360, 800],
    [1280, 800],
  ] as const) {
    test(`still works at ${width}×${height}`, async ({ page, shellDevice }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, shellDevice.url);
      await page.getByRole("button", { name: "Groups" }).click();
      await expect(page.getByRole("heading", { name: "Groups" })).toBeVisible();
      // The bar's switch runs 320 ms on animation frames.
      await page.waitForTimeout(500);
      const bar = await page.locator("[data-floating-nav-bar]").boundingBox();
      // The bar must lie inside the window on both sides: at 360, a bar from 16 that is 328 wide
      // ends at 344 and passes. A bar without a box gives null and fails.
      expect(bar && bar.x >= 0 && bar.x + bar.width <= width).toBe(true);
      await shot(page, `shell-${width}`);
    });
  }

  test("has no serious or critical accessibility violation", async ({ page, shellDevice }) => {
    await openApp(page, shellDevice.url);
    await expectNoSeriousViolations(page);
  });
});
