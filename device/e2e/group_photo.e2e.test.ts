/*
 * Gives a group a background photo from the gallery, the camera or the photo search, and checks
 * what ends up on the device's disk. The usual path runs from openBackgroundSheet through a source
 * and the crop page to storedPhotos, which reads the saved files directly. Gallery and camera
 * tests use the fixture's device. The search tests share one device of their own, pointed at a
 * local Unsplash stub whose recorded requests they inspect and whose image status they can change;
 * both are reset before each test.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { startUnsplashStub, type UnsplashStub } from "../src/testing/unsplash_stub.ts";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  expect,
  newPage,
  type RunningDevice,
  SCREENSHOTS,
  startDevice,
  stopDevice,
  test,
} from "./device_fixture.ts";
import { findChromium } from "./find_chromium.ts";
import { openGroupSettings, openSetupPage } from "./group_settings_helpers.ts";

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // Waits by time alone for transitions to settle, as no single condition marks their end for the
  // different views captured here.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `group-photo-${name}.png`) });
}

async function openBackgroundSheet(
  page: Page,
  device: RunningDevice,
  query: Record<string, string>,
) {
  await openGroupSettings(page, device, query);
  await openSetupPage(page, "general");
  // The background row, whatever the language: it holds the background's preview.
  await page.locator("button:has([data-background-preview])").click();
  // Callers pick buttons inside the sheet by name or by position, so it has to be open before this
  // returns.
  await expect(page.locator("[data-background-sheet]")).toBeVisible();
}

/** The group photos in documents/ with their sizes, newest last. */
async function storedPhotos(device: RunningDevice) {
  const dir = path.join(device.dataDir, "documents");
  // The folder must exist, or readdirSync throws. Names are sorted as text, which agrees with the
  // order of their numbers as long as these have the same count of digits.
  const names = readdirSync(dir)
    .filter((n) => /^group_\d+\.jpg$/.test(n))
    .sort();
  // Promise.all keeps the order of the names whichever file is read first, so at(-1) on the result
  // is the last name in the sort.
  return Promise.all(
    names.map(async (n) => {
      const meta = await sharp(path.join(dir, n)).metadata();
      return { name: n, width: meta.width, height: meta.height };
    }),
  );
}

/**
 * The band fills the bottom of the picture, from 2400 to 4000. A centred 3:2 cut across the full
 * width is 3000 by 2000 and spans 1000 to 3000, so it holds 600 rows of the band, and moving the
 * photo up brings in more.
 */
const portraitJpeg = () =>
  sharp({ create: { width: 3000, height: 4000, channels: 3, background: "#5b7fa8" } })
    .composite([
      {
        input: {
          create: { width: 3000, height: 1600, channels: 3, background: "#e8c27a" },
        },
        top: 2400,
        left: 0,
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();

const cropPage = (page: Page) => page.locator('[data-page="image_crop"]');

test.describe("the photo crop", () => {
  for (const [scheme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "it"],
  ] as const) {
    test(`a gallery photo is panned and stored at 3:2 (${scheme}, ${lang})`, async ({
      browser,
      device,
    }) => {
      const { context, page } = await newPage(browser, scheme, lang);
      await openBackgroundSheet(page, device, { theme: scheme, lang });
      // The device may already hold photos, so the test later expects one more than this count
      // instead of a fixed number.
      const before = (await storedPhotos(device)).length;
      // The wait starts before the click and is awaited after it; otherwise the chooser could open
      // before anything listens for it.
      const chooser = page.waitForEvent("filechooser");
      // The button is taken by position because its label changes with the language.
      await page.locator("[data-background-sheet] button").first().click();
      await (await chooser).setFiles({
        name: "tall.jpg",
        mimeType: "image/jpeg",
        buffer: await portraitJpeg(),
      });
      const frame = cropPage(page).locator("[data-crop-frame]");
      await expect(frame).toBeVisible();
      await expect(page.locator("[data-crop-veil]")).toHaveCount(0);
      // Centred at scale 1: the tall photo is moved up by half its overflow.
      await expect(frame).toHaveAttribute("data-transform", /^1,[^,]+,-\d/);
      // Kept as text, since the check after the drag only asks for a different value. The
      // attribute is known to be there from the assertion above, and the later fallback only
      // covers the null in getAttribute's type.
      const centred = await frame.getAttribute("data-transform");
      const box = await frame.boundingBox();
      if (box === null) throw new Error("no frame");
      // Drag the photo up by 80 px: the lower part comes under the frame.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Six steps spread the 80 px over several move events of about 13 px, as a real drag would,
      // instead of one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 80, { steps: 6 });
      await page.mouse.up();
      await expect(frame).not.toHaveAttribute("data-transform", centred ?? "");
      await shot(page, `crop-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      await cropPage(page).locator("[data-crop-confirm]").click();
      await expect(cropPage(page)).toHaveCount(0);
      // storedPhotos looks at the folder once and does not retry, so the preview has to show the
      // photo before the files are read.
      await expect(page.locator('[data-background-preview="photo"]')).toBeVisible();
      if (lang === "en")
        await expect(page.locator("button:has([data-background-preview])")).toContainText("Photo");
      const photos = await storedPhotos(device);
      expect(photos).toHaveLength(before + 1);
      // At 3:2 a width of 1600 gives 1600 / 1.5 = 1066.67, rounded to 1067. The source is 3000
      // wide, so the photo is also scaled down.
      expect(photos.at(-1)).toMatchObject({ width: 1600, height: 1067 });
      await context.close();
    });
  }

  test("works by keyboard 360 wide with larger text", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { width: 360 });
    await openBackgroundSheet(page, device, { theme: "light" });
    // Added after the page has loaded, because a navigation would drop the style. Against the
    // usual root size of 16 px, 20 px makes text sized in rem 1.25 times as large.
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "From gallery" }).click();
    await (await chooser).setFiles({
      name: "tall.jpg",
      mimeType: "image/jpeg",
      buffer: await portraitJpeg(),
    });
    const frame = page.getByRole("application", {
      name: "Drag and pinch to choose the part to keep",
    });
    // The frame needs the focus before the keys are pressed, as they go to whichever element holds
    // it.
    await frame.focus();
    const start = await frame.getAttribute("data-transform");
    await page.keyboard.press("+");
    await page.keyboard.press("ArrowDown");
    await expect(frame).not.toHaveAttribute("data-transform", start ?? "");
    const button = page.getByRole("button", { name: "Use this photo" });
    // Being visible would not be enough: larger text could push the button below the edge of the
    // screen, where toBeVisible still passes.
    await expect(button).toBeInViewport();
    await shot(page, "crop-360-large-text");
    await expectNoSeriousViolations(page);
    await button.focus();
    await page.keyboard.press("Enter");
    await expect(cropPage(page)).toHaveCount(0);
    await context.close();
  });

  test("a camera photo passes through the crop and is stored at 3:2", async ({ device }) => {
    // The fake camera is a launch flag, so this test starts a browser of its own. When
    // findChromium returns null, undefined lets Playwright choose its own executable.
    const browser: Browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ["--headless", "--disable-gpu", "--use-fake-device-for-media-stream"],
    });
    try {
      const { context, page } = await newPage(browser, "light");
      // Granted before the page opens, so that no permission prompt is left waiting for an answer.
      await context.grantPermissions(["camera"], { origin: device.url });
      await openBackgroundSheet(page, device, { theme: "light" });
      await page.getByRole("button", { name: "From camera" }).click();
      const shutter = page.locator('[data-page="camera_capture"]').getByRole("button", {
        name: "Take a photo",
      });
      await expect(shutter).toBeEnabled();
      await shutter.click();
      await expect(cropPage(page).locator("[data-crop-frame]")).toBeVisible();
      await cropPage(page).getByRole("button", { name: "Use this photo" }).click();
      await expect(page.locator('[data-background-preview="photo"]')).toBeVisible();
      const stored = (await storedPhotos(device)).at(-1);
      // The test does not set the camera's picture size, so it checks the ratio. Rounding to whole
      // pixels fits the tolerance: 640 by 427 gives 1.4988. Without a stored photo the sum is 0 /
      // 1 - 1.5, which is 1.5 away and fails.
      expect(Math.abs((stored?.width ?? 0) / (stored?.height ?? 1) - 1.5)).toBeLessThan(0.01);
      await context.close();
    } finally {
      // No fixture owns this browser, so it has to be closed here even when an assertion above
      // throws.
      await browser.close();
    }
  });
});

test.describe("the photo search", () => {
  let stub: UnsplashStub;
  let running: { device: RunningDevice; child: ChildProcess };
  test.beforeAll(async () => {
    // The stub starts first because its address goes into the device's settings. The shutdown runs
    // the other way round, so the device never outlives the service it calls.
    stub = await startUnsplashStub();
    running = await startDevice(undefined, {
      TALLYMOOR_UNSPLASH_ACCESS_KEY: "e2e-key",
      TALLYMOOR_UNSPLASH_API_URL: stub.url,
      TALLYMOOR_UNSPLASH_WEB_URL: `${stub.url}/web`,
      TALLYMOOR_UNSPLASH_CONTACT: "e2e@example.test",
    });
  });
  test.afterAll(async () => {
    await stopDevice(running.device, running.child);
    await stub.close();
  });
  test.beforeEach(() => {
    // Emptying the array in place keeps the one the stub holds. The status goes back to 200
    // because the failing download test leaves it at 404.
    stub.requests.length = 0;
    stub.imageStatus = 200;
  });

  for (const [scheme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "it"],
  ] as const) {
    test(`searches the group's name, pages on, previews and takes a photo (${scheme}, ${lang})`, async ({
      browser,
    }) => {
      const device = running.device;
      const { context, page } = await newPage(browser, scheme, lang, { blockOutside: true });
      await openBackgroundSheet(page, device, { theme: scheme, lang });
      await page.locator("[data-background-sheet] button").nth(2).click();
      const grid = page.locator("[data-unsplash-grid]");
      await expect(grid.locator("[data-photo-tile]")).toHaveCount(30);
      const first = stub.requests.find((r) => r.path === "/search/photos");
      // The test types nothing, so this search term has to come from the page itself.
      expect(first?.query.get("query")).toBe("Lisbon");
      await expect(grid.locator('[data-thumbnail="shown"]').first()).toBeVisible();
      await shot(page, `search-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      // Bringing the last tile into view is what asks for the next page, which adds 15 tiles to
      // the first 30. The exact list of page numbers below also rules out a page requested twice.
      await page.locator("[data-photo-tile]").last().scrollIntoViewIfNeeded();
      await expect(grid.locator("[data-photo-tile]")).toHaveCount(45);
      expect(
        stub.requests.filter((r) => r.path === "/search/photos").map((r) => r.query.get("page")),
      ).toEqual(["1", "2"]);
      await grid.locator("[data-photo-tile] button").first().click();
      const preview = page.locator("[data-photo-preview]");
      await expect(preview.locator('[data-thumbnail="shown"]')).toBeVisible();
      await shot(page, `preview-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      // The last button takes the photo; like the others here it is found by position, to work in
      // both languages.
      await preview.locator("button").last().click();
      await expect(cropPage(page).locator("[data-crop-frame]")).toBeVisible();
      await cropPage(page).locator("[data-crop-confirm]").click();
      await expect(page.locator('[data-background-preview="photo"]')).toBeVisible();
      const tracked = stub.requests.filter((r) => r.path.endsWith("/download"));
      // Unsplash expects an app to call a photo's download endpoint when the photo is used. One
      // photo taken must give exactly one such call, signed with the key handed over in beforeAll.
      expect(tracked).toHaveLength(1);
      expect(tracked[0]?.headers.authorization).toBe("Client-ID e2e-key");
      // 1080 / 720 is again 3:2, but narrower than the 1600 of the gallery photo, so the stored
      // width depends on the source.
      expect((await storedPhotos(device)).at(-1)).toMatchObject({ width: 1080, height: 720 });
      await context.close();
    });
  }

  test("a failing download keeps the grid and shows the toast", async ({ browser }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await openBackgroundSheet(page, running.device, { theme: "light" });
    await page.getByRole("button", { name: /^From Unsplash/ }).click();
    const tiles = page.locator("[data-unsplash-grid] [data-photo-tile]");
    await expect(tiles.first()).toBeVisible();
    await tiles.first().locator("button").first().click();
    // Switched only once the search has delivered its tiles and before the photo is taken, so the
    // grid works and the download fails.
    stub.imageStatus = 404;
    await page.getByRole("button", { name: "Use this photo" }).click();
    // The message may stand in more than one element, and the assertion would fail on several
    // matches without first().
    await expect(page.getByText("Couldn’t load the images").first()).toBeVisible();
    await expect(page.locator("[data-unsplash-downloading]")).toHaveCount(0);
    await expect(tiles.first()).toBeVisible();
    await context.close();
  });

  test("without a key the row is absent", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light");
    await openBackgroundSheet(page, device, { theme: "light" });
    // This test uses the fixture's device, not the one started with a key. The gallery row is
    // awaited first, so the missing row cannot be explained by a sheet that is not drawn yet.
    await expect(page.getByRole("button", { name: "From gallery" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^From Unsplash/ })).toHaveCount(0);
    await context.close();
  });
});
