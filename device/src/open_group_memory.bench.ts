// The device's memory while its screen opens a group of 10,000 expenses: the peak resident
// size of the device's node process from the page's navigation until the group's first week
// card is drawn, above its resident size just before, against the byte length of the group's
// JSON form. Each run has a device of its own, the group stored before it starts.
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
  growth: number;
}

/** How far the device's resident size rose above where it stood while its screen opened the group. */
async function growthOnOpening(): Promise<number> {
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
    const before = residentBytes(pid).now;
    await page.goto(device.url);
    const card = page
      .locator(`[data-page=home] [data-group-card="${group.id}"]`)
      .getByRole("button", { name: new RegExp(group.title) })
      .first();
    await card.click();
    await awaitMarks(page, ["week"]);
    // Whatever the opening still reads or sends after the first card.
    await page.waitForTimeout(1000);
    const { peak } = residentBytes(pid);
    await context.close();
    return peak - before;
  } finally {
    await browser.close();
    await stopDevice(device, child);
  }
}

async function measure(): Promise<Figures> {
  const jsonBytes = Buffer.byteLength(benchGroup("large", EXPENSES).toJsonText());
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await growthOnOpening());
  return { jsonBytes, growth: median(runs) };
}

export default withChromium("the device memory benchmark of the screen", [
  defineBench<Figures>({
    name: `device memory while the screen opens a group of ${EXPENSES.toLocaleString("en")} expenses (median of ${RUNS} devices)`,
    quantity: "bytes",
    setup: measure,
    baseline: { name: "the group's JSON form", run: (f) => f.jsonBytes },
    cases: [
      {
        name: "peak resident size of the device process above its size before",
        run: (f) => f.growth,
        targetRatio: 3,
      },
    ],
  }),
]);
