/*
 * Drives the home screen in a real browser through its main states: welcome, active groups, a
 * pinned group, archived data and a release announcement. A scenario other than the fresh start is
 * first written by a seeding page, and the app is then opened on the same device address and must
 * report the expected view. The store belongs to the device and not to the browser context, so
 * later contexts in one test find the same groups. Screenshots and accessibility checks come after
 * the state has been asserted.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
// Each test starts its own device: every scenario needs its own store.
import { expect, newPage, SCREENSHOTS, freshDeviceTest as test } from "./device_fixture.ts";

/**
 * Fills the device's store through a helper page, and has to finish before openApp. The address
 * must end in a slash, since the path is appended directly.
 */
async function seed(page: Page, url: string, scenario: string, release?: string) {
  // The release is spread in conditionally because URLSearchParams would turn an undefined value
  // into the text "undefined".
  const query = new URLSearchParams({ scenario, ...(release ? { release } : {}) });
  await page.goto(`${url}test/home_seed.html?${query}`);
  // The page marks its body when the seeding is over; leaving earlier could open the app on a
  // half-written store.
  await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
}

/**
 * Waits in two steps: first for the device to be open, then for the home to settle on the named
 * view. A wrong view fails here, before any detailed check.
 */
async function openApp(page: Page, url: string, view: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", view);
}

/**
 * Takes a picture of the page at rest. The folder is created on demand, and the fonts are awaited
 * because text drawn in a fallback font would have other widths.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // The entrance and the welcome's fade come to rest first.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

const bar = (page: Page) => page.locator("[data-floating-nav-bar]");

test.describe("the home", () => {
  test("a fresh start shows the welcome without the bar, and announces nothing", async ({
    browser,
    fresh,
  }) => {
    // The three contexts share one device, and nothing in the loop creates a group, so each of
    // them meets the welcome again.
    for (const [scheme, locale, name] of [
      ["light", "en-US", "home-welcome-light"],
      ["dark", "en-US", "home-welcome-dark"],
      ["light", "it-IT", "home-welcome-it"],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale);
      await openApp(page, fresh.url, "welcome");
      await expect(page.getByTestId("forward_button_semantics")).toBeVisible();
      await expect(bar(page)).toBeHidden();
      await expect(page.locator("[data-toast]")).toHaveCount(0);
      await shot(page, name);
      await expectNoSeriousViolations(page);
      await context.close();
    }
    // Both releases are stored: a later start announces nothing either.
    const { context, page } = await newPage(browser, "light");
    await openApp(page, fresh.url, "welcome");
    // A count of zero passes at once, so half a second is given for a late announcement to turn up
    // first.
    await page.waitForTimeout(500);
    await expect(page.getByText(/^Updated to /)).toHaveCount(0);
    await context.close();
  });

  test("active groups: the newest featured, its rows, the quick actions and the floating action", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    // Seeding once serves this whole test: the contexts opened further down read the same store
    // from the device.
    await seed(page, fresh.url, "active", "1.0");
    await openApp(page, fresh.url, "cards_active");
    const card = page.locator("[data-page=home] [data-group-card=porto]");
    await expect(card.getByRole("button", { name: /Weekend in Porto/ })).toBeVisible();
    // Filler rows only take up space in the card, so they are left out of the three expected
    // expenses.
    await expect(card.locator("[data-recent-row]:not([data-recent-row=filler])")).toHaveCount(3);
    await expect(
      page.getByRole("button", { name: "New expense from a receipt photo" }),
    ).toBeEnabled();
    await expect(page.getByRole("button", { name: "Add by voice" })).not.toHaveAttribute(
      "aria-disabled",
      "true",
    );
    // The map action is present but marked as disabled, unlike voice and search beside it.
    await expect(page.getByRole("button", { name: "Map" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await expect(page.getByRole("button", { name: "Search" })).not.toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await expect(
      page.getByRole("button", { name: "New expense in Weekend in Porto" }),
    ).toBeVisible();
    await shot(page, "home-cards-light");
    await expectNoSeriousViolations(page);
    await context.close();

    for (const [scheme, locale, width, height, name] of [
      ["dark", "en-US", 412, 915, "home-cards-dark"],
      ["light", "pt-BR", 360, 800, "home-cards-pt-360"],
      ["light", "en-US", 1280, 800, "home-cards-1280"],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale, { width, height });
      await openApp(page, fresh.url, "cards_active");
      await shot(page, name);
      // The bar must lie within both screen edges. With no box the expression gives null, which is
      // not true either, so a missing bar fails as well.
      const box = await bar(page).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      // A second-currency row's original amount stays whole inside the card.
      const porto = page.locator("[data-page=home] [data-group-card=porto]");
      // Matches both 28.70 and 28,70, as the Brazilian run writes a decimal comma, and the \s also
      // accepts a non-breaking space before the sign.
      const original = porto.getByText(/^28[.,]70\s\$$/);
      const [cardBox, noteBox] = [await porto.boundingBox(), await original.boundingBox()];
      expect(noteBox && cardBox && noteBox.x + noteBox.width <= cardBox.x + cardBox.width).toBe(
        true,
      );
      // Text cut off by an ellipsis keeps a scroll width larger than its client width, so this
      // detects clipping that the box comparison above can't see.
      expect(await original.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await context.close();
    }
    const large = await newPage(browser, "light");
    await openApp(large.page, fresh.url, "cards_active");
    // Enlarging the root font stands in for a user's larger text setting, here 1.3 times the
    // normal size.
    await large.page.evaluate(() => {
      document.documentElement.style.fontSize = "130%";
    });
    // The text scale is read again on a resize.
    await large.page.setViewportSize({ width: 412, height: 914 });
    // With large text the card gives up its inline height and grows with its content. The change
    // follows the resize with some delay, hence the poll.
    await expect
      .poll(() =>
        large.page
          .locator("[data-page=home] [data-group-card=porto]")
          .evaluate((el) => (el as HTMLElement).style.height),
      )
      .toBe("");
    await shot(large.page, "home-cards-large-text");
    await expectNoSeriousViolations(large.page);
    await large.context.close();
  });

  test("an older pinned group is featured with Favorite", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light");
    await seed(page, fresh.url, "pinned", "1.0");
    await openApp(page, fresh.url, "cards_active");
    // The flat group has to be the featured one because of its pin, although it is not the newest.
    const card = page.locator("[data-page=home] [data-group-card=flat]");
    await expect(card).toBeVisible();
    await expect(card.locator("[data-favorite-pill]")).toHaveAttribute("aria-label", "Favorite");
    await expect(card.locator("[data-started-progress]")).toHaveText("2 of 3 done");
    await shot(page, "home-cards-pinned");
    await context.close();
  });

  test("archived-only data shows the empty state", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "dark");
    await seed(page, fresh.url, "archived", "1.0");
    // Archived groups count as data: the home shows its own empty state here and not the welcome,
    // and the bar stays visible.
    await openApp(page, fresh.url, "cards_archived");
    await expect(page.getByRole("heading", { name: "No active groups" })).toBeVisible();
    await expect(page.getByRole("button", { name: "View all groups" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Create new group" })).toBeVisible();
    await expect(bar(page)).toBeVisible();
    await shot(page, "home-empty-archived-dark");
    await expectNoSeriousViolations(page);
    await context.close();
  });

  test("an older release is announced once; its notes clear the dot", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    // The store claims release 0.9 while the app is at 1.0, and this difference sets off the
    // announcement.
    await seed(page, fresh.url, "active", "0.9");
    await openApp(page, fresh.url, "cards_active");
    await expect(page.getByText("Updated to 1.0")).toBeVisible();
    // The dot is checked through the button's accessible name, which carries the hint in words.
    await expect(page.getByRole("button", { name: "Settings, new features to see" })).toBeVisible();
    await page.getByRole("button", { name: "What’s new" }).click();
    await expect(page.locator("[data-whats-new-notes]")).toContainText("The first release.");
    await shot(page, "home-whats-new-light");
    await expectNoSeriousViolations(page);
    await page.goBack();
    // Without exact, the name would match as a substring, and "Settings, new features to see"
    // would pass although the dot was still there.
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible();
    // Reloading is a new start on the same store. The view is awaited first, then half a second
    // passes, so that a repeated announcement would have had time to show.
    await page.reload();
    await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
    await page.waitForTimeout(500);
    await expect(page.getByText("Updated to 1.0")).toHaveCount(0);
    await context.close();
  });
});
