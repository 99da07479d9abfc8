/*
 * Checks the built screen in a browser, from its loading and its socket's access rules to storage,
 * toasts, sheets, dialogs and themes. A components page offers buttons that trigger these
 * behaviours and shows the outcome as text in its `status` or `result` element. `openComponents`
 * waits for the device connection first, and `settled` comes before measurements and pictures that
 * movement would spoil. The `device` fixture is shared, so the test that lists all stored groups
 * starts and removes a device of its own. `tryConnect` works outside the browser to choose its
 * origin freely, which page scripts cannot do.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import WebSocket from "ws";
import { expect, type RunningDevice, SCREENSHOTS, startDevice, test } from "./device_fixture.ts";

async function openComponents(page: Page, url: string, theme: "light" | "dark" = "light") {
  await page.goto(`${url}test/components.html?theme=${theme}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
}

/**
 * Waits until nothing on the page animates and `locator`'s box holds still between two
 * looks; works with the page's clock paused too.
 */
async function settled(locator: Locator) {
  let last = "";
  await expect
    .poll(
      async () => {
        // An empty string marks a page with some animation running, anywhere in the document and
        // not just in `locator`; it never counts as still.
        const now = await locator.evaluate((el) =>
          document.getAnimations().every((a) => a.playState !== "running")
            ? JSON.stringify(el.getBoundingClientRect())
            : "",
        );
        // Two equal boxes in a row are needed: looks of "", A, B, B answer false, false, false,
        // true. The first look cannot pass, as `last` starts empty.
        const still = now !== "" && now === last;
        last = now;
        return still;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Opens a socket from Node with the given origin and protocols; answers how it ended. */
function tryConnect(url: string, origin: string, protocols: string[]): Promise<string> {
  return new Promise((resolve) => {
    // Swapping the first "http" for "ws" keeps host and port, and also turns "https" into "wss".
    const ws = new WebSocket(`${url.replace("http", "ws")}ws`, protocols, { origin });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => {
      // Resolved before `terminate`, which during a handshake raises an error event of its own;
      // the promise keeps its first answer, so the status code wins. With this listener present,
      // `ws` leaves ending the request to the listener.
      resolve(`refused ${res.statusCode}`);
      ws.terminate();
    });
    // Without an error listener Node would throw the event as an uncaught exception.
    ws.on("error", (e) => resolve(`error ${e.message}`));
  });
}

test.describe("the device serves its screen", () => {
  test("the page loads, connects and takes its fonts from the device only", async ({
    page,
    device,
  }) => {
    const requests: string[] = [];
    // Attached ahead of the navigation, so the page's very first requests are in the list.
    page.on("request", (r) => requests.push(r.url()));
    await page.goto(device.url);
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await expect(page.locator("[data-page=home]")).toBeVisible();
    await expect(page.locator("[data-page=home]")).not.toHaveAttribute("data-view", "loading");
    const loaded = await page.evaluate(async () => {
      // `load` answers the font faces that matched, so a font merely installed on the system gives
      // an empty list and fails the check below.
      const text = await document.fonts.load('600 16px "Montserrat"');
      const icons = await document.fonts.load('24px "Material Symbols Rounded"', "add");
      return [text.length, icons.length];
    });
    expect(loaded[0]).toBeGreaterThan(0);
    expect(loaded[1]).toBeGreaterThan(0);
    const wsUrl = device.url.replace("http", "ws");
    expect(requests.filter((u) => !u.startsWith(device.url) && !u.startsWith(wsUrl))).toEqual([]);
  });

  test("the production build leaves the test page out", async ({ request, device }) => {
    const { statSync } = await import("node:fs");
    const { screenDir } = await import("../src/screen_build.ts");
    expect(statSync(path.join(screenDir(false), "index.html")).isFile()).toBe(true);
    expect(() => statSync(path.join(screenDir(false), "test", "components.html"))).toThrow();
    // The device under test serves the build with the test page, so its absence above belongs to
    // the production folder alone.
    expect((await request.get(`${device.url}test/components.html`)).status()).toBe(200);
  });

  test("the screen writes a group through the storage and reads it back", async ({ page }) => {
    // A store of its own: other tests leave their groups on the shared device.
    const { device, child } = await startDevice();
    try {
      await writeAndReadBack(page, device);
    } finally {
      // A negative id signals the whole process group, so processes started below the child end
      // with it.
      if (child.pid) process.kill(-child.pid, "SIGTERM");
      // The data root is deleted after the exit, as a device still running could write into it.
      await new Promise((r) => child.once("exit", r));
      rmSync(device.dataDir, { recursive: true, force: true });
    }
  });

  async function writeAndReadBack(page: Page, device: RunningDevice) {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Store a group" }).click();
    // The group is added as Weekend trip and listed as Long weekend, so the last part holds only
    // if the rename reached the store.
    await expect(page.getByTestId("status")).toHaveText(
      "added true; read Weekend trip with Ann+Ben; renamed true; groups Long weekend",
    );
    // Stored on the device: a fresh page finds it, and the database file lies in the data root.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-device", "open");
    await page.getByRole("button", { name: "List groups" }).click();
    await expect(page.getByTestId("status")).toHaveText("groups Long weekend");
    const { existsSync } = await import("node:fs");
    expect(existsSync(path.join(device.dataDir, "databases", "expense_groups.db"))).toBe(true);
  }

  test("storage results, errors and values cross as values", async ({ page, device }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Device round trip" }).click();
    await expect(page.getByTestId("status")).toHaveText(
      'write true; read {"id":"g1","title":"Trip"}; refused ValidationError',
    );
  });

  test("a connection without the secret or from another origin is refused", async ({
    page,
    device,
  }) => {
    await openComponents(page, device.url);
    // The page carries the secret it connects with in a meta tag; 64 hex digits are 32 bytes.
    const secret = await page.locator('meta[name="tallymoor-secret"]').getAttribute("content");
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // An Origin header carries no trailing slash, so one at the end of the device's url has to go.
    const origin = device.url.replace(/\/$/, "");
    // The good connection comes first: each refusal after it changes one thing, a missing secret,
    // a wrong secret or the origin. A bad secret answers 401, a foreign origin 403 even with the
    // right secret.
    expect(await tryConnect(device.url, origin, ["tallymoor.v1", `secret.${secret}`])).toBe("open");
    expect(await tryConnect(device.url, origin, ["tallymoor.v1"])).toBe("refused 401");
    expect(await tryConnect(device.url, origin, ["tallymoor.v1", "secret.00"])).toBe("refused 401");
    expect(
      await tryConnect(device.url, "http://evil.example", ["tallymoor.v1", `secret.${secret}`]),
    ).toBe("refused 403");
    // A page's own socket without the secret never opens either.
    const fromPage = await page.evaluate(
      (u) =>
        new Promise<string>((resolve) => {
          // The browser hides the refusal's status from scripts and reports just a close; had the
          // socket opened, `onopen` would have answered first.
          const ws = new window.WebSocket(u, ["tallymoor.v1"]);
          ws.onopen = () => resolve("open");
          ws.onclose = () => resolve("closed");
        }),
      `${device.url.replace("http", "ws")}ws`,
    );
    expect(fromPage).toBe("closed");
  });
});

test.describe("toasts", () => {
  test("stack above the bottom bar", async ({ page, device }) => {
    // Time stands still: on a busy machine the first toast must not time out meanwhile.
    await page.clock.install();
    await openComponents(page, device.url);
    // `pauseAt` moves the clock forward and stops it there; the extra minute keeps the target
    // ahead of the page's time. From then on page timers wait for the test to advance the clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    const toasts = page.locator("[data-toast]");
    await page.getByRole("button", { name: "Info toast" }).click();
    await page.getByRole("button", { name: "Error toast" }).click();
    await page.getByRole("button", { name: "Action toast" }).click();
    await expect(toasts).toHaveCount(3);
    await settled(toasts.nth(2));
    const bar = await page.getByRole("button", { name: "Save" }).boundingBox();
    const boxes = await Promise.all([0, 1, 2].map((i) => toasts.nth(i).boundingBox()));
    // A missing box becomes all zeros, which fails the strict order below instead of throwing.
    const [first, second, third] = boxes.map((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });
    expect(first && second && third && first.y < second.y && second.y < third.y).toBe(true);
    expect(bar && third && third.y + third.height <= bar.y).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, "toasts-light.png") });
  });

  test("time out after 3 s, 5 s and 6 s, and go with a swipe", async ({ page, device }) => {
    await page.clock.install();
    await openComponents(page, device.url);
    await page.clock.pauseAt(Date.now() + 60_000);
    const toasts = page.locator("[data-toast]");
    await page.getByRole("button", { name: "Info toast" }).click();
    await page.getByRole("button", { name: "Error toast" }).click();
    await page.getByRole("button", { name: "Action toast" }).click();
    await expect(toasts).toHaveCount(3);

    // Elapsed page time at the four looks is 2.9, 3.1, 5.1 and 6.1 s. The first falls 100 ms short
    // of the 3 s limit, the others 100 ms past the limits of the info, error and action toasts.
    await page.clock.runFor(2_900);
    await expect(toasts).toHaveCount(3);
    await page.clock.runFor(200);
    await expect(toasts).toHaveCount(2);
    await expect(page.getByRole("status", { name: "info toast", exact: true })).toHaveCount(0);
    await page.clock.runFor(2_000);
    await expect(toasts).toHaveCount(1);
    await page.clock.runFor(1_000);
    await expect(toasts).toHaveCount(0);

    await page.getByRole("button", { name: "Success toast" }).click();
    const box = await toasts.first().boundingBox();
    if (!box) throw new Error("no toast");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The swipe goes in small steps, first 60 and then 260 pixels to the right of the centre, so
    // that the toast sees a movement and not one jump.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 + 260, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // With the clock paused, timers of the leaving toast need this push; 300 ms is far below the
    // limits measured above, which keeps the swipe apart from a time-out.
    await page.clock.runFor(300);
    await expect(toasts).toHaveCount(0);
  });

  test("the action runs once and removes its toast", async ({ page, device }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Action toast" }).click();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByTestId("result")).toHaveText("toast action");
    await expect(page.locator("[data-toast]")).toHaveCount(0);
  });
});

test.describe("sheets", () => {
  test("pages are pushed and popped inside one sheet", async ({ page, device }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.locator("[data-sheet]");
    await expect(sheet.getByRole("heading", { name: "Sheet title" })).toBeVisible();
    await expect(sheet.getByText("in sheet page: false")).toBeVisible();
    await sheet.getByRole("button", { name: "Push page 1" }).click();
    await expect(sheet.getByRole("heading", { name: "Page 1" })).toBeVisible();
    await expect(sheet.getByText("in sheet page: true")).toBeVisible();
    await sheet.getByRole("button", { name: "Push page 2" }).click();
    await expect(sheet.getByRole("heading", { name: "Page 2" })).toBeVisible();
    await settled(sheet);
    await page.screenshot({ path: path.join(SCREENSHOTS, "sheet-page-light.png") });
    await sheet.getByRole("button", { name: "Close page 2" }).click();
    // Closing by the page's button hands back a value, "from 2"; going back, as below, hands back
    // none.
    await expect(page.getByTestId("result")).toHaveText("page 2: from 2");
    await expect(sheet.getByRole("heading", { name: "Page 1" })).toBeVisible();
    // Back returns to the root content and keeps the sheet; back again closes it.
    await page.goBack();
    await expect(page.getByTestId("result")).toHaveText("page 1: none");
    await expect(sheet.getByRole("heading", { name: "Sheet title" })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("result")).toHaveText("sheet: none");
    await expect(sheet).toHaveCount(0);
  });

  test("a drag down dismisses the sheet with its open pages", async ({ page, device }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.locator("[data-sheet]");
    await sheet.getByRole("button", { name: "Push page 1" }).click();
    await expect(sheet.getByRole("heading", { name: "Page 1" })).toBeVisible();
    // Measured once the sheet has stopped growing to the page.
    await settled(sheet);
    const box = await sheet.boundingBox();
    if (!box) throw new Error("no sheet");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // The drag starts 10 px below the top edge, moves 30 px to get under way and then runs down to
    // nine tenths of the sheet's height.
    await page.mouse.move(x, box.y + 40, { steps: 3 });
    await page.mouse.move(x, box.y + box.height * 0.9, { steps: 8 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    // Sheet and page both end without a value, and either may write its line last, so both texts
    // are accepted.
    await expect(page.getByTestId("result")).toHaveText(/^(sheet|page 1): none$/);
  });

  test("a pager's scrolling content stays inside the sheet and scrolls", async ({
    page,
    device,
  }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Open long sheet" }).click();
    const sheet = page.locator("[data-sheet]");
    await settled(sheet);
    const box = await sheet.boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error("no sheet");
    expect(box.y).toBeGreaterThanOrEqual(0);
    // One pixel of slack allows for fractional layout sizes.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1);
    // Scrolled as a person does, by the wheel over the list.
    const last = sheet.getByRole("button", { name: "Row 40" });
    // Row 40 has to start out of view, or the scrolling below would prove nothing.
    await expect(last).not.toBeInViewport();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A wheel call returns without waiting for the scrolling to finish, so turns of 600 px are
    // repeated until the row shows, for about 10 s at most.
    await expect(async () => {
      await page.mouse.wheel(0, 600);
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await last.click();
    await expect(page.getByTestId("result")).toHaveText("long sheet: row 40");
  });
});

test.describe("dialogs", () => {
  // Cancel answers false, while leaving by a tap outside or by back answers none: the caller can
  // tell a refusal from a dismissal.
  for (const [how, expected] of [
    ["confirm", "true"],
    ["cancel", "false"],
    ["tap outside", "none"],
    ["back", "none"],
  ] as const) {
    test(`a confirmation answers ${expected} on ${how}`, async ({ page, device }) => {
      await openComponents(page, device.url);
      await page.getByRole("button", { name: "Confirm" }).click();
      const dialog = page.getByRole("alertdialog");
      await expect(dialog.getByText("Delete group?")).toBeVisible();
      if (how === "confirm") {
        if (expected === "true") {
          await settled(dialog);
          await page.screenshot({ path: path.join(SCREENSHOTS, "dialog-light.png") });
        }
        await dialog.getByRole("button", { name: "Delete" }).click();
      } else if (how === "cancel") await dialog.getByRole("button", { name: "Cancel" }).click();
      else if (how === "tap outside") await page.mouse.click(10, 10);
      else await page.goBack();
      await expect(page.getByTestId("result")).toHaveText(`confirm: ${expected}`);
      await expect(dialog).toHaveCount(0);
    });
  }

  test("the confirm button stands above cancel, in the error colour when destructive", async ({
    page,
    device,
  }) => {
    await openComponents(page, device.url);
    await page.getByRole("button", { name: "Confirm" }).click();
    const confirm = await page.getByRole("button", { name: "Delete" }).boundingBox();
    const cancel = await page.getByRole("button", { name: "Cancel" }).boundingBox();
    expect(confirm && cancel && confirm.y < cancel.y).toBe(true);
    const colours = await page
      .getByRole("button", { name: "Delete" })
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colours).toEqual(["rgb(176, 0, 32)", "rgb(255, 255, 255)"]);
  });
});

test.describe("themes", () => {
  for (const [theme, surface, primary, pill] of [
    ["light", "rgb(255, 255, 255)", "rgb(0, 115, 106)", "rgb(255, 255, 255)"],
    ["dark", "rgb(24, 26, 27)", "rgb(128, 203, 196)", "rgb(49, 51, 52)"],
  ] as const) {
    test(`the ${theme} theme paints its scheme`, async ({ page, device }) => {
      await openComponents(page, device.url, theme);
      // The property travels as an argument, since the callback runs in the browser and cannot see
      // `prop`.
      const read = (selector: string, prop: "backgroundColor" | "color") =>
        page
          .locator(selector)
          .first()
          .evaluate((el, p) => getComputedStyle(el)[p], prop);
      expect(await read("[data-route]", "backgroundColor")).toBe(surface);
      expect(await read('[data-role="primary"]', "backgroundColor")).toBe(primary);
      expect(await read('[aria-label="Add expense"]', "backgroundColor")).toBe(primary);
      expect(await read('[data-role="surface"]', "backgroundColor")).toBe(surface);
      // The pill's colour sits on the button's parent. In dark it differs from the surface, in
      // light both are white.
      const pillColour = await page
        .getByRole("button", { name: "Back" })
        .evaluate((el) => getComputedStyle(el.parentElement as Element).backgroundColor);
      expect(pillColour).toBe(pill);
      // The same surface colours as above, in hex: 24, 26, 27 is 18, 1a, 1b.
      expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(
        theme === "light" ? "#ffffff" : "#181a1b",
      );
      // Icons take the opposite shade to the theme, since dark ones would vanish on the dark
      // surface.
      await expect(page.locator("html")).toHaveAttribute(
        "data-status-bar-icons",
        theme === "light" ? "dark" : "light",
      );
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(SCREENSHOTS, `components-${theme}.png`) });
      await page.getByRole("button", { name: "Open sheet" }).click();
      await page.locator("[data-sheet]").getByRole("button", { name: "Push page 1" }).click();
      await expect(
        page.locator("[data-sheet]").getByRole("heading", { name: "Page 1" }),
      ).toBeVisible();
      // The sheet changes its size for the pushed page, and a picture taken earlier could show it
      // halfway.
      await settled(page.locator("[data-sheet]"));
      await page.screenshot({ path: path.join(SCREENSHOTS, `sheet-${theme}.png`) });
    });
  }
});
