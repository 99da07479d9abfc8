import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./device_fixture.ts";

/**
 * Checks the page with axe and fails on any serious or critical finding. The home's entrance
 * fades its cards in on animation frames; axe measures contrast through that opacity, so it
 * runs only once every entrance has come to rest.
 */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await expect(page.locator("[data-entrance=playing]")).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}
