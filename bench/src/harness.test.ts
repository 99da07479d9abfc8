import { describe, expect, it } from "vitest";
import { defineBench, formatReport, measure, runSuite } from "./harness.ts";

describe("bench harness", () => {
  it("reports each case as a ratio to the baseline of the same run", async () => {
    let t = 0;
    const cost: Record<string, number> = { base: 2, fast: 1, slow: 6 };
    const step = (name: string) => () => {
      t += cost[name] ?? 0;
    };
    const suite = defineBench({
      name: "s",
      baseline: { name: "base", run: step("base") },
      cases: [
        { name: "fast", run: step("fast") },
        { name: "slow", run: step("slow"), targetRatio: 2 },
      ],
    });
    const report = await runSuite(suite, { now: () => t, minIterations: 3, minTimeMs: 0 });
    expect(report.cases.map((c) => [c.name, c.ratio, c.withinTarget])).toEqual([
      ["fast", 0.5, undefined],
      ["slow", 3, false],
    ]);
    expect(formatReport(report)).toContain("slow: 6.000 ms = 3.00× baseline  target ≤ 2× NOT MET");
  });

  it("takes the median, not the mean", async () => {
    const costs = [100, 1, 1, 50, 1, 1];
    let t = 0;
    let i = 0;
    const m = await measure(
      "m",
      () => {
        t += costs[i++ % costs.length] ?? 0;
      },
      { now: () => t, minIterations: 5, minTimeMs: 0 },
    );
    expect(m.medianMs).toBe(1);
  });
});
