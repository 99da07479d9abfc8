/*
 * Checks a group's notification from two ends: what the browser holds while the app runs, and what
 * happens when someone acts on it. Each test seeds a group called porto through a test page, waits
 * for the seeding to finish and then opens the app, since the app shows what was stored before.
 * The first test reads notifications back through the service worker registration and sends the
 * worker a click event. The second enters through the address that stands for the add-expense
 * action. Permission has to be granted before any page loads.
 */
import type { BrowserContext, Page } from "@playwright/test";
// Each test starts its own device: the notification flag is stored per group.
import { expect, newPage, freshDeviceTest as test } from "./device_fixture.ts";

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
  groupId: unknown;
}

/** The notifications the app's worker shows now, as the page's registration lists them. */
function shown(page: Page): Promise<Shown[]> {
  // The callback runs inside the page, and only serializable data comes back from it. Notification
  // objects are therefore reduced to plain fields. A notification without actions gives an empty
  // list, and one without data gives an undefined groupId.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map(
        (a) => a.action,
      ),
      groupId: (n.data as { groupId?: unknown } | null)?.groupId,
    }));
  });
}

/**
 * Permissions belong to an origin, so the path of the device's address is cut off first.
 */
async function granted(context: BrowserContext, url: string) {
  await context.grantPermissions(["notifications"], { origin: new URL(url).origin });
}

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
}

const sheet = (page: Page) => page.locator("[data-expense-entry-sheet]");

test.describe("group notifications", () => {
  test("are shown at start and after a save, and the worker's disable switches them off", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await granted(context, fresh.url);
    await page.goto(`${fresh.url}test/home_seed.html?scenario=active&release=1.0&notify=porto`);
    await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
    await openApp(page, fresh.url);
    // The notification appears some time after the home is ready, so its count is polled; the
    // single read that follows can then rely on one entry.
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [first] = await shown(page);
    expect(first?.title).toBe("Weekend in Porto");
    expect(first?.body).toBe("Today’s expenses: 12.50 €");
    expect(first?.actions).toEqual(["add_expense", "disable"]);
    expect(first?.groupId).toBe("porto");
    // A missing or non-numeric tag becomes NaN, which also fails this comparison.
    expect(Number(first?.tag)).toBeGreaterThanOrEqual(1001);

    await page.getByRole("button", { name: "New expense in Weekend in Porto" }).click();
    await sheet(page).getByTestId("expense-amount").fill("8");
    await sheet(page).getByTestId("expense-name").fill("Pastries");
    await sheet(page).getByTestId("expense-save").click();
    await expect(sheet(page)).toHaveCount(0);
    // 12.50 from the seed plus the 8 just saved gives 20.50. Comparing the whole list also proves
    // that the old notification was replaced, not joined by a second one.
    await expect
      .poll(async () => (await shown(page)).map((n) => n.body))
      .toEqual(["Today’s expenses: 20.50 €"]);

    // The tap on "disable" as the browser hands it to the worker.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      // NotificationEvent exists only in a worker's scope, so it is looked up at run time there.
      // Passing the real notification lets the worker's own click handling work on it.
      const Click = (globalThis as unknown as Record<string, typeof Event>).NotificationEvent;
      scope.dispatchEvent(
        new (Click as unknown as new (type: string, init: object) => Event)("notificationclick", {
          notification,
          action: "disable",
        }),
      );
    });
    await expect.poll(() => shown(page)).toHaveLength(0);
    // Stored off: a fresh start restores nothing.
    await page.waitForTimeout(500);
    await openApp(page, fresh.url);
    // Absence cannot be polled: a check for zero would pass at once, before a late notification
    // had time to appear.
    await page.waitForTimeout(1000);
    expect(await shown(page)).toHaveLength(0);
    await context.close();
  });

  test("the add-expense address opens the sheet over the home and leaves the address", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await granted(context, fresh.url);
    await page.goto(`${fresh.url}test/home_seed.html?scenario=active&release=1.0&notify=porto`);
    await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
    await page.goto(`${fresh.url}?notification_action=add_expense&notification_payload=porto`);
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator("[data-page=home]")).toBeAttached();
    // The address is read once without retrying, so this has to come after the sheet is seen open.
    expect(page.url()).not.toContain("notification_");
    await sheet(page).getByTestId("expense-amount").fill("5");
    await sheet(page).getByTestId("expense-name").fill("From the notification");
    await sheet(page).getByTestId("expense-save").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator("[data-page=home] [data-group-card=porto]")).toContainText(
      "From the notification",
    );
    await context.close();
  });
});
