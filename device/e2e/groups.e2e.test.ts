/*
 * Tests the groups tab, its search and the standalone list of archived groups against devices
 * started with a prepared store. The `seeded` fixture gives each test that asks for it a device of
 * its own, so archiving, pinning and deleting cannot affect another test. `openGroupsTab` brings a
 * page from the home to the loaded tab, and the tests go on from there. The last test starts its
 * device itself, because it needs a store in which every group is archived.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  test as base,
  expect,
  newPage,
  type RunningDevice,
  SCREENSHOTS,
  startDevice,
  stopDevice,
} from "./device_fixture.ts";
import { ACTIVE_BY_ACTIVITY, writeLegacyStore } from "./groups_seed.ts";

/** A device of the test's own whose store starts with the seeded groups. */
const test = base.extend<{ seeded: RunningDevice }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  seeded: async ({}, use) => {
    // The callback receives the device's directory and fills it with the seeded groups.
    const { device, child } = await startDevice(undefined, {}, (dir) => writeLegacyStore(dir));
    try {
      // The fixture stays here until the test has ended; only then does the `finally` block stop
      // the device and its child process.
      await use(device);
    } finally {
      await stopDevice(device, child);
    }
  },
});

async function openGroupsTab(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  // This expects at least one active group. With all groups archived the home shows
  // "cards_archived" instead, so such a store cannot use this helper.
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
  // The tab is found by its label, which follows the browser's locale, so the pattern lists the
  // three spellings. A test in a further language needs its word added.
  await page.getByRole("button", { name: /^(Groups|Grupos|Gruppi)$/ }).click();
  await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "groups");
  await expect(page.locator("[data-page=groups] [data-history-card]").first()).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * The title is the part of a card's label before the first comma: "Weekly budget, Favorite, …"
 * gives "Weekly budget". A seeded title must therefore contain no comma. The cards are read once
 * in document order without waiting, which is why the callers poll.
 */
const cardTitles = (page: Page) =>
  page
    .locator("[data-page=groups] [data-history-card]")
    .evaluateAll((cards) => cards.map((c) => (c.getAttribute("aria-label") ?? "").split(", ")[0]));

test.describe("the groups tab", () => {
  test("looks right in light, dark, Portuguese and at 360 wide with larger text", async ({
    browser,
    seeded,
  }) => {
    // The four looks can share one device because they only view it, each in a new context. The
    // last row combines the narrow screen with text at 1.3 times its size.
    for (const [scheme, locale, name, width, scale] of [
      ["light", "en-US", "light", 412, 1],
      ["dark", "en-US", "dark", 412, 1],
      ["light", "pt-PT", "pt", 412, 1],
      ["light", "en-US", "360-large", 360, 1.3],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale, {
        width,
        blockOutside: true,
      });
      // The script has to be registered before the page is opened. It runs inside the page and
      // cannot see this test's variables, so the scale is passed as an argument: 1.3 becomes a
      // root font size of 130%.
      if (scale !== 1)
        await page.addInitScript((s) => {
          document.addEventListener("DOMContentLoaded", () => {
            document.documentElement.style.fontSize = `${s * 100}%`;
          });
        }, scale);
      await openGroupsTab(page, seeded.url);
      // Every card stays inside the screen, whatever the width and text size.
      const rights = await page
        .locator("[data-history-card]")
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().right));
      // The right edge may reach at most 397 on a 412 wide screen and 345 on a 360 wide one.
      // `every` is also true for an empty list, but `openGroupsTab` has already waited for a card.
      expect(rights.every((r) => r <= width - 15)).toBe(true);
      await shot(page, `groups-${name}`);
      await expectNoSeriousViolations(page);
      await page.locator("[data-groups-search]").click();
      await expect(page.locator("[data-page=group-search]")).toBeVisible();
      await shot(page, `group-search-${name}`);
      await expectNoSeriousViolations(page);
      await context.close();
    }
  });

  test("segments, order, swipes, favourite, archive with Undo and delete", async ({
    browser,
    seeded,
  }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    await openGroupsTab(page, seeded.url);
    const groups = page.locator("[data-page=groups]");
    // Polling repeats the one-off read until the cards stand in the expected order.
    await expect.poll(() => cardTitles(page)).toEqual(ACTIVE_BY_ACTIVITY);
    await expect(page.getByRole("button", { name: "Archived · 1" })).toBeVisible();

    // A swipe to the left shows the archive, one to the right the active groups again.
    const swipe = async (dx: number) => {
      // The grid is measured anew for each swipe, as its place may change with the section.
      // `boundingBox` gives null for an element that is not visible.
      const box = await page.locator("[data-group-grid]").boundingBox();
      if (box === null) throw new Error("no grid");
      const y = box.y + 40;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Six steps split the 160 pixels into moves of about 27 each, so that the page sees a drag
      // and not a single jump.
      await page.mouse.move(x + dx, y, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(-160);
    await expect(groups).toHaveAttribute("data-section", "archived");
    await expect.poll(() => cardTitles(page)).toEqual(["Ski weekend"]);
    await swipe(160);
    await expect(groups).toHaveAttribute("data-section", "active");

    // The comma and space after the title make it match as a whole and not as the start of a
    // longer one. The title goes into the pattern unescaped, so it must not contain characters
    // with a special meaning there.
    const card = (title: string) => groups.getByRole("button", { name: new RegExp(`^${title}, `) });
    // Favourite: a right click opens the options; pinning one group unpins the other.
    await card("Weekly budget").click({ button: "right" });
    // A locator is looked up again at each use, so this one serves all three times the options are
    // opened.
    const sheet = page.locator("[data-group-options]");
    await expect(sheet).toBeVisible();
    await shot(page, "groups-options-light");
    await expectNoSeriousViolations(page);
    await sheet.getByRole("button", { name: "Mark as favorite" }).click();
    await expect(card("Weekly budget")).toHaveAttribute("aria-label", /, Favorite, /);
    await expect(card("Lisbon trip")).not.toHaveAttribute("aria-label", /Favorite/);

    // Archive from the keyboard, then Undo gives the group and its favourite mark back.
    await card("Weekly budget").focus();
    // Shift+F10 is the keyboard's way to open a context menu. It goes to the focused element, so
    // the card must have the focus first.
    await page.keyboard.press("Shift+F10");
    // Searching inside the sheet keeps "Archive" from also matching the "Archived · 1" button of
    // the page.
    await sheet.getByRole("button", { name: "Archive" }).click();
    await expect(page.getByText("“Weekly budget” archived")).toBeVisible();
    await expect(page.getByRole("button", { name: "Archived · 2" })).toBeVisible();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByRole("button", { name: "Archived · 1" })).toBeVisible();
    await expect(card("Weekly budget")).toHaveAttribute("aria-label", /, Favorite, /);

    // Delete asks first.
    await card("Book club").click({ button: "right" });
    await sheet.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Delete the group?")).toBeVisible();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("“Book club” deleted")).toBeVisible();
    // The favourite, "Weekly budget", stands second: the mark does not move a group to the front.
    await expect.poll(() => cardTitles(page)).toEqual(["Lisbon trip", "Weekly budget", "Flat 3B"]);
    await expect(page.locator("[data-active-count]")).toHaveText("3 active groups");
    await context.close();
  });

  test("search finds a note, counts the results, and a recent search survives a reload", async ({
    browser,
    seeded,
  }) => {
    const { context, page } = await newPage(browser, "dark", "en-US", { blockOutside: true });
    await openGroupsTab(page, seeded.url);
    await page.getByRole("button", { name: "Show search bar" }).click();
    const field = page.getByRole("searchbox", { name: "Search groups and expenses…" });
    await expect(field).toBeFocused();
    // The spaces and capitals are deliberate: the search has to ignore both to find the one
    // expense, which is listed as "Dinner".
    await field.fill("  SARDINES ");
    await expect(page.locator("[data-expense-hit]")).toHaveCount(1);
    await expect(page.locator("[data-expense-hit]")).toHaveAttribute(
      "aria-label",
      /^Dinner, Lisbon trip · /,
    );
    await field.press("Enter");
    // A single letter matches widely, so the number of results below depends on the filter.
    await field.fill("i");
    await page.getByRole("button", { name: "Filters" }).click();
    const filters = page.locator("[data-group-filters]");
    await filters.getByRole("button", { name: "Archived" }).click();
    // "Ski weekend" by its title and its one expense, "Ski pass".
    await expect(filters.getByRole("button", { name: "Show 2 results" })).toBeVisible();
    await shot(page, "group-search-filters-dark");
    await expectNoSeriousViolations(page);
    await filters.getByRole("button", { name: "Show 2 results" }).click();
    // The number in the button's name counts the filters in use, here the one for archived groups.
    await expect(page.getByRole("button", { name: "Filters (1)" })).toBeVisible();
    await shot(page, "group-search-results-dark");
    await expectNoSeriousViolations(page);

    // The reload stays in the same context, so what the browser has stored is kept while the
    // page's memory is lost.
    await page.reload();
    await openGroupsTab(page, seeded.url);
    await page.getByRole("button", { name: "Show search bar" }).click();
    // The recent search appears trimmed but with its capitals kept: "  SARDINES " became
    // "SARDINES". Choosing it fills the field and runs the search again.
    await page.getByRole("button", { name: "SARDINES" }).click();
    await expect(field).toHaveValue("SARDINES");
    await expect(page.locator("[data-expense-hit]")).toHaveCount(1);
    await context.close();
  });

  test("the home's all-archived state opens the list on its archived groups, standing alone", async ({
    browser,
  }) => {
    const { device, child } = await startDevice(undefined, {}, (dir) =>
      writeLegacyStore(dir, { allArchived: true }),
    );
    // A failed expectation throws, so the device is stopped in `finally`; no fixture does it here.
    try {
      const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
      await page.goto(device.url);
      await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_archived");
      await page.getByRole("button", { name: "View all groups" }).click();
      // Above the shell, whose own Groups tab stays beneath.
      const groups = page.locator("[data-page=groups]").last();
      await expect(groups).toHaveAttribute("data-section", "archived");
      await expect(groups.getByRole("button", { name: "Archived · 5" })).toBeVisible();
      await expect(groups.getByRole("button", { name: "Add a group" })).toBeVisible();
      await shot(page, "groups-standalone-archived-light");
      await expectNoSeriousViolations(page);
      // `exact` limits the name to "Back" itself, and the search stays within the upper list.
      await groups.getByRole("button", { name: "Back", exact: true }).click();
      // One list remains, the one in the shell's tab, so Back removed only the standalone page.
      await expect(page.locator("[data-page=groups]")).toHaveCount(1);
      await context.close();
    } finally {
      await stopDevice(device, child);
    }
  });
});
