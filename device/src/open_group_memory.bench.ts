// The device's memory while its screen opens a group of 10,000 expenses from its home card:
// the peak resident size of the device's node process from the tap until the group's first
// week card is drawn, above its resident size just before the tap, against the byte length
// of the group's JSON form; and the same from the first navigation of a fresh device, which
// includes the home's own read of that group (its featured one). Each run has a device of
// its own, the group stored before it starts.
import { defineBench } from "tallymoor_bench";
import { stopDevice } from "../e2e/device_fixture.ts";
import {
  awaitMarks,
  benchGroup,
  deviceProcessId,
  launchBenchBrowser,
  marksScript,
  median,
  resetPeak,
  residentBytes,
  seededDevice,
  withChromium,
} from "../e2e/screen_bench.ts";

const EXPENSES = 10_000;
const RUNS = 3;

const MARKS = marksScript(
  { week: "document.querySelector('[data-page=\"group\"] [data-week-header]')" },
  { fromTap: true },
);

interface Figures {
  jsonBytes: number;
  /** Above the size just before the tap on the home card. */
  fromTap: number;
  /** Above the size before the page was opened at all. */
  fromStart: number;
}

async function oneDevice(): Promise<{ fromTap: number; fromStart: number }> {
  const group = benchGroup("large", EXPENSES);
  const { device, child } = await seededDevice([group]);
  const browser = await launchBenchBrowser();
  try {
    const pid = deviceProcessId(child);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    // Settled after its start, the device's peak is set back to its size now.
    await page.waitForTimeout(1000);
    if (!resetPeak(pid)) throw new Error("the peak resident size cannot be reset here");
    const start = residentBytes(pid).now;
    await page.goto(device.url);
    const card = page
      .locator(`[data-page=home] [data-group-card="${group.id}"]`)
      .getByRole("button", { name: new RegExp(group.title) })
      .first();
    await card.waitFor();
    // What the home's own reads still do after its card.
    await page.waitForTimeout(1000);
    const home = residentBytes(pid).peak;
    resetPeak(pid);
    const beforeTap = residentBytes(pid).now;
    await card.click();
    await awaitMarks(page, ["week"]);
    // Whatever the opening still reads or sends after the first week card.
    await page.waitForTimeout(1000);
    const opened = residentBytes(pid).peak;
    await context.close();
    return { fromTap: opened - beforeTap, fromStart: Math.max(home, opened) - start };
  } finally {
    await browser.close();
    await stopDevice(device, child);
  }
}

async function measure(): Promise<Figures> {
  const jsonBytes = Buffer.byteLength(benchGroup("large", EXPENSES).toJsonText());
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneDevice());
  return {
    jsonBytes,
    fromTap: median(runs.map((r) => r.fromTap)),
    fromStart: median(runs.map((r) => r.fromStart)),
  };
}

export default withChromium("the device memory benchmark of the screen", [
  defineBench<Figures>({
    name: `device memory while the screen opens a group of ${EXPENSES.toLocaleString("en")} expenses from its home card (median of ${RUNS} devices)`,
    quantity: "bytes",
    setup: measure,
    baseline: { name: "the group's JSON form", run: (f) => f.jsonBytes },
    cases: [
      {
        name: "peak resident size of the device process from the tap on the home card, above its size before",
        run: (f) => f.fromTap,
        targetRatio: 3,
      },
      {
        name: "the same from the first navigation of a fresh device, the home's read of the group included",
        run: (f) => f.fromStart,
        targetRatio: 3,
      },
    ],
  }),
]);
