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
    const { device, child } = await startDevice(undefined, {}, writeLegacyStore);
    try {
      await use(device);
    } finally {
      await stopDevice(device, child);
    }
  },
});

async function openGroupsTab(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
  await page.getByRole("button", { name: /^(Groups|Grupos|Gruppi)$/ }).click();
  await expect(page.locator("[data-app-shell]")).toHaveAttribute("data-tab", "groups");
  await expect(page.locator("[data-page=groups] [data-group-card]").first()).toBeVisible();
}

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

const cardTitles = (page: Page) =>
  page
    .locator("[data-page=groups] [data-group-card]")
    .evaluateAll((cards) => cards.map((c) => (c.getAttribute("aria-label") ?? "").split(", ")[0]));

test.describe("the groups tab", () => {
  test("looks right in light, dark, Portuguese and at 360 wide with larger text", async ({
    browser,
    seeded,
  }) => {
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
      if (scale !== 1)
        await page.addInitScript((s) => {
          document.addEventListener("DOMContentLoaded", () => {
            document.documentElement.style.fontSize = `${s * 100}%`;
          });
        }, scale);
      await openGroupsTab(page, seeded.url);
      await shot(page, `groups-${name}`);
      await expectNoSeriousViolations(page);
      await page.locator("[data-groups-search]").click();
      await expect(page.locator("[data-page=group-search]")).toBeVisible();
      await shot(page, `group-search-${name}`);
      await expectNoSeriousViolations(page);
      await context.close();
    }
  });
});

export { ACTIVE_BY_ACTIVITY, cardTitles };
