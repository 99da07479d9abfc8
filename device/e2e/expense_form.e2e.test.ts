/*
 * Drives the expense form of a running device in a browser: opening it from the quick entry,
 * typing, saving, editing and leaving. A test starts on the device's test page through openHome,
 * goes on through openFullPage or a button for a seeded expense, and waits for the form's route
 * before it touches the form. Saves are checked in the page's `stored` text, where the fields are
 * joined by bars. The device comes from the worker fixture, so tests run by one worker talk to the
 * same process.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, test } from "./device_fixture.ts";

/**
 * The query picks the look, as in `theme=dark&lang=en`. Waiting for the button means the page has
 * rendered before a test acts; Portuguese runs come through here too, so that button has to keep
 * its English name.
 */
async function openHome(page: Page, device: RunningDevice, query: Record<string, string> = {}) {
  await page.goto(`${device.url}test/expense.html?${new URLSearchParams(query)}`);
  await expect(page.getByRole("button", { name: "Quick entry" })).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENSHOTS, `expense-form-${name}.png`) });
}

const amount = (page: Page) => page.getByTestId("expense-amount");
const name = (page: Page) => page.getByTestId("expense-name");
const formPage = (page: Page) => page.locator('[data-route="expense-form"]');

/** The full page has slid in, and the sheet it grew from has gone from under it. */
async function expanded(page: Page) {
  await expect(formPage(page)).toBeVisible();
  // amount() and name() are tied to neither the sheet nor the page, so with both mounted a lookup
  // could match two elements and break Playwright's one-match rule.
  await expect(page.locator("[data-expense-entry-sheet]")).toHaveCount(0);
}

/** Tab until the focused element has this accessible name. */
async function tabTo(page: Page, label: string) {
  // Tab is pressed before the first look, so an element that already has the focus is passed over.
  // Thirty presses bound the search, and a label not reached by then fails with its name.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
    });
    if (focused.trim() === label) return;
  }
  throw new Error(`No focusable element named ${label}`);
}

/** The road the app offers: the group card's quick entry, then "More details". */
async function openFullPage(page: Page) {
  // Ends with the quick entry open and the amount focused, which lets a caller type at once. Going
  // on to the full page is the caller's step, by key or by click.
  await page.getByRole("button", { name: "Quick entry" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-details="quick"]')).toBeVisible();
  await expect(amount(page)).toBeFocused();
}

test.describe("the full expense page", () => {
  test("takes an expense from the keyboard alone, from the quick entry to the stored row", async ({
    page,
    device,
  }) => {
    await openHome(page, device);
    await openFullPage(page);
    await page.keyboard.type("12.5");
    await tabTo(page, "More details");
    await page.keyboard.press("Enter");
    await expanded(page);
    await expect(page.getByRole("heading", { name: "New expense" })).toBeVisible();
    await expect(amount(page)).toHaveValue("12.50");
    await expect(amount(page)).toHaveAttribute("enterkeyhint", "next");
    // The grown page does not take the focus for itself; the next Tab lands in it, not behind.
    await page.keyboard.press("Tab");
    await expect(formPage(page).locator(":focus")).toHaveCount(1);
    await tabTo(page, "Description");
    await page.keyboard.type("Dinner");
    await expect(name(page)).toHaveAttribute("enterkeyhint", "done");
    await page.keyboard.press("Enter");
    await expect(formPage(page)).toHaveCount(0);
    // Name, amount and original amount come first, then two values the form filled in by itself.
    // The dash stands where no second currency was used, and the 12.50 shown in the form is stored
    // as plain 12.5.
    await expect(page.getByTestId("stored")).toContainText("Dinner|12.5|-|Bob|Food");
  });

  test("stores an amount typed in the second currency with its original", async ({
    page,
    device,
  }) => {
    await openHome(page, device);
    await openFullPage(page);
    await page.getByRole("button", { name: "More details" }).click();
    await expanded(page);
    await page.getByRole("button", { name: "Type the amount in $" }).click();
    await amount(page).fill("10");
    // Ten dollars give 2.50 euros, so the test group's rate is 4 to 1. The stored row then holds
    // 2.5, with the typed 10 in third place.
    await expect(page.getByTestId("converted-amount")).toHaveText("= 2.50 €  ·");
    await name(page).fill("Taxi");
    await shot(page, "second-currency");
    await page.getByRole("button", { name: "Add expense" }).click();
    await expect(formPage(page)).toHaveCount(0);
    await expect(page.getByTestId("stored")).toContainText("Taxi|2.5|10|Bob|Food");
  });

  test("says so when the store refuses, and keeps what was typed", async ({ page, device }) => {
    await openHome(page, device);
    await openFullPage(page);
    await page.getByRole("button", { name: "More details" }).click();
    await expanded(page);
    await amount(page).fill("8");
    await name(page).fill("Museum");
    // The group goes away on the device, from another window.
    const other = await page.context().newPage();
    await openHome(other, device);
    await other.getByRole("button", { name: "Delete the group on the device" }).click();
    // The deletion must be done before the save is pressed, or the save could still find the group
    // and succeed.
    await expect(other.getByTestId("stored")).toHaveText("no group");
    await other.close();
    await page.getByRole("button", { name: "Add expense" }).click();
    await expect(page.getByText("Couldn’t add it, try again")).toBeVisible();
    await expect(amount(page)).toHaveValue("8");
    await expect(name(page)).toHaveValue("Museum");
    await shot(page, "refused-save");
  });

  test("asks before leaving with unsaved changes, and keeps the text when asked to", async ({
    page,
    device,
  }) => {
    await openHome(page, device);
    await page.getByRole("button", { name: "Edit the first expense" }).click();
    await expect(page.getByRole("heading", { name: "Edit expense" })).toBeAttached();
    await expect(page.getByRole("button", { name: "Save", exact: true })).toBeDisabled();
    await name(page).fill("Lunch by the lake");
    await expect(page.getByRole("button", { name: "Save", exact: true })).toBeEnabled();
    // The browser's back and the page's own Back button must both raise the question, so the test
    // leaves once each way.
    await page.goBack();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("Leave without saving?");
    await page.waitForTimeout(400);
    await shot(page, "discard");
    await expectNoSeriousViolations(page);
    await dialog.getByRole("button", { name: "Keep editing" }).click();
    await expect(name(page)).toHaveValue("Lunch by the lake");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).click();
    await expect(formPage(page)).toHaveCount(0);
    await expect(page.getByTestId("stored")).not.toContainText("lake");
  });
});

test.describe("how the page looks", () => {
  for (const look of [
    { theme: "light", lang: "en" },
    { theme: "dark", lang: "en" },
    { theme: "light", lang: "pt" },
  ]) {
    test(`new and edited expense (${look.theme}, ${look.lang})`, async ({ page, device }) => {
      await openHome(page, device, look);
      await openFullPage(page);
      // Found by its place and not by its label, so the step works in the Portuguese run too.
      await page.locator('[data-details="quick"] button').click();
      await expect(formPage(page)).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `new-${look.theme}-${look.lang}`);
      await expectNoSeriousViolations(page);
      await page.goBack();
      await expect(formPage(page)).toHaveCount(0);
      // The steps below look for an English label, so the Portuguese run ends here and the edit
      // shots need no language in their names.
      if (look.lang !== "en") return;
      await page.getByRole("button", { name: "Edit the first expense" }).click();
      await expect(formPage(page)).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `edit-${look.theme}`);
      await expectNoSeriousViolations(page);
    });
  }

  test("an archived group's expense: Expense, no action bar, Share alone", async ({
    page,
    device,
  }) => {
    await openHome(page, device);
    await page.getByRole("button", { name: "Open the archived expense" }).click();
    await expect(page.getByRole("heading", { name: "Expense", exact: true })).toBeAttached();
    // A count of zero holds at once on a page still loading; the heading awaited above is what
    // gives this check its meaning.
    await expect(page.getByTestId("expense-action-bar")).toHaveCount(0);
    await page.getByRole("button", { name: "More options" }).click();
    // Given as an array, the text must match the full list of items, so one more entry in the menu
    // fails the test.
    await expect(page.getByRole("menuitem")).toHaveText(["shareShare"]);
    await page.keyboard.press("Escape");
    await shot(page, "archived");
    await expectNoSeriousViolations(page);
  });

  test("the date dialog by keyboard", async ({ page, device }) => {
    await openHome(page, device);
    await page.getByRole("button", { name: "Edit the first expense" }).click();
    await page.getByRole("button", { name: /^Date: / }).click();
    const dialog = page.getByRole("dialog", { name: "Select expense date" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { pressed: true })).toBeFocused();
    await page.waitForTimeout(300);
    await shot(page, "date-dialog");
    await expectNoSeriousViolations(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    // Enter both picks the day and closes the dialog. The date expected here hangs on the one the
    // seeded expense starts with.
    await expect(page.getByRole("button", { name: "Date: 5/5/2026" })).toBeVisible();
  });

  test("works at 360 wide with larger text", async ({ page, device }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openHome(page, device);
    // Added after openHome because a style tag belongs to the loaded document and a navigation
    // drops it. Browsers start from 16px, so text sized from the root grows by a quarter.
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    await openFullPage(page);
    await page.getByRole("button", { name: "More details" }).click();
    await expanded(page);
    await expect(page.getByRole("button", { name: "Add expense" })).toBeVisible();
    await page.waitForTimeout(400);
    // Content wider than its box shows as a larger scrollWidth: 372 in a 360 box means sideways
    // scrolling and gives true.
    const overflow = await page.evaluate(() => {
      const scroll = document.querySelector('[data-testid="expense-form-scroll"]') as HTMLElement;
      return scroll.scrollWidth > scroll.clientWidth;
    });
    expect(overflow).toBe(false);
    await shot(page, "narrow-large-text");
  });
});
