// Opening a group from its home card in Chromium against the real `npm start`, for a group
// of 10,000 expenses over 20 weeks against one of 10; then a scripted scroll through the
// large group's weeks. Each group is stored through the storage facade before its device
// starts; the page's own init script takes the times, so the app carries no timing code.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { defineBench } from "tallymoor_bench";
import {
  AppContext,
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupRepositoryFactory,
  ExpenseGroupStorageV2,
  ExpenseParticipant,
  LoggerService,
} from "tallymoor_core/device";
import { launchDevice, type RunningDevice, stopDevice } from "../e2e/device_fixture.ts";
import { findChromium } from "../e2e/find_chromium.ts";

const RUNS = 5;
const WEEKS = 20;
const SCREENS = 30;
const ROW_LIMIT = 300;

function groupOf(id: string, expenses: number): ExpenseGroup {
  const people = ["Ada", "Bob", "Cy", "Di"].map(
    (name, i) => new ExpenseParticipant({ id: `${id}-p${i}`, name }),
  );
  const categories = ["Food", "Home", "Travel", "Fun"].map(
    (name, i) => new ExpenseCategory({ id: `${id}-c${i}`, name }),
  );
  // Spread over the weeks that end today, newest first.
  const today = DateTime.now();
  const minutes = WEEKS * 7 * 24 * 60;
  const list = Array.from(
    { length: expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `${id}-e${i}`,
        amount: 1 + (i % 97),
        category: categories[i % categories.length] as ExpenseCategory,
        paidBy: people[i % people.length] as ExpenseParticipant,
        date: today.addMilliseconds(-Math.floor((i * minutes) / expenses) * 60_000),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id,
    title: `Group of ${expenses}`,
    expenses: list,
    participants: people,
    categories,
    currency: "€",
    timestamp: today,
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
}

/** A device whose data root holds that one group, stored before it starts. */
async function deviceWith(group: ExpenseGroup) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-group-page-"));
  AppContext.configure({ dataRoot: dataDir });
  LoggerService.initialize({ useHistory: false, output: () => {} });
  if (!(await ExpenseGroupStorageV2.addExpenseGroup(group)))
    throw new Error(`could not store ${group.id}`);
  const database = ExpenseGroupRepositoryFactory.getRepository().database;
  database.pragma("wal_checkpoint(TRUNCATE)");
  database.close();
  AppContext.reset();
  return launchDevice({ dataDir });
}

// Runs in the page before its scripts: the tap, the first week card and the long tasks.
const MARKS = `(() => {
  const marks = (window.__benchMarks = { tap: null, week: null, longTasks: [] });
  addEventListener("pointerdown", () => { if (marks.tap === null) marks.tap = performance.now(); }, true);
  new MutationObserver(() => {
    if (marks.tap !== null && marks.week === null &&
        document.querySelector('[data-page="group"] [data-week-header]'))
      marks.week = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.startTime);
  }).observe({ type: "longtask", buffered: true });
})();`;

// Scrolls the group page a screen at a time, two frames each, counting the list's rows.
// Text, not a function: the bundler's helpers do not exist in the page.
const SCROLL = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const scroller = document.querySelector('[data-testid="group-scroll"]');
  const rows = () => document.querySelectorAll("[data-week-list] [data-index]").length;
  const started = performance.now();
  let most = rows();
  for (let i = 0; i < ${SCREENS}; i++) {
    scroller.scrollBy(0, scroller.clientHeight);
    await frame();
    await frame();
    most = Math.max(most, rows());
  }
  await new Promise((r) => setTimeout(r, 200));
  const longTasks = window.__benchMarks.longTasks.filter((t) => t >= started).length;
  return { most, longTasks };
})()`;

interface Marks {
  tap: number | null;
  week: number | null;
  longTasks: number[];
}

async function openedPage(browser: Browser, device: RunningDevice, group: ExpenseGroup) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  await page.goto(device.url);
  const card = page
    .locator(`[data-page=home] [data-group-card="${group.id}"]`)
    .getByRole("button", { name: new RegExp(group.title) })
    .first();
  await card.waitFor();
  await card.click();
  await page.waitForFunction("window.__benchMarks.week !== null");
  const marks = (await page.evaluate("window.__benchMarks")) as Marks;
  return { context, page, ms: (marks.week ?? 0) - (marks.tap ?? 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Context {
  small: number;
  large: number;
  rows: number;
  longTasks: number;
}

async function setup(): Promise<Context> {
  const small = groupOf("small", 10);
  const large = groupOf("large", 10_000);
  const devices = [await deviceWith(small), await deviceWith(large)];
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const times = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < RUNS; i++)
      for (const [key, group, device] of [
        ["small", small, devices[0]?.device],
        ["large", large, devices[1]?.device],
      ] as const) {
        const opened = await openedPage(browser, device as RunningDevice, group);
        times[key].push(opened.ms);
        await opened.context.close();
      }

    // The scroll, once the large group's page has settled.
    const opened = await openedPage(browser, devices[1]?.device as RunningDevice, large);
    await opened.page.waitForTimeout(1000);
    const scrolled = (await opened.page.evaluate(SCROLL)) as { most: number; longTasks: number };
    await opened.context.close();
    return {
      small: median(times.small),
      large: median(times.large),
      rows: scrolled.most,
      longTasks: scrolled.longTasks,
    };
  } finally {
    await browser.close();
    for (const d of devices) await stopDevice(d.device, d.child);
  }
}

// Measured once, in alternating runs, when the first suite sets up; both suites report it.
let measured: Promise<Context> | null = null;
const figures = () => {
  measured ??= setup();
  return measured;
};

export default [
  defineBench<Context>({
    name: `the group page opened from its home card: ${WEEKS} weeks of 10,000 expenses against 10 (median of ${RUNS} alternating runs)`,
    quantity: "ms",
    setup: figures,
    baseline: { name: "tap to first week card, 10 expenses", run: (c) => c.small },
    cases: [
      {
        name: "tap to first week card, 10,000 expenses",
        run: (c) => c.large,
        targetRatio: 3,
      },
    ],
  }),
  defineBench<Context>({
    name: `the large group's week list scrolled through ${SCREENS} screens`,
    quantity: "rows",
    setup: figures,
    baseline: { name: "rows allowed in the document", run: () => ROW_LIMIT },
    cases: [
      { name: "most rows held in the document", run: (c) => c.rows, targetRatio: 1 },
      {
        name: "long tasks recorded, each one counting the whole limit",
        run: (c) => c.longTasks * ROW_LIMIT,
        targetRatio: 0,
      },
    ],
  }),
];
