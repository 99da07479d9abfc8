/*
 * Measures how much slower reading a small group becomes while several photo compressions run,
 * compared with the same read when idle. Setup creates a temporary data root holding one stored
 * group and one large photo. The loaded case starts its compression lanes on the first run and
 * leaves them going between runs; teardown stops them and removes the folder.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { defineBench } from "tallymoor_bench";
import {
  AppContext,
  ExpenseGroupStorageV2,
  ImageCompressionServiceImpl,
  LoggerService,
} from "tallymoor_core/device";
import { householdGroup } from "../../tallymoor_core/src/testing/household_group.ts";

const COMPRESSIONS = 4;

interface Context {
  root: string;
  photo: string;
  running: boolean;
  jobs: Promise<void>[];
  compressed: number;
}

/** A 12-megapixel photo of noise: as costly to decode and encode as a real one. */
async function twelveMegapixels(at: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  // Raw input needs exactly width × height × 3 bytes, here 36,000,000.
  await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toFile(at);
}

/** One of the parallel compressions: a fresh upload, compressed, again and again. */
async function keepCompressing(c: Context, lane: number): Promise<void> {
  const service = new ImageCompressionServiceImpl();
  const dir = path.join(AppContext.directories.temporary, "uploads", `lane${lane}`);
  await mkdir(dir, { recursive: true });
  // The flag is read only between photos, so a lane completes the compression it has begun after
  // running turns false.
  for (let n = 0; c.running; n++) {
    const upload = path.join(dir, `photo${n}.jpg`);
    // Compression replaces the file in place, so each round needs a new copy; otherwise later
    // rounds would work on an already reduced photo.
    await copyFile(c.photo, upload);
    await service.compressImage(upload);
    c.compressed++;
  }
}

async function getTrip(): Promise<void> {
  const group = await ExpenseGroupStorageV2.getTripById("small");
  if (group === null) throw new Error("benchmark group missing");
}

export default defineBench<Context>({
  name: `attachments: getTripById of a small group during ${COMPRESSIONS} compressions of 12-megapixel photos`,
  async setup() {
    const root = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-compress-"));
    AppContext.configure({ dataRoot: root });
    LoggerService.initialize({ useHistory: false, output: () => {} });
    const saved = await ExpenseGroupStorageV2.addExpenseGroup(householdGroup(20, "small"));
    if (!saved) throw new Error("benchmark group not stored");
    const photo = path.join(root, "photo.jpg");
    await twelveMegapixels(photo);
    return { root, photo, running: false, jobs: [], compressed: 0 };
  },
  async teardown(c) {
    c.running = false;
    // The lanes must end before their folder is removed. Awaiting them also makes a failed
    // compression fail the benchmark.
    await Promise.all(c.jobs);
    // Zero finished compressions would mean the reads were timed without the intended load.
    if (c.compressed === 0) throw new Error("no compression ran during the benchmark");
    AppContext.reset();
    rmSync(c.root, { recursive: true, force: true });
  },
  baseline: { name: "idle", run: () => getTrip() },
  cases: [
    {
      name: `while ${COMPRESSIONS} compressions run`,
      async run(c) {
        // Later runs find the flag set and add no lanes, so the load stays at COMPRESSIONS however
        // often the case runs.
        if (!c.running) {
          c.running = true;
          for (let i = 0; i < COMPRESSIONS; i++) c.jobs.push(keepCompressing(c, i));
          // Let them get going before the first call is timed.
          await new Promise((r) => setTimeout(r, 300));
        }
        await getTrip();
      },
      targetRatio: 3,
    },
  ],
});
