import type { Page } from "@playwright/test";
import { expect, type RunningDevice } from "./device_fixture.ts";

/** The group settings page over its seeded group (test/group_settings.html). */
export async function openGroupSettings(
  page: Page,
  device: RunningDevice,
  query: Record<string, string> = {},
): Promise<void> {
  await page.goto(`${device.url}test/group_settings.html?${new URLSearchParams(query)}`);
  await expect(page.locator('[data-page="group_settings"] [data-settings-profile]')).toBeVisible();
}

// The rows of the settings page in their order, whatever the language.
const ROWS = { participants: 0, categories: 1, other: 3 } as const;

/** Opens one of the group's setup pages as the settings page's rows do. */
export async function openSetupPage(
  page: Page,
  which: "general" | keyof typeof ROWS,
): Promise<void> {
  const settings = page.locator('[data-page="group_settings"]');
  if (which === "general") await settings.locator("[data-settings-profile]").click();
  else await settings.locator("[data-settings-tile]").nth(ROWS[which]).click();
  await expect(page.locator(`[data-page="group_${which}"]`)).toBeVisible();
}

/** Opens the currency or period sheet from the general page's row. */
export async function openGeneralSheet(page: Page, which: "currency" | "period"): Promise<void> {
  await openSetupPage(page, "general");
  await page.locator(`[data-page="group_general"] button:has([data-${which}-subtitle])`).click();
  await expect(page.locator(`[data-${which}-sheet]`)).toBeVisible();
}

/** What the device holds of the group, as the test page last read it. */
export const groupSummary = (page: Page) => page.locator("[data-group-summary]");

/** How often the settings page reported a change of the group (a setup page answered true). */
export const groupUpdates = (page: Page) => page.locator("[data-test-home]");
