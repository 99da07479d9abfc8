/*
 * Walks a browser through the group settings pages, the home's participants step, the capture page
 * and the new-group wizard, taking screenshots and running accessibility checks on the way.
 * Changes made on a settings page are stored when the test goes back, and the group summary or the
 * reopened settings then show the result. Tests on the seeded group share the worker's device,
 * while the two that start from the home get a fresh one. The camera tests launch a browser of
 * their own, since the fake lens is a launch flag.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, freshDeviceTest, newPage, SCREENSHOTS, test } from "./device_fixture.ts";
import { findChromium } from "./find_chromium.ts";
import {
  groupSummary,
  groupUpdates,
  openGeneralSheet,
  openGroupSettings,
  openSetupPage,
} from "./group_settings_helpers.ts";
import { ensureAGroup } from "./home_helpers.ts";

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Holds the shot until the page's fonts have loaded, or the picture could show fallback letters;
  // the half second after it lets movement settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `group-lists-${name}.png`) });
}

const summary = groupSummary;

/** The page's rows stay inside the screen: nothing reaches past its right edge. */
async function expectNoOverflow(page: Page, selector: string) {
  // Takes the right edge of the farthest descendant, even one cut off by a scrolling box, so 372
  // on a 360 wide screen fails. A root with no descendants gives 0 and passes, so callers wait for
  // the content first.
  const widest = await page.locator(selector).evaluate((root) => {
    let right = 0;
    for (const el of root.querySelectorAll("*"))
      right = Math.max(right, el.getBoundingClientRect().right);
    return right;
  });
  expect(widest).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
}

test.describe("the participants and categories pages", () => {
  for (const [scheme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "pt"],
  ] as const) {
    test(`look right in ${scheme} (${lang}), also 360 wide with larger text`, async ({
      browser,
      device,
    }) => {
      // The scheme goes to the browser here and to the app as `theme` below. The context keeps its
      // en-US locale; the language comes from `lang`.
      const { context, page } = await newPage(browser, scheme);
      for (const kind of ["participants", "categories"] as const) {
        await openGroupSettings(page, device, { theme: scheme, lang });
        await openSetupPage(page, kind);
        const list = page.locator(`[data-page="group_${kind}"]`);
        await expect(list.locator("[data-name-row]").first()).toBeVisible();
        // The first row is used by the seeded lunch: its delete says why it cannot go.
        await list.locator("[data-name-row]").first().locator("button").nth(1).click();
        await expect(list.getByRole("status")).toBeVisible();
        await shot(page, `${kind}-${scheme}-${lang}`);
        await expectNoSeriousViolations(page);
        // The add entry open, as a user sees it while typing.
        await list.locator("[data-name-list] > button").click();
        // The add button was reached as a direct child of the list, without its translated label.
        // Opening the entry must put the focus in the text box by itself.
        await expect(list.getByRole("textbox")).toBeFocused();
        await shot(page, `${kind}-adding-${scheme}-${lang}`);
        await expectNoSeriousViolations(page);
        if (lang === "pt") {
          await page.setViewportSize({ width: 360, height: 800 });
          await page.evaluate(() => {
            document.documentElement.style.fontSize = "20px";
          });
          await shot(page, `${kind}-360-large-${lang}`);
          await expectNoOverflow(page, `[data-page="group_${kind}"] [data-name-list]`);
          // The viewport belongs to the page and outlasts a navigation, so it goes back to
          // newPage's default size before the categories round.
          await page.setViewportSize({ width: 412, height: 915 });
        }
      }
      await context.close();
    });
  }

  test("by keyboard: add a participant, rename one, and back stores both", async ({
    browser,
    device,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await openGroupSettings(page, device);
    await openSetupPage(page, "participants");
    const list = page.locator('[data-page="group_participants"]');
    await expect(list.locator('[data-name-row="Ann"]')).toBeVisible();
    await list.getByRole("button", { name: "Add participant" }).focus();
    await page.keyboard.press("Enter");
    // The spaces around the name must be gone in the row looked for next.
    await page.keyboard.type(" Cleo ");
    await page.keyboard.press("Enter");
    await expect(list.locator('[data-name-row="Cleo"]')).toBeVisible();
    await expect(list.getByRole("textbox")).toHaveValue("");
    await list.getByRole("button", { name: "Cancel" }).click();
    await list.getByRole("button", { name: "Edit participant" }).nth(1).click();
    await list.getByRole("textbox").fill("Bruno");
    await page.keyboard.press("Enter");
    await expect(list.locator('[data-name-row="Bruno"]')).toBeVisible();
    await list.getByRole("button", { name: "Back", exact: true }).click();
    // Back is what stores: adding and renaming together make one update, not two.
    await expect(groupUpdates(page)).toHaveAttribute("data-updates", "1");
    // The bars on both sides pin the whole list, so the old name left behind or a doubled Cleo
    // would fail.
    await expect(summary(page)).toContainText("| Ann+Bruno+Cleo |");
    await context.close();
  });
});

// Runs on a fresh device, since the home must still offer the participants as a step to do; groups
// left by other tests on a shared device could change that.
freshDeviceTest(
  "the home's Add the participants opens the participants page, and a new one counts",
  async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light");
    await page.goto(fresh.url);
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await ensureAGroup(page, "Porto");
    await page.getByRole("button", { name: "Add the participants" }).click();
    const list = page.locator('[data-page="group_participants"]');
    await expect(list).toBeVisible();
    await expect(list.getByText("Porto")).toBeVisible();
    await list.getByRole("button", { name: "Add participant" }).click();
    await list.getByRole("textbox").fill("Bea");
    await page.keyboard.press("Enter");
    await expect(list.locator('[data-name-row="Bea"]')).toBeVisible();
    await shot(page, "participants-from-home");
    await expectNoSeriousViolations(page);
    await list.getByRole("button", { name: "Back", exact: true }).click();
    await expect(list).toHaveCount(0);
    await expect(page.getByText("Add the participants, done")).toBeVisible();
    await context.close();
  },
);

/**
 * The fake camera can be switched on only at launch, so these tests do not take the `browser`
 * fixture, and whoever calls this must close the browser. Without a system Chromium, findChromium
 * gives null, which becomes undefined and leaves the choice of executable to Playwright.
 */
async function cameraBrowser(): Promise<Browser> {
  // Chromium's own test camera: a moving pattern stands in for the lens.
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ["--headless", "--disable-gpu", "--use-fake-device-for-media-stream"],
  });
}

test.describe("a photo from the camera", () => {
  test("the capture page's shutter makes the group's photo, stored on back", async ({ device }) => {
    const browser = await cameraBrowser();
    try {
      for (const scheme of ["light", "dark"] as const) {
        const { context, page } = await newPage(browser, scheme);
        // Granted to the context before the page asks, so no permission prompt comes up that
        // nobody would answer in a headless run.
        await context.grantPermissions(["camera"], { origin: device.url });
        await openGroupSettings(page, device, { theme: scheme });
        await openSetupPage(page, "general");
        await page.getByRole("button", { name: /^Background/ }).click();
        await page.getByRole("button", { name: "From camera" }).click();
        const camera = page.locator('[data-page="camera_capture"]');
        await expect(camera).toBeVisible();
        const shutter = camera.getByRole("button", { name: "Take a photo" });
        await expect(shutter).toBeEnabled();
        await shot(page, `camera-${scheme}`);
        await expectNoSeriousViolations(page);
        await shutter.click();
        await expect(camera).toHaveCount(0);
        // The frame goes through the crop step like a gallery photo.
        await page.getByRole("button", { name: "Use this photo" }).click({ timeout: 20_000 });
        // Going back before the preview shows the photo could store the group without it, so the
        // photo gets up to 20 seconds to appear.
        await expect(page.locator('[data-background-preview="photo"]')).toBeVisible({
          timeout: 20_000,
        });
        await page
          .locator('[data-page="group_general"]')
          .getByRole("button", { name: "Back", exact: true })
          .click();
        // Expected to be 1 in the second scheme as well, though the device is the same: the count
        // starts again with the newly opened page.
        await expect(groupUpdates(page)).toHaveAttribute("data-updates", "1");
        await expect(summary(page)).toContainText("| photo");
        await context.close();
      }
    } finally {
      // Also ends a context left open when an expectation failed before its close.
      await browser.close();
    }
  });

  test("back from the capture page changes nothing; a refused camera asks for it", async ({
    device,
  }) => {
    const browser = await cameraBrowser();
    try {
      const { context, page } = await newPage(browser, "light");
      await context.grantPermissions(["camera"], { origin: device.url });
      await openGroupSettings(page, device);
      await openSetupPage(page, "general");
      await page.getByRole("button", { name: /^Background/ }).click();
      await page.getByRole("button", { name: "From camera" }).click();
      const camera = page.locator('[data-page="camera_capture"]');
      await camera.getByRole("button", { name: "Cancel" }).click();
      await expect(camera).toHaveCount(0);
      await expect(page.locator('[data-page="group_general"]')).toBeVisible();
      await context.close();

      const refused = await newPage(browser, "light");
      // An init script runs before the page's own scripts, so it has to be registered before
      // openGroupSettings opens the page. NotAllowedError is the name browsers give a refused
      // camera.
      await refused.page.addInitScript(() => {
        // As a user who refuses the browser's prompt.
        navigator.mediaDevices.getUserMedia = async () => {
          throw new DOMException("refused", "NotAllowedError");
        };
      });
      await openGroupSettings(refused.page, device);
      await openSetupPage(refused.page, "general");
      await refused.page.getByRole("button", { name: /^Background/ }).click();
      await refused.page.getByRole("button", { name: "From camera" }).click();
      await expect(refused.page.getByText("Allow the camera?")).toBeVisible();
      await shot(refused.page, "camera-refused");
      await refused.context.close();
    } finally {
      await browser.close();
    }
  });
});

freshDeviceTest(
  "the wizard's pills set the dates, USD and a colour, all stored with the new group",
  async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light");
    await page.goto(fresh.url);
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await ensureAGroup(page);
    await page.getByRole("button", { name: "Groups" }).click();
    await page.getByRole("button", { name: "Create new group" }).click();
    const main = page.locator("[data-wizard-main]");
    // The wizard's main button is pressed three times: here on the way to the name field, and
    // twice after the pills are set to finish the group.
    await main.click();
    await page.getByRole("textbox", { name: "Enter a name" }).fill("Seville");
    await page.getByRole("textbox", { name: "Enter a name" }).blur();

    await page.getByRole("button", { name: "Dates", exact: true }).click();
    await expect(page.locator("[data-period-sheet]")).toBeVisible();
    // First and last day of the range. Both count, so 10 to 14 is 14 - 10 + 1 = 5, the `5 days`
    // expected of the stored group.
    await page.locator('[data-day-cell="10"]').click();
    await page.locator('[data-day-cell="14"]').click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.locator("[data-period-sheet]")).toHaveCount(0);

    await page.getByRole("button", { name: /^Currency: / }).click();
    // The first button in the sheet leads to the searchable list, where a lower-case `usd` must
    // find the USD row. Done then confirms the pick.
    await page.locator("[data-currency-sheet] button").first().click();
    await page.getByRole("searchbox").fill("usd");
    await page.locator('[data-currency-row="USD"]').click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(
      page.getByRole("button", { name: "Currency: United States Dollar" }),
    ).toBeVisible();

    await page.getByRole("button", { name: /^Background/ }).click();
    await page.getByRole("button", { name: /^Color/ }).click();
    await page.getByRole("radio", { name: "Color 3" }).click();
    // Picking a colour closes the sheet with no Done, unlike the currency list.
    await expect(page.locator("[data-background-sheet]")).toHaveCount(0);
    await shot(page, "wizard-pills-set");
    await expectNoSeriousViolations(page);
    await main.click();
    await main.click();

    // The stored group, as its general settings show it.
    await expect(page.getByRole("heading", { name: "Seville" })).toBeVisible();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Seville, .*, Edit$/ }).click();
    const general = page.locator('[data-page="group_general"]');
    await expect(general.locator("[data-period-subtitle]")).toContainText("· 5 days");
    await expect(general.locator("[data-currency-subtitle]")).toContainText(
      "$  United States Dollar · USD",
    );
    await shot(page, "wizard-pills-stored");
    // The colour picked, not the type's default one.
    await general.getByRole("button", { name: /^Background/ }).click();
    await page.getByRole("button", { name: /^Color/ }).click();
    // Opening the colours again from the settings reads the choice back from the stored group, not
    // from the wizard's own state.
    await expect(page.getByRole("radio", { name: "Color 3" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await context.close();
  },
);

test("the settings pages and sheets keep working 360 wide with larger text (pt)", async ({
  browser,
  device,
}) => {
  const { context, page } = await newPage(browser, "light", "pt-BR", { width: 360, height: 800 });
  const open = async (name: "general" | "other" | "currency" | "period") => {
    await openGroupSettings(page, device, { lang: "pt" });
    // Set once the settings are open and before the page or sheet under test is, so that view
    // opens at the larger size. The style sits on the document and would be lost with a new one,
    // so each open() sets it again.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "20px";
    });
    // Currency and period are sheets of the general page; the other two are setup pages of their
    // own.
    if (name === "currency" || name === "period") await openGeneralSheet(page, name);
    else await openSetupPage(page, name);
  };
  // Period has to stay last: the steps after the loop pick days in the sheet that this round
  // leaves open.
  for (const [name, selector] of [
    ["general", '[data-page="group_general"]'],
    ["other", '[data-page="group_other"]'],
    ["currency", "[data-currency-sheet]"],
    ["period", "[data-period-sheet]"],
  ] as const) {
    await open(name);
    await expect(page.locator(selector)).toBeVisible();
    await shot(page, `${name}-360-large-pt`);
    await expectNoOverflow(page, selector);
    await expectNoSeriousViolations(page);
  }
  // The period sheet's last row and Confirm are reachable, and a range still confirms.
  await page.locator('[data-day-cell="10"]').click();
  await page.locator('[data-day-cell="12"]').click();
  await page.getByRole("button", { name: "Confirmar" }).click();
  await expect(page.locator("[data-period-sheet]")).toHaveCount(0);
  // The background sheet over the general page.
  await open("general");
  await page.getByRole("button", { name: /^Fundo/ }).click();
  await expect(page.locator("[data-background-sheet]")).toBeVisible();
  await shot(page, "background-360-large-pt");
  await expectNoOverflow(page, "[data-background-sheet]");
  await expectNoSeriousViolations(page);
  await context.close();
});
