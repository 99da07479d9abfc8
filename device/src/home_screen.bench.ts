// The home in Chromium against the real `npm start`, its groups stored before the device
// starts: interactive with 100 groups against the blank frame of the same build, and its
// featured card with 100 groups of 1,000 expenses against 100 of 10. The page's own init
// script takes the times from its navigation, so the app carries no timing code.
import type { Browser } from "@playwright/test";
import { defineBench } from "tallymoor_bench";
import { type RunningDevice, stopDevice } from "../e2e/device_fixture.ts";
import {
  alternating,
  awaitMarks,
  benchGroup,
  launchBenchBrowser,
  marksScript,
  RUNS,
  seededDevice,
  shownAndEnabled,
  withChromium,
} from "../e2e/screen_bench.ts";

const GROUPS = 100;

const MARKS = marksScript({
  frame: shownAndEnabled("[data-blank-frame]"),
  card: shownAndEnabled("[data-page=home] [data-group-card] [data-card-header]"),
  action: shownAndEnabled('[data-nav-action][aria-label^="New expense in "]'),
});

/** Milliseconds from navigation until every named mark was seen. */
async function timeTo(browser: Browser, url: string, names: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    await page.goto(url);
    const marks = await awaitMarks(page, names);
    return Math.max(...names.map((n) => marks.seen[n] ?? 0));
  } finally {
    await context.close();
  }
}

interface Figures {
  blank: number;
  interactive: number;
  smallCard: number;
  largeCard: number;
}

async function measure(): Promise<Figures> {
  const groups = (expenses: number) =>
    Array.from({ length: GROUPS }, (_, i) => benchGroup(`g${i}`, expenses, { age: i }));
  const small = await seededDevice(groups(10));
  const large = await seededDevice(groups(1_000));
  const browser = await launchBenchBrowser();
  try {
    const at = (d: RunningDevice, page = "") => `${d.url}${page}`;
    const open = {
      blank: () => timeTo(browser, at(small.device, "test/blank.html"), ["frame"]),
      interactive: () => timeTo(browser, at(small.device), ["card", "action"]),
      smallCard: () => timeTo(browser, at(small.device), ["card"]),
      largeCard: () => timeTo(browser, at(large.device), ["card"]),
    };
    // One run of each first: the devices' first answers compile their code.
    for (const run of Object.values(open)) await run();
    return await alternating(open);
  } finally {
    await browser.close();
    for (const d of [small, large]) await stopDevice(d.device, d.child);
  }
}

// Measured once, in alternating runs, when the first suite sets up; both suites report it.
let measured: Promise<Figures> | null = null;
const figures = () => {
  measured ??= measure();
  return measured;
};

export default withChromium("the home's screen benchmarks", [
  defineBench<Figures>({
    name: `the home interactive with ${GROUPS} groups of 10 expenses against the blank frame of the same build (median of ${RUNS} alternating runs)`,
    quantity: "ms",
    setup: figures,
    baseline: { name: "navigation to the blank frame drawn", run: (f) => f.blank },
    cases: [
      {
        name: "navigation to the featured card and the floating action shown and enabled",
        run: (f) => f.interactive,
        targetRatio: 3,
      },
    ],
  }),
  defineBench<Figures>({
    name: `the home's featured card with ${GROUPS} groups of 1,000 expenses against ${GROUPS} of 10 (median of ${RUNS} alternating runs)`,
    quantity: "ms",
    setup: figures,
    baseline: {
      name: `navigation to the featured card, ${GROUPS} × 10 expenses`,
      run: (f) => f.smallCard,
    },
    cases: [
      {
        name: `navigation to the featured card, ${GROUPS} × 1,000 expenses`,
        run: (f) => f.largeCard,
        targetRatio: 3,
      },
    ],
  }),
]);
