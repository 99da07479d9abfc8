import type { Page } from "@playwright/test";
import { expect } from "./device_fixture.ts";

/**
 * Makes a group through the welcome's wizard, so the home leaves the welcome (which hides
 * the tab bar). Does nothing when the home already shows groups.
 */
export async function ensureAGroup(page: Page, title = "Weekend"): Promise<void> {
  const home = page.locator("[data-page=home]");
  await expect(home).not.toHaveAttribute("data-view", "loading");
  if ((await home.getAttribute("data-view")) !== "welcome") return;
  const main = page.locator("[data-wizard-main]");
  // Language-neutral: the tests open the app in more than one language.
  await page.getByTestId("forward_button_semantics").click();
  await main.click();
  await page.getByRole("button", { name: /^(Travel|Viagem|Viaje|Viaggio|旅行), / }).click();
  await main.click();
  await page.getByRole("textbox").first().fill(title);
  await page.getByRole("textbox").first().blur();
  await main.click();
  await main.click();
  await expect(page.locator("[data-page=group_creation]")).toHaveCount(0);
  await expect(home).toHaveAttribute("data-view", "cards_active");
}
