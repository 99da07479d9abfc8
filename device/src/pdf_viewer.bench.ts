/*
 * Two benchmarks around the PDF viewer. The first writes a 1-page and a 200-page PDF into a
 * running device's data folder, opens an expense that has both attached and times how long each
 * takes to show its first page. Its runs share one browser page, so a run has to end back at the
 * attachment list before the next can start. The second compares gzipped sizes instead of times:
 * setup collects the first-load script names once, and the runs then only read those files from
 * the build folder.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { defineBench } from "tallymoor_bench";
import { type RunningDevice, startDevice, stopDevice } from "../e2e/device_fixture.ts";
import { findChromium } from "../e2e/find_chromium.ts";
import { pdfOf } from "../e2e/pdf_fixture.ts";
import { firstLoadScripts, gzipBytes, homeShowing } from "./first_load.ts";
import { screenDir } from "./screen_build.ts";

const PAGES = 200;

interface Context {
  device: RunningDevice;
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** A picture on every page, so the long document is also a large one (about 8 MB). */
async function pagePicture() {
  const width = 320;
  const height = 240;
  // The bytes run 0, 37, 74 up to 222 and then wrap, as 259 % 251 = 8, which gives the JPEG detail
  // to encode. A flat picture would shrink to almost nothing and the long PDF with it. The buffer
  // holds 320 × 240 × 3 = 230,400 bytes, the size that the raw options declare.
  const bytes = await sharp(
    Buffer.alloc(width * height * 3, 0).map((_, i) => (i * 37) % 251),
    {
      raw: { width, height, channels: 3 },
    },
  )
    .jpeg({ quality: 80 })
    .toBuffer();
  return { bytes, width, height };
}

/** Milliseconds from tapping the row until the PDF's first page is drawn, then back. */
async function timeToFirstPage(c: Context, name: string): Promise<number> {
  // The slash in the suffix match ties the row to the whole file name, not just to its ending.
  const row = c.page.locator(`[data-attachment-row$="/${name}"] button`).first();
  const started = performance.now();
  await row.click();
  await c.page
    .locator(`[data-pdf-page="1"][data-drawn][aria-label^="${name} "]`)
    .waitFor({ state: "attached", timeout: 60_000 });
  // Read before going back, so closing the viewer is not part of the figure.
  const took = performance.now() - started;
  await c.page.getByRole("button", { name: "Back" }).first().click();
  // Until the viewer has left the page, the next run could not count on reaching a row.
  await c.page.locator('[data-page="attachment-viewer"]').waitFor({ state: "detached" });
  return took;
}

const firstPage = defineBench<Context>({
  name: `attachments: the first page of a ${PAGES}-page PDF against a 1-page one, in the viewer`,
  async setup() {
    const { device, child } = await startDevice();
    // If a step below throws, teardown gets no context to work with, so the catch stops the device
    // itself.
    try {
      const folder = path.join(device.dataDir, "documents", "bench");
      mkdirSync(folder, { recursive: true });
      const picture = await pagePicture();
      const one = path.join(folder, "one.pdf");
      const long = path.join(folder, "long.pdf");
      writeFileSync(one, pdfOf(1, picture));
      writeFileSync(long, pdfOf(PAGES, picture));
      // Plain files between them, so neither PDF is the other's neighbour in the pager.
      const between = ["a.txt", "b.txt"].map((n) => path.join(folder, n));
      for (const f of between) writeFileSync(f, "between");
      const list = [one, ...between, long].join("|");
      const browser = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: ["--headless", "--no-first-run", "--disable-background-networking"],
      });
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(`${device.url}test/expense.html?attach=${encodeURIComponent(list)}`);
      await page.getByRole("button", { name: "Edit the first expense" }).click();
      // The index counts from zero: this waits for the fourth row, the last of the four
      // attachments.
      await page.locator("[data-attachment-row]").nth(3).waitFor();
      return { device, child, browser, page };
    } catch (e) {
      await stopDevice(device, child);
      throw e;
    }
  },
  async teardown(c) {
    await c.browser.close();
    await stopDevice(c.device, c.child);
  },
  baseline: { name: "1 page", run: (c) => timeToFirstPage(c, "one.pdf") },
  cases: [{ name: `${PAGES} pages`, run: (c) => timeToFirstPage(c, "long.pdf"), targetRatio: 3 }],
});

// A text of the library's own code, which a minifier keeps.
const PDF_LIBRARY_CODE = "Invalid PDF binary data";

const firstLoad = defineBench<{ dir: string; files: string[] }>({
  name: "attachments: the PDF library's share of the first-load JavaScript, gzipped",
  quantity: "bytes",
  async setup() {
    const { device, child } = await startDevice();
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ["--headless", "--no-first-run", "--disable-background-networking"],
    });
    try {
      const dir = screenDir(true);
      return {
        dir,
        files: await firstLoadScripts(browser, device.url, dir, homeShowing("welcome")),
      };
    } finally {
      await browser.close();
      await stopDevice(device, child);
    }
  },
  baseline: {
    name: "first-load JavaScript",
    run: (c) => c.files.reduce((n, f) => n + gzipBytes(c.dir, f), 0),
  },
  cases: [
    {
      name: "of which the PDF library",
      // A file counts with its whole size once it contains the library's text, whatever else is
      // bundled in it. With no such file the sum is 0, which is the target.
      run: (c) =>
        c.files
          .filter((f) => readFileSync(path.join(c.dir, f)).includes(PDF_LIBRARY_CODE))
          .reduce((n, f) => n + gzipBytes(c.dir, f), 0),
      targetRatio: 0,
    },
  ],
});

export default [firstPage, firstLoad];
