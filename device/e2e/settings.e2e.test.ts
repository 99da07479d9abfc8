/*
 * Walks through the settings in a browser: how the pages look, which choices survive a reload, a
 * backup round trip, and the life of a group template. openSettings starts from the app's address
 * and insists on the welcome view, so it serves only while the device holds no group; the backup
 * test needs a group and finds its own way. Effects are checked from outside, by reloading, by
 * unpacking the downloaded archive, or by watching the home view change.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, newPage, SCREENSHOTS, freshDeviceTest as test } from "./device_fixture.ts";
import { ensureAGroup } from "./home_helpers.ts";

/**
 * The page counts as ready once the html element says the device is open. The button pattern takes
 * English and Italian, because the first test runs in both.
 */
async function openSettings(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "welcome");
  await page.locator("[data-page=home]").getByRole("button").first().waitFor();
  await page.getByRole("button", { name: /^(Settings|Impostazioni)$/ }).click();
  await expect(page.locator("[data-page=settings]")).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // Gives page transitions and scrolling time to end, which the fonts promise does not cover.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

test.describe("settings", () => {
  test("the pages in light, dark and Italian", async ({ browser, fresh }) => {
    // All three passes share one device. They only look and change no setting, so the next pass
    // still finds the welcome view.
    for (const [scheme, locale, name] of [
      ["light", "en-US", "light"],
      ["dark", "en-US", "dark"],
      ["light", "it-IT", "it"],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale, { blockOutside: true });
      await openSettings(page, fresh.url);
      await shot(page, `settings-${name}`);
      await expectNoSeriousViolations(page);
      await page.locator("[data-settings-footer]").scrollIntoViewIfNeeded();
      await shot(page, `settings-${name}-bottom`);
      await page.locator("[data-settings-profile]").scrollIntoViewIfNeeded();
      await page.getByRole("button", { name: /^(Appearance|Aspetto)/ }).click();
      await expect(page.locator("[data-page=appearance]")).toBeVisible();
      await shot(page, `appearance-${name}`);
      await expectNoSeriousViolations(page);
      await context.close();
    }
  });

  test("the name, Dark and Italian are kept", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await openSettings(page, fresh.url);
    await page.getByRole("button", { name: /Your name in the app/ }).click();
    const field = page.getByRole("textbox", { name: "Your name" });
    await expect(field).toBeFocused();
    // The limit does not count leading spaces: of two spaces and 60 letters, the two spaces and 48
    // letters stay, 50 characters in all.
    await field.fill(`  ${"x".repeat(60)}`);
    await expect(field).toHaveValue(`  ${"x".repeat(48)}`);
    await field.fill("  Ada Byron ");
    // Enter alone commits the name; no save button is involved.
    await field.press("Enter");
    await expect(
      page.getByRole("button", { name: /^Ada Byron, Your name in the app/ }),
    ).toBeVisible();

    // The browser cannot block screenshots: the switch stays on and says so.
    const secure = page.getByRole("switch", { name: /Secure screen/ });
    await expect(secure).toHaveAttribute("aria-checked", "true");
    await secure.click();
    // The message is awaited first, so the state below is read after the attempt has failed and
    // not before the click took effect.
    await expect(page.getByText("Couldn’t change screen security")).toBeVisible();
    await expect(secure).toHaveAttribute("aria-checked", "true");

    await page.getByRole("button", { name: /^Appearance/ }).click();
    // The browser context asks for a light scheme, so a dark page can come only from this choice.
    await page.getByRole("button", { name: "Dark" }).click();
    await expect(page.locator("[data-brightness]").first()).toHaveAttribute(
      "data-brightness",
      "dark",
    );
    // The attribute above shows the theme in effect; this one shows which option is marked as
    // chosen.
    await expect(page.getByRole("button", { name: "Dark" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByRole("button", { name: /^Language/ }).click();
    await page.getByRole("button", { name: "Italian" }).click();
    // The heading changes language in place, before any reload.
    await expect(page.getByRole("heading", { name: "Aspetto" })).toBeVisible();

    // A reload drops what the page held in memory, so what still shows afterwards was stored.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await expect(page.locator("[data-brightness]").first()).toHaveAttribute(
      "data-brightness",
      "dark",
    );
    // The context's locale is still en-US, so the Italian label comes from the stored language.
    await page.getByRole("button", { name: "Impostazioni" }).click();
    await expect(page.getByRole("button", { name: /^Ada Byron/ })).toBeVisible();
    await context.close();
  });

  test("a backup downloads, restores, and a wrong or newer file is refused", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await page.goto(fresh.url);
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await ensureAGroup(page, "Lisbon");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Data management/ }).click();
    await expect(page.locator("[data-page=data-backup]")).toBeVisible();
    await shot(page, "data-backup-light");
    await expectNoSeriousViolations(page);

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: /^Backup/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tallymoor_backup_\d{8}_\d{6}\.zip$/);
    const saved = path.join(fresh.dataDir, file.suggestedFilename());
    // The browser's own copy of a download goes away with its context, so it is saved under a path
    // that the restore below can read.
    await file.saveAs(saved);
    // One entry, the store file in format 2, holding the one group.
    const entries = unzipSync(readFileSync(saved));
    // unzipSync returns an object keyed by entry name, so the keys are the archive's listing and
    // an extra entry would fail here.
    expect(Object.keys(entries)).toEqual(["expense_group_storage.json"]);
    const content = JSON.parse(strFromU8(entries["expense_group_storage.json"] as Uint8Array));
    expect(content.format).toBe(2);
    expect(content.groups.map((g: { title: string }) => g.title)).toEqual(["Lisbon"]);

    // The group goes from the groups list; the backup brings it back.
    await page
      .locator("[data-page=data-backup]")
      .getByRole("button", { name: "Back", exact: true })
      .click();
    // Both pages have a button named Back, so each press is scoped to its page, and the first page
    // must be gone before the next press.
    await expect(page.locator("[data-page=data-backup]")).toHaveCount(0);
    await page
      .locator("[data-page=settings]")
      .getByRole("button", { name: "Back", exact: true })
      .click();
    await expect(page.locator("[data-page=settings]")).toHaveCount(0);
    await page.getByRole("button", { name: "Groups" }).click();
    // A right click opens the options of a group; the name goes on after the comma, hence the open
    // pattern.
    await page.getByRole("button", { name: /^Lisbon, / }).click({ button: "right" });
    await page.locator("[data-group-options]").getByRole("button", { name: "Delete" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("“Lisbon” deleted")).toBeVisible();
    await page.getByRole("button", { name: "Home" }).click();
    // The welcome view shows that no group is left, so the cards seen at the end can come only
    // from the restore.
    await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "welcome");
    await page.locator("[data-page=home]").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Data management/ }).click();

    // Takes a path for the real backup, or a name and bytes for a made-up file. The neutral type
    // gives no hint of zip or JSON. Replace is pressed for bad files too, so a refusal shows only
    // after that step.
    const restore = async (files: { name: string; buffer: Buffer } | string) => {
      // As with the download, the wait must exist before the click that opens the chooser.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: /^Restore/ }).click();
      const picked = await chooser;
      await picked.setFiles(
        typeof files === "string" ? files : { ...files, mimeType: "application/octet-stream" },
      );
      await page.getByRole("button", { name: "Replace" }).click();
    };
    // Two bytes are too few for an archive, and the ending is in upper case.
    await restore({ name: "backup.ZIP", buffer: Buffer.from("PK") });
    await expect(page.getByText("Restore failed: check the file")).toBeVisible();
    // Readable JSON, but format 99 against the 2 that a backup carries, so it gets its own message
    // and not the general one.
    await restore({ name: "newer.json", buffer: Buffer.from('{"format":99,"groups":[]}') });
    await expect(
      page.getByText("This backup comes from a newer Tallymoor: update the app to restore it"),
    ).toBeVisible();
    // The good file comes last, which also shows that two refusals do not stand in the way of a
    // restore.
    await restore(saved);
    await expect(page.getByText("Data restored")).toBeVisible();
    // The test does not navigate here: the home view itself leaves "welcome" once the group is
    // back.
    await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
    await expect(
      page.locator("[data-page=home]").getByRole("button", { name: "Lisbon", exact: true }),
    ).toBeVisible();
    await context.close();
  });

  test("a template is created, edited and deleted", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await openSettings(page, fresh.url);
    await page.getByRole("button", { name: /^Group templates/ }).click();
    await expect(page.getByText("No templates")).toBeVisible();
    await page.getByRole("button", { name: "New template" }).click();
    await page.getByRole("textbox", { name: "Template name" }).fill("Ski week");
    await page.getByRole("button", { name: "restaurant" }).click();
    await page.getByRole("button", { name: "Add category" }).click();
    const entry = page.getByRole("textbox", { name: /Category name/ });
    await entry.fill("Lifts");
    await entry.press("Enter");
    // The same field takes the next category after Enter, so one locator serves for both.
    await entry.fill("Rental");
    await entry.press("Enter");
    // Moves the focus out of the category entry before the picture is taken.
    await page.getByRole("textbox", { name: "Template name" }).click();
    await shot(page, "template-form-light");
    await expectNoSeriousViolations(page);
    await page.getByRole("button", { name: "Save" }).click();
    // The list shows the categories joined in the order they were entered.
    await expect(page.getByText("Lifts, Rental")).toBeVisible();
    await expectNoSeriousViolations(page);

    await page.getByRole("button", { name: /^Ski week/ }).click();
    await page.getByRole("textbox", { name: "Template name" }).fill("Ski days");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("button", { name: /^Ski days/ })).toBeVisible();

    await page.getByRole("button", { name: "Delete template: Ski days" }).click();
    // Without exact, "Delete" would also match "Delete template: Ski days", since names match by
    // substring.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByText("No templates")).toBeVisible();
    await context.close();
  });
});
