/*
 * Exercises the interface kit's building blocks on a gallery page, one demo at a time: navigation
 * bar, pills, settings, search and selection sheets. Demo, theme, language, text scale and photo
 * travel in the address, and the demos report what was tapped as text in a result element that the
 * tests read back. Motion is handled in two ways: most tests wait until the page stands still,
 * while a few take over the page's clock and step it by hand. The last group repeats the demos on
 * a narrow screen with larger text.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, SCREENSHOTS, test } from "./device_fixture.ts";

type Query = {
  demo?: string;
  theme?: "light" | "dark";
  lang?: string;
  scale?: number;
  photo?: string;
};

/**
 * Opens the gallery with the given options. With a demo named, it also waits for the pushed page
 * to stop moving, since boxes measured during the slide would be off.
 */
async function openKit(page: Page, url: string, query: Query = {}) {
  const params = new URLSearchParams();
  // Unset options are left out of the address, so the page falls back on its own defaults instead
  // of reading the text "undefined".
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  await page.goto(`${url}test/kit.html?${params}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  if (query.demo) await stillPage(page);
}

/** Waits until the pushed page has come to rest (works on a paused clock too). */
async function stillPage(page: Page) {
  // The poll runs in the test process, so it goes on while the page's own timers stand still. The
  // gallery must exist too: a page that has not rendered yet has no animations and would pass as
  // resting.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector("[data-gallery]") !== null &&
          document.getAnimations().every((a) => a.playState !== "running"),
      ),
    )
    .toBe(true);
}

/**
 * The demos write their last event here. A check on it has meaning when the text differs from the
 * one left by the step before.
 */
const result = (page: Page) => page.getByTestId("result");

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENSHOTS, `kit-${name}.png`) });
}

test.describe("the kit gallery", () => {
  test("opens a demo over its first page and follows the address's language", async ({
    page,
    device,
  }) => {
    await openKit(page, device.url, { demo: "settings", lang: "it" });
    await expect(page.locator("html")).toHaveAttribute("lang", "it");
    await expect(page.locator("[data-settings-scaffold]")).toBeVisible();
    await expect(result(page)).toHaveCount(1);
    // The Italian label of the back button shows that the language reached the kit's own texts,
    // beyond the lang attribute.
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(page.locator("[data-gallery]")).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});

/**
 * Gives the first match's position and size in page pixels and throws when the element isn't
 * shown, so callers can calculate with it without null checks. It measures once, so motion has to
 * be over or the clock stopped.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

test.describe("the floating navigation bar", () => {
  test("the indicator moves mid-switch on a paused clock and reports taps", async ({
    page,
    device,
  }) => {
    // The clock is taken over before the page loads, so that timers set during start-up are under
    // control as well.
    await page.clock.install();
    await openKit(page, device.url, { demo: "navbar" });
    // Pausing can only move the page's time forward. A minute ahead of now leaves room for the
    // time the page spent loading.
    await page.clock.pauseAt(Date.now() + 60_000);
    const groups = page.getByRole("button", { name: "Groups" });
    await expect(page.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // Home's slot is measured before the tap, as the starting point that the indicator has to
    // leave.
    const home = await box(page, '[data-nav-slot="0"]');
    await groups.click();
    await expect(result(page)).toHaveText("selected: 1");
    // Stops 160 ms into the switch. The indicator must already have left Home's place, and the
    // Groups slot must be wider than 56 but not yet at its final width, which is compared further
    // down.
    await page.clock.runFor(160);
    const mid = await box(page, "[data-nav-indicator]");
    const midGroups = await box(page, '[data-nav-slot="1"]');
    await shot(page, "navbar-mid-switch");
    // Between the two slots, and both slots between collapsed and expanded.
    expect(mid.x).toBeGreaterThan(home.x);
    expect(midGroups.width).toBeGreaterThan(56);
    // Together with the first step, 560 ms have now passed, enough for the movement to end with
    // the indicator exactly on the slot.
    await page.clock.runFor(400);
    const end = await box(page, "[data-nav-indicator]");
    const endGroups = await box(page, '[data-nav-slot="1"]');
    expect(end).toEqual(endGroups);
    // Completes the check at mid-switch: a slot that jumped to its full width would be equally
    // wide at both moments and fail here.
    expect(endGroups.width).toBeGreaterThan(midGroups.width);
    await expect(groups).toHaveAttribute("aria-current", "page");
    // Groups has no action; Home's comes back with it.
    await expect(page.getByRole("button", { name: "Create new group" })).toHaveCount(0);
    await page.getByRole("button", { name: "Home" }).click();
    // The clock is still paused, so the way back to Home also needs its time run by hand before
    // the action button can be used.
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "Create new group" }).click();
    await expect(result(page)).toHaveText("action");
    await shot(page, "navbar-light");
    // Lets time flow again before the accessibility check, which would otherwise work on a page
    // whose timers are stopped.
    await page.clock.resume();
    await expectNoSeriousViolations(page);
  });

  test("jumps under reduced motion, and a toast rises above it", async ({ page, device }) => {
    // Set before the page opens, so the preference already holds at the first render.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openKit(page, device.url, { demo: "navbar", theme: "dark" });
    await page.getByRole("button", { name: "Groups" }).click();
    // Measured right after the tap, without waiting: under reduced motion the indicator must
    // already cover the new slot.
    const indicator = await box(page, "[data-nav-indicator]");
    expect(indicator).toEqual(await box(page, '[data-nav-slot="1"]'));
    await page.getByRole("button", { name: "Show toast" }).click();
    const toast = page.locator("[data-toast]");
    await expect(toast).toBeVisible();
    // The toast moves while it enters, so its position is polled until its lower edge is at or
    // above the bar's top. Both boxes are read anew in each round.
    await expect
      .poll(async () => {
        const t = await toast.boundingBox();
        const bar = await box(page, "[data-floating-nav-bar] nav");
        return t !== null && t.y + t.height <= bar.y;
      })
      .toBe(true);
    await shot(page, "navbar-dark-toast");
    await expectNoSeriousViolations(page);
  });

  test("Portuguese at text scale 1.4 widens the selected slot to its label", async ({
    page,
    device,
  }) => {
    await openKit(page, device.url, { demo: "navbar", lang: "pt", scale: 1.4 });
    // The label's width depends on the font, so measuring before the fonts are loaded could give a
    // wrong answer.
    await page.evaluate(() => document.fonts.ready);
    const slot = page.locator('[data-nav-slot="0"]');
    await expect(slot).toHaveAttribute("aria-label", "Início");
    const fits = await slot.evaluate((el) => {
      const text = el.querySelector("[data-nav-label]") as HTMLElement | null;
      const clip = text?.parentElement;
      // scrollWidth is a rounded whole number while the box width can be fractional, so one pixel
      // of tolerance keeps a label that fits from failing. A missing label or parent gives false.
      return !!text && !!clip && text.scrollWidth <= clip.getBoundingClientRect().width + 1;
    });
    expect(fits).toBe(true);
    await shot(page, "navbar-pt-1.4");
  });
});

test.describe("pills, segments and the debouncer", () => {
  test("pills report taps, the trailing area its own, segments their index", async ({
    page,
    device,
  }) => {
    await page.clock.install();
    await openKit(page, device.url, { demo: "pills" });
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole("button", { name: "Restaurants" }).click();
    await expect(result(page)).toHaveText("pill: Restaurants");
    // Picks out the pill that carries a Remove area. The clicks below go to coordinates, because
    // the pill and its trailing area share one outline.
    const place = await box(page, '[data-form-pill="normal"]:has([aria-label="Remove"])');
    // 20 pixels in from the right edge hits the trailing area, which must report itself without
    // also reporting a tap on the pill.
    await page.mouse.click(place.x + place.width - 20, place.y + place.height / 2);
    await expect(result(page)).toHaveText("trailing");
    // 30 pixels in from the left edge is the pill's body, so the same element now answers with its
    // own name.
    await page.mouse.click(place.x + 30, place.y + place.height / 2);
    await expect(result(page)).toHaveText("pill: Place");
    await page.getByRole("button", { name: "Balances" }).click();
    // Indexes count from zero, so Balances is the second segment.
    await expect(result(page)).toHaveText("segment: 1");
    await expect(page.getByRole("button", { name: "Balances" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const widths = await page
      .locator("[data-segmented-control]")
      .first()
      .locator("[data-segment]")
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // A set drops duplicates: one remaining value means that the segments have equal widths. They
    // are rounded first, since fractions of a pixel may differ.
    expect(new Set(widths).size).toBe(1);
    await page.getByRole("button", { name: "Archived · 1" }).click();
    await expect(result(page)).toHaveText("segment: 1");

    // With the clock paused, no page time passes between the three keys, and they come out as one
    // value.
    await page.getByRole("textbox", { name: "Debounced text" }).pressSequentially("abc");
    // Pins the delay at 300 ms from both sides: after 299 the old result still stands, and one
    // more millisecond delivers "abc".
    await page.clock.runFor(299);
    await expect(result(page)).toHaveText("segment: 1");
    await page.clock.runFor(1);
    await expect(result(page)).toHaveText("debounced: abc");
    await page.clock.runFor(1000);
    await shot(page, "pills-light");
    await page.clock.resume();
    await expectNoSeriousViolations(page);
  });

  test("dark and Italian", async ({ page, device }) => {
    await openKit(page, device.url, { demo: "pills", theme: "dark", lang: "it" });
    await expect(page.getByRole("button", { name: "Ristoranti" })).toBeVisible();
    await shot(page, "pills-dark-it");
    await expectNoSeriousViolations(page);
  });
});

test.describe("settings blocks", () => {
  for (const [theme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "it"],
  ] as const) {
    // The picture and the accessibility check run for the three combinations, while the
    // interactions below run in English, whose labels they use.
    test(`the settings demo in ${theme}, ${lang}`, async ({ page, device }) => {
      await openKit(page, device.url, { demo: "settings", theme, lang });
      await shot(page, `settings-${theme}-${lang}`);
      await expectNoSeriousViolations(page);
      if (lang !== "en") return;
      const dynamic = page.getByRole("switch", { name: "Dynamic color" });
      await dynamic.click();
      await expect(result(page)).toHaveText("switch: on");
      await expect(dynamic).toHaveAttribute("aria-checked", "true");
      // The click left the focus on the switch, so Space turns it off again and covers the
      // keyboard path.
      await page.keyboard.press("Space");
      await expect(result(page)).toHaveText("switch: off");
      await page.getByRole("button", { name: "Language" }).click();
      await expect(result(page)).toHaveText("tap: Language");
      // The switch is disabled, and a normal click would wait for it to become enabled. Forcing
      // the click skips that wait, and the unchanged result shows that nothing was reported.
      await page.getByRole("switch", { name: "Secure screen" }).click({ force: true });
      await expect(result(page)).toHaveText("tap: Language");
      await page.getByRole("button", { name: "Delete group" }).click();
      await expect(result(page)).toHaveText("tap: Delete group");
      await expect(page.getByRole("heading", { name: "Data" })).toHaveCount(0);
      // The profile row is one button whose accessible name joins the name, its caption and the
      // action.
      await page.getByRole("button", { name: "Ada Byron, Your name in the app, Edit" }).click();
      await expect(result(page)).toHaveText("profile");
      await page.getByRole("button", { name: "Save" }).click();
      await expect(result(page)).toHaveText("saved");
    });
  }
});

test.describe("search blocks", () => {
  for (const [theme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "it"],
  ] as const) {
    test(`the search demo in ${theme}, ${lang}`, async ({ page, device }) => {
      await openKit(page, device.url, { demo: "search", theme, lang });
      const field = page.getByRole("searchbox");
      // Capitals typed against a lowercase "trip" in the title show that the search ignores case,
      // while the mark keeps the title's own spelling.
      await field.fill("TRIP");
      await expect(page.locator("[data-group-row]")).toHaveCount(1);
      await expect(page.locator("mark")).toHaveText("trip");
      await page.getByRole("button", { name: lang === "it" ? "Attivo" : "Active" }).click();
      await shot(page, `search-${theme}-${lang}`);
      await expectNoSeriousViolations(page);
      if (lang !== "en") return;
      await expect(page.getByRole("button", { name: "Filters (1)" })).toBeVisible();
      await page.getByRole("button", { name: "Archived" }).click();
      // The number counts the filters in use, so the second choice is added to the first and
      // doesn't replace it.
      await expect(page.getByRole("button", { name: "Filters (2)" })).toBeVisible();
      await expect(page.getByRole("status")).toContainText("1 active group, 12.50 €");
      await page.getByRole("button", { name: "Remove" }).click();
      await expect(result(page)).toHaveText("TRIP|");
      await expect(page.locator("[data-group-row]")).toHaveCount(3);
      // Focus has to return to the field after Remove, so that a new search can be typed straight
      // away.
      await expect(field).toBeFocused();
    });
  }

  test("a photo written into documents/ shows in the avatar through /files/", async ({
    page,
    device,
  }) => {
    const png = new PNG({ width: 8, height: 8 });
    png.data.fill(0);
    // Four bytes make one pixel. After the fill with zeros, only red and alpha are set, which
    // gives the 200, 0, 0, 255 read back from the canvas below.
    for (let i = 0; i < png.data.length; i += 4) {
      png.data[i] = 200;
      png.data[i + 3] = 255;
    }
    const file = path.join(device.dataDir, "documents", "kit-photo.png");
    writeFileSync(file, PNG.sync.write(png));
    // Lies beside the documents folder, not inside it.
    const outside = path.join(device.dataDir, "secure_store.json");
    const files: string[] = [];
    // The listener is attached before the page opens, or the first photo request would go
    // uncounted.
    page.on("request", (r) => {
      if (r.url().includes("/files/")) files.push(r.url());
    });
    await openKit(page, device.url, { demo: "search", photo: file });
    const photo = page.locator('[data-group-row="Weekend trip"] canvas');
    // The picture is addressed by a 43-character token and a version number, so the path on disk
    // doesn't appear in the address.
    await expect(photo).toHaveAttribute("data-photo-url", /^\/files\/[\w-]{43}\?v=\d+$/);
    await expect(photo).toHaveAttribute("data-photo", "ready");
    // Decoded at three times the shown size, and painted in the photo's red.
    expect(await photo.evaluate((el: HTMLCanvasElement) => [el.width, el.height])).toEqual([
      132, 132,
    ]);
    // 66 is the middle of the 132-pixel canvas, away from the avatar's edge. Without a drawing
    // context the list would be empty and the comparison below would fail.
    const centre = await photo.evaluate((el: HTMLCanvasElement) => [
      ...(el.getContext("2d")?.getImageData(66, 66, 1, 1).data ?? []),
    ]);
    expect(centre).toEqual([200, 0, 0, 255]);
    expect(files).toHaveLength(1);
    await shot(page, "search-photo");
    // A path outside the device's folders shows the colour circle and is never requested.
    await openKit(page, device.url, { demo: "search", photo: outside });
    await expect(
      page.locator('[data-group-row="Weekend trip"] [data-group-avatar="colour"]'),
    ).toBeVisible();
    // The count would hold right away, so a request that starts late gets 300 ms to be noticed.
    await page.waitForTimeout(300);
    expect(files).toHaveLength(1);
  });
});

test.describe("the selection sheet", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the language sheet opens at 0.6 and answers the tapped code (${theme})`, async ({
      page,
      device,
    }) => {
      await openKit(page, device.url, { demo: "selection", theme });
      await page.getByRole("button", { name: "Choose language" }).click();
      const sheet = page.locator("[data-selection-sheet]");
      await expect(sheet).toBeVisible();
      await expect(page.getByRole("searchbox")).toHaveCount(0);
      // The screen is 915 high, which makes 549 for this sheet; the precision of 0 accepts a
      // difference under half a pixel.
      expect((await box(page, "[data-selection-sheet]")).height).toBeCloseTo(915 * 0.6, 0);
      await expect(page.getByRole("button", { name: "English", pressed: true })).toBeVisible();
      await shot(page, `selection-language-${theme}`);
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: "Italian" }).click();
      // The sheet answers with the language's code and not with the label that was tapped.
      await expect(result(page)).toHaveText("picked: it");
      await expect(sheet).toHaveCount(0);
      await expect(page.locator("[data-demo-page]")).toBeVisible();
    });
  }

  test("the currency sheet opens at 0.9 with Euro in view, filters, and a drag down closes it", async ({
    page,
    device,
  }) => {
    await openKit(page, device.url, { demo: "selection" });
    await page.getByRole("button", { name: "Choose currency" }).click();
    const sheet = page.locator("[data-selection-sheet]");
    await expect(sheet).toBeVisible();
    expect((await box(page, "[data-selection-sheet]")).height).toBeCloseTo(915 * 0.9, 0);
    const euro = page.getByRole("button", { name: "Euro", pressed: true });
    await expect(euro).toBeInViewport();
    // A scrolled list proves that Euro was brought into view and didn't just happen to stand among
    // the first rows.
    await expect
      .poll(() => page.locator("[data-selection-list]").evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);
    await shot(page, "selection-currency");
    await expectNoSeriousViolations(page);
    // Spaces around the text and capitals must not matter to the filter.
    await page.getByRole("searchbox", { name: "Search" }).fill("  FRANC ");
    // The loop below would pass without checking anything if the list were empty, so some rows are
    // required first.
    await expect(page.locator("[data-selection-row]")).not.toHaveCount(0);
    for (const label of await page.locator("[data-selection-row]").allTextContents())
      expect(label.toLowerCase()).toContain("franc");
    await shot(page, "selection-currency-filtered");
    await page.getByRole("searchbox", { name: "Search" }).fill("zzzz");
    await expect(page.locator("[data-selection-row]")).toHaveCount(0);
    // Measured after filtering, directly before the drag, because the pointer works with plain
    // coordinates.
    const handle = await box(page, "[data-selection-handle]");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    // The steps send intermediate moves, so the sheet sees a drag and not a single jump. The end
    // at 912 is still inside the 915-high screen.
    await page.mouse.move(handle.x + handle.width / 2, 600, { steps: 8 });
    await page.mouse.move(handle.x + handle.width / 2, 912, { steps: 8 });
    await page.mouse.up();
    // Closing by drag is answered as no choice, which differs from picking a row.
    await expect(result(page)).toHaveText("picked: none");
    await expect(sheet).toHaveCount(0);
    await expect(page.locator("[data-demo-page]")).toBeVisible();
  });

  test("a double tap on a row closes only the sheet", async ({ page, device }) => {
    await openKit(page, device.url, { demo: "selection" });
    await page.getByRole("button", { name: "Choose language" }).click();
    // The second tap can arrive while the sheet is already closing. It must not close the demo
    // page below as well.
    await page.getByRole("button", { name: "Spanish" }).dblclick();
    await expect(result(page)).toHaveText("picked: es");
    // Gives a second, delayed close the time to happen before the demo page is checked.
    await page.waitForTimeout(500);
    await expect(page.locator("[data-demo-page]")).toBeVisible();
  });
});

test.describe("narrow screens and larger text", () => {
  // Applies to this group alone; the tests above keep the configured screen size.
  test.use({ viewport: { width: 360, height: 800 } });
  for (const demo of ["navbar", "settings", "search", "pills", "selection"]) {
    test(`${demo} fits 360 px at text scale 1.4`, async ({ page, device }) => {
      await openKit(page, device.url, { demo, scale: 1.4, lang: "pt" });
      await expect(
        page.locator("[data-demo-page], [data-settings-scaffold], [data-search-top-bar]").first(),
      ).toBeVisible();
      // A positive difference means that the document can be scrolled sideways, so something
      // sticks out past the 360 pixels.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await shot(page, `${demo}-360-pt-1.4`);
    });
  }
});
