/*
 * Drives the group settings pages in a real browser: how they look, what their sheets store, and
 * how they react to a granted or refused notification permission. Each test makes its own browser
 * context, loads the settings test page through the helpers and reaches the setup pages by
 * clicking its rows. Edits are made on a setup page and checked after Back, through the summary
 * and the update count that the test page shows. The device behind the pages is shared between the
 * tests, so a stored value can outlive the test that set it.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, SCREENSHOTS, test } from "./device_fixture.ts";
import {
  groupSummary,
  groupUpdates,
  openGeneralSheet,
  openGroupSettings,
  openSetupPage,
} from "./group_settings_helpers.ts";

async function newPage(browser: Browser, scheme: "light" | "dark") {
  // The context is made by hand so that the colour scheme can differ per test, which leaves
  // closing it to the caller. At scale factor 2 a screenshot of the 412 by 915 viewport is 824 by
  // 1830 pixels.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  return { context, page: await context.newPage() };
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Text drawn before its web font has loaded would change the picture, so the fonts come first
  // and the fixed pause then lets movement on the page settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `group-settings-${name}.png`) });
}

const summary = groupSummary;

test.describe("the group settings pages", () => {
  // The Portuguese run works because the steps below find their elements by data attributes, not
  // by visible text. `as const` keeps the literal types that `newPage` needs for the scheme.
  for (const [scheme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "pt"],
  ] as const) {
    test(`look right in ${scheme} (${lang})`, async ({ browser, device }) => {
      const { context, page } = await newPage(browser, scheme);
      await openGroupSettings(page, device, { theme: scheme, lang });
      const tag = `${scheme}-${lang}`;
      await shot(page, `page-${tag}`);
      await expectNoSeriousViolations(page);
      await openGeneralSheet(page, "currency");
      await shot(page, `currency-${tag}`);
      await expectNoSeriousViolations(page);
      await page.locator("[data-currency-sheet] button").first().click();
      await expect(page.locator("[data-currency-selector]")).toBeVisible();
      await shot(page, `currency-selector-${tag}`);
      await expectNoSeriousViolations(page);
      await page.keyboard.press("Escape");
      // A fresh load puts the settings page back in front, which `openGeneralSheet` needs for its
      // first click. Theme and language travel in the address, so they must be given again on each
      // load.
      await openGroupSettings(page, device, { theme: scheme, lang });
      await openGeneralSheet(page, "period");
      // Two clicks pick the first and last day of the range. It is never confirmed here, because
      // only the look of the selected range matters.
      await page.locator('[data-day-cell="10"]').click();
      await page.locator('[data-day-cell="14"]').click();
      await shot(page, `period-${tag}`);
      await expectNoSeriousViolations(page);
      // The general and other pages are pictured in the two English runs only.
      if (lang === "en") {
        await openGroupSettings(page, device, { theme: scheme });
        await openSetupPage(page, "general");
        await shot(page, `general-${tag}`);
        await expectNoSeriousViolations(page);
        await openGroupSettings(page, device, { theme: scheme });
        await openSetupPage(page, "other");
        await shot(page, `other-${tag}`);
        await expectNoSeriousViolations(page);
      }
      await context.close();
    });
  }

  test("editing name, period and currency with a second one, then back, stores them", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroupSettings(page, device);
    await openSetupPage(page, "general");
    const name = page.getByTestId("group-title");
    // Waiting for the present name first makes sure the field has been filled from the group
    // before it is overwritten.
    await expect(name).toHaveValue("Lisbon");
    await name.fill("Porto");
    await page.getByRole("button", { name: /^Period/ }).click();
    await page.locator('[data-day-cell="3"]').click();
    await page.locator('[data-day-cell="6"]').click();
    await page.getByRole("button", { name: "Confirm" }).click();
    // Both end days count: from 3 to 6 is 6 - 3 + 1 = 4 days.
    await expect(page.locator("[data-period-subtitle]")).toContainText("· 4 days");
    await page.getByRole("button", { name: /^Currency/ }).click();
    await page.getByRole("button", { name: /Add a currency/ }).click();
    // The search ignores case: "usd" has to bring up the row of USD.
    await page.getByRole("searchbox").fill("usd");
    await page.locator('[data-currency-row="USD"]').click();
    await page.getByTestId("second-currency-rate").fill("1.0856");
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator("[data-currency-subtitle]")).toContainText("1 € = 1.0856 $");
    // Without `exact`, a name matches as a case-insensitive substring, so "Back" would also find
    // the Background button of this page.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The summary joins the stored values with bars: title, main currency, second currency with
    // its rate, then the first and last day of the period.
    await expect(summary(page)).toContainText("Porto | € | USD 1.0856 | 3-6");
    // Name, period and currency all changed, yet the count is 1: the edits are reported together
    // when the page is left, not one by one.
    await expect(groupUpdates(page)).toHaveAttribute("data-updates", "1");
    await context.close();
  });

  // The second value of each pair is how the summary must end up showing the two stored flags.
  // Only the first follows the permission: a refusal leaves it false even though the switch was
  // clicked.
  for (const [permission, stored] of [
    ["granted", "true false"],
    ["denied", "false false"],
  ] as const) {
    test(`the other page with the notification permission ${permission}`, async ({
      browser,
      device,
    }) => {
      const { context, page } = await newPage(browser, "light");
      // Both branches must come before the page is opened. An init script only affects documents
      // loaded after it was added, and it runs ahead of their own scripts.
      if (permission === "granted")
        await context.grantPermissions(["notifications"], { origin: device.url });
      else
        await page.addInitScript(() => {
          // As a user who refuses the browser's prompt.
          Notification.requestPermission = async () => "denied";
        });
      await openGroupSettings(page, device);
      await openSetupPage(page, "other");
      const toggle = page.getByRole("switch", { name: /Persistent notification/ });
      // The tests share one device: an earlier test may have left the flag on.
      await page.waitForTimeout(300);
      // `getAttribute` reads once and does not retry, hence the pause before it. Turning the
      // switch off first means the click that follows always asks to turn it on.
      if ((await toggle.getAttribute("aria-checked")) === "true") {
        await toggle.click();
        await expect(toggle).toHaveAttribute("aria-checked", "false");
      }
      await toggle.click();
      if (permission === "denied") {
        await expect(page.getByText("Allow notifications?")).toBeVisible();
        await shot(page, "other-denied");
        await page.keyboard.press("Escape");
      } else {
        await expect(page.getByRole("switch", { name: /Persistent notification/ })).toHaveAttribute(
          "aria-checked",
          "true",
        );
      }
      await page.getByRole("button", { name: "Back", exact: true }).first().click();
      await expect(summary(page)).toContainText(`| ${stored}`);
      await context.close();
    });
  }

  for (const scheme of ["light", "dark"] as const) {
    test(`the background sheet in ${scheme}: a colour, then a gallery photo, stored on back`, async ({
      browser,
      device,
    }) => {
      const { context, page } = await newPage(browser, scheme);
      await openGroupSettings(page, device, { theme: scheme });
      await openSetupPage(page, "general");
      await page.getByRole("button", { name: /^Background/ }).click();
      await expect(page.locator("[data-background-sheet]")).toBeVisible();
      await shot(page, `background-${scheme}`);
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: /^Color/ }).click();
      await expect(page.getByRole("radiogroup", { name: "Suggested colors" })).toBeVisible();
      await shot(page, `colors-${scheme}`);
      await expectNoSeriousViolations(page);
      await page.getByRole("radio", { name: "Color 6" }).click();
      // Picking a colour closes the sheet by itself. Waiting until it is gone keeps the next click
      // from landing while it is still closing.
      await expect(page.locator("[data-background-sheet]")).toHaveCount(0);
      await page.getByRole("button", { name: /^Background/ }).click();
      // The wait starts before the click and is awaited only later; started after the click, it
      // could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "From gallery" }).click();
      // The photo is built in memory, so the test needs no image file on disk.
      const png = Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
        "base64",
      );
      await (await chooser).setFiles({ name: "sea.png", mimeType: "image/png", buffer: png });
      await page.getByRole("button", { name: "Use this photo" }).click();
      await expect(page.locator('[data-background-preview="photo"]')).toBeVisible();
      await shot(page, `general-photo-${scheme}`);
      // Limiting the search to the general page keeps a Back button of another page in the
      // document from matching too.
      await page
        .locator('[data-page="group_general"]')
        .getByRole("button", { name: "Back", exact: true })
        .click();
      // The colour and the photo that replaced it arrive as one update, sent on leaving the page.
      await expect(groupUpdates(page)).toHaveAttribute("data-updates", "1");
      await context.close();
    });
  }
});
