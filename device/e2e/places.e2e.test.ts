/*
 * Exercises choosing a place at three levels: the picker and the place field on a bare test page,
 * the expense form on its own test page, and the app's real pages. The device and its two stubs
 * live as long as the test worker and are shared by its tests, which steer the stubs through their
 * `mode` while a page is open. The mode has to be changed before the action whose request it
 * should affect. Outcomes are read from elements where the test pages print what was chosen or
 * stored; the app test reloads and opens the expense again instead.
 */
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import type { Page } from "@playwright/test";
import { test as base } from "@playwright/test";
import { type NominatimStub, startNominatimStub } from "tallymoor_core/testing";
import { startTileStub, type TileStub } from "../src/testing/tile_stub.ts";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, type RunningDevice, SCREENSHOTS, startDevice } from "./device_fixture.ts";

/**
 * The stubs are handed out with the device so that a test can change how they answer while it
 * runs.
 */
interface PlaceWorld {
  device: RunningDevice;
  places: NominatimStub;
  tiles: TileStub;
}

// A device whose place search and tiles are answered by stubs on 127.0.0.1.
const test = base.extend<object, { world: PlaceWorld }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const places = await startNominatimStub();
      const tiles = await startTileStub();
      // Both stubs must be listening first, because their addresses are given to the device when
      // it starts.
      const { device, child } = await startDevice(tiles.url, {
        TALLYMOOR_NOMINATIM_URL: places.url,
      });
      try {
        await use({ device, places, tiles });
      } finally {
        // The device is stopped before the stubs it talks to. Being in `finally`, this also runs
        // when handing out the world fails.
        await stop(child);
        await places.close();
        await tiles.close();
      }
    },
    { scope: "worker" },
  ],
});

async function stop(child: ChildProcess) {
  // A negative pid signals the whole process group, so processes the device started itself end as
  // well. This works when the child leads its own group.
  if (child.pid) process.kill(-child.pid, "SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

/**
 * The search stub answers this position with an address in Bellagio, not in Rome. Expectations for
 * the automatic place therefore name Bellagio, and Roma appears only after Colosseo has been
 * picked.
 */
const ROME = { latitude: 41.9028, longitude: 12.4964 };
test.use({ geolocation: ROME, permissions: ["geolocation"] });

/**
 * `query` sets page options such as theme and lang. Waiting for the open device keeps later clicks
 * from arriving before the page can serve them.
 */
async function openPlaces(page: Page, world: PlaceWorld, query: Record<string, string> = {}) {
  await page.goto(`${world.device.url}test/places.html?${new URLSearchParams(query)}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENSHOTS, `places-${name}.png`) });
}

const card = (page: Page) => page.getByTestId("selection-card");

// The stubs outlive a single test, so a mode left behind would leak into the next one. `stallMs`
// is not reset here; a test that chooses "stall" sets its own value.
test.beforeEach(async ({ world }) => {
  world.places.mode = "normal";
  world.tiles.mode = "answer";
});

test.describe("the place picker", () => {
  for (const look of [
    { theme: "light", lang: "en" },
    { theme: "dark", lang: "en" },
    { theme: "light", lang: "pt" },
  ]) {
    test(`opens on the position, searches and confirms (${look.theme}, ${look.lang})`, async ({
      page,
      world,
    }) => {
      await openPlaces(page, world, look);
      await page.getByRole("button", { name: "Open picker", exact: true }).click();
      // Coordinates are shown with six decimals, so 41.9028 reads 41.902800.
      await expect(card(page)).toContainText("41.902800, 12.496400");
      await expect(card(page)).toContainText("12, Via Roma, Bellagio");
      await page.waitForTimeout(300);
      await shot(page, `selection-${look.theme}-${look.lang}`);
      await page.getByRole("searchbox").fill("Caffè");
      const results = page.getByTestId("place-results");
      // This row is only awaited, as the sign that results have arrived; the click below takes
      // another one.
      const row = results.getByRole("button", { name: /Antico Caffè Greco/ });
      await expect(row).toBeVisible();
      await shot(page, `results-${look.theme}-${look.lang}`);
      // The accessibility check runs for the two English looks, light and dark.
      if (look.lang === "en") await expectNoSeriousViolations(page);
      await results.getByRole("button", { name: /Caffè del Lago/ }).click();
      await expect(card(page)).toContainText("Caffè del Lago, Piazza Mazzini");
      // Found by role alone because its label changes with the language. That requires the card to
      // hold exactly one button.
      await card(page).getByRole("button").click();
      await expect(page.getByTestId("result")).toContainText('"display_name":"Caffè del Lago');
    });
  }

  test("a map tap finds the address; a failing service offers a retry", async ({ page, world }) => {
    // In this mode the opening position gets no address, so the address seen further down can only
    // come from the tap.
    world.places.mode = "sea";
    await openPlaces(page, world);
    await page.getByRole("button", { name: "Open picker", exact: true }).click();
    await expect(card(page)).toContainText("41.902800, 12.496400");
    // The device spaces its requests a second apart and the picker waits 3 s for an address:
    // a short stall keeps "Finding address…" in view with room left on a busy machine.
    world.places.mode = "stall";
    // One second of spacing plus 0.7 s of stall makes about 1.7 s, well inside the 3 s the picker
    // waits.
    world.places.stallMs = 700;
    await page.mouse.click(200, 420);
    await expect(card(page)).toContainText("Finding address…");
    await expect(card(page)).toContainText("12, Via Roma, Bellagio", { timeout: 10_000 });
    // Switched only after the address has arrived, so that the error meets the search and not the
    // lookup before it.
    world.places.mode = "error";
    await page.getByRole("searchbox").fill("Roma");
    await expect(page.getByText("Can’t search right now")).toBeVisible();
    await shot(page, "search-failed");
    // The service has to work again before the retry is clicked. The query is not typed a second
    // time: the retry itself must repeat it.
    world.places.mode = "normal";
    await page
      .getByRole("status")
      .filter({ hasText: "Can’t search right now" })
      .getByRole("button")
      .click();
    await expect(
      page.getByTestId("place-results").getByRole("button", { name: /Colosseo/ }),
    ).toBeVisible();
  });

  test("tiles that fail show the card, and taps still work", async ({ page, world }) => {
    // Set before the page opens so that no tile can load first.
    world.tiles.mode = "fail";
    await openPlaces(page, world);
    await page.getByRole("button", { name: "Open picker on a place" }).click();
    await expect(page.getByText("Map not available")).toBeVisible({ timeout: 15_000 });
    await shot(page, "tiles-failed");
    // The tap lands on a map without pictures, and the address still arrives because places and
    // tiles come from separate services.
    await page.mouse.click(200, 500);
    await expect(card(page)).toContainText("12, Via Roma, Bellagio");
  });
});

test.describe("the place picker without permission", () => {
  // Overrides the permission granted for the rest of these tests, while the geolocation itself
  // stays set.
  test.use({ permissions: [] });
  test("opens silently without a position", async ({ page, world }) => {
    await openPlaces(page, world);
    await page.getByRole("button", { name: "Open picker", exact: true }).click();
    await expect(page.getByText("Couldn’t find your location")).toBeVisible({ timeout: 15_000 });
    await shot(page, "no-permission");
  });
});

test.describe("the place field", () => {
  // An empty element gives null instead of a parse error, so this can be polled before a place has
  // been stored.
  const stored = async (page: Page) =>
    JSON.parse((await page.getByTestId("place").textContent()) || "null");

  for (const theme of ["light", "dark"]) {
    test(`picks, names and replaces the place (${theme})`, async ({ page, world }) => {
      await openPlaces(page, world, { theme });
      await page.getByRole("button", { name: "Place", exact: true }).click();
      await expect(card(page)).toContainText("12, Via Roma, Bellagio");
      await card(page).getByRole("button", { name: "Confirm" }).click();
      // Polled because the value may be written a moment after the click. The exact match also
      // shows that confirming a position stores coordinates and an address, with no separate
      // fields for street or town.
      await expect
        .poll(() => stored(page))
        .toEqual({
          latitude: 41.9028,
          longitude: 12.4964,
          address: "12, Via Roma, Bellagio, Como, Lombardia, 22021, Italia",
        });

      await page.getByRole("button", { name: /^Place: 12, Via Roma/ }).click();
      const sheet = page.getByRole("dialog");
      await expect(sheet.getByText("Use current location")).toBeVisible();
      // Gives the sheet time to finish moving before the picture and the accessibility check.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SCREENSHOTS, `places-details-sheet-${theme}.png`) });
      await expectNoSeriousViolations(page);
      await sheet.getByRole("button", { name: "Use current location" }).click();
      // The label changes from the full address to the town, because the current location is
      // stored with separate fields. It also marks the moment from which the stored value can be
      // read once.
      await expect(page.getByRole("button", { name: "Place: Bellagio" })).toBeVisible();
      // A partial match: only the listed fields are compared. The address is put together in
      // another order here, street before number, than the one stored by Confirm above.
      expect(await stored(page)).toMatchObject({
        locality: "Bellagio",
        subAdministrativeArea: "Como",
        street: "Via Roma",
        streetNumber: "12",
        address: "Via Roma, 12, Bellagio, Lombardia, Italia",
      });

      await page.getByRole("button", { name: "Place: Bellagio" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Search for a place" }).click();
      await page.getByRole("searchbox").fill("Colosseo");
      await page
        .getByRole("region", { name: "Place" })
        .getByRole("button", { name: /^Colosseo, Piazza del Colosseo/ })
        .press("Enter"); // off screen at this zoom: the keyboard reaches it
      // The label uses the town even though the place has a name. A row picked in the results list
      // and confirmed, as in the expense form tests, gives a label starting with Colosseo instead.
      await expect(page.getByRole("button", { name: "Place: Roma" })).toBeVisible();
      expect(await stored(page)).toMatchObject({
        latitude: 41.8902102,
        name: "Colosseo",
        street: "Piazza del Colosseo",
        locality: "Roma",
        subLocality: "Celio",
        postalCode: "00184",
        isoCountryCode: "it",
      });
    });
  }
});

test.describe("the place picker by keyboard", () => {
  test("Enter on the focused map puts the point at its centre; without an address Confirm keeps the coordinates", async ({
    page,
    world,
  }) => {
    await openPlaces(page, world);
    await page.getByRole("button", { name: "Open picker on a place" }).click();
    await expect(card(page)).toContainText("Colosseo, Piazza del Colosseo");
    // Changed only after the card shows Colosseo, since the first lookup still needs its address.
    world.places.mode = "sea";
    const map = page.locator(".leaflet-container");
    await map.focus();
    // Moves the map so that its centre is no longer the Colosseo; Enter then chooses that new
    // centre.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(card(page)).not.toContainText("Colosseo");
    // The text is read once below, so the lookup must have ended first. Otherwise the card could
    // still be showing its waiting message.
    await expect(card(page)).not.toContainText("Finding address…");
    const coords = (await card(page).locator("div").first().textContent()) ?? "";
    // Accepts a pair such as 41.890210, 12.492231. The pattern has no minus sign, so it only fits
    // positions north of the equator and east of Greenwich.
    expect(coords).toMatch(/^\d+\.\d{6}, \d+\.\d{6}$/);
    await card(page).getByRole("button", { name: "Confirm" }).click();
    // With no address to use, the same coordinate text becomes the place's display name.
    await expect(page.getByTestId("result")).toContainText(`"display_name":"${coords}"`);
  });
});

test.describe("the place in the expense form", () => {
  const formPage = (page: Page) => page.locator('[data-route="expense-form"]');
  // Goes through the quick sheet, as a user would, and returns only when the full form is alone on
  // the page. `autoplace=1` turns on the automatic place that the tests below wait for.
  async function openForm(page: Page, world: PlaceWorld) {
    await page.goto(`${world.device.url}test/expense.html?autoplace=1`);
    await page.getByRole("button", { name: "Quick entry" }).click();
    await page.getByRole("button", { name: "More details" }).click();
    await expect(formPage(page)).toBeVisible();
    // The sheet goes once the page has slid in over it.
    await expect(page.locator("[data-expense-entry-sheet]")).toHaveCount(0);
  }

  test("a new expense takes the position with its address; back asks nothing", async ({
    page,
    world,
  }) => {
    world.places.mode = "stall";
    // Long enough for the waiting text to be seen before the address replaces it.
    world.places.stallMs = 1500;
    await openForm(page, world);
    await expect(formPage(page).getByText("Finding location…")).toBeVisible();
    await expect(formPage(page).getByRole("button", { name: "Place: Bellagio" })).toBeVisible({
      timeout: 10_000,
    });
    // More than one Back button may match, so the first is taken.
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(formPage(page)).toHaveCount(0);
    // Checked once the form has closed. The place was filled in automatically, and leaving must
    // not ask about it as if the user had typed something.
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  test("search, pick a row, Confirm, Save: the stored place", async ({ page, world }) => {
    await openForm(page, world);
    // These ids are not limited to the form, which works because openForm has waited for the quick
    // sheet to go; the sheet has fields with the same ids.
    await page.getByTestId("expense-amount").fill("8");
    await page.getByTestId("expense-name").fill("Coffee");
    await formPage(page).getByRole("button", { name: "Place: Bellagio" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Search for a place" }).click();
    await page.getByRole("searchbox").fill("Colosseo");
    await page
      .getByTestId("place-results")
      .getByRole("button", { name: /^Colosseo/ })
      .click();
    await expect(card(page)).toContainText("Colosseo, Piazza del Colosseo");
    await card(page).getByRole("button", { name: "Confirm" }).click();
    await expect(formPage(page).getByRole("button", { name: /^Place: Colosseo/ })).toBeVisible();
    await page.getByTestId("expense-save").click();
    await expect(formPage(page)).toHaveCount(0);
    await expect(page.getByTestId("stored")).toContainText("Coffee|8");
    const places = (await page.getByTestId("stored-places").textContent()) ?? "";
    // The element holds one JSON value per line. If no line matches, "null" is parsed and the
    // comparison fails clearly instead of throwing.
    const line = places.split("\n").find((l) => l.includes("Colosseo"));
    // An exact match: a confirmed search row is stored as coordinates and address only.
    expect(JSON.parse(line ?? "null")).toEqual({
      latitude: 41.8902102,
      longitude: 12.4922309,
      address:
        "Colosseo, Piazza del Colosseo, Celio, Municipio Roma I, Roma, Roma Capitale, Lazio, 00184, Italia",
    });
  });
});

const appForm = (page: Page) => page.locator('[data-route="expense-form"]');

// The demo trip with automatic places, stored by its test page, then the app itself.
async function openTrip(page: Page, world: PlaceWorld) {
  // Loading this page is what stores the trip. Its button being visible is the sign that the app
  // can be opened next.
  await page.goto(`${world.device.url}test/expense.html?autoplace=1`);
  await expect(page.getByRole("button", { name: "Quick entry" })).toBeVisible();
  await page.goto(world.device.url);
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
  await page.locator("[data-group-card=demo-trip] [data-card-face]").click();
  await expect(page.locator('[data-page="group"] h1').first()).toBeVisible();
}

/**
 * Starts from an open group page and ends on the full form, passing through the quick sheet.
 */
async function openNewExpense(page: Page) {
  await page.getByRole("button", { name: "New expense" }).click();
  const sheet = page.locator("[data-expense-entry-sheet]");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "More details" }).click();
  await expect(appForm(page)).toBeVisible();
}

test.describe("the place through the app's own pages", () => {
  const formPage = appForm;
  test("group page, add, more details: the automatic place, then a searched one stored with the expense", async ({
    page,
    world,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openTrip(page, world);
    await openNewExpense(page);
    // The automatic place must have arrived before the fields are filled, because the next steps
    // open it by its Bellagio label.
    await expect(formPage(page).getByRole("button", { name: "Place: Bellagio" })).toBeVisible({
      timeout: 10_000,
    });
    await formPage(page).getByTestId("expense-amount").fill("8");
    await formPage(page).getByTestId("expense-name").fill("Espresso");
    await formPage(page).getByRole("button", { name: "Place: Bellagio" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Search for a place" }).click();
    await page.getByRole("searchbox").fill("Colosseo");
    await page
      .getByTestId("place-results")
      .getByRole("button", { name: /^Colosseo/ })
      .click();
    await card(page).getByRole("button", { name: "Confirm" }).click();
    await expect(formPage(page).getByRole("button", { name: /^Place: Colosseo/ })).toBeVisible();
    // Scoped to the form, unlike the ids in the test page version above, so a sheet still in the
    // document cannot make them ambiguous.
    await formPage(page).getByTestId("expense-save").click();
    await expect(formPage(page)).toHaveCount(0);
    // What the store holds: the app opened again shows the expense with its place.
    await page.reload();
    await page.locator("[data-group-card=demo-trip] [data-card-face]").click();
    await page.getByRole("button", { name: /^Espresso, / }).click();
    // The page was reloaded, so this label can only come from stored data and not from the form's
    // earlier state.
    await expect(formPage(page).getByRole("button", { name: /^Place: Colosseo/ })).toBeVisible();
  });
});

test.describe("the place details sheet in Portuguese", () => {
  test.use({ locale: "pt-PT" });
  const formPage = appForm;
  test("the details sheet fits 360 wide with larger text, in Portuguese, and works by keyboard", async ({
    page,
    world,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    // Has to be registered before openTrip. An init script runs for every new document, so the
    // larger text survives both page loads in there, which an injected style would not. It waits
    // for DOMContentLoaded so that the root element is sure to exist.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "130%";
      });
    });
    await openTrip(page, world);
    // Either language is accepted here and for the details button; the test is about layout and
    // keyboard use, not these two words.
    await page.getByRole("button", { name: /^(New expense|Nova despesa)$/ }).click();
    const sheet = page.locator("[data-expense-entry-sheet]");
    await expect(sheet).toBeVisible();
    await sheet
      .locator("button")
      .filter({ hasText: /Mais detalhes|More details/ })
      .click();
    await expect(formPage(page)).toBeVisible();
    // Matches on the town at the end, so the translated word in front of it does not matter.
    const pill = formPage(page).getByRole("button", { name: /: Bellagio$/ });
    await expect(pill).toBeVisible({ timeout: 10_000 });
    // Opened with focus and Enter rather than a click, since the sheet has to be reachable without
    // a pointer.
    await pill.focus();
    await page.keyboard.press("Enter");
    // The last dialog in document order is the details sheet.
    const details = page.getByRole("dialog").last();
    await expect(details.getByRole("button").first()).toBeVisible();
    await page.waitForTimeout(400);
    // Measures every element, not just controls, and without slack: a right edge at 360 passes and
    // 360.5 fails.
    const overflow = await details.evaluate((el) =>
      [...el.querySelectorAll("*")].some(
        (e) => e.getBoundingClientRect().right > window.innerWidth,
      ),
    );
    expect(overflow).toBe(false);
    await page.screenshot({
      path: path.join(SCREENSHOTS, "places-details-sheet-360-large-pt.png"),
    });
    await expectNoSeriousViolations(page);
    await page.keyboard.press("Tab");
    // After Tab the focus must still be inside the sheet and not on the form behind it.
    await expect(details.locator(":focus")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(pill).toBeVisible();
  });
});
