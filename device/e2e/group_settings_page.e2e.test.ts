/*
 * Tests the settings page as a user reaches it: from the test home into a group, then through the
 * group's menu. They cover its look, narrow layout and keyboard use, archiving with Undo,
 * deleting, and exporting as a download or into a folder. `openGroup` has to run before
 * `openSettings`, because the menu belongs to the open group. Most tests use the `device` fixture,
 * while deletion uses `fresh`, as it removes a group that the archive test opens too.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  expect,
  freshDeviceTest,
  newPage,
  type RunningDevice,
  SCREENSHOTS,
  test,
} from "./device_fixture.ts";

async function openGroup(page: Page, device: RunningDevice, title: string, query = {}) {
  await page.goto(`${device.url}test/group.html?${new URLSearchParams(query)}`);
  // The wait lets the list of groups appear. The title is then matched as a substring and must fit
  // a single button, since a click on several matches throws.
  await page.locator("[data-test-home] button").first().waitFor();
  await page.locator("[data-test-home] button").filter({ hasText: title }).click();
  await expect(page.locator('[data-page="group"] h1').first()).toBeVisible();
}

/**
 * The two names are parameters because the menu is found by its visible text, which changes with
 * the language.
 */
async function openSettings(page: Page, menu = "More options", settings = "Settings") {
  await page.getByRole("button", { name: menu }).click();
  await page.getByRole("menuitem", { name: settings }).click();
  await expect(page.locator('[data-page="group_settings"]')).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  // The other settings tests use the prefix "group-settings-" in the same folder. Their
  // "page-light-en" and the "light" used here give group-settings-page-light-en.png and
  // group-settings-page-light.png, so neither overwrites the other. Keep new names apart in the
  // same way.
  await page.screenshot({ path: path.join(SCREENSHOTS, `group-settings-page-${name}.png`) });
}

const settingsPage = (page: Page) => page.locator('[data-page="group_settings"]');
const toast = (page: Page) => page.locator("[data-toast]");

test.describe("the group settings page", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`and its export sheet look right in ${scheme}`, async ({ browser, device }) => {
      const { context, page } = await newPage(browser, scheme);
      await openGroup(page, device, "Rome trip", { theme: scheme });
      await openSettings(page);
      // Waiting for the participants' names makes sure the group's data is on the page before the
      // picture is taken.
      await expect(settingsPage(page).getByText("Ann, Bob", { exact: true })).toBeVisible();
      await shot(page, scheme);
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: /^Export expenses/ }).click();
      await expect(page.locator("[data-export-sheet]")).toBeVisible();
      await shot(page, `export-${scheme}`);
      await expectNoSeriousViolations(page);
      await context.close();
    });
  }

  test("reads in Spanish", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light", "es-ES");
    await openGroup(page, device, "Rome trip", { lang: "es" });
    await openSettings(page, "Más opciones", "Configuración");
    await expect(page.getByText("Zona de peligro", { exact: false })).toBeVisible();
    await shot(page, "es");
    await expectNoSeriousViolations(page);
    await context.close();
  });

  test("fits 360 wide with larger text, and works by keyboard", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { width: 360, height: 780 });
    await openGroup(page, device, "Rome trip");
    // 20px is 1.25 times the usual browser default of 16px and enlarges whatever is sized in rem.
    // The style is lost on a page load, so it is added after `openGroup`, and `openSettings` then
    // moves within the same document.
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    await openSettings(page);
    await page.waitForTimeout(400);
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`: 372 in a box of 360
    // would give true. The values are read once without retrying, hence the pause before. If the
    // selector finds nothing, reading the property throws, so a changed layout fails the test
    // instead of passing it.
    const overflow = await page.evaluate(() => {
      const scroll = document.querySelector(
        '[data-page="group_settings"] [data-settings-scaffold] > div',
      ) as HTMLElement;
      return scroll.scrollWidth > scroll.clientWidth;
    });
    expect(overflow).toBe(false);
    await shot(page, "narrow-large-text");
    const budget = page.getByRole("button", { name: /^Budget/ });
    // The row is focused and opened with Enter, without a pointer, to show that the keyboard is
    // enough.
    await budget.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Budget" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Budget" })).toHaveCount(0);
    await page.getByRole("button", { name: /^Export expenses/ }).click();
    const sheet = page.locator("[data-export-sheet]");
    // This check does not scroll, so the button has to be in view as soon as the sheet is open,
    // even with the larger text.
    await expect(sheet.getByRole("button", { name: "Save Markdown" })).toBeInViewport();
    const sheetOverflow = await sheet.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(sheetOverflow).toBe(false);
    await shot(page, "export-narrow-large-text");
    await context.close();
  });

  test("archives with an Undo that brings the group back", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Weekend");
    await openSettings(page);
    // `exact` matters because "Archive" would otherwise also match "Remove from archive", the
    // button that takes its place afterwards.
    await page.getByRole("button", { name: "Archive", exact: true }).click();
    await expect(toast(page)).toHaveAttribute("aria-label", "“Weekend” archived");
    await expect(page.getByRole("button", { name: "Remove from archive" })).toBeVisible();
    await shot(page, "archived");
    // Undo also leaves the group active on the shared device, as the test found it.
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByRole("button", { name: "Archive", exact: true })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await context.close();
  });
});

freshDeviceTest(
  "deleting the group lands where the group was opened from",
  async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, fresh, "Weekend");
    await openSettings(page);
    await page.getByRole("button", { name: "Delete group" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete the group?" });
    await expect(dialog).toBeVisible();
    await shot(page, "delete-dialog");
    // Searching inside the dialog is needed because "Delete" also matches the "Delete group"
    // button of the page.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.locator("[data-test-home]")).toBeVisible();
    await expect(page.locator('[data-page="group"]')).toHaveCount(0);
    await expect(settingsPage(page)).toHaveCount(0);
    // The store no longer has it: opening it again does nothing.
    await page.locator("[data-test-home] button").filter({ hasText: "Weekend" }).click();
    // A count of zero is true at once, so without this pause the check would pass before a wrongly
    // opened page had time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-page="group"]')).toHaveCount(0);
    await context.close();
  },
);

test.describe("exporting", () => {
  test("Share CSV arrives as a download with its name and content", async ({ browser, device }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroup(page, device, "Rome trip");
    await openSettings(page);
    await page.getByRole("button", { name: /^Export expenses/ }).click();
    // The wait is registered before the click so that a quick download cannot be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share CSV" }).click();
    const file = await download;
    // The name is eight digits followed by the title in lower case with underscores for spaces:
    // "Rome trip" becomes rome_trip.
    expect(file.suggestedFilename()).toMatch(/^\d{8}_rome_trip_export\.csv$/);
    // `path()` waits for the download to finish. The file must be read before the context closes,
    // because Playwright deletes its downloads then.
    const text = readFileSync((await file.path()) as string, "utf8");
    expect(text.split("\n")[0]).toContain("Description,Amount");
    expect(text).toContain("Ann");
    await expect(page.locator("[data-export-sheet]")).toHaveCount(0);
    await context.close();
  });

  test("Save Markdown writes into the chosen folder and says where", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    // The folder picker answers a folder of the page's own private storage.
    await page.addInitScript(() => {
      // A test cannot operate the browser's own folder dialog, so the function is replaced before
      // the page loads. The handle's name, "Exports", is what the message shows later. `create`
      // makes the folder on the first save and returns the same one on the second.
      Object.assign(window, {
        showDirectoryPicker: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle("Exports", { create: true }),
      });
    });
    await openGroup(page, device, "Rome trip");
    await openSettings(page);
    await page.getByRole("button", { name: /^Export expenses/ }).click();
    await page.getByRole("button", { name: "Save Markdown" }).click();
    await expect(toast(page)).toHaveAttribute(
      "aria-label",
      /^“\d{8}_rome_trip_export\.md” saved in Exports$/,
    );
    await expect(page.locator("[data-export-sheet]")).toHaveCount(0);
    await shot(page, "saved");
    // A second save keeps the first file and takes the next free name.
    await page.getByRole("button", { name: /^Export expenses/ }).click();
    await page.getByRole("button", { name: "Save Markdown" }).click();
    // The message of the first save may still be on the page, so the newest one is taken.
    await expect(toast(page).last()).toHaveAttribute(
      "aria-label",
      /_export \(2\)\.md” saved in Exports$/,
    );
    // File handles cannot be passed out of the page, so the texts are read inside it and returned
    // as a plain object keyed by file name.
    const saved = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("Exports");
      const out: Record<string, string> = {};
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >)
        out[name] = await (await handle.getFile()).text();
      return out;
    });
    const names = Object.keys(saved).sort();
    expect(names).toHaveLength(2);
    // The leading digits vary between runs and are replaced by D. The numbered file sorts first
    // because a space comes before a full stop in character order.
    expect(names.map((n) => n.replace(/^\d{8}/, "D"))).toEqual([
      "D_rome_trip_export (2).md",
      "D_rome_trip_export.md",
    ]);
    // Both files must hold the export, which shows that the second save neither emptied nor
    // replaced the first.
    for (const name of names) expect(saved[name]).toContain("# Rome trip");
    await context.close();
  });
});
