/*
 * Drives the in-group expense search and the map of places in a real browser, starting from a test
 * page that lists ready-made groups. Each test makes its own browser context, opens the Lisbon
 * walk group, walks to the search or the map by visible labels, and closes the context at the end.
 * Along the way it checks counts and texts, and takes a screenshot next to an accessibility check.
 * The map tests run against a device whose tile source is a stub: they read its request list or
 * change its mode to make tiles fail and recover.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, newPage, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

/**
 * The query is passed to the test page as it is: { theme: "dark" } loads
 * test/group.html?theme=dark. The device address must end in a slash, since none is added here.
 */
async function openGroup(
  page: Page,
  device: RunningDevice,
  title: string,
  query: Record<string, string> = {},
) {
  await page.goto(`${device.url}test/group.html?${new URLSearchParams(query)}`);
  await page.locator("[data-test-home] button").first().waitFor();
  // hasText matches any part of the text in any case, and click refuses a locator with two
  // matches, so the title must fit one button only.
  await page.locator("[data-test-home] button").filter({ hasText: title }).click();
  await expect(page.locator('[data-page="group"] h1').first()).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The promise is awaited inside the page, so the picture is not taken with fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  // Loaded fonts say nothing about running transitions, so a fixed pause lets those settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Works for the English interface only, so the Portuguese test clicks its own label. The focus
 * check shows that the field takes the keyboard without a click.
 */
async function openSearch(page: Page) {
  await page.getByRole("button", { name: "Search expenses" }).click();
  await expect(page.getByRole("searchbox", { name: /^Search in / })).toBeFocused();
}

/**
 * A locator looks the page up afresh on every use, so the same helper serves before and after the
 * query changes.
 */
const rows = (page: Page) => page.locator("[data-search-result]");

test.describe("the in-group search", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`finds by text and shows why, ${scheme}`, async ({ browser, device }) => {
      const { context, page } = await newPage(browser, scheme);
      await openGroup(page, device, "Lisbon walk", { theme: scheme });
      await openSearch(page);
      await shot(page, `search-sections-${scheme}`);
      await expectNoSeriousViolations(page);
      // The query is in lower case while the marked text is "Fado": matching ignores case and the
      // mark keeps the note's own spelling.
      await page.getByRole("searchbox").fill("fado");
      await expect(rows(page)).toHaveCount(1);
      await expect(page.locator("[data-match-reason=note] mark")).toHaveText("Fado");
      // The map test reads an address with "Lisboa" in a group of this title, yet no row may match
      // here. The zero also clears the earlier result before the next query.
      await page.getByRole("searchbox").fill("lisboa");
      await expect(rows(page)).toHaveCount(0);
      await page.getByRole("searchbox").fill("belém");
      await expect(rows(page)).toHaveCount(2);
      await expect(
        page.getByRole("status").filter({ hasText: "2 expenses, 10.70 €" }),
      ).toBeAttached();
      await shot(page, `search-results-${scheme}`);
      await expectNoSeriousViolations(page);
      // A result opens its edit form above the search.
      await page.getByRole("button", { name: /^Coffee, / }).click();
      // Attached asks only that the heading is in the document, not that it can be seen.
      await expect(page.getByRole("heading", { name: "Edit expense" })).toBeAttached();
      await context.close();
    });
  }

  test("narrows by the filters sheet, whose button counts, and Reset clears all", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Lisbon walk");
    await openSearch(page);
    await page.getByRole("button", { name: "Filters", exact: true }).click();
    // Later clicks go through this locator, so a button of the same name on the page behind cannot
    // be hit.
    const sheet = page.locator("[data-filters-sheet]");
    // The button previews the result before it is applied, so each filter can be checked on its
    // own: 6 with none, 3 with Bob, 2 with a place as well.
    await expect(sheet.getByRole("button", { name: "Show 6 results" })).toBeVisible();
    await sheet.getByRole("button", { name: "Bob", exact: true }).click();
    await expect(sheet.getByRole("button", { name: "Show 3 results" })).toBeVisible();
    await sheet.getByRole("button", { name: "With a place" }).click();
    await expect(sheet.getByRole("button", { name: "Show 2 results" })).toBeVisible();
    await shot(page, "search-filters-sheet");
    await expectNoSeriousViolations(page);
    await sheet.getByRole("button", { name: "Show 2 results" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    // Two filters are on: Bob, and With a place.
    await expect(page.getByRole("button", { name: "Filters (2)" })).toBeVisible();
    await page.getByRole("button", { name: "Reset" }).click();
    // Reset goes back to the start of the search: the filter sections show again and the query is
    // empty.
    await expect(page.locator("[data-filter-sections]")).toBeVisible();
    await expect(page.getByRole("searchbox")).toHaveValue("");
    await context.close();
  });

  test("reads in Portuguese, and at 360 wide with larger text", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light", "pt-PT");
    await openGroup(page, device, "Lisbon walk", { lang: "pt" });
    await page.getByRole("button", { name: "Pesquisar despesas" }).click();
    // One common letter is enough, since this test needs only some rows to lay out, not a given
    // count.
    await page.getByRole("searchbox").fill("e");
    await expect(rows(page).first()).toBeVisible();
    await shot(page, "search-pt");
    await page.setViewportSize({ width: 360, height: 780 });
    // The usual root size is 16px, so sizes given in rem grow by a quarter. It is added after the
    // page is open, which makes the layout adapt in place.
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    await page.waitForTimeout(300);
    const overflow = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="search-scroll"]') as HTMLElement;
      // Content wider than its box means sideways scrolling: 372 inside 360 gives true and fails
      // the test.
      return el.scrollWidth > el.clientWidth;
    });
    expect(overflow).toBe(false);
    await shot(page, "search-narrow-large-text");
    await expectNoSeriousViolations(page);
    await context.close();
  });
});

test.describe("the map of places", () => {
  // The map is reached through the statistics, by English labels. The map button's name goes on
  // after "Map, ", so the pattern fixes only its start.
  async function openMap(page: Page, device: RunningDevice, scheme: "light" | "dark" = "light") {
    await openGroup(page, device, "Lisbon walk", { theme: scheme });
    await page.getByRole("button", { name: "Statistics" }).click();
    await page.getByRole("button", { name: /^Map, / }).click();
    await expect(page.getByRole("region", { name: "Expenses map" })).toBeVisible();
  }

  for (const scheme of ["light", "dark"] as const) {
    test(`shows the group's places from the device's tiles, ${scheme}`, async ({
      browser,
      tiles,
    }) => {
      const { context, page } = await newPage(browser, scheme, "en-US", { blockOutside: true });
      await openMap(page, tiles.device, scheme);
      // Leaflet puts this class on a tile once its image has loaded, so one match shows that an
      // image arrived.
      await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
      // Read once without retrying, which works because a tile has already loaded by now.
      expect(tiles.stub.requests.length).toBeGreaterThan(0);
      // The camera fits every place; the two at one café share one marker.
      const pastries = page.getByRole("button", { name: "2 expenses, Pastéis de Belém" });
      await expect(pastries).toBeVisible();
      // A marker with one expense is named by title and amount, a shared one by count and place.
      await expect(page.getByRole("button", { name: "Beach day, 18.00 €" })).toBeVisible();
      await shot(page, `map-${scheme}`);
      await expectNoSeriousViolations(page);
      await pastries.click();
      const sheet = page.getByRole("dialog", { name: "Place" });
      await expect(
        sheet.getByText("Pastéis de Belém, Rua de Belém, 84, Lisboa, Portugal"),
      ).toBeVisible();
      // Both coordinates keep six decimals, trailing zeros included.
      await expect(sheet.getByText("38.697500, -9.203300")).toBeVisible();
      await expect(sheet.getByText("2 expenses")).toBeVisible();
      await shot(page, `map-sheet-${scheme}`);
      await expectNoSeriousViolations(page);
      await context.close();
    });
  }

  test("offers a retry while the tiles fail; the markers stay usable", async ({
    browser,
    tiles,
  }) => {
    // Set before the map opens, so that the first tile requests already fail.
    tiles.stub.mode = "fail";
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await openMap(page, tiles.device);
    await expect(page.getByText("Map not available")).toBeVisible();
    await shot(page, "map-unavailable");
    await page.getByRole("button", { name: "Beach day, 18.00 €" }).click();
    await expect(page.getByRole("dialog", { name: "Place" })).toBeVisible();
    await page.keyboard.press("Escape");
    // Waits until the sheet has left the document before the next button is pressed.
    await expect(page.getByRole("dialog", { name: "Place" })).toHaveCount(0);
    // The stub must answer again before the retry is pressed, or the new requests would fail too.
    tiles.stub.mode = "answer";
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await expect(page.getByText("Map not available")).toHaveCount(0);
    await context.close();
  });

  test("reads in Italian", async ({ browser, tiles }) => {
    const { context, page } = await newPage(browser, "light", "it-IT", { blockOutside: true });
    await openGroup(page, tiles.device, "Lisbon walk", { lang: "it" });
    await page.getByRole("button", { name: "Statistiche" }).click();
    await page.getByRole("button", { name: /^Mappa, / }).click();
    await expect(page.getByRole("region", { name: "Mappa delle spese" })).toBeVisible();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await shot(page, "map-it");
    // At 360 wide with larger text the title still ends inside the screen, the markers usable.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    await page.waitForTimeout(300);
    const title = await page.getByRole("heading", { name: "Lisbon walk" }).boundingBox();
    // The right edge is x plus width in CSS pixels: a title at 56 that is 290 wide ends at 346 and
    // fits.
    expect((title?.x ?? 0) + (title?.width ?? 0)).toBeLessThanOrEqual(360);
    await page
      .getByRole("button", { name: /^2 spese, / })
      .first()
      .click();
    await expect(page.getByRole("dialog", { name: "Luogo" })).toBeVisible();
    // Markers under the sheet stay under it.
    const markersOverSheet = await page.evaluate(() => {
      const sheet = document.querySelector("[data-sheet]") as HTMLElement;
      const box = sheet.getBoundingClientRect();
      // Keeps the markers whose centre is drawn above the sheet, so the count must come out as
      // zero.
      return [...document.querySelectorAll("[data-map-marker]")].filter((m) => {
        const r = m.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // Markers above or below the sheet cannot cover it: with a sheet from 500 to 780, a centre
        // at 300 is skipped and one at 620 is tested.
        if (y < box.top || y > box.bottom) return false;
        // elementFromPoint gives the topmost element at that spot. If it lies inside the sheet,
        // the sheet covers the marker.
        return !sheet.contains(document.elementFromPoint(x, y));
      }).length;
    });
    expect(markersOverSheet).toBe(0);
    // The cards' amounts show whole, the titles giving way.
    const cutAmounts = await page.evaluate(
      () =>
        [...document.querySelectorAll("[data-map-detail-sheet] span")].filter(
          (el) =>
            /^\d/.test(el.textContent ?? "") &&
            getComputedStyle(el).textOverflow === "ellipsis" &&
            el.scrollWidth > el.clientWidth,
        ).length,
    );
    // Only spans whose text starts with a digit are looked at, which keeps a title such as "Beach
    // day" out of the count. The ellipsis style alone cuts nothing, so the content must also be
    // wider than its box.
    expect(cutAmounts).toBe(0);
    await shot(page, "map-narrow-large-text");
    await expectNoSeriousViolations(page);
    await context.close();
  });
});
