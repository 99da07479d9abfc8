import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

async function newPage(browser: Browser, scheme: "light" | "dark", locale = "en-US") {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
    locale,
    acceptDownloads: true,
  });
  return { context, page: await context.newPage() };
}

async function openGroup(
  page: Page,
  device: RunningDevice,
  title: string,
  query: Record<string, string> = {},
) {
  await page.goto(`${device.url}test/group.html?${new URLSearchParams(query)}`);
  await page.locator("[data-test-home] button").first().waitFor();
  await page.locator("[data-test-home] button").filter({ hasText: title }).click();
  await expect(page.locator('[data-page="group"] h1').first()).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({
    path: path.join(SCREENSHOTS, `group-sections-${name}.png`),
    fullPage: false,
  });
}

async function scrollToSection(page: Page) {
  await page.locator('[data-testid="group-scroll"]').evaluate((el) => {
    const section = el.querySelector("[data-section]") as HTMLElement | null;
    if (section) el.scrollTop = section.offsetTop - 120;
  });
}

test.describe("the balances and statistics sections", () => {
  for (const [scheme, lang, locale] of [
    ["light", "en", "en-US"],
    ["dark", "en", "en-US"],
    ["light", "pt", "pt-PT"],
  ] as const) {
    test(`look right in ${scheme} ${lang}`, async ({ browser, device }) => {
      const { context, page } = await newPage(browser, scheme, locale);
      await openGroup(page, device, "Rome trip", { theme: scheme, lang });
      await page
        .locator('[data-section-pills] button, [role="tablist"] button, button')
        .nth(0)
        .waitFor();
      await page
        .getByRole("button", { name: lang === "pt" ? /Saldos|Balan/ : "Balances" })
        .first()
        .click();
      await expect(page.locator('[data-section="balances"]')).toBeVisible();
      await scrollToSection(page);
      await shot(page, `balances-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      if (lang === "en") {
        await page.getByRole("button", { name: "Statistics" }).first().click();
        await expect(page.locator('[data-section="statistics"]')).toBeVisible();
        await scrollToSection(page);
        await shot(page, `statistics-${scheme}`);
        await page.locator('[data-testid="group-scroll"]').evaluate((el) => {
          el.scrollTop += 700;
        });
        await shot(page, `statistics-lower-${scheme}`);
        await expectNoSeriousViolations(page);
      }
      await context.close();
    });
  }

  test("marks a transfer paid and not paid, and shares the summary as a file", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await page.addInitScript(() => {
      // No share sheet in this browser: the summary arrives as a download.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    });
    await openGroup(page, device, "Rome trip");
    await page.getByRole("button", { name: "Balances" }).first().click();
    const open = page.locator('[data-settle-row="open"]');
    const paid = page.locator('[data-settle-row="paid"]');
    const before = await open.count();
    expect(before).toBeGreaterThan(0);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share balances" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^\d{8}_rome_trip_balances\.txt$/);
    const text = await readFile(await file.path(), "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe("Rome trip · balances");
    expect(lines).toHaveLength(before + 2);
    expect(lines.at(-1)).toMatch(/^Total .* per person$/);

    await page.getByRole("button", { name: "Mark as paid" }).first().click();
    await expect(paid).toHaveCount(1);
    await expect(paid.first()).toContainText("Paid ·");
    // What the store holds: a fresh page reads it again.
    await page.reload();
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    await page.getByRole("button", { name: "Balances" }).first().click();
    await expect(paid).toHaveCount(1);
    await page.getByRole("button", { name: "Mark as not paid" }).first().click();
    await expect(paid).toHaveCount(0);
    await page.reload();
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    await page.getByRole("button", { name: "Balances" }).first().click();
    await expect(open.first()).toBeVisible();
    await expect(paid).toHaveCount(0);
    await context.close();
  });

  for (const [scheme, lang, locale] of [
    ["light", "en", "en-US"],
    ["dark", "en", "en-US"],
    ["light", "pt", "pt-PT"],
  ] as const) {
    test(`sets, changes and removes a budget in ${scheme} ${lang}`, async ({ browser, device }) => {
      const { context, page } = await newPage(browser, scheme, locale);
      await openGroup(page, device, "Rome trip", { theme: scheme, lang });
      const pt = lang === "pt";
      await page
        .getByRole("button", { name: pt ? /Estat/ : "Statistics" })
        .first()
        .click();
      await page
        .locator('[data-section="statistics"]')
        .getByRole("button", { name: pt ? /^Orçamento/ : /^Budget/ })
        .click();
      const settings = page.locator("[data-budget-settings]");
      await expect(settings).toBeVisible();
      const save = settings.getByRole("button", { name: pt ? "Salvar" : "Save", exact: true });
      await expect(save).toBeDisabled();
      await page.getByTestId("budget-amount").fill("0");
      await expect(save).toBeDisabled();
      await page.getByTestId("budget-amount").fill("900");
      await shot(page, `budget-settings-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      await save.click();
      await expect(settings).toHaveCount(0);
      await page
        .locator('[data-section="statistics"]')
        .getByRole("button", { name: pt ? /^Orçamento/ : /^Budget/ })
        .click();
      const detail = page.locator("[data-budget-detail]");
      await expect(detail).toBeVisible();
      await shot(page, `budget-detail-${scheme}-${lang}`);
      await expectNoSeriousViolations(page);
      if (pt) {
        await context.close();
        return;
      }
      await expect(detail.locator("[data-budget-rate]")).toContainText("900.00 €");
      await page.getByRole("button", { name: "Change budget" }).click();
      await expect(page.getByTestId("budget-amount")).toBeVisible();
      await page.getByTestId("budget-amount").fill("1500");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      // Saving keeps the sheet open with the new figures.
      await expect(detail.locator("[data-budget-rate]")).toContainText("1500.00 €");
      await page.getByRole("button", { name: "Change budget" }).click();
      await page.getByRole("button", { name: "Remove budget" }).click();
      await expect(detail).toHaveCount(0);
      await expect(
        page
          .locator('[data-section="statistics"]')
          .getByRole("button", { name: /^Budget, Not set/ }),
      ).toBeVisible();
      await context.close();
    });
  }
});
