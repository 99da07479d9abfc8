/*
 * These browser tests drive a running device's sync settings and check two things against each
 * other: what the screens show and whether the sync port really answers. The `sync` fixture
 * reserves a port, starts a device on a data folder holding one shared group, and hands the tests
 * the device together with that port. The tests walk from the home to the sync pages, flip the
 * Wi-Fi switch and call `ping` on the port. Two further tests go through the pages and sample rows
 * by theme, language and width, taking screenshots and running accessibility checks.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  DateTime,
  ExpenseCategory,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseParticipant,
} from "tallymoor_core";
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

// Sync binds a second loopback address and finds peers through a folder: no real interface, no mDNS.
const SYNC_HOST = "127.0.0.2";

/**
 * Listening on port 0 lets the system choose a free port. The temporary server is closed before
 * the number is returned, because the device has to bind that same port itself.
 */
async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, host, r));
  // The address has to be read while the server listens, since `address()` gives null once it is
  // closed.
  const address = server.address();
  await new Promise((r) => server.close(r));
  // `address()` can also be a string, for a pipe or socket path; the check narrows the type so
  // that `port` can be read.
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** One shared group that never synced, as the store file of earlier versions. */
function writeSharedGroup(dataDir: string): void {
  // The index makes the ids, so Ada becomes p0 and Bruno p1.
  const people = ["Ada", "Bruno"].map((name, i) => new ExpenseParticipant({ id: `p${i}`, name }));
  const group = new ExpenseGroup({
    id: "shared",
    title: "Lisbon trip",
    participants: people,
    categories: [new ExpenseCategory({ id: "c0", name: "Food" })],
    currency: "€",
    timestamp: DateTime.now(),
    startDate: null,
    endDate: null,
    pinned: false,
    archived: false,
    color: 5,
    groupType: ExpenseGroupType.travel,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: true,
    expenses: [],
  });
  const documents = path.join(dataDir, "documents");
  mkdirSync(documents, { recursive: true });
  // The store holds a JSON array of groups, so the single group's text is wrapped in brackets.
  writeFileSync(path.join(documents, "expense_group_storage.json"), `[${group.toJsonText()}]`);
}

interface SyncDevice {
  device: RunningDevice;
  port: number;
}

/**
 * Everything before `use` is setup and everything after it teardown, so each test that asks for
 * `sync` gets its own device, port and discovery folder.
 */
const test = base.extend<{ sync: SyncDevice }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  sync: async ({}, use) => {
    const port = await freePort(SYNC_HOST);
    // A fresh folder per test keeps devices of tests running side by side from finding each other.
    const discovery = mkdtempSync(path.join(tmpdir(), "tallymoor-discovery-"));
    let child: ChildProcess | null = null;
    try {
      const started = await startDevice(
        undefined,
        {
          TALLYMOOR_SYNC_ADDRESS: SYNC_HOST,
          TALLYMOOR_SYNC_PORT: String(port),
          TALLYMOOR_SYNC_DISCOVERY_DIR: discovery,
          TALLYMOOR_DEVICE_NAME: "Test phone",
        },
        writeSharedGroup,
      );
      child = started.child;
      await use({ device: started.device, port });
      await stopDevice(started.device, child);
    } finally {
      // Being in the finally block, this also clears the folder when the device fails to start;
      // `force` keeps a folder that is already gone from raising an error.
      rmSync(discovery, { recursive: true, force: true });
    }
  },
});

/**
 * Gives the HTTP status when a server answers, or an error code as a string when none does. A test
 * can thus expect 200 for an open server and "ECONNREFUSED" for a closed port with the same call.
 */
async function ping(port: number): Promise<number | string> {
  try {
    const reply = await fetch(`http://${SYNC_HOST}:${port}/sync/ping`);
    return reply.status;
  } catch (e) {
    // A failed fetch throws a general TypeError and keeps the network error in `cause`, so the
    // code is taken from there; an error without one is turned into text whole.
    return String((e as { cause?: { code?: string } }).cause?.code ?? e);
  }
}

async function openHome(page: Page, url: string) {
  await page.goto(url);
  // Both attributes are awaited before anything is clicked: the device connection is open and the
  // home shows its active cards.
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
  await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
}

/** Home › Settings › Synchronization (› Sync with others). */
async function openSyncSettings(page: Page, url: string, further = false) {
  await openHome(page, url);
  await page
    .getByRole("button", { name: /^(Settings|Impostazioni)/ })
    .first()
    .click();
  // The name is anchored at both ends and covers English and Italian, so the same helper serves
  // the it-IT run.
  const row = page.getByRole("button", { name: /^(Synchronization|Sincronizzazione)$/ });
  await expect(row).toHaveAccessibleDescription("Wi-Fi");
  await row.click();
  await expect(
    page.getByRole("heading", { name: /^(Synchronization|Sincronizzazione)$/ }),
  ).toBeVisible();
  if (further) {
    await page.getByRole("button", { name: /^(Sync with others|Sincronizza con altri)/ }).click();
    await expect(wifi(page)).toBeVisible();
  }
}

/**
 * A locator is looked up again at each use, so the helper also works after a reload. The pattern
 * matches the part of the switch's name that both languages share.
 */
const wifi = (page: Page) => page.getByRole("switch", { name: /Wi-Fi/ });

async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // A fixed half second after the fonts are ready gives transitions time to settle before the
  // picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

test.describe("sync settings", () => {
  test("Sync over Wi-Fi opens the sync server, survives a reload, and closes it again", async ({
    browser,
    sync,
  }) => {
    const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
    // A shared group that never synced: the chip with the unfilled ring.
    await openHome(page, sync.device.url);
    const chip = page.locator("[data-sync-badge=chip]");
    await expect(chip).toHaveAttribute("data-sync-health", "stale");
    await expect(chip.locator("[data-sync-dot=stale]")).toHaveCount(1);
    await expect(chip).toContainText("Shared");
    await shot(page, "sync-home-shared-chip");
    // In the group page's top bar, the compact badge of a group not synced for a day.
    await page.getByText("Lisbon trip").first().click();
    const compact = page.locator("[data-sync-badge=compact]");
    await expect(compact).toHaveAttribute("data-sync-health", "stale");
    await expect(compact.locator("[data-icon=sync_disabled]")).toHaveCount(1);
    await shot(page, "sync-group-top-bar-badge");

    await openSyncSettings(page, sync.device.url, true);
    // The refusal before the first click is the baseline: the later 200 can then only come from
    // turning the switch on.
    expect(await ping(sync.port)).toBe("ECONNREFUSED");
    await expect(wifi(page)).toHaveAttribute("aria-checked", "false");
    await wifi(page).click();
    await expect(wifi(page)).toHaveAttribute("aria-checked", "true");
    // This ping is not retried, so the switch may show on only when the server already answers.
    expect(await ping(sync.port)).toBe(200);

    await page.reload();
    await openSyncSettings(page, sync.device.url, true);
    await expect(wifi(page)).toHaveAttribute("aria-checked", "true");
    expect(await ping(sync.port)).toBe(200);

    await wifi(page).click();
    await expect(wifi(page)).toHaveAttribute("aria-checked", "false");
    // Closing is polled, unlike opening, because the port may still answer for a moment after the
    // switch shows off.
    await expect.poll(() => ping(sync.port)).toBe("ECONNREFUSED");
    await context.close();
  });

  test("with the port already taken, turning on says so and leaves switch and setting off", async ({
    browser,
    sync,
  }) => {
    const holder: Server = createServer();
    // The holder takes the very address and port the device was given, and does so before the
    // switch is touched, so the device's own attempt to listen must fail.
    await new Promise<void>((r) => holder.listen(sync.port, SYNC_HOST, r));
    try {
      const { context, page } = await newPage(browser, "light", "en-US", { blockOutside: true });
      await openSyncSettings(page, sync.device.url, true);
      await wifi(page).click();
      await expect(page.getByRole("status", { name: "Sync didn’t go through" })).toBeVisible();
      await expect(wifi(page)).toHaveAttribute("aria-checked", "false");
      // The reload drops the page's own state, so the second check of the switch reads what the
      // device kept.
      await page.reload();
      await openSyncSettings(page, sync.device.url, true);
      await expect(wifi(page)).toHaveAttribute("aria-checked", "false");
      await context.close();
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });

  test("the pages in light, dark and Italian, at 360 wide and with larger text", async ({
    browser,
    sync,
  }) => {
    // `as const` keeps the literal types, so `scheme` stays "light" or "dark" instead of a plain
    // string. `name` labels the screenshots and also picks the large-text case.
    for (const [scheme, locale, name, width] of [
      ["light", "en-US", "light", 412],
      ["dark", "en-US", "dark", 412],
      ["light", "it-IT", "it", 412],
      ["light", "en-US", "360", 360],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, locale, {
        blockOutside: true,
        width,
      });
      await openSyncSettings(page, sync.device.url);
      if (name === "360") {
        // Against the usual browser root size of 16px, 20px makes text sized in rem 1.25 times as
        // large. It is set after the navigation, since loading a new document would discard it.
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "20px";
        });
        await page.setViewportSize({ width: 360, height: 800 });
      }
      await shot(page, `sync-settings-${name}`);
      await expectNoSeriousViolations(page);
      await page.getByRole("button", { name: /^(Sync with others|Sincronizza con altri)/ }).click();
      await expect(wifi(page)).toBeVisible();
      await shot(page, `sync-with-others-${name}`);
      await expectNoSeriousViolations(page);
      await context.close();
    }
  });

  test("problem and history rows, over a sample, in light, dark and Italian and at 360 wide", async ({
    browser,
    device,
  }) => {
    // The language travels in the sample page's query here, so the browser locale stays en-US even
    // for the Italian case.
    for (const [scheme, lang, name, width] of [
      ["light", "en", "light", 412],
      ["dark", "en", "dark", 412],
      ["light", "it", "it", 412],
      ["light", "en", "360", 360],
    ] as const) {
      const { context, page } = await newPage(browser, scheme, "en-US", {
        blockOutside: true,
        width,
      });
      for (const which of ["settings", "history"]) {
        // The path is joined directly to `device.url`, which therefore has to end in a slash.
        await page.goto(`${device.url}test/sync.html?page=${which}&theme=${scheme}&lang=${lang}`);
        await expect(
          page.locator("[data-page=sync-sample] [data-settings-scaffold]"),
        ).toBeVisible();
        const rows = which === "settings" ? "[data-sync-problem]" : "[data-sync-history-entry]";
        await expect(page.locator(rows).first()).toBeVisible();
        // The larger text is applied inside the inner loop because each `goto` brings a new
        // document without the inline style.
        if (name === "360") {
          await page.evaluate(() => {
            document.documentElement.style.fontSize = "20px";
          });
          await page.setViewportSize({ width: 360, height: 800 });
        }
        await shot(page, `sync-sample-${which}-${name}`);
        await expectNoSeriousViolations(page);
      }
      await context.close();
    }
  });
});
