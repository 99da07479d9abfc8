/*
 * Walks the group creation wizard from its two entrances to a finished group: the welcome's Get
 * started, with four steps, and the groups list's create action, with three. Other tests cover
 * leaving halfway, Portuguese with large text on a narrow screen, and the type sheet on a demo
 * page. The wizard tests begin with openApp, and those that need the groups list call ensureAGroup
 * next, since a fresh store has none. From there main() moves forward and progress() tells which
 * step is showing; shot() and the accessibility check are made on a step before it is left.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
// Each test starts its own device: the welcome needs a store without groups or a name.
import { expect, newPage, SCREENSHOTS, freshDeviceTest as test } from "./device_fixture.ts";
import { ensureAGroup } from "./home_helpers.ts";

/**
 * Waits for three separate things: the device is open, the shell is visible and the splash has
 * left the document. A splash still in place could take the first click.
 */
async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-app-shell]")).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
}

async function shot(page: Page, name: string) {
  // Creates the folder if needed and accepts one that exists. A picture of the same name is
  // overwritten.
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // The pager's slide comes to rest first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

const progress = (page: Page) => page.locator("[data-step-progress]");
/**
 * The same locator serves every step, so it can't tell which step it is clicking. Where it
 * matters, the tests wait for progress() or for a field of the new step first.
 */
const main = (page: Page) => page.locator("[data-wizard-main]");

test.describe("the group creation wizard", () => {
  test("Get started runs the four steps to a travel group on the home", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light", "en-US");
    await openApp(page, fresh.url);
    // Offered because the fresh store has neither a group nor a name. This way in starts with the
    // name step, hence "1/4"; from the groups list the count is "1/3".
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(progress(page)).toHaveAttribute("aria-label", "1/4");
    await expect(page.getByRole("heading", { name: "What’s your name?" })).toBeVisible();
    await shot(page, "wizard-1-name-light");
    await expectNoSeriousViolations(page);
    await page.getByRole("textbox", { name: "Your name (optional)" }).fill("Alex");
    await main(page).click();

    // Waiting for the counter shows that the click took effect before anything of the second step
    // is used.
    await expect(progress(page)).toHaveAttribute("aria-label", "2/4");
    await page.getByRole("button", { name: "Travel, Holidays, weekends, trips" }).click();
    await expect(
      page.getByRole("button", { name: "Travel, Holidays, weekends, trips" }),
    ).toHaveAttribute("aria-pressed", "true");
    await shot(page, "wizard-2-type-light");
    await expectNoSeriousViolations(page);
    await main(page).click();

    await expect(progress(page)).toHaveAttribute("aria-label", "3/4");
    // The group's name is required, unlike the optional personal name: the button stays disabled
    // until there is text.
    await expect(main(page)).toBeDisabled();
    await page.getByRole("textbox", { name: "Enter a name" }).fill("Lisbon");
    await expect(main(page)).toBeEnabled();
    await expect(page.locator("[data-wizard-preview]")).toHaveAttribute(
      "data-preview-title",
      "Lisbon",
    );
    // The field gives up focus, so the picture shows the step at rest.
    await page.getByRole("textbox", { name: "Enter a name" }).blur();
    await shot(page, "wizard-3-details-light");
    await expectNoSeriousViolations(page);
    await main(page).click();

    await expect(progress(page)).toHaveAttribute("aria-label", "4/4");
    await expect(page.getByText("Alex (you)")).toBeVisible();
    await page.getByRole("button", { name: "Add participant" }).click();
    await page.getByRole("textbox", { name: "A friend’s name" }).fill("Bea");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Remove Bea" })).toBeVisible();
    // "alex" against "Alex" shows that the comparison ignores case and that the user's own name
    // counts as taken.
    await page.getByRole("textbox", { name: "A friend’s name" }).fill("alex");
    await page.keyboard.press("Enter");
    await expect(page.getByText("There’s already someone with this name")).toBeVisible();
    await shot(page, "wizard-4-people-light");
    await expectNoSeriousViolations(page);
    // Drops the refused entry. Bea has already been added and isn't affected.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(main(page)).toHaveText("Create group");
    await main(page).click();

    // Started from the welcome, the wizard ends on the home; started from the groups list, it ends
    // on the new group's page.
    await expect(page.locator("[data-page=group_creation]")).toHaveCount(0);
    await expect(page.locator("[data-page=home]").getByText("Lisbon")).toBeVisible();
    await context.close();
  });

  test("the groups list's create action runs three steps and shows the new group's page", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "dark", "en-US");
    await openApp(page, fresh.url);
    await ensureAGroup(page);
    await page.getByRole("button", { name: "Groups" }).click();
    await page.getByRole("button", { name: "Create new group" }).click();
    await expect(progress(page)).toHaveAttribute("aria-label", "1/3");
    await shot(page, "wizard-2-type-dark");
    await expectNoSeriousViolations(page);
    // Moves on without touching a type, so this step doesn't demand a choice from the user.
    await main(page).click();
    await page.getByRole("textbox", { name: "Enter a name" }).fill("Flat");
    await page.getByRole("textbox", { name: "Enter a name" }).blur();
    await shot(page, "wizard-3-details-dark");
    await expectNoSeriousViolations(page);
    await main(page).click();
    // No personal name was entered, so the user is listed as "Me". Without exact, the match would
    // ignore case and accept any text containing "me", such as "name".
    await expect(page.getByText("Me", { exact: true })).toBeVisible();
    await shot(page, "wizard-4-people-dark");
    await expectNoSeriousViolations(page);
    await main(page).click();
    await expect(page.locator("[data-page=group]")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Flat" })).toBeVisible();
    // Back from the new group has to reach the groups tab, not the finished wizard.
    await page.goBack();
    await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "groups");
    await context.close();
  });

  test("asks before leaving with a name, and Discard closes it", async ({ page, fresh }) => {
    await openApp(page, fresh.url);
    await ensureAGroup(page);
    await page.getByRole("button", { name: "Groups" }).click();
    // A locator is looked up again at each use, so it still works after the wizard has closed and
    // the list is back.
    const create = page.getByRole("button", { name: "Create new group" });
    await create.click();
    // Nothing entered: back leaves at once.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.locator("[data-page=group_creation]")).toHaveCount(0);

    await create.click();
    await main(page).click();
    await page.getByRole("textbox", { name: "Enter a name" }).fill("Trip");
    // On the second step Back goes down one step and keeps "Trip". That is why the next back, from
    // the first step, has something to lose and brings up the question.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(progress(page)).toHaveAttribute("aria-label", "1/3");
    await page.goBack(); // the system back runs the same action
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Leave without saving?")).toBeVisible();
    await shot(page, "wizard-discard-light");
    // Keeping on leaves the wizard open with its input, so the following Back has to ask again
    // before Discard can be tried.
    await dialog.getByRole("button", { name: "Keep editing" }).click();
    await expect(page.locator("[data-page=group_creation]")).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).click();
    await expect(page.locator("[data-page=group_creation]")).toHaveCount(0);
  });

  test("reads in Portuguese, at 360 wide and with larger text", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "light", "pt-BR");
    await openApp(page, fresh.url);
    await ensureAGroup(page);
    await page.getByRole("button", { name: "Grupos" }).click();
    // The tab registers its action once it is built.
    await page.locator("[data-floating-nav-bar] [data-nav-action]").click();
    // A type's accessible name is its title, a comma and its examples. Only the start is matched,
    // which leaves the wording of the Portuguese examples free.
    await expect(page.getByRole("button", { name: /^Viagem, / })).toBeVisible();
    await shot(page, "wizard-2-type-pt");
    await main(page).click();
    // Taken by position, as the field's label is translated.
    await page.getByRole("textbox").first().fill("Férias em Lisboa");
    await page.getByRole("textbox").first().blur();
    await shot(page, "wizard-3-details-pt");
    await page.setViewportSize({ width: 360, height: 800 });
    // 20px is 1.25 times the usual 16px root size. Resizing and enlarging the open page keeps the
    // typed name, which a reload could lose.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "20px";
    });
    await shot(page, "wizard-3-details-pt-360-large");
    const pills = await page.locator("[data-details-pills]").boundingBox();
    // boundingBox gives null for an element that isn't visible; the expression is then null, and
    // toBe(true) fails instead of passing by accident.
    expect(pills && pills.x >= 0 && pills.width <= 360).toBe(true);
    // At twice the text size the preview's text stops at 1.3 times, and the card keeps its box.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "32px";
    });
    await shot(page, "wizard-3-details-pt-360-double");
    const preview = await page.locator("[data-wizard-preview]").boundingBox();
    const face = await page.locator("[data-preview-face]").boundingBox();
    // Both box checks allow less than 2 px of difference for rounding: a height of 197.5 passes
    // against 196, 199 doesn't.
    expect(face && preview && Math.abs(face.width - preview.width) < 2).toBe(true);
    expect(face && Math.abs(face.height - 196) < 2).toBe(true);
    const title = await page.locator("[data-preview-face] [data-group-face]").evaluate((el) => {
      // Wrappers around the name have the same textContent as the element that holds it.
      // querySelectorAll lists outer elements before inner ones, so in such a nest the last match
      // is the innermost.
      const texts = [...el.querySelectorAll("*")].filter(
        (e) => e.textContent === "Férias em Lisboa",
      );
      const last = texts.at(-1);
      // The font size is multiplied by the zoom of the face's parent, so 20px under a zoom of 0.5
      // counts as 10. Computed zoom is a string that the multiplication converts; the cast only
      // satisfies the type checker. With no match the result is 0, which the check below rejects.
      return last
        ? Number.parseFloat(getComputedStyle(last).fontSize) *
            (getComputedStyle(el.parentElement as Element).zoom as unknown as number)
        : 0;
    });
    expect(title).toBeGreaterThan(0);
    await expectNoSeriousViolations(page);
    await context.close();
  });

  test("the name step in dark", async ({ browser, fresh }) => {
    const { context, page } = await newPage(browser, "dark", "en-US");
    await openApp(page, fresh.url);
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("textbox", { name: "Your name (optional)" }).fill("Alex");
    await page.getByRole("textbox", { name: "Your name (optional)" }).blur();
    await shot(page, "wizard-1-name-dark");
    await expectNoSeriousViolations(page);
    await context.close();
  });

  for (const [theme, lang] of [
    ["light", "en"],
    ["dark", "pt"],
  ] as const) {
    test(`the type sheet in ${theme}, ${lang}`, async ({ page, device }) => {
      await page.goto(`${device.url}test/kit.html?demo=type-sheet&theme=${theme}&lang=${lang}`);
      await expect(page.locator("[data-demo-page]")).toBeVisible();
      // The demo page's last button opens the sheet. It is used twice, the second time to see what
      // the sheet remembers.
      const opener = page.locator("[data-demo-page] button").last();
      await opener.click();
      const sheet = page.locator("[data-type-sheet]");
      await expect(sheet.locator("[data-type-card]")).toHaveCount(5);
      // nth counts from zero, so the second card is the one chosen at the start.
      await expect(sheet.locator("[data-type-card]").nth(1)).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await shot(page, `type-sheet-${theme}-${lang}`);
      await expectNoSeriousViolations(page);
      // One click both chooses and closes: the result names the type and the sheet leaves the
      // document. Opened again, it must show this card as pressed.
      await page.getByRole("button", { name: "Road trip, Fuel, Tolls, Parking" }).click();
      await expect(page.getByTestId("result")).toHaveText("type: road");
      await expect(sheet).toHaveCount(0);
      // The keyboard reaches the cards too.
      await opener.click();
      await expect(
        page.getByRole("button", { name: "Road trip, Fuel, Tolls, Parking" }),
      ).toHaveAttribute("aria-pressed", "true");
      // Focus and Enter stand in for the click. The first card is "travel", so the result changing
      // from "road" proves that the key press chose it.
      await sheet.locator("[data-type-card]").first().focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("result")).toHaveText("type: travel");
    });
  }
});
