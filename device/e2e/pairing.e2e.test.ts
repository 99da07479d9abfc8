/*
 * Walks one long story over two paired devices, A and B: pairing, a first sync, a manual update,
 * removal from the group and a failed second pairing. The steps build on each other, so their
 * order cannot be changed freely; the later layout checks still need Ben phone listed on A. Those
 * checks open further browser contexts on the same two devices, in other themes, languages and
 * widths. Each such context gets a request log before its first page load, and all logs are
 * compared with an empty list at the very end.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, logRequests, newPage, SCREENSHOTS } from "./device_fixture.ts";
import {
  openApp,
  openGroup,
  openGroupSync,
  openSyncWithOthers,
  pairTest,
  pairThroughScreens,
} from "./two_devices.ts";

/**
 * The alias gives the tests below the usual name while they receive the `pair` fixture with both
 * devices.
 */
const test = pairTest;

/**
 * Waits for the fonts and then a fixed 600 ms, so that a picture does not catch fallback glyphs or
 * a sheet that is still moving. It captures the viewport only, so callers scroll to what they want
 * to see.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SCREENSHOTS, `pairing-${name}.png`) });
}

/**
 * Nothing scrolls sideways and every control of the open layer lies across the width, where
 * a tap can reach it once scrolled to.
 */
async function expectWhole(page: Page, layer: string) {
  // The function runs in the browser and cannot see `layer` from here, so the selector is handed
  // over as an argument. If nothing matches it, the whole body is measured instead.
  const outside = await page.evaluate((selector) => {
    const scope = document.querySelector(selector) ?? document.body;
    // One pixel of slack absorbs rounding: with a client width of 360, a scroll width of 361
    // passes and 362 counts as too wide.
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    const clipped = [...scope.querySelectorAll("button, [role=switch], a[href], input")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Controls without width are not laid out and are skipped. In a 360 wide window a right
        // edge at 361 still passes, while 361.5 is reported. Vertical position is left out on
        // purpose, because scrolling can bring a control into view.
        return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
      })
      .map((el) => el.getAttribute("aria-label") ?? el.textContent);
    return { page: wide(document.documentElement), layer: wide(scope), clipped };
  }, layer);
  // Comparing one object makes a failure print the labels of the clipped controls along with both
  // width results.
  expect(outside).toEqual({ page: false, layer: false, clipped: [] });
}

test.describe("pairing two devices by QR code", () => {
  test.setTimeout(360_000);
  // A step that cannot happen fails on its own instead of using up the whole test's time.
  test.use({ actionTimeout: 30_000 });

  test("A invites, B scans A's code, both list each other, update, take off", async ({
    browser,
    pair,
  }) => {
    const { a, b } = pair;
    // The callback is run for the screens met during pairing, so each of them gets a picture and
    // an accessibility check without a second walk through the flow.
    const paired = await pairThroughScreens(browser, pair, async (page, name) => {
      await shot(page, name);
      await expectNoSeriousViolations(page);
    });
    const { page: pageA } = paired.a;
    const { browser: bBrowser, page: pageB } = paired.b;
    // Logs of the contexts opened later in this test. They are kept here because they are read
    // only after every context has finished its work.
    const logs: { outside: () => string[] }[] = [];
    try {
      // A's Shared with lists Ben phone.
      const benRow = pageA.getByRole("button", { name: /^Ben phone, / });
      await expect(benRow).toBeVisible();
      await expect(
        pageA.getByText("Tap a device to update it or take it off the group."),
      ).toBeVisible();
      await shot(pageA, "group-sync-shared");

      // The group arrives on B; B's reopened Paired devices lists Ana phone with it.
      await openApp(pageB, b.device);
      await expect(pageB.locator("[data-page=home] [data-group-card=porto]")).toBeVisible({
        timeout: 60_000,
      });
      await openSyncWithOthers(pageB);
      await expect(
        pageB.getByRole("button", { name: /^Ana phone, .*Weekend in Porto/ }),
      ).toBeVisible({ timeout: 30_000 });

      // Update now on A.
      await benRow.click();
      // A locator is looked up anew on each use, so the same constant serves to find the sheet now
      // and to prove it gone after the update.
      const sheet = pageA.getByRole("dialog", { name: "Ben phone" });
      await expect(sheet.getByRole("button", { name: "Update now" })).toBeEnabled();
      await shot(pageA, "device-sheet");
      await expectNoSeriousViolations(pageA);
      await sheet.getByRole("button", { name: "Update now" }).click();
      await expect(sheet).toHaveCount(0, { timeout: 30_000 });
      // Several elements may carry this text, and a plain locator would then fail as ambiguous;
      // the last one is taken.
      await expect(pageA.getByText("Synced with Ben phone").last()).toBeVisible();

      // B takes Ana phone off the group from the group's sync page.
      await openGroup(pageB, b.device, "porto", "Weekend in Porto");
      await openGroupSync(pageB, true);
      await pageB.getByRole("button", { name: /^Ana phone, / }).click();
      await pageB.getByRole("button", { name: "Take off «Weekend in Porto»" }).click();
      await pageB.getByRole("alertdialog").getByRole("button", { name: "Take off" }).click();
      await expect(pageB.getByText("Ana phone taken off the group")).toBeVisible();
      // The message alone does not show that the list changed, so the row's absence is checked
      // too.
      await expect(pageB.getByRole("button", { name: /^Ana phone, / })).toHaveCount(0);

      // A's next change does not reach B any more.
      await openGroup(pageA, a.device, "porto", "Weekend in Porto");
      await pageA.getByRole("button", { name: "New expense" }).click();
      const entry = pageA.locator("[data-expense-entry-sheet]");
      await expect(entry).toBeVisible();
      await pageA.getByTestId("expense-amount").fill("9");
      await pageA.getByTestId("expense-name").fill("Late tram");
      await entry.getByRole("button", { name: "Add expense" }).click();
      // The expense must be on A before the update starts, otherwise its absence on B would prove
      // nothing.
      await expect(pageA.getByRole("button", { name: /^Late tram, / })).toBeVisible();
      await openGroupSync(pageA, true);
      // B's removal leaves the Ben phone row on A in place, and this step depends on it to start
      // an update by hand.
      await pageA.getByRole("button", { name: /^Ben phone, / }).click();
      await pageA
        .getByRole("dialog", { name: "Ben phone" })
        .getByRole("button", { name: "Update now" })
        .click();
      // The sheet closing marks the end of the update attempt. Only after that does looking for
      // the expense on B mean anything.
      await expect(pageA.getByRole("dialog", { name: "Ben phone" })).toHaveCount(0, {
        timeout: 30_000,
      });
      await openGroup(pageB, b.device, "porto", "Weekend in Porto");
      // A count of zero passes immediately, so it relies on openGroup having brought up B's group
      // first.
      await expect(pageB.getByText("Late tram")).toHaveCount(0);

      // The same video after A's sheet closed does not pair.
      await openApp(pageB, b.device);
      await openSyncWithOthers(pageB);
      await pageB.getByRole("button", { name: "Join a group" }).click();
      await expect(
        pageB.getByText("Pairing failed — make sure both devices are on the same Wi-Fi network"),
      ).toBeVisible({ timeout: 30_000 });
      await shot(pageB, "join-failed");

      // The invite sheet in dark, and the group's sync page in Italian.
      const dark = await newPage(browser, "dark");
      // Logging starts before the first navigation so that the requests of the initial load are
      // included.
      logs.push(await logRequests(dark.context));
      // This is a new browser context but the same device A, and the group is found there: what is
      // shown comes from the device, not from the context's own storage.
      await openGroup(dark.page, a.device, "porto", "Weekend in Porto");
      await openGroupSync(dark.page, true);
      await dark.page.getByRole("button", { name: "Invite another device" }).click();
      // The code is drawn as an SVG path. Waiting for it keeps the picture from showing an empty
      // frame.
      await expect(dark.page.getByTestId("pairing-qr").locator("path")).toBeAttached();
      await shot(dark.page, "invite-dark");
      await expectNoSeriousViolations(dark.page);
      await dark.context.close();
      const italian = await newPage(browser, "light", "it-IT");
      logs.push(await logRequests(italian.context));
      await openGroup(italian.page, a.device, "porto", "Weekend in Porto");
      await openGroupSync(italian.page, true);
      await expect(italian.page.getByRole("heading", { name: "Sincronizzazione" })).toBeVisible();
      await shot(italian.page, "group-sync-it");
      await italian.context.close();

      // Narrow, in Portuguese, with larger text: still whole and accessible.
      const narrow = await newPage(browser, "light", "pt-PT", { width: 360, height: 800 });
      logs.push(await logRequests(narrow.context));
      await openGroup(narrow.page, a.device, "porto", "Weekend in Porto");
      // An injected style lasts only as long as its document, so it goes in after openGroup has
      // loaded the page. `!important` lets it win over the app's own root size.
      await narrow.page.addStyleTag({ content: "html { font-size: 140% !important; }" });
      await openGroupSync(narrow.page, true);
      await shot(narrow.page, "group-sync-pt-360");
      await expectNoSeriousViolations(narrow.page);
      await narrow.page.getByRole("button", { name: /^Ben phone, / }).click();
      await expect(narrow.page.getByRole("dialog", { name: "Ben phone" })).toBeVisible();
      await shot(narrow.page, "device-sheet-pt-360");
      await expectNoSeriousViolations(narrow.page);
      await narrow.page.keyboard.press("Escape");
      // The device sheet has to be gone before the invite button behind it can be clicked.
      await expect(narrow.page.getByRole("dialog", { name: "Ben phone" })).toHaveCount(0);
      // Accepts the English or the Portuguese label.
      await narrow.page.getByRole("button", { name: /^(Invite another device|Convidar)/ }).click();
      const narrowCode = narrow.page.getByTestId("pairing-qr");
      await expect(narrowCode.locator("path")).toBeAttached();
      await expectWhole(narrow.page, '[role="dialog"]');
      await narrowCode.scrollIntoViewIfNeeded();
      await shot(narrow.page, "invite-pt-360");
      await expectNoSeriousViolations(narrow.page);
      await narrow.context.close();
      // The join page on B, as narrow and as large, with its camera and a code long closed.
      const narrowJoin = await bBrowser.newContext({
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 2,
        permissions: ["camera"],
      });
      logs.push(await logRequests(narrowJoin));
      const pageJ = await narrowJoin.newPage();
      await openApp(pageJ, b.device);
      // Added after openApp for the same reason as above: a page load would discard it.
      await pageJ.addStyleTag({ content: "html { font-size: 140% !important; }" });
      await openSyncWithOthers(pageJ);
      await pageJ.getByRole("button", { name: "Join a group" }).click();
      await expect(pageJ.getByTestId("join-group-page")).toBeVisible();
      // Waiting for the alert means the layout is measured with the failure message in place,
      // which is the fullest state of this page.
      await expect(pageJ.getByRole("alert")).toBeVisible({ timeout: 30_000 });
      await expectWhole(pageJ, '[data-testid="join-group-page"]');
      // Must hold without any scrolling, so that a user can leave the page straight away.
      await expect(pageJ.getByRole("button", { name: "Back" })).toBeInViewport();
      await shot(pageJ, "join-pt-360");
      await expectNoSeriousViolations(pageJ);
      await narrowJoin.close();

      // Without camera permission the page asks once.
      const denied = await bBrowser.newContext({ viewport: { width: 412, height: 915 } });
      // This context is created without the camera permission, unlike the one before it.
      logs.push(await logRequests(denied));
      const pageD = await denied.newPage();
      await openApp(pageD, b.device);
      await openSyncWithOthers(pageD);
      await pageD.getByRole("button", { name: "Join a group" }).click();
      const ask = pageD.getByRole("alertdialog", { name: "Allow the camera?" });
      await expect(ask).toBeVisible({ timeout: 30_000 });
      await shot(pageD, "join-camera-dialog");
      await ask.getByRole("button", { name: "Not now" }).click();
      await expect(ask).toHaveCount(0);
      await expect(pageD.getByRole("button", { name: "Open settings" })).toBeVisible();
      // The first check passes as soon as the dialog closes. The pause and the second check catch
      // a dialog that comes back a moment later.
      await pageD.waitForTimeout(1000);
      await expect(ask).toHaveCount(0);
      await denied.close();
      // Comes last so that the traffic of all the steps above is covered.
      expect(paired.outside()).toEqual([]);
      for (const log of logs) expect(log.outside()).toEqual([]);
    } finally {
      await paired.close();
    }
  });
});
