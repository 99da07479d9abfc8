/*
 * Checks that files added to an expense reach the device's disk unchanged, and that they stay or
 * go with the expense. The first group attaches a PDF under several themes and languages and
 * compares the stored bytes with the ones sent. The second follows files through a save and
 * through leaving the form. Paths are noted while the files still exist, because after a removal
 * there would be nothing left to look up. Deletions are polled for, as they can finish after the
 * form has closed.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

/**
 * A 48-byte text repeated 40 times, 1920 bytes in all. These tests list, store and compare it but
 * do not open it in the viewer.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n".repeat(40));

/**
 * Goes through the quick entry sheet to the full form. The label of the last button is passed in
 * because it changes with the language; a query of theme dark and lang en becomes
 * "theme=dark&lang=en".
 */
async function openFullForm(
  page: Page,
  device: RunningDevice,
  query: Record<string, string>,
  moreDetails: string,
) {
  await page.goto(`${device.url}test/expense.html?${new URLSearchParams(query)}`);
  await page.getByRole("button", { name: "Quick entry" }).click();
  await expect(page.locator('[data-details="quick"]')).toBeVisible();
  await page.getByTestId("expense-amount").fill("12");
  await page.getByRole("button", { name: moreDetails }).click();
  await expect(page.locator('[data-route="expense-form"]')).toBeVisible();
  // The sheet goes once the page has slid in over it.
  await expect(page.locator("[data-expense-entry-sheet]")).toHaveCount(0);
}

/**
 * Returns full paths of the stored files at any depth, without directories or the metadata file.
 * It throws if the folder does not exist, so call it once something has been attached.
 */
function storedFiles(device: RunningDevice): string[] {
  const root = path.join(device.dataDir, "documents", "Tallymoor");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name !== ".group_metadata")
    .map((e) => path.join(e.parentPath, e.name));
}

test.describe("attachments in the expense form", () => {
  // The labels must match `lang`, as the buttons are found by their visible names.
  for (const look of [
    {
      theme: "light",
      lang: "en",
      source: "From a file",
      add: "Add attachment",
      more: "More details",
    },
    {
      theme: "dark",
      lang: "en",
      source: "From a file",
      add: "Add attachment",
      more: "More details",
    },
    {
      theme: "light",
      lang: "pt",
      source: "De um arquivo",
      add: "Adicionar anexo",
      more: "Mais detalhes",
    },
  ]) {
    // Theme and language are part of the title because Playwright requires distinct titles within
    // a file.
    test(`a PDF from a file is stored byte for byte and listed (${look.theme}, ${look.lang})`, async ({
      page,
      device,
    }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      await openFullForm(page, device, { theme: look.theme, lang: look.lang }, look.more);
      const addPill = page.getByRole("button", { name: look.add });
      await addPill.click();
      // The panel grows open; the picture is taken once it has.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== "running"),
      );
      await page.screenshot({
        path: path.join(SCREENSHOTS, `attachments-panel-${look.theme}-${look.lang}.png`),
      });
      await expectNoSeriousViolations(page);
      // Listening begins before the click that opens the chooser, so the event cannot slip by.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: look.source }).click();
      await (await chooser).setFiles({
        name: "receipt.pdf",
        mimeType: "application/pdf",
        buffer: PDF,
      });
      const row = page.locator("[data-attachment-row]");
      await expect(row).toHaveCount(1);
      await expect(row).toContainText("receipt.pdf");
      await expect(row).toContainText("PDF ·");
      await expect(page.locator("[data-attachment-count]")).toHaveText("1/5");
      await page.screenshot({
        path: path.join(SCREENSHOTS, `attachments-section-${look.theme}-${look.lang}.png`),
      });
      await expectNoSeriousViolations(page);
      // The stored name has a prefix before "_receipt.pdf", so the file is found by its ending.
      const [stored] = storedFiles(device).filter((f) => f.endsWith("_receipt.pdf"));
      expect(stored).toBeDefined();
      expect(readFileSync(stored ?? "").equals(PDF)).toBe(true);
      // The upload's temporary copy must be gone once the file is stored. The uploads folder
      // itself has to exist, or the listing throws.
      expect(
        readdirSync(path.join(device.dataDir, "tmp", "uploads"), { recursive: true }).filter((n) =>
          String(n).endsWith("receipt.pdf"),
        ),
      ).toEqual([]);
    });
  }
});

test.describe("attachment files follow the save", () => {
  // Waits for the row with this very name, not for a count, so the names used within one test
  // should differ.
  async function addPdf(page: Page, name: string) {
    await page.getByRole("button", { name: "Add attachment" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "From a file" }).click();
    await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: PDF });
    await expect(page.locator(`[data-attachment-row$="_${name}"]`)).toHaveCount(1);
  }

  test("a kept file stays with the stored expense; a removed one goes once it is stored", async ({
    page,
    device,
  }) => {
    await openFullForm(page, device, {}, "More details");
    await page.getByTestId("expense-name").fill("Taxi");
    await addPdf(page, "kept.pdf");
    await addPdf(page, "dropped.pdf");
    // Noted before the removal, so the same path can be checked both while it must still exist and
    // after the save.
    const dropped = storedFiles(device).find((f) => f.endsWith("_dropped.pdf"));
    expect(dropped).toBeDefined();
    await page.getByRole("button", { name: "Remove dropped.pdf" }).click();
    // Still there until the save reports the expense stored.
    expect(storedFiles(device)).toContain(dropped);
    await page.getByRole("button", { name: "Add expense" }).click();
    await expect(page.locator('[data-route="expense-form"]')).toHaveCount(0);
    // Strips the leading digits and underscore, so "17_kept.pdf" is compared as "kept.pdf";
    // toContain on a list needs an exact match.
    await expect
      .poll(() => storedFiles(device).map((f) => path.basename(f).replace(/^\d+_/, "")))
      .toContain("kept.pdf");
    await expect.poll(() => storedFiles(device)).not.toContain(dropped);
  });

  test("leaving a new expense without saving removes its attachment", async ({ page, device }) => {
    await openFullForm(page, device, {}, "More details");
    await addPdf(page, "left.pdf");
    const left = storedFiles(device).find((f) => f.endsWith("_left.pdf"));
    expect(left).toBeDefined();
    // Escape may or may not lead to the discard question, so the button is clicked only if it is
    // showing. isVisible does not wait, and the same check is made again after going back.
    await page.keyboard.press("Escape");
    const discard = page.getByRole("button", { name: "Discard" });
    if (await discard.isVisible().catch(() => false)) await discard.click();
    // A failed step back is ignored; what counts is the check below that the form is gone, by
    // whichever way it closed.
    await page.goBack().catch(() => undefined);
    if (await discard.isVisible().catch(() => false)) await discard.click();
    await expect(page.locator('[data-route="expense-form"]')).toHaveCount(0);
    // Without a save no expense refers to the file, so it must disappear from the disk as well.
    await expect.poll(() => storedFiles(device)).not.toContain(left);
  });
});
