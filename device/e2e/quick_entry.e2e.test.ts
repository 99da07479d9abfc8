/*
 * Enters expenses from the home page in a real browser in three ways: the entry sheet, a receipt
 * photo and a spoken sentence. Each scenario seeds its device through a test page before opening
 * the app, because `openApp` waits for a home that already shows active cards. The seeded groups
 * live on the device, not in the browser, so later browser contexts of one test skip the seeding.
 * Voice scenarios call `hearing` before the first navigation. Results are read back from the
 * home's cards, the form's fields or the attachment folder on disk.
 */
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
// Each test starts its own device: every scenario needs its own store.
import { expect, newPage, SCREENSHOTS, freshDeviceTest as test } from "./device_fixture.ts";

/** A browser speech recognition that hears one final sentence: the real one refuses headless. */
async function hearing(page: Page, sentence: string | null) {
  // An init script runs in documents loaded afterwards, ahead of their own scripts, so a page
  // already open would keep its old recognition. The sentence is passed as an argument because the
  // function is serialized and cannot see this scope.
  await page.addInitScript((words: string | null) => {
    const w = window as unknown as Record<string, unknown>;
    delete w.webkitSpeechRecognition;
    type Handler = ((event: unknown) => void) | null;
    class Scripted {
      lang = "";
      continuous = true;
      interimResults = false;
      maxAlternatives = 0;
      onstart: Handler = null;
      onaudiostart: Handler = null;
      onresult: Handler = null;
      onnomatch: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      ended = false;
      start() {
        setTimeout(() => this.onstart?.(new Event("start")), 20);
        // Null stands for a speaker who says nothing: the session starts but has no end of its
        // own, so it lasts until `abort`.
        if (words === null) return;
        setTimeout(() => {
          // An abort within the 400 ms has already set `ended`, and the sentence must then not
          // arrive after it.
          if (this.ended) return;
          this.onresult?.({ results: [Object.assign([{ transcript: words }], { isFinal: true })] });
          this.ended = true;
          this.onend?.(new Event("end"));
        }, 400);
      }
      abort() {
        if (this.ended) return;
        this.ended = true;
        setTimeout(() => {
          this.onerror?.({ error: "aborted" });
          this.onend?.(new Event("end"));
        }, 0);
      }
      stop() {}
    }
    w.SpeechRecognition = Scripted;
  }, sentence);
}

async function seed(page: Page, url: string) {
  await page.goto(`${url}test/home_seed.html?scenario=active&release=1.0`);
  await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
}

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Text drawn before its fonts arrive would look different from run to run; the fixed 700 ms then
  // gives movement on the page time to end.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

const sheet = (page: Page) => page.locator("[data-expense-entry-sheet]");
/**
 * Filler rows are left out, so `first()` cannot land on one of them.
 */
const recentRows = (page: Page) =>
  page.locator(
    "[data-page=home] [data-group-card=porto] [data-recent-row]:not([data-recent-row=filler])",
  );

test.describe("quick entry from the home", () => {
  test("the sheet saves, and grows into the full page that saves too", async ({
    browser,
    fresh,
  }) => {
    for (const scheme of ["light", "dark"] as const) {
      const { context, page } = await newPage(browser, scheme);
      // Dark runs second on the same device and finds what light stored. That is why the expense
      // names carry the scheme: "Boat tour dark" cannot be satisfied by the row saved as "Boat
      // tour light".
      if (scheme === "light") await seed(page, fresh.url);
      await openApp(page, fresh.url);
      await page.getByRole("button", { name: "New expense in Weekend in Porto" }).click();
      await expect(sheet(page)).toBeVisible();
      await shot(page, `quick-entry-sheet-${scheme}`);
      await expectNoSeriousViolations(page);
      // Saving straight from the sheet is checked once; it closes the sheet, so it is opened again
      // for the part both schemes share.
      if (scheme === "light") {
        await sheet(page).getByTestId("expense-amount").fill("8");
        await sheet(page).getByTestId("expense-name").fill("Pastries");
        await sheet(page).getByTestId("expense-save").click();
        await expect(sheet(page)).toHaveCount(0);
        await expect(page.locator("[data-page=home] [data-group-card=porto]")).toContainText(
          "Pastries",
        );
        await page.getByRole("button", { name: "New expense in Weekend in Porto" }).click();
      }
      await sheet(page).getByTestId("expense-amount").fill("30");
      await sheet(page).getByTestId("expense-name").fill(`Boat tour ${scheme}`);
      await page.getByRole("button", { name: /More details/ }).click();
      const full = page.locator("[data-route=expense-form]");
      await expect(full).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      await expect(full.getByTestId("expense-name")).toHaveValue(`Boat tour ${scheme}`);
      await shot(page, `quick-entry-page-${scheme}`);
      await expectNoSeriousViolations(page);
      await full.getByTestId("expense-save").click();
      await expect(full).toHaveCount(0);
      await expect(page.locator("[data-page=home] [data-group-card=porto]")).toContainText(
        `Boat tour ${scheme}`,
      );
      await context.close();
    }
  });

  test("a receipt chosen in the file chooser ends in the group's attachment folder", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await seed(page, fresh.url);
    await openApp(page, fresh.url);
    // Waiting starts before the click and is not awaited yet: the chooser event may fire during
    // the click and would otherwise be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "New expense from a receipt photo" }).click();
    await (await chooser).setFiles({
      name: "receipt.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    });
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByTestId("expense-amount").fill("14");
    await sheet(page).getByTestId("expense-name").fill("Lunch receipt");
    await sheet(page).getByTestId("expense-save").click();
    await expect(sheet(page)).toHaveCount(0);
    const root = path.join(fresh.dataDir, "documents", "Tallymoor");
    // Looked for repeatedly, since a closed sheet does not prove that the file is written. A
    // folder that does not exist yet counts as no files, where `readdirSync` would throw.
    await expect
      .poll(() =>
        existsSync(root)
          ? readdirSync(root, { recursive: true })
              .map(String)
              .filter((n) => n.endsWith("_receipt.jpg"))
          : [],
      )
      .toHaveLength(1);
    const [kept] = readdirSync(root, { recursive: true })
      .map(String)
      .filter((n) => n.endsWith("_receipt.jpg"));
    // Paths from the recursive listing are relative to `root`, so the directory part is the
    // group's folder alone; with no file, `dirname("")` gives "." and the check fails.
    expect(path.dirname(kept ?? "")).toBe("Weekend in Porto");
    await context.close();
  });

  test("a whole sentence is saved at once; an amount alone opens the pre-filled page", async ({
    browser,
    fresh,
  }) => {
    const first = await newPage(browser, "light");
    await hearing(first.page, "paid by bob 12 for the dinner");
    await seed(first.page, fresh.url);
    await openApp(first.page, fresh.url);
    await first.page.getByRole("button", { name: "Add by voice" }).click();
    await expect(first.page.getByText("Expense saved")).toBeVisible();
    await expect(first.page.locator("[data-route=expense-form]")).toHaveCount(0);
    await expect(recentRows(first.page).first()).toContainText("12.00 €");
    await first.context.close();

    const second = await newPage(browser, "light");
    // An amount with no description is too little to save, so the form opens and keeps the 15
    // already heard.
    await hearing(second.page, "15 euro");
    await openApp(second.page, fresh.url);
    await second.page.getByRole("button", { name: "Add by voice" }).click();
    await expect(
      second.page.getByText("Some details are missing: complete the expense"),
    ).toBeVisible();
    const full = second.page.locator("[data-route=expense-form]");
    await expect(full.getByTestId("expense-amount")).toHaveValue("15");
    await second.context.close();
  });

  test("the listening panel in light, dark and Italian", async ({ browser, fresh }) => {
    for (const [scheme, locale, name] of [
      ["light", "en-US", "voice-panel-light"],
      ["dark", "en-US", "voice-panel-dark"],
      ["light", "it-IT", "voice-panel-it"],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale);
      await hearing(page, null);
      // Keyed on the name because two of the three rounds are light; testing the scheme would seed
      // the device twice.
      if (name === "voice-panel-light") await seed(page, fresh.url);
      await openApp(page, fresh.url);
      // Found by attribute, so that the lookup does not depend on the label's language.
      await page.locator("[data-quick-action=mic]").click();
      await expect(page.locator("[data-listening-panel]")).toBeVisible();
      await shot(page, name);
      await expectNoSeriousViolations(page);
      await page.locator("[data-listening-panel] button").click();
      await expect(page.locator("[data-listening-panel]")).toHaveCount(0);
      await context.close();
    }
  });
});
