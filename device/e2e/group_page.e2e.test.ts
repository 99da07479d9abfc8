/*
 * Drives the group page in a browser with Playwright: its look in both colour schemes and in
 * Italian, an expense from entry to deletion, the favourite, the switch between sections, and a
 * group without expenses. A test gets its page from newPage, reaches a group through the list with
 * openGroup and closes the context as its last step. Screenshots are written but compared with
 * nothing, so the assertions and the accessibility checks decide the outcome.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

/**
 * The context comes back with the page because the caller has to close it. At 412 by 915 with a
 * scale factor of 2, a screenshot measures 824 by 1830 pixels.
 */
async function newPage(browser: Browser, scheme: "light" | "dark", locale = "en-US") {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
    locale,
  });
  return { context, page: await context.newPage() };
}

async function openGroup(
  page: Page,
  device: RunningDevice,
  title: string,
  query: Record<string, string> = {},
) {
  // The path is appended directly, so device.url has to end in a slash. A query of { theme: "dark"
  // } becomes "?theme=dark".
  await page.goto(`${device.url}test/group.html?${new URLSearchParams(query)}`);
  await page.locator("[data-test-home] button").first().waitFor();
  await expect(page.locator("[data-test-home]")).toHaveAttribute("data-photo-problem", "");
  // A string in hasText matches any part of the button's text, ignoring case. The title must fit
  // exactly one button, because click fails when a locator finds several.
  await page.locator("[data-test-home] button").filter({ hasText: title }).click();
  await expect(page.locator('[data-page="group"] h1').first()).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Without this wait the picture could show fallback fonts. The fixed pause after it gives
  // running transitions time to end.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `group-page-${name}.png`) });
}

test.describe("the group page", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`looks right in ${scheme}: a colour group and a photo group with its welcome`, async ({
      browser,
      device,
    }) => {
      const { context, page } = await newPage(browser, scheme);
      await openGroup(page, device, "Rome trip", { theme: scheme });
      await expect(page.getByText("THIS WEEK")).toBeVisible();
      await shot(page, `colour-${scheme}`);
      await expectNoSeriousViolations(page);
      // openGroup loads the list itself, so the photo group starts from a fresh page load.
      await page.goBack();
      await openGroup(page, device, "Flat on Via Roma", { theme: scheme });
      await expect(page.locator("[data-welcome-card]")).toBeVisible();
      await expect(page.locator('[data-group-band="photo"]')).toBeVisible();
      await shot(page, `photo-${scheme}`);
      await expectNoSeriousViolations(page);
      await context.close();
    });
  }

  test("reads in Italian", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light", "it-IT");
    await openGroup(page, device, "Rome trip", { lang: "it" });
    await expect(page.getByText("QUESTA SETTIMANA")).toBeVisible();
    await shot(page, "it");
    await context.close();
  });

  test("adds an expense in the sheet, edits its amount and deletes it", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Rome trip");
    await page.getByRole("button", { name: "New expense" }).click();
    const sheet = page.locator("[data-expense-entry-sheet]");
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("expense-amount")).toBeFocused();
    await page.getByTestId("expense-amount").fill("9.5");
    await page.getByTestId("expense-name").fill("Gelato");
    await shot(page, "entry-sheet");
    await expectNoSeriousViolations(page);
    await sheet.getByRole("button", { name: "Add expense" }).click();
    await expect(sheet).toHaveCount(0);
    // Only the start of the name is pinned, so this locator still finds the row once its amount
    // has changed.
    const gelato = page.getByRole("button", { name: /^Gelato, / });
    await expect(gelato).toBeVisible();
    await expect(page.locator("[data-slide-in]")).toHaveCount(1);

    await gelato.click();
    await expect(page.getByRole("heading", { name: "Edit expense" })).toBeAttached();
    await page.getByTestId("expense-amount").fill("11");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.locator('[data-page="expense-form"]')).toHaveCount(0);
    // What the store holds: a fresh page reads it again.
    await page.reload();
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    // The end of the name is pinned too: the typed "11" has to come back as "11.00 €", and a row
    // still showing the old 9.5 would not match.
    await expect(page.getByRole("button", { name: /^Gelato, .*11\.00 €$/ })).toBeVisible();

    await page.getByRole("button", { name: /^Gelato, / }).click();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Delete expense" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete the expense?" });
    await expect(dialog).toBeVisible();
    await shot(page, "delete-dialog");
    await expectNoSeriousViolations(page);
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByRole("button", { name: /^Gelato, / })).toHaveCount(0);
    await page.reload();
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    // Seeing another expense first proves that the list has been drawn. On a page still loading,
    // the count of zero below would pass for the wrong reason.
    await expect(page.getByRole("button", { name: /^Taxi, / })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Gelato, / })).toHaveCount(0);
    await context.close();
  });

  test("toggles the favourite, and switches sections by pill and by swipe", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Rome trip");
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Favorite" }).click();
    // The image tells the two states apart. The menu text could not, since "Favorite" as a plain
    // string also matches "Remove favorite".
    await expect(page.getByRole("img", { name: "Favorite" })).toBeVisible();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Remove favorite" }).click();
    await expect(page.getByRole("img", { name: "Favorite" })).toHaveCount(0);

    await page.getByRole("button", { name: "Balances" }).click();
    await expect(page.locator('[data-section="balances"]')).toBeAttached();
    // A touch swipe to the left moves on to the statistics.
    await page.locator('[data-testid="group-scroll"]').dispatchEvent("pointerdown", {
      pointerType: "touch",
      pointerId: 7,
      clientX: 300,
      clientY: 600,
    });
    // The shared pointerId ties both events to one finger. No move is sent between them, so the
    // page has to recognise the swipe from its ends: 300 to 150 is 150 px to the left, with no
    // vertical travel.
    await page.locator('[data-testid="group-scroll"]').dispatchEvent("pointerup", {
      pointerType: "touch",
      pointerId: 7,
      clientX: 150,
      clientY: 600,
    });
    await expect(page.locator('[data-section="statistics"]')).toBeAttached();
    await context.close();
  });

  test("an empty group offers its first expense", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Weekend");
    await expect(page.getByText("No expenses yet")).toBeVisible();
    // Balances stays on the page but disabled, while the "New expense" button must be missing
    // altogether. The text awaited above ensures that the empty state is already drawn when its
    // absence is checked.
    await expect(page.getByRole("button", { name: "Balances" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "New expense" })).toHaveCount(0);
    await shot(page, "empty");
    await expectNoSeriousViolations(page);
    await context.close();
  });
});
