import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, SCREENSHOTS, test } from "./device_fixture.ts";

type Query = { demo?: string; theme?: "light" | "dark"; lang?: string; scale?: number };

async function openKit(page: Page, url: string, query: Query = {}) {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  await page.goto(`${url}test/kit.html?${params}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
}

const result = (page: Page) => page.getByTestId("result");

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENSHOTS, `kit-${name}.png`) });
}

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

test.describe("the kit gallery", () => {
  test("opens a demo over its first page and follows the address's language", async ({
    page,
    device,
  }) => {
    await openKit(page, device.url, { demo: "settings", lang: "it" });
    await expect(page.locator("html")).toHaveAttribute("lang", "it");
    await expect(page.locator("[data-demo-page]")).toBeVisible();
    await expect(result(page)).toHaveCount(1);
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(page.locator("[data-gallery]")).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});

export { expectNoSeriousViolations, openKit, result, shot };
