/*
 * Tests the kit's larger components in the browser: amount fields, group faces, cards, choice
 * chips and the expenses map. Each case opens a demo page by address, acts on it, and compares
 * what is shown or reported in the result element. The map cases use a device paired with a stub
 * tile server, whose mode is set before the page opens and whose request log shows what left the
 * device. Screenshots are taken along the way under a common prefix.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, SCREENSHOTS, test } from "./device_fixture.ts";

type Query = Record<string, string | number | undefined>;

/**
 * Opens a demo and returns once it is usable: device open, page visible, fonts loaded, slide
 * finished. The later steps rely on this, as some click at coordinates.
 */
async function openKit(page: Page, url: string, query: Query) {
  const params = new URLSearchParams();
  // Numbers such as the scale become text here, and undefined entries are dropped from the
  // address.
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  await page.goto(`${url}test/kit.html?${params}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-demo-page]")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The demo slides in over the gallery: screenshots wait until it stands still.
  await expect
    .poll(() =>
      page
        .locator("[data-demo-page]")
        .evaluate((el) => Math.round(el.getBoundingClientRect().left)),
    )
    .toBe(0);
}

const result = (page: Page) => page.getByTestId("result");
const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: path.join(SCREENSHOTS, `kit-${name}.png`), fullPage });

/** A photo with a pale lower part (its tone is pale in the light theme). */
function photoPng(): Buffer {
  const png = new PNG({ width: 96, height: 64 });
  for (let i = 0; i < 96 * 64; i++) {
    // Pixels run row by row, so dividing by the width gives the row: pixel 2879 is in row 29 and
    // still blue, pixel 2880 opens row 30 and is pale.
    const y = Math.floor(i / 96);
    const sky = y < 30;
    // Each pixel takes four bytes, hence the offset of i times 4.
    png.data.set(sky ? [70, 130, 200, 255] : [232, 214, 180, 255], i * 4);
  }
  return PNG.sync.write(png);
}

test.describe("kit components", () => {
  test("amounts typed and pasted in English and Italian", async ({ page, device }) => {
    await openKit(page, device.url, { demo: "amount", lang: "it" });
    const field = page.getByRole("textbox", { name: "Amount (€)" });
    await field.click();
    // Typed key by key: the comma is the Italian decimal sign, and the 5 is refused as a third
    // decimal. The parsed value has a point in any language.
    await page.keyboard.type("12,345");
    await expect(field).toHaveValue("12,34");
    await expect(result(page)).toHaveText("parsed: 12.34");
    await expect(page.getByTestId("displays")).toContainText("1234,50");
    const compactIt = page.getByRole("textbox", { name: "Amount ($)" });
    await compactIt.click();
    // The comma is taken as the decimal sign, not as a thousands separator. Two decimals are kept
    // and the rest is dropped, so 1,234.56 ends as 1,23 and not as 1234,56.
    await page.keyboard.insertText("1,234.56");
    await expect(compactIt).toHaveValue("1,23");
    await expect(result(page)).toHaveText("parsed: 1.23");
    await shot(page, "amount-it");
    await expectNoSeriousViolations(page);

    await openKit(page, device.url, { demo: "amount", lang: "en", theme: "dark" });
    const compact = page.getByRole("textbox", { name: "Amount ($)" });
    await compact.click();
    // A paste arrives as one insertion.
    await page.keyboard.insertText("1,234.56");
    // English gives the same number as Italian, 1.23, with the comma turned into that language's
    // point.
    await expect(compact).toHaveValue("1.23");
    await expect(result(page)).toHaveText("parsed: 1.23");
    await compact.fill("");
    await expect(result(page)).toHaveText("parsed: none");
    // The field still has the focus from the fill. A letter is refused, so the text stays empty.
    await page.keyboard.type("a");
    await expect(compact).toHaveValue("");
    await expect(page.getByTestId("rate")).toHaveText("1 € = 1.0856 $");
    await shot(page, "amount-dark");
    await expectNoSeriousViolations(page);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`faces with a photo, ${theme}`, async ({ page, device }) => {
      // The file has to be in the device's documents folder before the page asks for it, and the
      // theme in its name keeps the two cases apart.
      const photo = path.join(device.dataDir, "documents", `lisbon-${theme}.png`);
      writeFileSync(photo, photoPng());
      await openKit(page, device.url, { demo: "faces", theme, photo });
      const lisbon = page.getByRole("figure", { name: "Lisbon large" });
      await expect(lisbon).toBeVisible();
      const face = lisbon.locator("[data-group-face]");
      // The fallback tone (#1f2532) gives way to the photo's own.
      await expect
        .poll(() => face.evaluate((el) => getComputedStyle(el).backgroundColor))
        .not.toBe("rgb(31, 37, 50)");
      await expect(lisbon.locator("img")).toHaveCount(1);
      // Lightness 0.91 with dark text in the light theme, 0.15 with white text in the dark one.
      const red = await face.evaluate((el) =>
        Number(/\d+/.exec(getComputedStyle(el).backgroundColor)?.[0]),
      );
      // Red is enough to tell a very pale tone from a very dark one, and values from 60 to 220
      // fail in both themes. If no number could be read, NaN would fail both comparisons.
      expect(theme === "light" ? red > 220 : red < 60).toBe(true);
      await lisbon.scrollIntoViewIfNeeded();
      await shot(page, `faces-${theme}`);
      await expectNoSeriousViolations(page);
    });
  }

  for (const [name, query] of [
    ["light", {}],
    ["dark", { theme: "dark" }],
    ["it", { lang: "it" }],
    ["scale-1.4", { scale: 1.4 }],
  ] as const) {
    test(`cards, ${name}`, async ({ page, device }) => {
      await openKit(page, device.url, { demo: "cards", ...query });
      await expect(
        page.getByText(name === "it" ? "3 giorni fa" : "3 days ago").first(),
      ).toBeVisible();
      await expect(
        page.getByText(name === "it" ? "circa un'ora fa" : "about an hour ago").first(),
      ).toBeVisible();
      await expect(page.locator('[data-key="spending-bar-6"]')).toBeVisible();
      const stacked = await page.locator("[data-figure-row]").getAttribute("data-figure-row");
      // The figures move under each other at the larger text scale; the other variants, Italian
      // included, keep them in one row.
      expect(stacked).toBe(name === "scale-1.4" ? "stacked" : "row");
      await shot(page, `cards-${name}`);
      // The lower cards are outside the first screen, so a second picture is taken after scrolling
      // to the empty one.
      await page.getByText("No expenses found").scrollIntoViewIfNeeded();
      await shot(page, `cards-${name}-lower`);
      await expectNoSeriousViolations(page);
    });
  }

  for (const theme of ["light", "dark"] as const) {
    test(`chips: expand, refuse, add, fail, focus back, ${theme}`, async ({ page, device }) => {
      await openKit(page, device.url, { demo: "chips", theme });
      const row = page.getByRole("group", { name: "Category" });
      // The current choice stays on the single line beside "+N".
      await expect(row.getByRole("button", { name: "Miscellaneous" })).toBeVisible();
      await shot(page, `chips-line-${theme}`);
      // The number behind the plus depends on how many chips fit on the line, so the pattern
      // accepts any.
      const more = row.getByRole("button", { name: /^Category, \+\d+$/ });
      // Opened from the keyboard on purpose: the focus check at the end expects to come back to
      // this pill.
      await more.focus();
      await page.keyboard.press("Enter");
      await expect(row.getByRole("button", { name: "Utilities" })).toBeVisible();
      await row.getByRole("button", { name: "Add category" }).click();
      const entry = page.getByRole("textbox", { name: "Category name" });
      await expect(entry).toBeFocused();
      // The name is already taken, so Enter must show the message and leave the entry open.
      await entry.fill("transport");
      await page.keyboard.press("Enter");
      await expect(page.getByText("There’s already a category with this name")).toBeVisible();
      await shot(page, `chips-refused-${theme}`);
      await expectNoSeriousViolations(page);
      // The demo lets this name fail while it is being added, which is a different path from the
      // refusal of a duplicate.
      await entry.fill("Broken");
      await row.getByRole("button", { name: "Add", exact: true }).click();
      await expect(page.getByText("Couldn’t add it, try again")).toBeVisible();
      // After a failure the typed text must remain, so that trying again doesn't mean typing
      // again.
      await expect(entry).toHaveValue("Broken");
      await shot(page, `chips-failed-${theme}`);
      // Replaces the failed text in the same entry. Success selects the new chip, closes the entry
      // and folds the row back to one line.
      await entry.fill("Taxi");
      await page.keyboard.press("Enter");
      await expect(result(page)).toHaveText("selected: Taxi");
      await expect(entry).toBeHidden();
      await expect(row.getByRole("button", { name: "Taxi" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // The "+N" pill that opened the entry has focus again.
      await expect(row.getByRole("button", { name: /^Category, \+\d+$/ })).toBeFocused();

      // A second, independent group on the same page; both report to the one result element.
      const payers = page.getByRole("group", { name: "Paid by" });
      await payers.getByRole("button", { name: "Ben" }).click();
      await expect(result(page)).toHaveText("selected: Ben");
      await shot(page, `chips-${theme}`);
      await expectNoSeriousViolations(page);
    });
  }

  test("chips at 360 wide with large text", async ({ page, device }) => {
    // The size is set before the page opens, so the number of chips that fit is worked out for 360
    // pixels from the start.
    await page.setViewportSize({ width: 360, height: 800 });
    await openKit(page, device.url, { demo: "chips", scale: 1.4 });
    const row = page.getByRole("group", { name: "Category" });
    await expect(row.getByRole("button", { name: "Miscellaneous" })).toBeVisible();
    const box = await row.boundingBox();
    // The row's outer width must stay within the screen even though large text makes the chips
    // wider.
    expect(box?.width ?? 0).toBeLessThanOrEqual(360);
    await row.getByRole("button", { name: /^Category, \+\d+$/ }).click();
    // Health is picked after unfolding the row, which shows that the chips behind the "+N" can be
    // reached at this size.
    await row.getByRole("button", { name: "Health" }).click();
    await expect(result(page)).toHaveText("selected: Health");
    await shot(page, "chips-360-scale-1.4");
    await expectNoSeriousViolations(page);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`map states, ${theme}`, async ({ page, device }) => {
      await openKit(page, device.url, { demo: "map-states", theme });
      await expect(page.getByText("No places")).toBeVisible();
      await expect(page.getByText("Couldn’t find your location")).toBeVisible();
      await shot(page, `map-states-${theme}`);
      await expectNoSeriousViolations(page);
    });
  }

  // Uses the plain device, without the stub tile server that the following cases bring along.
  test("without a reachable tile server the map offers a retry", async ({ page, device }) => {
    await openKit(page, device.url, { demo: "map" });
    await expect(page.getByText("Map not available")).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  });

  for (const theme of ["light", "dark"] as const) {
    test(`the map through the device's tiles, ${theme}`, async ({ page, tiles }) => {
      const { stub, device } = tiles;
      // The wait is set up before the page opens and awaited afterwards; started later, it could
      // miss a tile that had already arrived.
      const served = page.waitForResponse((r) => r.url().includes("/tiles/") && r.status() === 200);
      await openKit(page, device.url, { demo: "map", theme });
      await served;
      await expect(result(page)).toHaveText("ready");
      const map = page.getByRole("region", { name: "Expenses map" });
      await expect(map).toBeVisible();
      await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
      await expect(page.getByText("© OpenStreetMap contributors")).toBeVisible();
      // The stub records the headers of what the device sent, so this checks the device's own
      // identification and not the browser's.
      expect(
        stub.requests.every((r) => r.headers["user-agent"] === "Leaflet (io.tallymoor.egm)"),
      ).toBe(true);
      // No request leaves the device's origin.
      const origins = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((e) => new URL(e.name).origin),
      );
      // Resource entries list the address of what the page loaded. The set must hold exactly the
      // device's origin, so a single tile fetched directly from elsewhere would fail.
      expect(new Set(origins)).toEqual(new Set([new URL(device.url).origin]));
      await page.getByRole("button", { name: "Dinner, 42.50 €" }).click();
      await expect(result(page)).toHaveText("marker");
      const box = await map.boundingBox();
      if (!box) throw new Error("no map box");
      // A point 60 pixels in from the map's upper left corner, away from the marker, so the map
      // itself answers the click.
      await page.mouse.click(box.x + 60, box.y + 60);
      // A tap on the map reports latitude and longitude with six decimals; the fixed whole degrees
      // confirm that the map stands over the expected area.
      await expect(result(page)).toHaveText(/^tap: 41\.\d{6}, 12\.\d{6}$/);
      await shot(page, `map-${theme}`);
      await expectNoSeriousViolations(page);

      // A reload is answered from the device's cache.
      const before = stub.requests.length;
      await page.reload();
      await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
      // Tiles are on screen again and the stub's count hasn't moved, so they came from the copies
      // kept on the device.
      expect(stub.requests.length).toBe(before);
    });
  }

  test("the slow pill shows until the first tile", async ({ page, tiles }) => {
    // Mode and delay are set before the page opens, as the first tiles are requested during
    // loading.
    tiles.stub.mode = "slow";
    tiles.stub.slowMs = 4000;
    await openKit(page, tiles.device.url, { demo: "map" });
    await expect(page.getByRole("status").filter({ hasText: "Loading the map…" })).toBeVisible();
    await shot(page, "map-slow");
    // The first tile alone takes 4 seconds, so the wait gets 15 and leaves room for slow machines.
    await expect(page.getByText("Loading the map…")).toBeHidden({ timeout: 15_000 });
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
  });

  test("a failing tile server shows the card; Try again recovers", async ({ page, tiles }) => {
    tiles.stub.mode = "fail";
    await openKit(page, tiles.device.url, { demo: "map", theme: "dark" });
    await expect(page.getByText("Map not available")).toBeVisible();
    await shot(page, "map-unavailable-dark");
    await expectNoSeriousViolations(page);
    // The server has to recover before the click, because the retry asks for the tiles again at
    // once.
    tiles.stub.mode = "answer";
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    // A loaded tile isn't enough: the card that covered the map must be gone too.
    await expect(page.getByText("Map not available")).toBeHidden();
  });
});
