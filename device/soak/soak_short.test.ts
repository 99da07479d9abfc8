/*
 * Runs one seeded soak of four devices where the lab is available, then judges it solely by the
 * returned report.
 */
import { describe, expect, it } from "vitest";
import { whyNoLab } from "./netns_lab.ts";
import { runSoak } from "./soak_run.ts";

// The short form of `npm run soak`: real namespaces, mDNS and packet loss, so root only.
const unavailable = whyNoLab();
if (unavailable !== null) console.warn(`Skipping the short sync soak: ${unavailable}`);

describe.skipIf(unavailable !== null)("sync soak, short form", () => {
  // The 170 s timeout leaves 50 s beyond the 60 s duration and 60 s quiescence limit.
  it("four devices under 30% loss, a restart and a fast clock end equal, with every intrusion refused", async () => {
    const lines: string[] = [];
    const report = await runSoak({
      devices: 4,
      groups: 2,
      edits: 200,
      lossPercent: 30,
      partitions: 0,
      restarts: 1,
      departures: 0,
      clockOffsetMs: 10 * 60_000,
      durationMs: 60_000,
      quiescenceLimitMs: 60_000,
      seed: Number(process.env.SOAK_SEED ?? 37),
      log: (line) => lines.push(line),
    });
    // The collected log is shown only when this assertion fails.
    expect(report.problems, lines.join("\n")).toEqual([]);
    // Not all 200 edits need to be saved: 151 passes, 150 fails.
    expect(report.editsSaved).toBeGreaterThan(150);
    expect(report.faults.restarts).toBe(1);
    // `every` is true for an empty array, so without this check a run with no intrusions would
    // pass.
    expect(report.intrusions.length).toBeGreaterThan(0);
    expect(report.intrusions.every((i) => i.refused)).toBe(true);
  }, 170_000);
});
