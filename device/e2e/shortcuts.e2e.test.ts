/*
 * Checks the app's links to the world around it: the shortcuts in the web manifest, the addresses
 * they open, and calls posted to the device as a host would send them. A test page first seeds a
 * named scenario, and openApp then waits for the home cards. The manifest is polled, because it
 * follows changes made in the app after a delay. The second test skips the interface and posts
 * with the secret read from the served page.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, newPage, freshDeviceTest as test } from "./device_fixture.ts";

async function seed(page: Page, url: string, scenario: string) {
  await page.goto(`${url}test/home_seed.html?scenario=${scenario}&release=1.0`);
  // Seeding runs in the page, so moving on before it reports done could cut it short.
  await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
}

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
}

/**
 * The list is returned in the order served, so comparing it with toEqual checks the order of the
 * shortcuts too.
 */
async function manifestShortcuts(request: APIRequestContext, url: string) {
  const res = await request.get(`${url}manifest.webmanifest`);
  expect(res.headers()["content-type"]).toContain("application/manifest+json");
  const body = (await res.json()) as { name: string; shortcuts: unknown[] };
  expect(body.name).toBe("Tallymoor");
  return body.shortcuts;
}

/** The launch secret, as the page carries it. */
async function secretOf(request: APIRequestContext, url: string): Promise<string> {
  const html = await (await request.get(url)).text();
  const found = /<meta name="tallymoor-secret" content="([0-9a-f]+)">/.exec(html);
  // Fails here with a clear message, so that no call goes out with an undefined header.
  if (found?.[1] === undefined) throw new Error("no secret in the page");
  return found[1];
}

test.describe("launcher shortcuts and app functions", () => {
  test("the manifest follows pins and archives, a shortcut opens its group, a stale one says so", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await seed(page, fresh.url, "pinned");
    await openApp(page, fresh.url);
    // The pinned group first, then the newest others.
    await expect
      .poll(() => manifestShortcuts(context.request, fresh.url))
      .toEqual([
        { name: "Flat share", url: "/?shortcut=flat&title=Flat%20share" },
        { name: "Weekend in Porto", url: "/?shortcut=porto&title=Weekend%20in%20Porto" },
      ]);

    await page.goto(`${fresh.url}?shortcut=porto&title=Weekend%20in%20Porto`);
    await expect(page.locator('[data-page="group"] h1').first()).toContainText("Weekend in Porto");
    // The app drops the query once it has used it, so the shortcut does not stay in the address.
    expect(new URL(page.url()).search).toBe("");

    // No group has this id, so the name in the message can come only from the title in the
    // address.
    await page.goto(`${fresh.url}?shortcut=gone&title=Old%20trip`);
    await expect(page.getByText("Group not found: Old trip")).toBeVisible();
    await expect(page.locator('[data-page="group"]')).toHaveCount(0);

    // Pinning another group in the groups list puts it first; only one group is pinned.
    await openApp(page, fresh.url);
    await page.getByRole("button", { name: "Groups" }).click();
    await page
      .locator("[data-page=groups]")
      .getByRole("button", { name: /^Weekend in Porto, / })
      .click({ button: "right" });
    await page
      .locator("[data-group-options]")
      .getByRole("button", { name: "Mark as favorite" })
      .click();
    // The order flips: Porto now leads, and Flat share follows as an ordinary group.
    await expect
      .poll(() => manifestShortcuts(context.request, fresh.url))
      .toEqual([
        { name: "Weekend in Porto", url: "/?shortcut=porto&title=Weekend%20in%20Porto" },
        { name: "Flat share", url: "/?shortcut=flat&title=Flat%20share" },
      ]);

    // Archiving a group from its settings takes its shortcut away.
    await page.goto(`${fresh.url}?shortcut=flat&title=Flat%20share`);
    await expect(page.locator('[data-page="group"] h1').first()).toContainText("Flat share");
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    // Exact matters because names match by substring in any case, and "Remove from archive"
    // contains the word too.
    await page.getByRole("button", { name: "Archive", exact: true }).click();
    await expect(page.getByRole("button", { name: "Remove from archive" })).toBeVisible();
    // Flat share leaves the list, so one entry of the two remains.
    await expect
      .poll(() => manifestShortcuts(context.request, fresh.url))
      .toEqual([{ name: "Weekend in Porto", url: "/?shortcut=porto&title=Weekend%20in%20Porto" }]);
    await context.close();
  });

  test("the test caller reaches the app: unknown methods refused, a request while off opens nothing", async ({
    browser,
    fresh,
  }) => {
    const { context, page } = await newPage(browser, "light");
    await seed(page, fresh.url, "active");
    await openApp(page, fresh.url);
    const request = context.request;
    const secret = await secretOf(request, fresh.url);
    // The secret is sent unless a caller passes its own headers; an empty object leaves it out, as
    // the first call below does to get a 401.
    const call = (
      data: unknown,
      headers: Record<string, string> = { "X-Tallymoor-Secret": secret },
    ) => request.post(`${fresh.url}test/host-call`, { data, headers });

    expect(
      (await call({ channel: "io.tallymoor.egm/app_functions", method: "x" }, {})).status(),
    ).toBe(401);
    const unknown = await call({ channel: "io.tallymoor.egm/app_functions", method: "deleteAll" });
    // The refusal comes as an error object in the body, with the method's name in the message.
    expect(await unknown.json()).toEqual({
      error: { code: "UNIMPLEMENTED", message: "App function not implemented: deleteAll" },
    });
    const add = await call({
      channel: "io.tallymoor.egm/app_functions",
      method: "onAddExpense",
      arguments: { groupId: "porto", note: "coffee" },
    });
    // A null result means the call was accepted without an error, though no page opens.
    expect(await add.json()).toEqual({ result: null });
    // The check for no group page would pass at once, so the pause gives a late opening time to
    // show itself.
    await page.waitForTimeout(800);
    await expect(page.locator('[data-page="group"]')).toHaveCount(0);
    const bad = await call({
      channel: "io.tallymoor.egm/app_functions",
      method: "onAddExpense",
      arguments: { note: "no group" },
    });
    // The same method without a groupId is refused. Only the code is compared, so the wording of
    // the message may change.
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe(
      "INVALID_ARGUMENTS",
    );
    await context.close();
  });
});
