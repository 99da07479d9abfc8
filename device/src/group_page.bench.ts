// Opening a group from its home card in Chromium against the real `npm start`, for a group
// of 10,000 expenses over 20 weeks against one of 10; then a scripted scroll through the
// large group's weeks. Each group is stored through the storage facade before its device
// starts; the page's own init script takes the times, so the app carries no timing code.
import type { Browser } from "@playwright/test";
import { defineBench } from "tallymoor_bench";
import type { ExpenseGroup } from "tallymoor_core/device";
import { type RunningDevice, stopDevice } from "../e2e/device_fixture.ts";
import {
  alternating,
  awaitMarks,
  benchGroup,
  launchBenchBrowser,
  marksScript,
  type PageMarks,
  RUNS,
  seededDevice,
  withChromium,
} from "../e2e/screen_bench.ts";

const WEEKS = 20;
const SCREENS = 30;
const ROW_LIMIT = 300;

// The tap and the first week card, and the long tasks, from the page's own clock.
const MARKS = marksScript(
  { week: "document.querySelector('[data-page=\"group\"] [data-week-header]')" },
  { fromTap: true },
);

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
  const marks: PageMarks = await awaitMarks(page, ["week"]);
  return { context, page, ms: (marks.seen.week ?? 0) - (marks.tap ?? 0) };
}

interface Context {
  small: number;
  large: number;
  rows: number;
  longTasks: number;
}

async function setup(): Promise<Context> {
  const small = benchGroup("small", 10, { weeks: WEEKS });
  const large = benchGroup("large", 10_000, { weeks: WEEKS });
  const devices = [await seededDevice([small]), await seededDevice([large])];
  const browser = await launchBenchBrowser();
  try {
    const open = (device: RunningDevice, group: ExpenseGroup) => async () => {
      const opened = await openedPage(browser, device, group);
      await opened.context.close();
      return opened.ms;
    };
    const times = await alternating({
      small: open(devices[0]?.device as RunningDevice, small),
      large: open(devices[1]?.device as RunningDevice, large),
    });

    // The scroll, once the large group's page has settled.
    const opened = await openedPage(browser, devices[1]?.device as RunningDevice, large);
    await opened.page.waitForTimeout(1000);
    const scrolled = (await opened.page.evaluate(SCROLL)) as { most: number; longTasks: number };
    await opened.context.close();
    return {
      small: times.small,
      large: times.large,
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

export default withChromium("the group page's screen benchmarks", [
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
]);
