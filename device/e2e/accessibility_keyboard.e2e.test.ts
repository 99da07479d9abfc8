/*
 * Runs one long browser journey with key presses and typing, once in light and once in dark: a
 * group is created in a wizard, two expenses are entered in a sheet, and the resulting transfers
 * are marked paid. Nearly every stage follows one cycle: move the focus to a named control, press
 * a key, wait for motion to end, then check where the focus landed, that it shows, and that the
 * stops read in order. The steps share one page and its data, so each starts from the focus and
 * the group its predecessor left behind and cannot run alone.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  expectFocusTrapped,
  expectFocusVisible,
  expectReadingOrder,
  noteOpener,
  settleMotion,
  tabTo,
  walkFocus,
} from "./a11y.ts";
import { expect, newPage, SCREENSHOTS, freshDeviceTest as test } from "./device_fixture.ts";

/** Waits for the slides and fades a key press set off, so that boxes are where they rest. */
async function settle(page: Page) {
  // The home's entrance runs on animation frames, the rest as animations.
  await expect(page.locator("[data-entrance=playing]")).toHaveCount(0);
  // Comes second because the check above covers motion driven by frames. That check also passes at
  // once on pages with no entrance at all.
  await settleMotion(page);
}

/**
 * Settling after the key means the next focus or order check measures boxes at rest. Plain typing
 * skips this, and so do the key presses sent straight to the keyboard.
 */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await settle(page);
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await settle(page);
  // The scheme is read from the page itself, so callers need not pass it. The name "home" gives
  // keyboard-home.png in light and keyboard-home-dark.png in dark, which keeps the two runs from
  // overwriting each other.
  const scheme = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  await page.screenshot({
    path: path.join(SCREENSHOTS, `keyboard-${name}${scheme ? "-dark" : ""}.png`),
  });
}

/** The stops of a whole Tab cycle from the focus, which must be visible and in reading order. */
async function expectOrderFromHere(page: Page): Promise<string[]> {
  // Walking moves the focus, so callers tab to the control they want afterwards rather than count
  // on where the walk ended.
  const stops = await walkFocus(page);
  expectReadingOrder(stops);
  return stops.map((s) => s.name);
}

/** The focused element's label, for waiting on a field that takes the focus itself. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

/**
 * A locator is looked up again at each use, so the same helper can check a step's name and, later,
 * that the wizard has gone.
 */
const wizardStep = (page: Page) => page.locator("[data-page=group_creation]");

test.describe("the keyboard alone", () => {
  // Applies to each of the two tests separately: four minutes for a journey that walks the whole
  // Tab cycle many times.
  test.setTimeout(240_000);

  // The loop registers two independent tests, each with its own title, fixture and browser
  // context.
  for (const scheme of ["light", "dark"] as const)
    test(`creates a group, adds expenses and marks a transfer paid (${scheme})`, async ({
      browser,
      fresh,
    }) => {
      const { context, page } = await newPage(browser, scheme);
      try {
        await test.step("the wizard, from the welcome's Get started", async () => {
          await page.goto(fresh.url);
          await expect(page.locator("html")).toHaveAttribute("data-device", "open");
          await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
          // The welcome fades its parts in frame by frame.
          await page.waitForFunction(() =>
            [...document.querySelectorAll("[data-page=home] button")].every((b) => {
              // Opacity does not inherit as a computed value, so a button can report 1 inside a
              // faded parent. Multiplying up the tree catches that: 1 for the button times 0.5 for
              // a parent gives 0.5, and the wait goes on.
              let opacity = 1;
              for (let e: Element | null = b; e; e = e.parentElement)
                opacity *= Number(getComputedStyle(e).opacity);
              return opacity === 1;
            }),
          );
          await settle(page);
          await tabTo(page, /^Get started$/);
          await press(page, "Enter");
          await expect(wizardStep(page)).toHaveAttribute("data-step", "userName");
          // The page that opens takes the focus, and its controls go down the screen.
          await expectFocusVisible(page);
          // The comparison is exact, so an added, missing or renamed control fails here as well as
          // a changed order.
          expect(await expectOrderFromHere(page)).toEqual([
            "Back",
            "Your name (optional)",
            "Continue",
            "Skip",
          ]);
          await tabTo(page, /^Your name/);
          await page.keyboard.type("Alex");
          await shot(page, "wizard-name");
          await tabTo(page, /^Continue$/);
          await press(page, "Enter");

          // The next step takes the focus at its start.
          await expect(wizardStep(page)).toHaveAttribute("data-step", "type");
          expect((await expectFocusVisible(page)).name).toMatch(/^Travel/);
          expectReadingOrder(await walkFocus(page));
          await tabTo(page, /^Travel/);
          await press(page, "Space");
          await expect(page.locator("[data-type-card=Travel]")).toHaveAttribute(
            "aria-pressed",
            "true",
          );
          await shot(page, "wizard-type");
          await tabTo(page, /^Continue$/);
          await press(page, "Enter");

          await expect(wizardStep(page)).toHaveAttribute("data-step", "details");
          expect((await expectFocusVisible(page)).name).toBe("Enter a name");
          // No tabbing first: the line above has just shown that the name field holds the focus,
          // and keystrokes go wherever the focus is.
          await page.keyboard.type("Lisbon trip");
          await shot(page, "wizard-title");
          expectReadingOrder(await walkFocus(page));

          // The currency sheet: the focus stays in it, through its own page, and comes back.
          await tabTo(page, /^Currency: /);
          // Has to be taken while the pill still has the focus, before Enter opens the sheet;
          // back() is then called once the sheet is gone.
          const pill = await noteOpener(page);
          await press(page, "Enter");
          const sheet = "[data-route=sheet] [role=dialog]";
          await expect(page.locator(sheet)).toBeVisible();
          await expectFocusVisible(page);
          await shot(page, "currency-sheet");
          expectReadingOrder(await expectFocusTrapped(page, sheet));
          await tabTo(page, /Add a currency/);
          await press(page, "Enter");
          expect((await expectFocusVisible(page)).name).toBe("Back");
          await tabTo(page, /^Search currency/);
          await page.keyboard.type("usd");
          // Checked again because the sheet now shows another page, with other controls, inside
          // the same dialog.
          await expectFocusTrapped(page, sheet);
          await tabTo(page, /^United States Dollar/);
          await press(page, "Enter");
          // Back on the sheet's first page, the focus is on the new currency's rate.
          expect((await expectFocusVisible(page)).name).toMatch(/^Rate:/);
          // Selects what the rate field already holds, so that 1.25 replaces it instead of being
          // added to it.
          await page.keyboard.press("ControlOrMeta+A");
          await page.keyboard.type("1.25");
          await shot(page, "currency-rate");
          expectReadingOrder(await expectFocusTrapped(page, sheet));
          await tabTo(page, /^Done$/);
          await press(page, "Enter");
          await expect(page.locator(sheet)).toHaveCount(0);
          await pill.back();
          // The pill's label now includes the dollar, so this also shows that the choice reached
          // the form behind the sheet.
          await expect(page.getByRole("button", { name: /^Currency: Euro · \$/ })).toBeFocused();
          // Escape closes it too, and the focus comes back all the same.
          await press(page, "Enter");
          await expect(page.locator(sheet)).toBeVisible();
          await press(page, "Escape");
          await expect(page.locator(sheet)).toHaveCount(0);
          await pill.back();

          await tabTo(page, /^Continue$/);
          await press(page, "Enter");
          await expect(wizardStep(page)).toHaveAttribute("data-step", "people");
          await tabTo(page, /^Add participant$/);
          const add = await noteOpener(page);
          await press(page, "Enter");
          expect((await expectFocusVisible(page)).name).toBe("A friend’s name");
          // The field must keep the focus after each Enter, since the second name is typed without
          // tabbing back. Waiting for the Remove button makes sure one friend is in before the
          // next is typed.
          for (const friend of ["Sam", "Kim"]) {
            await page.keyboard.type(friend);
            await press(page, "Enter");
            await expect(page.getByRole("button", { name: `Remove ${friend}` })).toBeVisible();
          }
          await shot(page, "wizard-people");
          await tabTo(page, /^Cancel$/);
          await press(page, "Enter");
          await add.back();
          // Shift+Tab goes the same way back.
          expectReadingOrder(await walkFocus(page, { back: true }));
          await tabTo(page, /^Create group$/);
          await press(page, "Enter");
          await expect(wizardStep(page)).toHaveCount(0);
          await expect(page.locator("[data-page=home] [data-group-card]")).toContainText(
            "Lisbon trip",
          );
          // The opener went with the welcome; the focus lands on the home, not nowhere.
          await expect
            .poll(() => page.evaluate(() => document.activeElement !== document.body))
            .toBe(true);
          await expectFocusVisible(page);
          expectReadingOrder(await walkFocus(page));
          await shot(page, "home");
        });

        await test.step("two expenses through the entry sheet", async () => {
          await tabTo(page, /^Lisbon trip$/);
          await press(page, "Enter");
          await expect(page.locator('[data-page="group"]')).toBeVisible();
          expect((await expectFocusVisible(page)).name).toBe("Back");
          // The page's own bar comes first, then its content.
          expect(await expectOrderFromHere(page)).toEqual([
            "Back",
            "More options",
            "Expenses",
            "Add expense",
          ]);

          // The page's menu opens on its first item, goes round with the arrows, and Escape
          // hands the focus back to its button.
          await tabTo(page, /^More options$/);
          const more = await noteOpener(page);
          await press(page, "Enter");
          const items = page.getByRole("menuitem");
          await expect(items.first()).toBeFocused();
          await expectFocusVisible(page);
          // Up from the first item must wrap to the last, and Down from the last to the first, so
          // two presses cover both ends.
          await press(page, "ArrowUp");
          await expect(items.last()).toBeFocused();
          await expectFocusVisible(page);
          await press(page, "ArrowDown");
          await expect(items.first()).toBeFocused();
          await shot(page, "group-menu");
          await press(page, "Escape");
          await expect(page.getByRole("menu")).toHaveCount(0);
          await more.back();

          const entry = "[data-expense-entry-sheet]";
          await tabTo(page, /^Add expense$/);
          const empty = await noteOpener(page);
          await press(page, "Enter");
          await expect(page.locator(entry)).toBeVisible();
          // Polled because the field can take the focus a little after the sheet becomes visible.
          await expect.poll(() => focusedName(page)).toBe("Amount (€)");
          await expectFocusVisible(page);
          expectReadingOrder(await expectFocusTrapped(page, entry));
          await press(page, "Escape");
          await expect(page.locator(entry)).toHaveCount(0);
          await empty.back();

          // Enter reopens the sheet only because the check above left the focus on the button.
          await press(page, "Enter");
          await expect(page.locator(entry)).toBeVisible();
          await expect.poll(() => focusedName(page)).toBe("Amount (€)");
          await expectFocusVisible(page);
          await page.keyboard.type("60.00");
          await tabTo(page, /^Description/);
          await page.keyboard.type("Dinner");
          await shot(page, "entry-sheet");
          // The same label as the page's button that opened the sheet; with the focus held inside
          // the sheet, tabbing reaches the one that submits.
          await tabTo(page, /^Add expense$/);
          await press(page, "Enter");
          await expect(page.locator(entry)).toHaveCount(0);
          await expect(page.getByRole("button", { name: /^Dinner, / })).toBeVisible();
          // The empty group's button gave way to the list: the focus goes to the new row,
          // the control nearest to where the button was.
          await expect.poll(() => focusedName(page)).toMatch(/^Dinner, /);
          await expectFocusVisible(page);

          // From the page's add button, paid by Sam, chosen with Space.
          await tabTo(page, /^New expense$/);
          const fab = await noteOpener(page);
          await press(page, "Enter");
          await expect(page.locator(entry)).toBeVisible();
          await expect.poll(() => focusedName(page)).toBe("Amount (€)");
          await page.keyboard.type("15.00");
          await tabTo(page, /^Description/);
          await page.keyboard.type("Taxi");
          await tabTo(page, /^Sam$/);
          await press(page, "Space");
          // A string name matches any part of a label by default, so exact keeps this to Sam's own
          // button.
          await expect(
            page.locator(entry).getByRole("button", { name: "Sam", exact: true }),
          ).toHaveAttribute("aria-pressed", "true");
          await expectFocusVisible(page);
          await tabTo(page, /^Add expense$/);
          await press(page, "Enter");
          await expect(page.locator(entry)).toHaveCount(0);
          await fab.back();
          await expect(page.getByRole("button", { name: /^Taxi, / })).toBeVisible();
        });

        await test.step("the balances, and a transfer marked paid", async () => {
          await tabTo(page, /^Balances$/);
          await press(page, "Enter");
          const section = page.locator('[data-section="balances"]');
          // Split equally among three, 60.00 and 15.00 come to 25.00 each. Alex paid 60.00 and is
          // owed 35.00; Sam paid 15.00 and owes 10.00; Kim owes 25.00. That makes two open
          // transfers.
          await expect(section).toContainText("25.00");
          expectReadingOrder(await walkFocus(page));
          const open = section.locator('[data-settle-row="open"]');
          await expect(open).toHaveCount(2);
          await tabTo(page, /^Mark as paid$/);
          await shot(page, "balances");
          await press(page, "Space");
          await expect(open).toHaveCount(1);
          await expect(section.locator('[data-settle-row="paid"]')).toHaveCount(1);
          // The focus moves with the transfer to its paid row.
          const at = await expectFocusVisible(page);
          expect(at.name).toBe("Mark as not paid");
          // The name alone could match a button elsewhere, so this ties the focus to the paid row.
          await expect(
            section.locator('[data-settle-row="paid"]').getByRole("button", { name: at.name }),
          ).toBeFocused();
          await shot(page, "balances-paid");
          // Goes backwards to the transfer still open, and uses Enter where the first used Space,
          // so both keys are exercised.
          await tabTo(page, /^Mark as paid$/, { back: true });
          await press(page, "Enter");
          await expect(section.getByText("All settled up")).toBeVisible();
          await expectFocusVisible(page);
          await shot(page, "settled");
        });
      } finally {
        // Runs after a failed check too, so a broken run does not leave its context open.
        await context.close();
      }
    });
});
