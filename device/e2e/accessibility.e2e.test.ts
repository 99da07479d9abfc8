/*
 * Opens each listed screen in Chromium from a freshly loaded home, takes its picture and runs the
 * check of one pass: axe in light, axe in dark, or a search for sideways scrolling at 360 wide. In
 * a walk, `WELCOME` is visited while the store has no group, then `makeTheGroup` creates the data
 * that `SCREENS` looks up by name, so that order must stay. The paired test joins two devices once
 * with `pair` and then takes `PAIRED` through the same passes in turn, on the data that the
 * joining left.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  attachPngFromFile,
  test as base,
  expect,
  launchDevice,
  logRequests,
  newPage,
  type OutsideStubs,
  type RunningDevice,
  SCREENSHOTS,
  startOutsideStubs,
  stopDevice,
} from "./device_fixture.ts";
import { writeFakeCameraVideo } from "./fake_camera_video.ts";
import { findChromium } from "./find_chromium.ts";
import { ensureAGroup } from "./home_helpers.ts";
import { cameraBrowser } from "./two_devices.ts";

// Every main screen, reached from the home as a user reaches it, checked in both themes and
// narrow. Each test has its own device, so the three run side by side.

interface Walk {
  page: Page;
  device: RunningDevice;
  stubs: OutsideStubs;
}

/**
 * The position the browser reports to the page, so that it is the same on every run.
 */
const ROME = { latitude: 41.9028, longitude: 12.4964 };

/**
 * Returns a test function whose `walk` fixture launches a browser, the stubs and a device of its
 * own. Size and colour scheme are fixed when the browser context is made, which is why each pass
 * needs its own call.
 */
function walkTest(width: number, height: number, colorScheme: "light" | "dark") {
  const walkBase = base.extend<{ walk: Walk }>({
    // biome-ignore lint/correctness/noEmptyPattern: the walk launches its own browser
    walk: async ({}, use) => {
      // Chromium's own test camera, never granted: the join page asks for it.
      const browser = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: ["--headless", "--disable-gpu", "--use-fake-device-for-media-stream"],
      });
      // Started before the device, because the device gets the stubs' settings at launch.
      const stubs = await startOutsideStubs();
      // Sync on a loopback address and a free port, finding no one in a folder of its own.
      const discoveryDir = mkdtempSync(path.join(tmpdir(), "tallymoor-discovery-"));
      // The address differs from the two that `pairedTest` uses, as those devices may be running
      // at the same time.
      const { device, child } = await launchDevice({
        services: stubs.env,
        sync: { address: "127.0.0.4", discoveryDir },
        env: { TALLYMOOR_SYNC_PORT: "0" },
        deviceName: "Test phone",
      });
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        colorScheme,
        locale: "en-US",
        timezoneId: "UTC",
        geolocation: ROME,
        permissions: ["geolocation"],
      });
      // Set up before the first page exists, so that the first load is covered as well.
      const requests = await logRequests(context);
      try {
        await use({ page: await context.newPage(), device, stubs });
        // Checked once the test body has ended. The walk searches for a place on its way, so the
        // stub for places must have been asked at least once.
        expect(requests.outside()).toEqual([]);
        // The device's own outside traffic went to the stubs.
        expect(stubs.places.requests.length).toBeGreaterThan(0);
      } finally {
        // Runs after a failure too. The browser goes first, then the device it was talking to,
        // then the stubs the device was using, and last the folder the device was given.
        await browser.close();
        await stopDevice(device, child);
        await stubs.close();
        rmSync(discoveryDir, { recursive: true, force: true });
      }
    },
  });
  // A screen that cannot be reached fails on its own instead of using up the whole walk.
  walkBase.use({ actionTimeout: 15_000 });
  return walkBase;
}

/**
 * Takes the picture only when the fonts are loaded and no animation is running. An endless
 * animation would hold this wait, so a screen listed here has to come to rest.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, `a11y-${name}.png`) });
}

const homePage = (page: Page) => page.locator("[data-page=home]");
const formPage = (page: Page) => page.locator('[data-route="expense-form"]');
const groupPage = (page: Page) => page.locator('[data-page="group"]');
/**
 * The wizard's forward button. It leads to the next step and, on the last one, finishes the wizard
 * and makes the group.
 */
const main = (page: Page) => page.locator("[data-wizard-main]");

/**
 * Loading the address anew drops whatever the previous screen left open. The two waits matter to
 * callers that read `data-view`: until the device is open and the view has left "loading", it does
 * not yet tell a welcome from cards.
 */
async function openHome(page: Page, device: RunningDevice) {
  await page.goto(device.url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(homePage(page)).not.toHaveAttribute("data-view", "loading");
}

/**
 * Needs the home on show. The title is used as a pattern and may match inside a longer name, so
 * characters with a meaning in regular expressions would act as such. `first` is there because a
 * click on a locator with several matches fails.
 */
async function openGroup(page: Page, title = "Lisbon trip") {
  await homePage(page)
    .locator("[data-group-card]")
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  await expect(groupPage(page)).toBeVisible();
}

/**
 * Works on the default group, "Lisbon trip", so it can only be used after `makeTheGroup`. `shown`
 * is a selector that proves the section has opened.
 */
async function openSection(page: Page, name: string, shown: string) {
  await openGroup(page);
  await page.getByRole("button", { name, exact: true }).first().click();
  await expect(page.locator(shown).first()).toBeVisible();
}

async function openSettings(page: Page) {
  await homePage(page).getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.locator("[data-page=settings]")).toBeVisible();
}

/**
 * `row` is a pattern because the button's name may go on after the row's title, which an exact
 * name would not allow.
 */
async function openSettingsRow(page: Page, row: RegExp, target: string) {
  await openSettings(page);
  await page.getByRole("button", { name: row }).click();
  await expect(page.locator(target).first()).toBeVisible();
}

async function openTemplates(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: /^Group templates/ }).click();
  await expect(page.getByRole("button", { name: "New template" })).toBeVisible();
}

async function openGroupSettings(page: Page) {
  await openGroup(page);
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.locator('[data-page="group_settings"]')).toBeVisible();
}

/**
 * Looks only inside the group settings page. A pattern such as /^Lisbon trip/ could otherwise also
 * match the group's card, should the home still be in the document.
 */
async function openGroupSettingsRow(page: Page, row: RegExp, target: string) {
  await openGroupSettings(page);
  await page.locator('[data-page="group_settings"]').getByRole("button", { name: row }).click();
  await expect(page.locator(target)).toBeVisible();
}

/**
 * Expects the detail page, which depends on the budget `makeTheGroup` saved. Before there is one,
 * the same button opens the budget settings instead, as seen there.
 */
async function openBudget(page: Page) {
  await openSection(page, "Statistics", '[data-section="statistics"]');
  await page
    .locator('[data-section="statistics"]')
    .getByRole("button", { name: /^Budget/ })
    .click();
  await expect(page.locator("[data-budget-detail]")).toBeVisible();
}

/** The place sheet of an expense that has one. */
async function openPlaceSheet(page: Page) {
  // Uses the taxi expense, which `makeTheGroup` saved with a place.
  await openGroup(page);
  await page.getByRole("button", { name: /^Taxi & tip, / }).click();
  // With a place set, the button's name is "Place: " and more; in a form without one it is plain
  // "Place", the name `makeTheGroup` presses.
  await formPage(page)
    .getByRole("button", { name: /^Place: / })
    .click();
  await expect(page.getByRole("button", { name: "Search for a place" })).toBeVisible();
}

/**
 * Waits for the join button to be enabled and not merely visible, since `openJoinPage` presses it
 * next.
 */
async function openSyncWithOthers(page: Page) {
  await openSettingsRow(page, /^Synchronization/, "[data-page=sync_settings]");
  await page.getByRole("button", { name: /^Sync with others/ }).click();
  await expect(page.getByRole("button", { name: "Join a group" })).toBeEnabled();
}

/** The join page of a browser without camera permission, which asks for it. */
async function openJoinPage(page: Page) {
  // Stops as soon as the page is visible. What follows depends on the camera permission that
  // `visitAll` set, so each caller waits for its own sign: the question or the scanning.
  await openSyncWithOthers(page);
  await page.getByRole("button", { name: "Join a group" }).click();
  await expect(page.getByTestId("join-group-page")).toBeVisible();
}

const cameraQuestion = (page: Page) => page.getByRole("alertdialog", { name: "Allow the camera?" });

async function openGroupSync(page: Page) {
  await openGroup(page);
  await groupPage(page).locator('[data-sync-badge="compact"]').click();
  await expect(page.locator('[data-page="group_sync"]')).toBeVisible();
}

/** Steps of "Get started" before the one shown; only the welcome offers it. */
async function wizardAt(page: Page, step: 1 | 2 | 3 | 4) {
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.locator("[data-step-progress]")).toHaveAttribute("aria-label", "1/4");
  if (step === 1) return;
  await main(page).click();
  await expect(page.locator("[data-step-progress]")).toHaveAttribute("aria-label", "2/4");
  // Chosen before the return for step 2, so that the step is checked and pictured with a type
  // selected.
  await page.getByRole("button", { name: "Travel, Holidays, weekends, trips" }).click();
  if (step === 2) return;
  await main(page).click();
  await page.getByRole("textbox", { name: "Enter a name" }).fill("Porto");
  // Takes the focus out of the field, so that step 3 is pictured without a caret in the name.
  await page.getByRole("textbox", { name: "Enter a name" }).blur();
  if (step === 3) return;
  await main(page).click();
  await expect(page.locator("[data-step-progress]")).toHaveAttribute("aria-label", "4/4");
}

/**
 * One stop of a walk. The name serves as the step's title and as part of the picture's file name,
 * so two screens with the same name would overwrite each other's picture.
 */
interface Screen {
  name: string;
  /** Whether the camera is granted; no other screen may use it. */
  camera?: boolean;
  /** Reaches the screen from the home, freshly loaded. */
  open: (page: Page) => Promise<void>;
}

/** What a store without groups shows: the welcome and the wizard it starts. */
const WELCOME: Screen[] = [
  {
    name: "home-welcome",
    open: async (page) => {
      await expect(homePage(page)).toHaveAttribute("data-view", "welcome");
      // The welcome fades in; its contrast counts once it is whole.
      await expect(page.getByTestId("welcome_background_fade")).toHaveCSS("opacity", "1");
    },
  },
  { name: "wizard-name", open: (page) => wizardAt(page, 1) },
  { name: "wizard-type", open: (page) => wizardAt(page, 2) },
  { name: "wizard-details", open: (page) => wizardAt(page, 3) },
  {
    name: "wizard-participants",
    open: async (page) => {
      await wizardAt(page, 4);
      // Opens the entry field for a name but adds no one; the wizard stays unfinished.
      await page.getByRole("button", { name: "Add participant" }).click();
      await expect(page.getByRole("textbox", { name: "A friend’s name" })).toBeVisible();
    },
  },
];

/** Every other main screen, once the walk has made its group. */
const SCREENS: Screen[] = [
  {
    name: "home-cards",
    // `openHome` only waits for the loading to end, so this is where the walk proves that the
    // store now holds a group.
    open: async (page) => {
      await expect(homePage(page)).toHaveAttribute("data-view", "cards_active");
    },
  },
  {
    name: "groups-list",
    open: async (page) => {
      await page.getByRole("button", { name: "Groups", exact: true }).click();
      await expect(page.locator("[data-page=groups]")).toBeVisible();
    },
  },
  {
    name: "group-options",
    open: async (page) => {
      await page.getByRole("button", { name: "Groups", exact: true }).click();
      await page.getByRole("button", { name: /^Lisbon trip, / }).click({ button: "right" });
      await expect(page.locator("[data-group-options]")).toBeVisible();
    },
  },
  {
    name: "group-search",
    open: async (page) => {
      await page.getByRole("button", { name: "Groups", exact: true }).click();
      await page.locator("[data-groups-search]").click();
      await expect(page.locator("[data-page=group-search]")).toBeVisible();
      // Typed in lower case on purpose of the match: it has to find the expense "Taxi & tip".
      await page.getByRole("searchbox").fill("taxi");
      await expect(page.locator("[data-page=group-search]")).toContainText("Taxi");
    },
  },
  { name: "group-expenses", open: (page) => openSection(page, "Expenses", "[data-week-list]") },
  {
    name: "group-balances",
    open: (page) => openSection(page, "Balances", '[data-section="balances"]'),
  },
  {
    name: "group-statistics",
    open: (page) => openSection(page, "Statistics", '[data-section="statistics"]'),
  },
  {
    name: "entry-sheet",
    open: async (page) => {
      await openGroup(page);
      await groupPage(page).getByRole("button", { name: "New expense" }).first().click();
      await expect(page.locator("[data-expense-entry-sheet]")).toBeVisible();
    },
  },
  {
    name: "expense-form",
    // The full form is reached through the short entry sheet, whose "More details" opens it.
    open: async (page) => {
      await openGroup(page);
      await groupPage(page).getByRole("button", { name: "New expense" }).first().click();
      await page.getByRole("button", { name: "More details" }).click();
      await expect(formPage(page)).toBeVisible();
    },
  },
  { name: "place-sheet", open: openPlaceSheet },
  {
    name: "place-picker",
    open: async (page) => {
      await openPlaceSheet(page);
      await page.getByRole("button", { name: "Search for a place" }).click();
      // The device's place service is a stub here, so the search and its result do not depend on
      // the network.
      await page.getByRole("searchbox").fill("Colosseo");
      await expect(
        page.getByTestId("place-results").getByRole("button", { name: /^Colosseo/ }),
      ).toBeVisible();
    },
  },
  {
    name: "attachment-viewer",
    open: async (page) => {
      await openGroup(page);
      // The coffee expense is the one that `makeTheGroup` gave a picture.
      await page.getByRole("button", { name: /^Coffee, / }).click();
      await page.locator("[data-attachment-row]").first().click();
      await expect(page.locator("[data-image-viewer]")).toBeVisible();
    },
  },
  {
    name: "in-group-search",
    open: async (page) => {
      await openGroup(page);
      await page.getByRole("button", { name: "Search expenses" }).click();
      await page.getByRole("searchbox").fill("coffee");
      // Of the three expenses, Dinner, Taxi & tip and Coffee, only the last matches. Waiting for
      // exactly one result also waits until the search has taken effect.
      await expect(page.locator("[data-search-result]")).toHaveCount(1);
    },
  },
  {
    name: "search-filters",
    open: async (page) => {
      await openGroup(page);
      await page.getByRole("button", { name: "Search expenses" }).click();
      await page.getByRole("button", { name: "Filters", exact: true }).click();
      await expect(page.locator("[data-filters-sheet]")).toBeVisible();
    },
  },
  {
    name: "map",
    // Needs an expense with a place, which the taxi has. The wait for a loaded tile keeps the
    // picture from showing an empty map.
    open: async (page) => {
      await openSection(page, "Statistics", '[data-section="statistics"]');
      await page.getByRole("button", { name: /^Map, / }).click();
      await expect(page.getByRole("region", { name: "Expenses map" })).toBeVisible();
      await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    },
  },
  { name: "group-settings", open: openGroupSettings },
  {
    name: "group-general",
    open: (page) => openGroupSettingsRow(page, /^Lisbon trip/, '[data-page="group_general"]'),
  },
  // The general page's sheets: type, period, currency and background.
  ...["Type", "Period", "Currency", "Background"].map(
    (row): Screen => ({
      name: `group-general-${row.toLowerCase()}`,
      // Each row becomes a screen of its own: "Type" gives "group-general-type" and presses the
      // button whose name starts with "Type".
      open: async (page) => {
        await openGroupSettingsRow(page, /^Lisbon trip/, '[data-page="group_general"]');
        await page
          .locator('[data-page="group_general"]')
          .getByRole("button", { name: new RegExp(`^${row}`) })
          .click();
        await expect(page.getByRole("dialog")).toBeVisible();
      },
    }),
  ),
  {
    name: "photo-search",
    open: async (page) => {
      await openGroupSettingsRow(page, /^Lisbon trip/, '[data-page="group_general"]');
      await page
        .locator('[data-page="group_general"]')
        .getByRole("button", { name: /^Background/ })
        .click();
      // The results take time to arrive, so the screen counts as reached once the first thumbnail
      // is shown.
      await page.getByRole("button", { name: /^From Unsplash/ }).click();
      await expect(
        page.locator('[data-unsplash-grid] [data-thumbnail="shown"]').first(),
      ).toBeVisible();
    },
  },
  {
    name: "group-participants",
    open: (page) => openGroupSettingsRow(page, /^Participants/, '[data-page="group_participants"]'),
  },
  {
    name: "group-categories",
    open: (page) => openGroupSettingsRow(page, /^Categories/, '[data-page="group_categories"]'),
  },
  {
    name: "group-other",
    open: (page) => openGroupSettingsRow(page, /^Other/, '[data-page="group_other"]'),
  },
  { name: "budget-detail", open: openBudget },
  {
    name: "budget-settings",
    open: async (page) => {
      await openBudget(page);
      await page.getByRole("button", { name: "Change budget" }).click();
      await expect(page.locator("[data-budget-settings]")).toBeVisible();
    },
  },
  {
    name: "export-sheet",
    open: (page) => openGroupSettingsRow(page, /^Export expenses/, "[data-export-sheet]"),
  },
  { name: "settings", open: openSettings },
  {
    name: "settings-name",
    open: async (page) => {
      await openSettings(page);
      // Not anchored at the start, unlike the patterns given to `openSettingsRow`, so other text
      // may stand before it in the button's name.
      await page.getByRole("button", { name: /Your name in the app/ }).click();
      await expect(page.getByRole("textbox", { name: "Your name" })).toBeVisible();
    },
  },
  {
    name: "appearance",
    open: (page) => openSettingsRow(page, /^Appearance/, "[data-page=appearance]"),
  },
  {
    name: "appearance-language",
    open: async (page) => {
      await openSettingsRow(page, /^Appearance/, "[data-page=appearance]");
      await page.getByRole("button", { name: /^Language/ }).click();
      await expect(page.getByRole("button", { name: "Italian" })).toBeVisible();
    },
  },
  {
    name: "data-management",
    open: (page) => openSettingsRow(page, /^Data management/, "[data-page=data-backup]"),
  },
  {
    name: "restore-question",
    open: async (page) => {
      await openSettingsRow(page, /^Data management/, "[data-page=data-backup]");
      // Listening starts before the click; begun afterwards, the wait could miss the event. The
      // promise is awaited only once the click is done.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: /^Restore/ }).click();
      // Only asked about, never replaced: the next screen reloads.
      await (await chooser).setFiles({
        name: "backup.zip",
        mimeType: "application/zip",
        buffer: Buffer.from("PK\x03\x04"),
      });
      await expect(page.getByRole("alertdialog", { name: "Replace your data?" })).toBeVisible();
    },
  },
  { name: "group-templates", open: openTemplates },
  {
    name: "template-editor",
    open: async (page) => {
      await openTemplates(page);
      await page.getByRole("button", { name: "New template" }).click();
      await expect(page.getByRole("textbox", { name: "Template name" })).toBeVisible();
    },
  },
  {
    name: "whats-new",
    open: (page) => openSettingsRow(page, /^What’s new/, "[data-whats-new-notes]"),
  },
  {
    name: "sync-settings",
    open: (page) => openSettingsRow(page, /^Synchronization/, "[data-page=sync_settings]"),
  },
  { name: "sync-with-others", open: openSyncWithOthers },
  {
    name: "join-camera-question",
    // Only the location is granted for this screen, so the page puts its own question before it
    // uses the camera. The question gets 30 seconds to appear.
    open: async (page) => {
      await openJoinPage(page);
      await expect(cameraQuestion(page)).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: "join-without-camera",
    open: async (page) => {
      await openJoinPage(page);
      // The click's own limit replaces the 15 seconds that the walk allows an action, because the
      // question may take longer to come up.
      await cameraQuestion(page)
        .getByRole("button", { name: "Not now" })
        .click({ timeout: 30_000 });
      await expect(page.getByRole("button", { name: "Open settings" })).toBeVisible();
    },
  },
  {
    name: "join-scanning",
    camera: true,
    open: async (page) => {
      await openJoinPage(page);
      // With the camera granted the question is skipped and scanning starts. A video that is not
      // paused shows that the stream of Chromium's test camera is really playing.
      await expect(page.locator("[data-status=scanning]")).toBeVisible();
      await expect(page.locator("video")).toHaveJSProperty("paused", false);
    },
  },
  { name: "group-sync", open: openGroupSync },
  {
    name: "invite-sheet",
    open: async (page) => {
      await openGroupSync(page);
      await page.getByRole("button", { name: "Invite a device" }).click();
      // The sheet may be open before the code is drawn, so the wait is for the drawn path inside
      // it.
      await expect(page.getByTestId("pairing-qr").locator("path")).toBeAttached();
    },
  },
];

/** Makes the walk's group through the wizard, with the expenses the screens need. */
async function makeTheGroup(page: Page) {
  // Must start on the welcome, with no group in the store. It ends on the group's sync page, which
  // does no harm as `visitAll` loads the home again before each screen.
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("textbox", { name: "Your name (optional)" }).fill("Alex");
  await main(page).click();
  await page.getByRole("button", { name: "Travel, Holidays, weekends, trips" }).click();
  await main(page).click();
  await page.getByRole("textbox", { name: "Enter a name" }).fill("Lisbon trip");
  await page.getByRole("textbox", { name: "Enter a name" }).blur();
  await main(page).click();
  await page.getByRole("button", { name: "Add participant" }).click();
  for (const friend of ["Sam", "Kim"]) {
    await page.getByRole("textbox", { name: "A friend’s name" }).fill(friend);
    // Enter adds the name and leaves the field ready for the next one. The "Remove" button proves
    // that the friend is in the list before more is typed.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: `Remove ${friend}` })).toBeVisible();
  }
  // Closes the entry field; both friends have already been confirmed in the list.
  await page.getByRole("button", { name: "Cancel" }).click();
  await main(page).click();
  await expect(homePage(page)).toHaveAttribute("data-view", "cards_active");

  await openGroup(page);
  // The pattern accepts either name for the button while the group has no expenses yet. Once
  // Dinner exists, the later steps ask for "New expense" alone.
  await groupPage(page)
    .getByRole("button", { name: /^(New expense|Add expense)$/ })
    .first()
    .click();
  await page.getByTestId("expense-amount").fill("60");
  await page.getByTestId("expense-name").fill("Dinner");
  await page
    .locator("[data-expense-entry-sheet]")
    .getByRole("button", { name: "Add expense" })
    .click();
  await expect(page.getByRole("button", { name: /^Dinner, / })).toBeVisible();

  // Leaves the form open and unsaved, so that the caller can add a place or a picture first. Each
  // caller then has to save.
  const full = async (amount: string, name: string) => {
    await groupPage(page).getByRole("button", { name: "New expense" }).first().click();
    await page.getByRole("button", { name: "More details" }).click();
    await formPage(page).getByTestId("expense-amount").fill(amount);
    await formPage(page).getByTestId("expense-name").fill(name);
  };
  // A place from the place search, for the map and the picker.
  await full("31", "Taxi & tip");
  await formPage(page).getByRole("button", { name: "Place", exact: true }).click();
  await page.getByRole("searchbox").fill("Colosseo");
  await page
    .getByTestId("place-results")
    .getByRole("button", { name: /^Colosseo/ })
    .click();
  await page.getByTestId("selection-card").getByRole("button", { name: "Confirm" }).click();
  await formPage(page).getByTestId("expense-save").click();
  // The next expense is looked up through the same `formPage` locator, so the old form has to be
  // gone before another is opened.
  await expect(formPage(page)).toHaveCount(0);
  // A picture, for the viewer.
  await full("10.01", "Coffee");
  await attachPngFromFile(page);
  await formPage(page).getByTestId("expense-save").click();
  await expect(formPage(page)).toHaveCount(0);

  // A monthly budget, so both budget sheets can be reached.
  await page.getByRole("button", { name: "Statistics", exact: true }).first().click();
  await page
    .locator('[data-section="statistics"]')
    .getByRole("button", { name: /^Budget/ })
    .click();
  const settings = page.locator("[data-budget-settings]");
  await settings.getByText("Monthly", { exact: true }).click();
  await page.getByTestId("budget-amount").fill("500");
  await settings.getByRole("button", { name: "Save", exact: true }).click();
  // The sheet closes after saving, and the button pressed next belongs to the page beneath it.
  await expect(settings).toHaveCount(0);

  // Wi-Fi sync on and the group shared, so the sync pages show their devices' parts.
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Synchronization" }).click();
  await expect(page.locator('[data-page="group_sync"]')).toBeVisible();
  // Leaves the group's sync page for the one with the Wi-Fi switch; "Back" below returns to where
  // the group can be shared.
  await page.getByRole("button", { name: "Turn on in Settings" }).click();
  const wifi = page.getByRole("switch", { name: "Sync over Wi-Fi" });
  await wifi.click();
  await expect(wifi).toHaveAttribute("aria-checked", "true", { timeout: 20_000 });
  // Several pages may have a "Back" in the document at once, so the last one is taken.
  await page.getByRole("button", { name: "Back", exact: true }).last().click();
  const share = page.getByRole("switch", { name: "Share this group" });
  // Sharing depends on Wi-Fi sync, so the switch is pressed only once it no longer reports itself
  // as disabled.
  await expect(share).not.toHaveAttribute("aria-disabled", "true");
  await share.click();
  await expect(page.getByText("Shared with no one yet")).toBeVisible();
}

/** Where the screen scrolls sideways: the document, or a page-high scroller wider than itself. */
async function sidewaysScrolling(page: Page): Promise<string[]> {
  // Runs inside the page and answers one line for each place that scrolls, with its widths; an
  // empty list means that none does. The document is tested first and on its own, since the loop
  // covers only what is inside the body.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`document ${root.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const style = getComputedStyle(el);
      // Only boxes the user can scroll count; one that hides its overflow is passed over. The
      // height test after it leaves out anything lower than half the window, which is 400 px in
      // the pass that is 800 high.
      if (!/auto|scroll/.test(style.overflowX)) continue;
      // A row of chips may scroll sideways on purpose; a page that does is broken.
      if (el.clientHeight < window.innerHeight / 2) continue;
      // One pixel of slack, as both widths are rounded to whole numbers: in a box 360 wide,
      // content of 361 passes and 362 is reported.
      if (el.scrollWidth > el.clientWidth + 1) {
        // The element's data attributes and classes, so that the failure message tells which box
        // it was.
        const id = [...el.attributes]
          .filter((a) => a.name.startsWith("data-") || a.name === "class")
          .map((a) => `${a.name}=${a.value}`)
          .join(" ");
        found.push(`${el.tagName.toLowerCase()} ${id} ${el.scrollWidth}>${el.clientWidth}`);
      }
    }
    return found;
  });
}

/** Opens each screen from a freshly loaded home, keeps its picture and checks it. */
async function visitAll(
  page: Page,
  device: RunningDevice,
  screens: Screen[],
  pass: Pass,
): Promise<void> {
  // Strictly one after another, since all screens share one page and one device. Each is a named
  // step, so a report shows where the walk stopped.
  for (const screen of screens)
    await base.step(screen.name, async () => {
      const context = page.context();
      // Permissions belong to the context and outlive a reload. Without this reset, the camera
      // granted for "join-scanning" would still be granted on the screens after it. They are set
      // before the home loads, so the app finds them in place from the start.
      await context.clearPermissions();
      await context.grantPermissions(screen.camera ? ["geolocation", "camera"] : ["geolocation"]);
      await openHome(page, device);
      await screen.open(page);
      // Taken before the check, so that a screen that fails it still leaves a picture. The label
      // keeps the passes from overwriting each other's files.
      await shot(page, `${screen.name}-${pass.label}`);
      // An axe finding throws and ends the walk here, while the 360 pass uses a soft expectation
      // and goes on to the next screen.
      await pass.check(page, screen.name);
    });
}

/**
 * One way of looking at all the screens. Scheme and size go into the browser context, the label
 * into picture names and test titles.
 */
interface Pass {
  label: string;
  scheme: "light" | "dark";
  width: number;
  height: number;
  check: (page: Page, screen: string) => Promise<void>;
}

/**
 * First makes sure that the app has really taken the scheme. Otherwise the dark pass could succeed
 * on a page still drawn in light colours.
 */
const axeIn =
  (scheme: "light" | "dark") =>
  async (page: Page): Promise<void> => {
    await expect(page.locator("[data-brightness]").first()).toHaveAttribute(
      "data-brightness",
      scheme,
    );
    await expectNoSeriousViolations(page);
  };

/**
 * Both the walks and the paired test go through this list, so a pass added here lengthens the
 * paired test, which runs them all within one time limit.
 */
const PASSES: Pass[] = [
  { label: "light", scheme: "light", width: 412, height: 915, check: axeIn("light") },
  { label: "dark", scheme: "dark", width: 412, height: 915, check: axeIn("dark") },
  {
    label: "360",
    scheme: "light",
    width: 360,
    height: 800,
    // Every screen is looked at before the test fails, so one run lists them all.
    check: async (page, screen) => expect.soft(await sidewaysScrolling(page), screen).toEqual([]),
  },
];

/**
 * The label alone chooses the wording: any pass not labelled "360" is announced as an axe pass.
 */
const passTitle = (pass: Pass) =>
  pass.label === "360" ? "scrolls sideways nowhere at 360 wide" : `passes axe in ${pass.label}`;

// Each walk has its own devices and browser.
base.describe.configure({ mode: "parallel" });

// Registers one test for each pass while the file loads.
for (const pass of PASSES) {
  const walking = walkTest(pass.width, pass.height, pass.scheme);
  walking(`every main screen ${passTitle(pass)}`, async ({ walk }) => {
    // 15 minutes for the whole walk, as one test covers every screen.
    walking.setTimeout(900_000);
    const { page, device } = walk;
    await visitAll(page, device, WELCOME, pass);
    // The last welcome screen leaves the wizard open at step 4. Loading the home again brings back
    // the welcome that `makeTheGroup` starts from.
    await openHome(page, device);
    await base.step("the walk's group", () => makeTheGroup(page));
    await visitAll(page, device, SCREENS, pass);
  });
}

/** A's screens once B has joined its group: the device, its sheet and dialogs, the history. */
const PAIRED: Screen[] = [
  { name: "paired-group-sync", open: (page) => openPairedGroupSync(page) },
  { name: "paired-device-sheet", open: openDeviceSheet },
  {
    name: "paired-take-off-question",
    open: async (page) => {
      await openDeviceSheet(page);
      // Only the question is opened and never answered, so the device stays in the group for the
      // remaining screens and passes.
      await page.getByRole("button", { name: "Take off «Weekend»" }).click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
    },
  },
  {
    name: "paired-group-history",
    open: async (page) => {
      await openPairedGroupSync(page);
      await page.getByRole("button", { name: /^Synchronization history/ }).click();
      // The entry comes from the update that `pair` requests at its end.
      await expect(page.locator("[data-sync-history-entry]").first()).toBeVisible();
    },
  },
  {
    name: "paired-sync-settings",
    open: (page) => openSettingsRow(page, /^Synchronization/, "[data-page=sync_settings]"),
  },
  {
    name: "paired-history",
    open: async (page) => {
      await openSettingsRow(page, /^Synchronization/, "[data-page=sync_settings]");
      await page.getByRole("button", { name: /^Synchronization history/ }).click();
      await expect(page.locator("[data-sync-history-entry]").first()).toBeVisible();
    },
  },
  {
    name: "paired-sync-with-others",
    open: async (page) => {
      await openSyncWithOthers(page);
      await expect(page.getByRole("button", { name: /^Ben phone, / })).toBeVisible();
    },
  },
  {
    name: "paired-forget-question",
    // The question is left unanswered here as well: forgetting the device would take it away from
    // the passes that follow.
    open: async (page) => {
      await openSyncWithOthers(page);
      await page.getByRole("button", { name: /^Ben phone, / }).click();
      await page
        .getByRole("dialog", { name: "Ben phone" })
        .getByRole("button", { name: "Forget this device" })
        .click();
      await expect(page.getByRole("alertdialog", { name: "Forget Ben phone?" })).toBeVisible();
    },
  },
];

/**
 * Opens "Weekend", the group that `pair` shared, not the walks' "Lisbon trip". The page counts as
 * reached when B is listed by name.
 */
async function openPairedGroupSync(page: Page) {
  await openGroup(page, "Weekend");
  await groupPage(page).locator('[data-sync-badge="compact"]').click();
  await expect(page.getByRole("button", { name: /^Ben phone, / })).toBeVisible();
}

/**
 * Waits until an update could be requested, so the sheet is checked with its button enabled and
 * not in a passing state.
 */
async function openDeviceSheet(page: Page) {
  await openPairedGroupSync(page);
  await page.getByRole("button", { name: /^Ben phone, / }).click();
  await expect(
    page.getByRole("dialog", { name: "Ben phone" }).getByRole("button", { name: "Update now" }),
  ).toBeEnabled();
}

/** A shares "Weekend" over Wi-Fi and shows its code; B, whose camera films it, joins. */
async function pair(browser: Browser, a: RunningDevice, b: RunningDevice, spare: string) {
  // This browser context serves only the pairing and is closed at the end. What must last is kept
  // by the two devices, which the passes later visit from new contexts.
  const { context, page } = await newPage(browser, "light");
  await openHome(page, a);
  await ensureAGroup(page);
  await openSyncWithOthers(page);
  await page.getByRole("switch", { name: "Sync over Wi-Fi" }).click();
  await expect(page.getByRole("switch", { name: "Sync over Wi-Fi" })).toHaveAttribute(
    "aria-checked",
    "true",
    { timeout: 20_000 },
  );
  // Back from the settings to the home, where the group's card is.
  await openHome(page, a);
  await openGroup(page, "Weekend");
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Synchronization" }).click();
  await page.getByRole("switch", { name: "Share this group" }).click();
  await page.getByRole("button", { name: "Invite a device" }).click();
  const code = page.getByTestId("pairing-qr");
  await expect(code.locator("path")).toBeAttached();
  const video = path.join(spare, "invite.y4m");
  // The picture of A's code becomes the film that B's camera shows. It has to be on disk before
  // `cameraBrowser` is given its path.
  writeFakeCameraVideo(await code.screenshot(), video);

  const camera = await cameraBrowser(video);
  try {
    // Granted in advance, so B's join page has no need to ask for the camera.
    const joiner = await camera.newContext({ permissions: ["camera"] });
    const pageB = await joiner.newPage();
    await openHome(pageB, b);
    await pageB.getByRole("button", { name: "Settings", exact: true }).click();
    await pageB.getByRole("button", { name: /^Synchronization/ }).click();
    await pageB.getByRole("button", { name: /^Sync with others/ }).click();
    await pageB.getByRole("button", { name: "Join a group" }).click();
    // Unlike A, whose switch was set by hand, B turns Wi-Fi sync on from the join page itself.
    await pageB.getByRole("button", { name: "Turn on Wi-Fi sync" }).click();
    await expect(pageB.getByText("Synced with Ana phone")).toBeVisible({ timeout: 60_000 });
  } finally {
    // Closes B's browser whether or not the join worked. The device behind it is a process of its
    // own and keeps running for the passes.
    await camera.close();
  }
  // B has reported success, but A may learn of it later, so A's page is waited for separately.
  await expect(page.getByText("Synced with Ben phone")).toBeVisible({ timeout: 30_000 });
  // One update from A, so both histories have an entry.
  await page.getByRole("button", { name: /^Ben phone, / }).click();
  const sheet = page.getByRole("dialog", { name: "Ben phone" });
  await sheet.getByRole("button", { name: "Update now" }).click();
  // The sheet goes away when the update is done. Waiting for that makes sure the update has ended
  // before the context is closed.
  await expect(sheet).toHaveCount(0, { timeout: 30_000 });
  await context.close();
}

const pairedTest = base.extend<{ paired: { a: RunningDevice; b: RunningDevice; spare: string } }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  paired: async ({}, use) => {
    // Addresses and ports of their own, so the paired tests of other files can run beside.
    const spare = mkdtempSync(path.join(tmpdir(), "tallymoor-paired-"));
    // Both devices get the same discovery folder, which lets them find each other; the walks'
    // devices have one each for the opposite reason.
    const device = (address: string, deviceName: string) =>
      launchDevice({
        sync: { address, discoveryDir: spare },
        env: { TALLYMOOR_SYNC_PORT: "0" },
        deviceName,
      });
    const [a, b] = await Promise.all([
      device("127.0.0.5", "Ana phone"),
      device("127.0.0.6", "Ben phone"),
    ]);
    try {
      await use({ a: a.device, b: b.device, spare });
    } finally {
      await stopDevice(a.device, a.child);
      await stopDevice(b.device, b.child);
      // Removed last, after both devices that were given it have stopped. It also holds the camera
      // film that `pair` wrote.
      rmSync(spare, { recursive: true, force: true });
    }
  },
});

pairedTest(
  "every sync screen of a paired device, in light, dark and 360 wide",
  async ({ browser, paired }) => {
    pairedTest.setTimeout(600_000);
    // Done once, ahead of the passes, which only look at the result. Nothing in `PAIRED` may
    // therefore undo the pairing.
    await base.step("A invites, B joins", () => pair(browser, paired.a, paired.b, paired.spare));
    for (const pass of PASSES) {
      // A new context for each pass brings its colour scheme and size, while the devices and their
      // data stay the same.
      const { context, page } = await newPage(browser, pass.scheme, "en-US", {
        width: pass.width,
        height: pass.height,
      });
      const requests = await logRequests(context);
      await visitAll(page, paired.a, PAIRED, pass);
      // Checked for each pass on its own, because every context has its own log of requests.
      expect(requests.outside()).toEqual([]);
      await context.close();
    }
  },
);
