/*
 * Drives a real device and a browser page through one long user journey: creating a group,
 * entering expenses, settling up, budgeting, exporting, restoring a backup on a second device and
 * changing language and theme. The road fixture starts the stubs, the device and the browser
 * context, hands them to the test as one object and tears them down afterwards. The steps share
 * that device and page and run in order, each starting on the screen and data the earlier ones
 * left, so a changed amount, title or closing click carries over into later expectations. Small
 * helpers hold the repeated moves, and screenshots are taken along the way.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  attachPngFromFile,
  test as base,
  expect,
  launchDevice,
  logRequests,
  type OutsideStubs,
  type RunningDevice,
  SCREENSHOTS,
  startOutsideStubs,
  stopDevice,
} from "./device_fixture.ts";

/**
 * What the fixture hands to a test. The fixture owns these and closes them, so a test closes only
 * what it opens itself, as the restore step does with its second device and context.
 */
interface Road {
  device: RunningDevice;
  stubs: OutsideStubs;
  context: BrowserContext;
  page: Page;
  /** A folder of the test's own for downloaded and made-up files. */
  spare: string;
}

/**
 * The position the browser reports to pages of the main context. Its permission is granted up
 * front, so no prompt interrupts the place picker.
 */
const ROME = { latitude: 41.9028, longitude: 12.4964 };

// One device on a fresh data root, its outside services answered by the stubs, and a page
// whose every request is logged and held to loopback.
const test = base.extend<{ road: Road }>({
  // The code before use is setup and the code after it is teardown. The final checks therefore see
  // the requests of the whole test. They also bind any test that takes this fixture: it must make
  // the device ask the places stub at least once, or it fails at the end even if its own steps
  // passed.
  road: async ({ browser }, use) => {
    const stubs = await startOutsideStubs();
    // The stubs have to be up first, because the device receives their settings in its launch
    // options.
    const { device, child } = await launchDevice({ services: stubs.env });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      colorScheme: "light",
      locale: "en-US",
      timezoneId: "UTC",
      geolocation: ROME,
      permissions: ["geolocation"],
    });
    // Logging is attached to the context before a page exists, so the first page load is already
    // covered.
    const requests = await logRequests(context);
    const spare = mkdtempSync(path.join(tmpdir(), "tallymoor-road-"));
    try {
      await use({ device, stubs, context, page: await context.newPage(), spare });
      expect(requests.outside()).toEqual([]);
      // The device's own outside traffic went to the stubs.
      expect(stubs.places.requests.length).toBeGreaterThan(0);
    } finally {
      // Teardown goes from the outermost user inwards: the page's context closes before the device
      // it talks to, and the device stops before the stubs it calls. The other way round, late
      // requests would hit something already gone.
      await context.close();
      await stopDevice(device, child);
      await stubs.close();
      rmSync(spare, { recursive: true, force: true });
    }
  },
});

/**
 * Saves a PNG under a fixed name once the page has come to rest. It waits for fonts to load and
 * for no animation to be running; a page without animations passes at once, while an endlessly
 * running one would never let the wait finish. Names must differ between calls, since a repeated
 * name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, `main-road-${name}.png`) });
}

/** Files of 64 MiB or more anywhere under the folder: an upload that was read whole. */
function largeFiles(folder: string): string[] {
  // Directories are dropped before the size is read. The limit is 64 × 1024 × 1024 = 67,108,864
  // bytes, and the restore step uploads one byte more, so a complete copy of that upload in the
  // data folder would be listed.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => statSync(f).size >= 64 * 1024 * 1024);
}

/**
 * A locator is looked up afresh at each use, so the same expression serves to fill the open form
 * and to wait for a count of zero once it closes. It takes the page as an argument because the
 * second device's page needs it too.
 */
const formPage = (page: Page) => page.locator('[data-route="expense-form"]');

/** Opens the entry sheet from the group page and, if asked, its full form. */
async function newExpense(page: Page, full: boolean) {
  // The empty group offers its own "Add expense"; later the page's "New expense".
  await page
    .locator('[data-page="group"]')
    .getByRole("button", { name: /^(New expense|Add expense)$/ })
    .first()
    .click();
  // The sheet must be showing before "More details" is pressed or the caller starts to type.
  await expect(page.locator("[data-expense-entry-sheet]")).toBeVisible();
  if (!full) return;
  await page.getByRole("button", { name: "More details" }).click();
  await expect(formPage(page)).toBeVisible();
}

/**
 * Works only while the full form is open. The search is limited to the payer section and the name
 * must match exactly, so other buttons that mention the person are not hit.
 */
async function pickPayer(page: Page, name: string) {
  await formPage(page)
    .getByTestId("payer-section")
    .getByRole("button", { name, exact: true })
    .click();
}

test.describe("the main road", () => {
  // Ten minutes for the whole journey, since it is a single test. The 30 seconds below limit a
  // single action, so one stuck click fails long before the total is used up.
  test.setTimeout(600_000);
  test.use({ actionTimeout: 30_000 });

  test("a new user's group from the wizard to a settled balance", async ({ road }) => {
    const { page, device } = road;

    await test.step("the wizard creates the Lisbon trip with USD and two friends", async () => {
      await page.goto(device.url);
      await expect(page.locator("html")).toHaveAttribute("data-device", "open");
      await page.getByRole("button", { name: "Get started" }).click();
      // The wizard's one main button serves several steps. The locator finds it anew for each
      // click, and its text is checked before the last click to prove that the wizard has reached
      // the end.
      const main = page.locator("[data-wizard-main]");
      await page.getByRole("textbox", { name: "Your name (optional)" }).fill("Alex");
      await main.click();
      await page.getByRole("button", { name: "Travel, Holidays, weekends, trips" }).click();
      await main.click();
      await page.getByRole("textbox", { name: "Enter a name" }).fill("Lisbon trip");
      await page.getByRole("textbox", { name: "Enter a name" }).blur();
      await page.getByRole("button", { name: /^Currency: / }).click();
      await page.getByRole("button", { name: /Add a currency/ }).click();
      await page.getByRole("searchbox").fill("usd");
      await page.locator('[data-currency-row="USD"]').click();
      // The rate is dollars per euro. The Museum expense depends on it: 22.50 / 1.25 = 18.00, with
      // no rounding.
      await page.getByTestId("second-currency-rate").fill("1.25");
      await shot(page, "1-currency");
      await page.getByRole("button", { name: "Done" }).click();
      await expect(page.getByRole("button", { name: /^Currency: Euro · \$/ })).toBeVisible();
      await shot(page, "1-details");
      await main.click();
      await page.getByRole("button", { name: "Add participant" }).click();
      for (const friend of ["Sam", "Kim"]) {
        await page.getByRole("textbox", { name: "A friend’s name" }).fill(friend);
        await page.keyboard.press("Enter");
        // Waiting for the name to appear in the list keeps the next one from being typed before
        // this one has been taken in.
        await expect(page.getByRole("button", { name: `Remove ${friend}` })).toBeVisible();
      }
      await page.getByRole("button", { name: "Cancel" }).click();
      await shot(page, "1-participants");
      await expect(main).toHaveText("Create group");
      await main.click();
      // The wizard has to be gone before the home cards are counted.
      await expect(page.locator("[data-page=group_creation]")).toHaveCount(0);
      const card = page.locator("[data-page=home] [data-group-card]");
      await expect(card).toHaveCount(1);
      await expect(card).toContainText("Lisbon trip");
      await shot(page, "1-home-card");
      await expectNoSeriousViolations(page);
    });

    await test.step("four expenses, one in USD, one with a place, one with a picture", async () => {
      await page
        .locator("[data-page=home] [data-group-card]")
        .getByRole("button", { name: /Lisbon trip/ })
        .first()
        .click();
      await expect(page.locator('[data-page="group"]')).toBeVisible();

      // No payer is chosen for Dinner, and it counts as Alex's. The balances rely on that: Alex's
      // 70.01 is 60.00 plus Coffee's 10.01.
      await newExpense(page, false);
      await page.getByTestId("expense-amount").fill("60.00");
      await page.getByTestId("expense-name").fill("Dinner");
      await shot(page, "2-entry-sheet");
      await page
        .locator("[data-expense-entry-sheet]")
        .getByRole("button", { name: "Add expense" })
        .click();
      await expect(page.getByRole("button", { name: /^Dinner, / })).toBeVisible();

      await newExpense(page, true);
      await formPage(page).getByTestId("expense-amount").fill("31.00");
      await formPage(page).getByTestId("expense-name").fill("Taxi & tip");
      await pickPayer(page, "Sam");
      // The exact name matters: once a place is chosen the button reads "Place: Colosseo", which
      // the check before saving looks for.
      await formPage(page).getByRole("button", { name: "Place", exact: true }).click();
      // The picker opens on the position, its search at the top.
      await expect(page.getByTestId("selection-card")).toContainText("Bellagio");
      await page.getByRole("searchbox").fill("Colosseo");
      await page
        .getByTestId("place-results")
        .getByRole("button", { name: /^Colosseo/ })
        .click();
      await page.getByTestId("selection-card").getByRole("button", { name: "Confirm" }).click();
      await expect(formPage(page).getByRole("button", { name: /^Place: Colosseo/ })).toBeVisible();
      await shot(page, "2-taxi-place");
      await formPage(page).getByTestId("expense-save").click();
      // The form closing is the sign that the save went through, and the next expense starts from
      // the group page beneath it.
      await expect(formPage(page)).toHaveCount(0);

      await newExpense(page, true);
      // Switches the amount field to the second currency, so the 22.50 typed next means dollars
      // and the form shows the euros beside it.
      await formPage(page).getByRole("button", { name: "Type the amount in $" }).click();
      await formPage(page).getByTestId("expense-amount").fill("22.50");
      await expect(formPage(page).getByTestId("converted-amount")).toContainText("18.00 €");
      await formPage(page).getByTestId("expense-name").fill("Museum");
      await pickPayer(page, "Kim");
      await shot(page, "2-museum-usd");
      await formPage(page).getByTestId("expense-save").click();
      await expect(formPage(page)).toHaveCount(0);

      await newExpense(page, true);
      // The odd cent makes the total divisible by three: 119.01 / 3 = 39.67 exactly, whereas 10.00
      // would give 119.00 / 3 = 39.666… and leave a cent to place.
      await formPage(page).getByTestId("expense-amount").fill("10.01");
      await formPage(page).getByTestId("expense-name").fill("Coffee");
      // The form offers the last payer first; Coffee is Alex's.
      await pickPayer(page, "Alex");
      await formPage(page).getByRole("button", { name: "Note", exact: true }).click();
      // This note looks like a spreadsheet formula on purpose; the CSV export is later checked for
      // how it writes it.
      await formPage(page).getByRole("textbox", { name: "Note" }).fill("=2+2");
      await attachPngFromFile(page);
      await shot(page, "2-coffee-attachment");
      await formPage(page).getByTestId("expense-save").click();
      await expect(formPage(page)).toHaveCount(0);

      // Titles go into the pattern unescaped, so a new title with regular expression signs, such
      // as a plus or a bracket, would have to be escaped. Museum is expected at 18.00 €, the
      // converted amount.
      for (const [title, figure] of [
        ["Dinner", "60.00 €"],
        ["Taxi & tip", "31.00 €"],
        ["Museum", "18.00 €"],
        ["Coffee", "10.01 €"],
      ])
        await expect(
          page.getByRole("button", { name: new RegExp(`^${title}, .*${figure}`) }),
        ).toBeVisible();
      // Museum keeps what was typed beside the euros it is stored as.
      await expect(page.getByRole("button", { name: /^Museum, / })).toContainText("22.50 $");
      await shot(page, "2-group-page");
      await expectNoSeriousViolations(page);

      // The picture opens in the viewer from the stored expense.
      await page.getByRole("button", { name: /^Coffee, / }).click();
      await page.locator("[data-attachment-row]").first().click();
      await expect(page.locator("[data-image-viewer]")).toBeVisible();
      await shot(page, "2-attachment-viewer");
      // The expense form lies under the viewer with a Back button of its own, so the last one
      // closes the viewer and, once that is gone, the first one closes the form.
      await page.getByRole("button", { name: "Back", exact: true }).last().click();
      await expect(page.locator("[data-image-viewer]")).toHaveCount(0);
      await page.getByRole("button", { name: "Back", exact: true }).first().click();
      await expect(formPage(page)).toHaveCount(0);
    });

    await test.step("the balances, and both transfers marked paid", async () => {
      await page.getByRole("button", { name: "Balances" }).first().click();
      const section = page.locator('[data-section="balances"]');
      // The equal share of the three people: 60.00 + 31.00 + 18.00 + 10.01 = 119.01, and a third
      // of that is 39.67.
      await expect(section).toContainText("39.67");
      // Paid less the share: Alex 70.01 − 39.67 = +30.34, Sam 31.00 − 39.67 = −8.67, Kim 18.00 −
      // 39.67 = −21.67, which add up to zero. The minus in these strings is the mathematical sign,
      // not the keyboard hyphen, and must stay so to match.
      for (const figure of ["+30.34", "−8.67", "−21.67"])
        await expect(section).toContainText(figure);
      await shot(page, "3-balances");
      await expectNoSeriousViolations(page);
      const open = page.locator('[data-settle-row="open"]');
      // Two debtors and one creditor need two transfers, and 21.67 + 8.67 = 30.34 clears what Alex
      // is owed.
      await expect(open).toHaveCount(2);
      // The two filters must hold for the same row, so the amount is tied to the pair of people
      // and not merely present somewhere in the list.
      await expect(open.filter({ hasText: "Kim" }).filter({ hasText: "Alex" })).toContainText(
        "21.67",
      );
      await expect(open.filter({ hasText: "Sam" }).filter({ hasText: "Alex" })).toContainText(
        "8.67",
      );
      // The button is looked up again for the second click, which then takes the first transfer
      // still offering it.
      await page.getByRole("button", { name: "Mark as paid" }).first().click();
      await page.getByRole("button", { name: "Mark as paid" }).first().click();
      await expect(section.getByText("All settled up")).toBeVisible();
      await shot(page, "3-settled");
      // What the store holds: the payments settle everyone to the cent after a fresh read.
      await page.reload();
      // A reload lands on the home page, so the group has to be opened again before its balances
      // can be read.
      await page
        .locator("[data-page=home] [data-group-card]")
        .getByRole("button", { name: /Lisbon trip/ })
        .first()
        .click();
      await page.getByRole("button", { name: "Balances" }).first().click();
      await expect(section.getByText("All settled up")).toBeVisible();
      await expect(page.locator('[data-settle-row="paid"]')).toHaveCount(2);
      // No one is left owing or owed: every balance reads 0.00 €, none signed.
      await expect(section.getByText("0.00 €", { exact: true })).toHaveCount(3);
      // The class lists the plus, the mathematical minus and the hyphen, the last placed at the
      // end so that it is not read as a range. A global match returns null when nothing is found,
      // so a leftover such as "+0.01 €" fails here while a plain "0.00 €" passes.
      expect(((await section.textContent()) ?? "").match(/[+−-]\d+\.\d\d €/g)).toBeNull();
    });

    await test.step("a monthly budget of 500 and this month's spent and left", async () => {
      await page.getByRole("button", { name: "Statistics" }).first().click();
      const statistics = page.locator('[data-section="statistics"]');
      // With no budget set the button opens the settings; after saving, the same button opens the
      // detail view.
      await statistics.getByRole("button", { name: /^Budget/ }).click();
      const settings = page.locator("[data-budget-settings]");
      await expect(settings).toBeVisible();
      await settings.getByText("Monthly", { exact: true }).click();
      await expect(settings.getByText("Amount per month")).toBeVisible();
      await page.getByTestId("budget-amount").fill("500");
      await shot(page, "4-budget-settings");
      await settings.getByRole("button", { name: "Save", exact: true }).click();
      await expect(settings).toHaveCount(0);
      await statistics.getByRole("button", { name: /^Budget/ }).click();
      const detail = page.locator("[data-budget-detail]");
      await expect(detail.locator("[data-budget-rate]")).toContainText("500.00 €");
      // What is left is 500.00 − 119.01 = 380.99. The spent figure stays at the sum of the four
      // expenses, so the two settling payments must not count as spending.
      await expect(detail.locator("[data-budget-figure]")).toContainText("380.99");
      await expect(detail.locator("[data-budget-spent]")).toContainText("119.01 €");
      await shot(page, "4-budget-detail");
      await expectNoSeriousViolations(page);
      await page.keyboard.press("Escape");
      await expect(detail).toHaveCount(0);
    });

    await test.step("CSV, Markdown and OFX reach the user as files", async () => {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await expect(page.locator('[data-page="group_settings"]')).toBeVisible();
      const files: Record<string, string> = {};
      // Each format names its file its own way; the OFX date has hyphens.
      for (const [format, name] of [
        ["CSV", /^\d{8}_lisbon_trip_export\.csv$/],
        ["Markdown", /^\d{8}_lisbon_trip_export\.md$/],
        ["OFX", /^\d{4}-\d\d-\d\d_lisbon_trip_export\.ofx$/],
      ] as const) {
        await page.getByRole("button", { name: /^Export expenses/ }).click();
        await expect(page.locator("[data-export-sheet]")).toBeVisible();
        if (format === "CSV") await shot(page, "5-export-sheet");
        // The wait is set up before the click and awaited after it; started later, it could miss a
        // download that begins at once.
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: `Share ${format}` }).click();
        const file = await download;
        expect(file.suggestedFilename()).toMatch(name);
        // The text is read out now, while the context is open, because Playwright deletes
        // downloaded files when their context closes.
        files[format] = readFileSync((await file.path()) as string, "utf8");
        await expect(page.locator("[data-export-sheet]")).toHaveCount(0);
      }
      const csv = files.CSV ?? "";
      // A note that a spreadsheet would run as a formula is written as text.
      expect(csv).toContain("'=2+2");
      // Looks for the bare formula at the start of a line or after a comma, with or without an
      // opening quote. The apostrophe in front of the equals sign keeps the escaped form from
      // matching.
      expect(csv).not.toMatch(/(^|,)"?=2\+2/m);
      expect(files.Markdown).toContain("# Lisbon trip");
      for (const title of ["Dinner", "Taxi & tip", "Museum", "Coffee"]) {
        expect(csv).toContain(title);
        expect(files.Markdown).toContain(title);
      }
      // Parsed inside the page because Node has no DOMParser. The text is passed as an argument,
      // since the function cannot see variables of the test, and only plain values come back.
      const ofx = await page.evaluate((text) => {
        // An XML declaration must be the very first thing in a document, so whatever precedes it
        // is cut off. If there is none, indexOf gives -1, the maximum turns that into 0 and the
        // whole text is parsed.
        const doc = new DOMParser().parseFromString(
          text.slice(Math.max(0, text.indexOf("<?xml"))),
          "application/xml",
        );
        // DOMParser does not throw on malformed XML but returns a document containing a
        // parsererror element, hence the search for that tag.
        return {
          broken: doc.getElementsByTagName("parsererror").length > 0,
          currency: doc.getElementsByTagName("CURDEF")[0]?.textContent ?? null,
          names: [...doc.getElementsByTagName("NAME")].map((n) => n.textContent),
        };
      }, files.OFX ?? "");
      expect(ofx.broken).toBe(false);
      expect(ofx.currency).toBe("EUR");
      expect(ofx.names).toContain("Taxi & tip");
      // The raw text must carry the escaped ampersand, while the parsed name above has the plain
      // one.
      expect(files.OFX).toContain("Taxi &amp; tip");
      await page.getByRole("button", { name: "Back", exact: true }).first().click();
    });

    await test.step("a backup restored on a second device brings the group back", async () => {
      // The export step ended on the group page, so this Back leads home, where the device's own
      // settings are.
      await page.getByRole("button", { name: "Back", exact: true }).first().click();
      await expect(page.locator('[data-page="group"]')).toHaveCount(0);
      await page.locator("[data-page=home]").getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: /^Data management/ }).click();
      await expect(page.locator("[data-page=data-backup]")).toBeVisible();
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: /^Backup/ }).click();
      const file = await download;
      const saved = path.join(road.spare, file.suggestedFilename());
      await file.saveAs(saved);
      const entries = unzipSync(readFileSync(saved));
      // The archive holds the data file alone, with no picture in it. That is why the attachment
      // cannot be opened on the second device further down.
      expect(Object.keys(entries)).toEqual(["expense_group_storage.json"]);

      // A second device with its own data folder, sharing the stubs of the first. The new context
      // shares no browser storage with the main one, so what appears there after the restore comes
      // from the archive.
      const second = await launchDevice({ services: road.stubs.env });
      const other = await road.context.browser()?.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        locale: "en-US",
        timezoneId: "UTC",
      });
      if (!other) throw new Error("no browser");
      const otherRequests = await logRequests(other);
      try {
        const b = await other.newPage();
        await b.goto(second.device.url);
        await expect(b.locator("[data-page=home]")).toHaveAttribute("data-view", "welcome");
        await b.locator("[data-page=home]").getByRole("button", { name: "Settings" }).click();
        await b.getByRole("button", { name: /^Data management/ }).click();
        // Picks a file through the page's own file chooser, listening for it before the click that
        // opens it. A string is a path on disk; an object is content from memory and is given the
        // zip type here. The caller deals with the dialog that follows.
        const restore = async (files: string | { name: string; buffer: Buffer }) => {
          const chooser = b.waitForEvent("filechooser");
          await b.getByRole("button", { name: /^Restore/ }).click();
          await (await chooser).setFiles(
            typeof files === "string" ? files : { ...files, mimeType: "application/zip" },
          );
        };
        // A corrupt archive is refused and changes nothing.
        await restore({ name: "broken.zip", buffer: Buffer.from("PK\x03\x04 not a zip") });
        // The broken file starts with the zip signature, so a look at its first bytes alone would
        // take it for an archive. The failure is expected only after the replacement is confirmed.
        await b.getByRole("button", { name: "Replace" }).click();
        await expect(b.getByText("Restore failed: check the file")).toBeVisible();
        await shot(b, "6-restore-failed");
        // A file over 64 MiB is refused at the upload, before it is read.
        const huge = path.join(road.spare, "huge.zip");
        // One byte over the limit. It goes to disk because Playwright does not accept in-memory
        // files above 50 MB.
        writeFileSync(huge, Buffer.alloc(64 * 1024 * 1024 + 1));
        await restore(huge);
        const replace = b.getByRole("button", { name: "Replace" });
        // Either course is accepted: a refusal without the dialog, or one that comes after Replace
        // is pressed.
        if (await replace.isVisible().catch(() => false)) await replace.click();
        // Two messages are expected because the one from the corrupt archive is still on the page;
        // a count of one would mean the large file brought no refusal.
        await expect(b.getByText("Restore failed: check the file")).toHaveCount(2);
        await shot(b, "6-restore-too-large");
        expect(largeFiles(second.device.dataDir)).toEqual([]);
        // Nothing was replaced: there is still nothing to back up.
        await expect(b.getByText("No groups to back up")).toBeVisible();

        await restore(saved);
        await expect(b.getByRole("alertdialog")).toContainText("Replace your data?");
        await shot(b, "6-replace-dialog");
        await b.getByRole("button", { name: "Replace" }).click();
        await expect(b.getByText("Data restored")).toBeVisible();
        await shot(b, "6-restored");
        await expect(b.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
        await b
          .locator("[data-page=home] [data-group-card]")
          .getByRole("button", { name: /Lisbon trip/ })
          .first()
          .click();
        for (const title of ["Dinner", "Taxi & tip", "Museum", "Coffee"])
          await expect(b.getByRole("button", { name: new RegExp(`^${title}, `) })).toBeVisible();
        await expect(b.getByRole("button", { name: /^Museum, / })).toContainText("22.50 $");
        await b.getByRole("button", { name: "Balances" }).first().click();
        // The paid transfers have to come back along with the expenses, or the balances would be
        // open again.
        await expect(b.getByText("All settled up")).toBeVisible();
        await b.getByRole("button", { name: "Statistics" }).first().click();
        await expect(
          b.locator('[data-section="statistics"]').getByRole("button", { name: /^Budget/ }),
        ).toContainText("500");
        // Returns from the statistics to the expense list, where the rows for Taxi and Coffee can
        // be clicked.
        await b.getByRole("button", { name: "Expenses", exact: true }).first().click();
        await b.getByRole("button", { name: /^Taxi & tip, / }).click();
        await expect(formPage(b).getByRole("button", { name: /^Place: Colosseo/ })).toBeVisible();
        await b.getByRole("button", { name: "Back", exact: true }).first().click();
        await expect(formPage(b)).toHaveCount(0);
        // The picture's row is kept, but its file stayed on the first device.
        await b.getByRole("button", { name: /^Coffee, / }).click();
        const row = b.locator("[data-attachment-row]");
        await expect(row).toContainText("receipt.png");
        await row.first().click();
        await expect(b.getByText("Couldn’t open the file")).toBeVisible();
        await shot(b, "6-attachment-missing");
        expect(otherRequests.outside()).toEqual([]);
      } finally {
        // Only what this step started is closed here; the stubs stay up for the first device and
        // are closed by the fixture.
        await other.close();
        await stopDevice(second.device, second.child);
      }
    });

    await test.step("Italian and the dark theme hold after a reload, then back", async () => {
      await page.goto(device.url);
      await expect(page.locator("html")).toHaveAttribute("data-device", "open");
      await page.locator("[data-page=home]").getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: /^Appearance/ }).click();
      await page.getByRole("button", { name: "Dark" }).click();
      await page.getByRole("button", { name: /^Language/ }).click();
      await page.getByRole("button", { name: "Italian" }).click();
      // The heading changes without a reload. The reload that follows shows that both choices were
      // stored, and from there on buttons are found by their Italian names.
      await expect(page.getByRole("heading", { name: "Aspetto" })).toBeVisible();
      await shot(page, "7-appearance-dark-it");
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("data-device", "open");
      await page.locator("[data-page=home]").getByRole("button", { name: "Impostazioni" }).click();
      await expect(page.getByRole("heading", { name: "Impostazioni" })).toBeVisible();
      const look = await page.evaluate(() => {
        // Weighs red, green and blue into a brightness between 0 and 1 and calls anything under
        // 0.25 dark. For example, rgb(18, 18, 18) gives 18 / 255 ≈ 0.07. A string without numbers
        // falls back to white, so a missing theme colour counts as light and fails the check.
        const dark = (css: string) => {
          const [r = 255, g = 255, b = 255] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 < 0.25;
        };
        const hex = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
        // Turns a six-digit hex colour into the rgb form that dark can read: "#121212" becomes
        // "rgb(18,18,18)". Other notations are passed on as they are.
        const rgb = hex?.startsWith("#")
          ? `rgb(${Number.parseInt(hex.slice(1, 3), 16)},${Number.parseInt(hex.slice(3, 5), 16)},${Number.parseInt(hex.slice(5, 7), 16)})`
          : (hex ?? "");
        const page = document.querySelector("[data-page=settings]") as HTMLElement;
        return {
          themeColor: hex,
          themeColorDark: dark(rgb),
          backgroundDark: dark(getComputedStyle(page).backgroundColor),
        };
      });
      // Only the two flags are compared; the colour itself is returned so that a failure message
      // can show it.
      expect(look).toMatchObject({ themeColorDark: true, backgroundDark: true });
      await shot(page, "7-settings-dark-it");
      await expectNoSeriousViolations(page);
      // The main pages in the dark Italian look.
      await page.getByRole("button", { name: "Indietro", exact: true }).first().click();
      await expect(page.locator("[data-page=settings]")).toHaveCount(0);
      await shot(page, "7-home-dark-it");
      await page
        .locator("[data-page=home] [data-group-card]")
        .getByRole("button", { name: /Lisbon trip/ })
        .first()
        .click();
      await expect(page.locator('[data-page="group"]')).toBeVisible();
      await shot(page, "7-group-dark-it");
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: "Saldi" }).first().click();
      await expect(page.locator('[data-section="balances"]')).toBeVisible();
      await shot(page, "7-balances-dark-it");
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: "Indietro", exact: true }).first().click();
      await page.locator("[data-page=home]").getByRole("button", { name: "Impostazioni" }).click();
      // The way back uses the Italian labels until English is chosen, after which the heading must
      // read "Appearance" again.
      await page.getByRole("button", { name: /^Aspetto/ }).click();
      await page.getByRole("button", { name: "Chiaro" }).click();
      await page.getByRole("button", { name: /^Lingua/ }).click();
      await page.getByRole("button", { name: "Inglese" }).click();
      await expect(page.getByRole("heading", { name: "Appearance" })).toBeVisible();
      await expect(page.locator("[data-brightness]").first()).toHaveAttribute(
        "data-brightness",
        "light",
      );
    });
  });
});
