/*
 * Checks the balances and statistics of a group: their look by scheme and language, paid
 * transfers, the shared summary, the budget sheets, and a narrow layout with large text worked by
 * keyboard. Tests enter through openGroup and change section with its button; scrollToSection then
 * sets up the screenshots. Paid marks and budgets are kept by the device and outlive the page, so
 * they pass from one test to the next. The transfer tests therefore undo their marks, and the
 * Italian test first clears any budget it finds.
 */
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

async function newPage(browser: Browser, scheme: "light" | "dark", locale = "en-US") {
  // Accepting downloads lets the summary test read the shared file from disk. The caller closes
  // the returned context.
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
  // The page may hold more than one h1 and the assertion accepts a single match, hence first().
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
  // Leaves 120 px above the section: at an offset of 500 the scroller goes to 380. The browser
  // limits the value to the scrollable range, so an offset of 80 ends at 0, and without a section
  // nothing moves.
  await page.locator('[data-testid="group-scroll"]').evaluate((el) => {
    const section = el.querySelector("[data-section]") as HTMLElement | null;
    if (section) el.scrollTop = section.offsetTop - 120;
  });
}

test.describe("the balances and statistics sections", () => {
  // The language goes to the page in its query, while the locale sets up the browser context; both
  // have to name the same language.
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
      // The statistics are captured in the English runs only; the Portuguese run covers the
      // balances.
      if (lang === "en") {
        await page.getByRole("button", { name: "Statistics" }).first().click();
        await expect(page.locator('[data-section="statistics"]')).toBeVisible();
        await scrollToSection(page);
        await shot(page, `statistics-${scheme}`);
        // Moves on from where scrollToSection stopped, to bring the lower cards into the second
        // picture. The browser stops at the end of the content if less than 700 px is left.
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
    // Has to be registered before openGroup navigates. Playwright runs the script in each new
    // document ahead of the page's own code, so it also holds after the reloads below.
    await page.addInitScript(() => {
      // No share sheet in this browser: the summary arrives as a download.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    });
    await openGroup(page, device, "Rome trip");
    await page.getByRole("button", { name: "Balances" }).first().click();
    // Both locators are looked up anew at each use, so they stay valid when rows change state and
    // after a reload.
    const open = page.locator('[data-settle-row="open"]');
    const paid = page.locator('[data-settle-row="paid"]');
    const before = await open.count();
    expect(before).toBeGreaterThan(0);
    // Listening starts before the click, so a quick download is not missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share balances" }).click();
    const file = await download;
    // Eight digits come first, then the group's title in lower case with underscores: "Rome trip"
    // becomes "rome_trip".
    expect(file.suggestedFilename()).toMatch(/^\d{8}_rome_trip_balances\.txt$/);
    const text = await readFile(await file.path(), "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe("Rome trip · balances");
    // The file has a title line, one line for each open transfer and a total, so 3 open transfers
    // give 5 lines. A line break at the end would add an empty line and fail the check.
    expect(lines).toHaveLength(before + 2);
    expect(lines.at(-1)).toMatch(/^Total .* per person$/);

    await page.getByRole("button", { name: "Mark as paid" }).first().click();
    // Counts on no transfer being paid at the start, or the total would be higher than 1.
    await expect(paid).toHaveCount(1);
    await expect(paid.first()).toContainText("Paid ·");
    // What the store holds: a fresh page reads it again.
    await page.reload();
    // The reload leads back to the list, so the group and its section have to be opened again.
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    await page.getByRole("button", { name: "Balances" }).first().click();
    await expect(paid).toHaveCount(1);
    // Checks the way back and also returns the transfer to the state other tests start from.
    await page.getByRole("button", { name: "Mark as not paid" }).first().click();
    await expect(paid).toHaveCount(0);
    await page.reload();
    await page.locator("[data-test-home] button").filter({ hasText: "Rome trip" }).click();
    await page.getByRole("button", { name: "Balances" }).first().click();
    // An open row proves that the section is drawn before the paid rows are counted. Otherwise
    // zero would also pass on a page still loading.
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
      // The card opens the settings while no budget is set and the detail once there is one, so
      // this test needs a group without a budget. Only the start of the name is pinned because the
      // rest tells the state, as in "Budget, Not set".
      await page
        .locator('[data-section="statistics"]')
        .getByRole("button", { name: pt ? /^Orçamento/ : /^Budget/ })
        .click();
      const settings = page.locator("[data-budget-settings]");
      await expect(settings).toBeVisible();
      const save = settings.getByRole("button", { name: pt ? "Salvar" : "Save", exact: true });
      // Saving is blocked both in the untouched form and with an amount of 0; 900 is the first
      // value here that enables it.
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
      // The Portuguese run ends here and leaves its budget on the device. The context is closed
      // before the early return, which skips the close at the end.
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
      // Removing the budget brings the card back to its starting state, which the next run of this
      // loop relies on.
      await expect(
        page
          .locator('[data-section="statistics"]')
          .getByRole("button", { name: /^Budget, Not set/ }),
      ).toBeVisible();
      await context.close();
    });
  }
});

test.describe("at 360 wide with text at 1.3, in Italian", () => {
  test("both sections stack and fit, the budget sheets work by keyboard and rise above it", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light", "it-IT");
    // Narrows the 412 px page from newPage before anything is loaded, so the first layout already
    // happens at 360.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript(() => {
      // The init script can run before the root element exists, so the font size waits for the
      // parsed document. 130% of the usual 16 px is 20.8 px.
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "130%";
      });
      // A stand-in of the on-screen keyboard: the visual viewport shrinks by its height.
      const target = new EventTarget();
      // The getters read this variable at each access, so a new value shows at once: with 300, a
      // window 780 high reports a viewport height of 480. Building on an EventTarget gives the
      // object working listeners.
      let keyboard = 0;
      const viewport = Object.defineProperties(target, {
        height: { get: () => window.innerHeight - keyboard },
        width: { get: () => window.innerWidth },
        offsetTop: { value: 0 },
        offsetLeft: { value: 0 },
        scale: { value: 1 },
      });
      // Replaced before the page's own scripts run, so that they find this object when they ask
      // for the visual viewport.
      Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
      (window as unknown as { __keyboard: (h: number) => void }).__keyboard = (h) => {
        // The height changes before the event is sent, because a listener reads it while handling
        // the resize.
        keyboard = h;
        target.dispatchEvent(new Event("resize"));
      };
    });
    await openGroup(page, device, "Rome trip", { lang: "it" });
    const scroller = page.locator('[data-testid="group-scroll"]');
    // Two tests in one: the scroller must have no sideways overflow, and no element in the section
    // may end beyond the window. The second also finds content that a clipping parent hides from
    // scrollWidth. It runs once without retrying and needs the section, so callers first wait for
    // it to be visible.
    const fits = () =>
      scroller.evaluate((el) => {
        const section = el.querySelector("[data-section]") as HTMLElement;
        const right = Math.max(
          ...[...section.querySelectorAll("*")].map((e) => e.getBoundingClientRect().right),
        );
        return el.scrollWidth <= el.clientWidth && right <= window.innerWidth;
      });

    await page.getByRole("button", { name: "Saldi" }).first().click();
    await expect(page.locator('[data-section="balances"]')).toBeVisible();
    expect(await fits()).toBe(true);
    // At 1.3 a balance row puts its bar on a line of its own, under the name and the amount.
    const row = page.locator("[data-balance-row]").first();
    const [amount, bar] = await Promise.all([
      row.locator("[data-amount]").boundingBox(),
      row.locator("[data-bar]").boundingBox(),
    ]);
    // The bar may start no higher than the lower edge of the amount: an amount at 300 that is 24
    // high needs a bar at 324 or below. Side by side, the bar would start higher.
    expect(bar?.y ?? 0).toBeGreaterThanOrEqual((amount?.y ?? 0) + (amount?.height ?? 0));
    await scrollToSection(page);
    await shot(page, "balances-360-large-it");
    await expectNoSeriousViolations(page);
    // The settle rows work by keyboard.
    const markPaid = page.getByRole("button", { name: "Segna come pagato" }).first();
    // Focus and Enter stand in for a click, to show that the row can be worked without a pointer.
    await markPaid.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-settle-row="paid"]')).toHaveCount(1);
    await page.getByRole("button", { name: "Segna come non pagato" }).first().focus();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-settle-row="paid"]')).toHaveCount(0);

    await page.getByRole("button", { name: "Statistiche" }).first().click();
    await expect(page.locator('[data-section="statistics"]')).toBeVisible();
    expect(await fits()).toBe(true);
    // The record cards stack at 1.3.
    const lefts = await page
      .locator("[data-records] > *")
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
    // Cards in one column share a left edge, so the set holds a single value. Two columns would
    // give two, and no cards at all would give 0, which fails as well. Rounding evens out
    // fractions of a pixel.
    expect(new Set(lefts).size).toBe(1);
    await scrollToSection(page);
    await shot(page, "statistics-360-large-it");
    await expectNoSeriousViolations(page);

    // The budget by keyboard: open the card, type, submit from the amount field.
    const card = page
      .locator('[data-section="statistics"]')
      .getByRole("button", { name: /^Budget/ });
    // The device is shared with the tests above: a budget one of them left goes first.
    if (
      !/Non impostato/.test((await card.getAttribute("aria-label")) ?? (await card.innerText()))
    ) {
      // With a budget in place the card opens the detail, and removal is reached through the
      // change button. Waiting for the detail to go keeps it from covering the card used next.
      await card.click();
      await page.getByRole("button", { name: "Cambia il budget" }).click();
      await page.getByRole("button", { name: "Rimuovi il budget" }).click();
      await expect(page.locator("[data-budget-detail]")).toHaveCount(0);
    }
    await card.focus();
    await page.keyboard.press("Enter");
    const settings = page.locator("[data-budget-settings]");
    await expect(settings).toBeVisible();
    const save = settings.getByRole("button", { name: "Salva", exact: true });
    // Measured before the keyboard appears, as the base for how far the sheet rises.
    const before = await save.boundingBox();
    await page.evaluate(() =>
      (window as unknown as { __keyboard: (h: number) => void }).__keyboard(300),
    );
    // The whole sheet rises by the keyboard's height.
    await expect
      .poll(async () => (before?.y ?? 0) - ((await save.boundingBox())?.y ?? 0))
      .toBeGreaterThanOrEqual(290);
    // The poll above waits out the movement and allows 10 px less than the full 300. Now the lower
    // edge of the button, its top plus its height, must lie within the 480 px left above the
    // keyboard.
    expect(
      ((await save.boundingBox())?.y ?? 0) + ((await save.boundingBox())?.height ?? 0),
    ).toBeLessThanOrEqual(780 - 300);
    await shot(page, "budget-settings-keyboard-360-large-it");
    await page.getByTestId("budget-amount").focus();
    await page.keyboard.type("250");
    // Enter in the amount field has to submit the form, as the save button is not touched here.
    await page.keyboard.press("Enter");
    await expect(settings).toHaveCount(0);
    // Puts the keyboard away, so that the detail is measured and captured with the full height.
    await page.evaluate(() =>
      (window as unknown as { __keyboard: (h: number) => void }).__keyboard(0),
    );
    await card.focus();
    await page.keyboard.press("Enter");
    const detail = page.locator("[data-budget-detail]");
    // Italian writes the decimals with a comma, so the typed "250" appears as "250,00".
    await expect(detail.locator("[data-budget-rate]")).toContainText("250,00");
    // The same right-edge test as in fits, applied to the sheet. Waiting for the rate above makes
    // sure that there is content to measure.
    expect(
      await detail.evaluate((el) => {
        const right = Math.max(
          ...[...el.querySelectorAll("*")].map((e) => e.getBoundingClientRect().right),
        );
        return right <= window.innerWidth;
      }),
    ).toBe(true);
    await shot(page, "budget-detail-360-large-it");
    await expectNoSeriousViolations(page);
    // Removes the budget by keyboard as well, which leaves the shared device without one.
    await page.getByRole("button", { name: "Cambia il budget" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Rimuovi il budget" }).focus();
    await page.keyboard.press("Enter");
    await expect(detail).toHaveCount(0);
    await context.close();
  });
});
