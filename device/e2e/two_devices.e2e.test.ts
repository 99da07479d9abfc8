/*
 * One long test follows two devices from pairing to forgetting, each seen through its own browser
 * page. `pairThroughScreens` does the pairing, and the steps then run in a fixed order on the
 * state the earlier ones left: an expense is added, renamed and deleted, per-device switches are
 * set, the group gets a title with markup, B is stopped, restarted, and made to forget A. The
 * helpers open pages and return locators, while a few checks go past the screens to the device's
 * stored keys and its log. At the end the recorded requests and logged addresses must all be
 * loopback.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { AppLocalizationsEn, AppLocalizationsIt } from "io_tallymoor_egm/pure";
import {
  expect,
  isLoopbackUrl,
  logRequests,
  type RunningDevice,
  SCREENSHOTS,
} from "./device_fixture.ts";
import {
  openApp,
  openGroup,
  openGroupSync,
  openSyncWithOthers,
  PHONE,
  pairTest,
  pairThroughScreens,
  SHARED_GROUP,
} from "./two_devices.ts";

const test = pairTest;
/**
 * Expected texts come from the app's own localizations, so a reworded label does not break the
 * test. `it` holds the Italian texts here and is not a test function.
 */
const en = new AppLocalizationsEn();
const it = new AppLocalizationsIt();
/**
 * Upper limit for a change to cross between devices. The assertions retry until they hold, so a
 * quick sync does not cost the full 20 seconds.
 */
const SYNC_WITHIN = { timeout: 20_000 };

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // Waits until no animation is running instead of for a fixed time. An endless animation on a
  // page would hold the picture back until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, `two-devices-${name}.png`) });
}

/** Marks the page's document, so that a later check can tell it was never reloaded. */
async function markDocument(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { kept?: boolean }).kept = true;
  });
}

/**
 * A property on `window` is lost with its document, so after a reload or a navigation the value
 * reads undefined and the check fails.
 */
async function expectSameDocument(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
}

/**
 * The pattern needs the name at the very start and a comma and space after it. "Ferry" therefore
 * does not match a row called "Night ferry, …", which lets the rename check tell the two apart.
 * The name goes into the pattern unescaped, so it should hold no special pattern characters.
 */
const expenseRow = (page: Page, name: string) =>
  page.locator('[data-page="group"]').getByRole("button", { name: new RegExp(`^${name}, `) });

async function addExpense(page: Page, amount: string, name: string) {
  await page.getByRole("button", { name: "New expense" }).click();
  const entry = page.locator("[data-expense-entry-sheet]");
  await expect(entry).toBeVisible();
  await entry.getByTestId("expense-amount").fill(amount);
  await entry.getByTestId("expense-name").fill(name);
  await entry.getByRole("button", { name: "Add expense" }).click();
  // The sheet has to be gone before the row is looked for, which shows that the entry was accepted
  // and closed.
  await expect(entry).toHaveCount(0);
  await expect(expenseRow(page, name)).toBeVisible();
}

/** The group page's menu › Settings. */
async function openGroupSettings(page: Page) {
  await page.locator('[data-page="group"]').getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.locator('[data-page="group_settings"]')).toBeVisible();
}

/** The two per-group switches of the group settings' Other page. */
function localFlags(page: Page) {
  // Returns locators, not states: each assertion looks the switches up again, so a result can be
  // checked before and after a click.
  const other = page.locator('[data-page="group_other"]');
  return {
    page: other,
    notification: other.getByRole("switch", { name: new RegExp(en.notification_enabled) }),
    location: other.getByRole("switch", { name: new RegExp(en.settings_auto_location_title) }),
  };
}

/**
 * Expects the group page to be open already, so callers run `openGroup` first.
 */
async function openLocalFlags(page: Page) {
  await openGroupSettings(page);
  await page.getByRole("button", { name: new RegExp(`^${en.segment_other}`) }).click();
  const flags = localFlags(page);
  await expect(flags.page).toBeVisible();
  return flags;
}

/** The device sheet of Ben phone on the group's sync page, then "Update now". */
async function updateBenNow(page: Page) {
  await page.getByRole("button", { name: /^Ben phone, / }).click();
  const sheet = page.getByRole("dialog", { name: "Ben phone" });
  const update = sheet.getByRole("button", { name: en.sync_device_update_now });
  // The button may be briefly disabled, so the click waits for it to be ready.
  await expect(update).toBeEnabled();
  await update.click();
  // The sheet is returned because its fate is the result: it closes after a successful update and
  // stays open with a message when the peer can't be reached.
  return sheet;
}

/** Settings › Synchronization, from the home. */
async function openSyncSettings(page: Page, device: RunningDevice, settings = en.settings) {
  // Starts with a full page load through `openApp`, so it works from whatever page was open
  // before. The settings label is a parameter because the Italian page needs its own exact text.
  await openApp(page, device);
  await page.getByRole("button", { name: settings, exact: true }).click();
  await page.getByRole("button", { name: /^(Synchronization|Sincronizzazione)/ }).click();
}

/** The keys kept for paired devices in the device's secure store. */
function storedPeerKeys(device: RunningDevice): string[] {
  // The file is read from disk, so this checks what the device has really stored and not what its
  // screens claim. Only the entry names are returned, never the keys themselves.
  const store = JSON.parse(readFileSync(path.join(device.dataDir, "secure_store.json"), "utf8"));
  return Object.keys(store).filter((k) => k.startsWith("sync_peer_key_"));
}

/** A page of the phone's size on one device, its requests held to loopback. */
async function phonePage(browser: Browser, colorScheme: "light" | "dark", locale = "en-US") {
  // The theme and locale come after the spread so that they win over the locale in `PHONE`.
  const context = await browser.newContext({ ...PHONE, colorScheme, locale });
  // The log is attached before the page exists, so that its first request is recorded too.
  const log = await logRequests(context);
  return { context, page: await context.newPage(), outside: log.outside };
}

/** The IPv4 addresses a device's log names: where it listened, and the peers it found and reached. */
function addressesInLog(device: RunningDevice): string[] {
  // The set drops repeats, and the fallback turns a log without a match into an empty list. The
  // pattern checks only the shape, so any four dotted numbers of one to three digits count as an
  // address.
  return [...new Set(device.output().match(/\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/g) ?? [])];
}

test.describe("two devices paired through the screens", () => {
  // The whole story is one test, and single waits within the pairing alone may take up to 60
  // seconds, hence the long limit.
  test.setTimeout(240_000);
  test.use({ actionTimeout: 30_000 });

  test("share a group, follow each other's changes, keep local flags, lose touch and forget", async ({
    browser,
    pair,
  }) => {
    // Collects the request logs of the pages opened later, so that they can be checked together at
    // the end, after their contexts are closed.
    const extra: { outside: () => string[] }[] = [];
    const paired = await test.step("A shares a group with B", async () => {
      const screens = await pairThroughScreens(browser, pair, (page, name) => shot(page, name));
      const { page: pageA } = screens.a;
      await expect(pageA.getByRole("button", { name: /^Ben phone, / })).toBeVisible();
      await shot(pageA, "group-sync-shared");
      const { page: pageB } = screens.b;
      await openApp(pageB, pair.b.device);
      await expect(
        pageB.locator(`[data-page=home] [data-group-card=${SHARED_GROUP.id}]`),
      ).toBeVisible({
        timeout: 30_000,
      });
      await shot(pageB, "home-received");
      return screens;
    });
    const { page: pageA } = paired.a;
    const { page: pageB } = paired.b;
    try {
      await test.step("changes on either device reach the other's open group page", async () => {
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, SHARED_GROUP.title);
        await openGroup(pageB, pair.b.device, SHARED_GROUP.id, SHARED_GROUP.title);
        // The marks go on after both groups are open, because `openGroup` loads the page anew and
        // would wipe them.
        await markDocument(pageA);
        await markDocument(pageB);

        await addExpense(pageB, "14", "Ferry");
        await expect(expenseRow(pageA, "Ferry")).toBeVisible(SYNC_WITHIN);
        // The row arrived while the mark survived, so A's open page took the change in without a
        // reload.
        await expectSameDocument(pageA);
        await shot(pageA, "group-added-on-b");

        await expenseRow(pageA, "Ferry").click();
        await expect(pageA.getByRole("heading", { name: "Edit expense" })).toBeAttached();
        await pageA.getByTestId("expense-name").fill("Night ferry");
        await pageA.getByRole("button", { name: "Save", exact: true }).click();
        await expect(expenseRow(pageA, "Night ferry")).toBeVisible();
        await expect(expenseRow(pageB, "Night ferry")).toBeVisible(SYNC_WITHIN);
        // The old name must be gone as well: a rename that arrived as a second expense would leave
        // both rows.
        await expect(expenseRow(pageB, "Ferry")).toHaveCount(0);
        await shot(pageB, "group-edited-on-a");

        await expenseRow(pageA, "Night ferry").click();
        await pageA.getByRole("button", { name: "More options" }).click();
        await pageA.getByRole("menuitem", { name: "Delete expense" }).click();
        await pageA
          .getByRole("alertdialog", { name: "Delete the expense?" })
          .getByRole("button", { name: "Delete" })
          .click();
        await expect(expenseRow(pageA, "Night ferry")).toHaveCount(0);
        await expect(expenseRow(pageB, "Night ferry")).toHaveCount(0, SYNC_WITHIN);
        // The mark on B dates from before the first expense, so this one check covers the
        // addition, the edit and the deletion.
        await expectSameDocument(pageB);
        await shot(pageB, "group-deleted-on-a");
      });

      await test.step("the notification and automatic location stay on the device that set them", async () => {
        const origin = new URL(pair.a.device.url).origin;
        // Permissions are granted for A's origin before the switches are touched, so no browser
        // prompt can stand in the way of turning them on.
        await paired.a.context.grantPermissions(["notifications", "geolocation"], { origin });
        await paired.a.context.setGeolocation({ latitude: 41.15, longitude: -8.61 });
        const flagsA = await openLocalFlags(pageA);
        for (const flag of [flagsA.notification, flagsA.location]) {
          // The starting state is checked first, so that the click is known to turn the switch on
          // and not off.
          await expect(flag).toHaveAttribute("aria-checked", "false");
          await flag.click();
          await expect(flag).toHaveAttribute("aria-checked", "true");
        }
        await shot(pageA, "flags-on-a");
        // The group's sync page, where an update shows the exchange went through.
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, SHARED_GROUP.title);
        await openGroupSync(pageA, true);
        const sheet = await updateBenNow(pageA);
        // A completed exchange is needed before looking at B; without it, switches that are off
        // there would prove nothing.
        await expect(sheet).toHaveCount(0, SYNC_WITHIN);
        await expect(pageA.getByText(en.sync_join_done("Ben phone")).last()).toBeVisible();

        await openGroup(pageB, pair.b.device, SHARED_GROUP.id, SHARED_GROUP.title);
        const flagsB = await openLocalFlags(pageB);
        await expect(flagsB.notification).toHaveAttribute("aria-checked", "false");
        await expect(flagsB.location).toHaveAttribute("aria-checked", "false");
        await shot(pageB, "flags-off-on-b");
        // A's own choice held through the exchange.
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, SHARED_GROUP.title);
        const again = await openLocalFlags(pageA);
        await expect(again.notification).toHaveAttribute("aria-checked", "true");
        await expect(again.location).toHaveAttribute("aria-checked", "true");
      });

      // Declared outside the step because the group carries this title from here on, and the later
      // steps find it by that name.
      const markup = "<b>Trip</b>";
      await test.step("a title with markup reaches B as its own characters", async () => {
        // B's group page is opened before A renames the group, so the new title has to reach a
        // page that is already showing.
        await openGroup(pageB, pair.b.device, SHARED_GROUP.id, SHARED_GROUP.title);
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, SHARED_GROUP.title);
        await openGroupSettings(pageA);
        await pageA
          .locator('[data-page="group_settings"]')
          .getByRole("button", { name: new RegExp(SHARED_GROUP.title) })
          .first()
          .click();
        const general = pageA.locator('[data-page="group_general"]');
        await expect(general).toBeVisible();
        await general.getByTestId("group-title").fill(markup);
        await general.getByRole("button", { name: "Back", exact: true }).click();
        // A's own settings page must show the new title first, so a failure further down points to
        // the exchange or to B's display.
        await expect(pageA.locator('[data-page="group_settings"]')).toContainText(markup);

        const header = pageB.locator('[data-page="group"] h1').first();
        // If B treated the title as HTML, the visible text would be just "Trip" and a `b` element
        // would appear. The full text and a count of zero rule out both.
        await expect(header).toHaveText(markup, SYNC_WITHIN);
        await expect(pageB.locator('[data-page="group"] b')).toHaveCount(0);
        await shot(pageB, "markup-title-group");
        // The home draws the title in a card of its own, so the same two checks are repeated
        // there.
        await openApp(pageB, pair.b.device);
        const card = pageB.locator(`[data-page=home] [data-group-card=${SHARED_GROUP.id}]`);
        await expect(card).toContainText(markup);
        await expect(card.locator("b")).toHaveCount(0);
        await shot(pageB, "markup-title-home");
      });

      await test.step("with B away, Update now on A says B isn’t on the network", async () => {
        // Only the process ends; the data root stays, which the next step needs to bring B back
        // with its pairing intact.
        await pair.stop("b");
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, markup);
        await openGroupSync(pageA, true);
        const sheet = await updateBenNow(pageA);
        await expect(sheet.getByText(en.sync_device_unreachable("Ben phone"))).toBeVisible({
          timeout: 30_000,
        });
        await expect(sheet.getByRole("button", { name: en.sync_device_update_now })).toBeEnabled();
        await shot(pageA, "update-unreachable");
        // A failed update leaves the sheet open, so it is dismissed by hand, and the group page is
        // free again.
        await pageA.keyboard.press("Escape");
        await expect(sheet).toHaveCount(0);
      });

      await test.step("B forgets A: A's key goes, and A's next exchange is refused", async () => {
        // The restarted device has a new address for its pages, so B is reached through the
        // returned value from here on.
        const b = await pair.restart("b");
        // One key after the restart shows that the pairing was kept on disk, and gives the empty
        // list further down something to differ from.
        expect(storedPeerKeys(b.device)).toHaveLength(1);
        await openApp(pageB, b.device);
        await openSyncWithOthers(pageB);
        await pageB.getByRole("button", { name: /^Ana phone, / }).click();
        const sheet = pageB.getByRole("dialog", { name: "Ana phone" });
        await sheet.getByRole("button", { name: en.sync_device_forget }).click();
        const confirm = pageB.getByRole("alertdialog", {
          name: en.sync_device_forget_title("Ana phone"),
        });
        await shot(pageB, "forget-dialog");
        await confirm.getByRole("button", { name: en.sync_device_forget_confirm }).click();
        await expect(pageB.getByText(en.sync_device_forgotten("Ana phone"))).toBeVisible();
        await expect(pageB.getByRole("button", { name: /^Ana phone, / })).toHaveCount(0);
        expect(storedPeerKeys(b.device)).toEqual([]);

        // The new expense gives A something to send to a device that no longer holds its key.
        await openGroup(pageA, pair.a.device, SHARED_GROUP.id, markup);
        await addExpense(pageA, "9", "Late tram");
        // The home's sync button comes up with its warning once the refusal is in.
        await openApp(pageA, pair.a.device);
        // The button's accessible name joins the sync title and its state with a comma, so finding
        // it by the error text is itself the check for the warning.
        const homeButton = pageA.getByRole("button", {
          name: `${en.sync_title}, ${en.sync_state_error}`,
        });
        await expect(homeButton).toBeVisible(SYNC_WITHIN);
        await shot(pageA, "home-sync-warning");
        await openSyncSettings(pageA, pair.a.device);
        const toFix = pageA.getByRole("button", {
          name: new RegExp(`${en.sync_problem_peer_error}`),
        });
        await expect(pageA.getByText(en.sync_to_fix_title)).toBeVisible(SYNC_WITHIN);
        await expect(toFix.first()).toBeVisible();
        await shot(pageA, "to-fix-light");
        // What A sent after the forgetting never landed on B.
        await openGroup(pageB, b.device, SHARED_GROUP.id, markup);
        // An older expense is awaited first, so that the list is known to be filled; on a page
        // still loading, the count of zero for "Late tram" would pass too early.
        await expect(expenseRow(pageB, "Dinner by the river")).toBeVisible();
        await expect(expenseRow(pageB, "Late tram")).toHaveCount(0);
        // Both pages are opened in new browser contexts on A, with nothing carried over from the
        // first page, so the problem they show has to come from the device.
        for (const [scheme, locale, texts] of [
          ["dark", "en-US", en],
          ["light", "it-IT", it],
        ] as const) {
          const other = await phonePage(browser, scheme, locale);
          extra.push(other);
          await openSyncSettings(other.page, pair.a.device, texts.settings);
          await expect(other.page.getByText(texts.sync_to_fix_title)).toBeVisible();
          await expect(
            other.page
              .getByRole("button", { name: new RegExp(texts.sync_problem_peer_error) })
              .first(),
          ).toBeVisible();
          await shot(other.page, `to-fix-${scheme}-${locale}`);
          await other.context.close();
        }
      });

      // Checked after the last step, so the list covers the requests both paired pages made during
      // the whole run.
      expect(paired.outside()).toEqual([]);
      for (const other of extra) expect(other.outside()).toEqual([]);
      // The devices found and reached each other on loopback, and nothing else.
      for (const [device, peer] of [
        [pair.a.device, "127.0.0.3"],
        [pair.b.device, "127.0.0.2"],
      ] as const) {
        const seen = addressesInLog(device);
        expect(seen).toContain(peer);
        // Each address is put into a URL because `isLoopbackUrl` takes one; whatever is left after
        // the filter lies outside loopback and appears in the failure message.
        expect(seen.filter((host) => !isLoopbackUrl(`http://${host}/`))).toEqual([]);
      }
    } finally {
      // Closes the browser contexts, B's own browser and the video folder even when a step fails.
      // The device processes are ended by the `pair` fixture.
      await paired.close();
    }
  });
});
