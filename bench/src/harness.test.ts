/*
 * Tests the benchmark harness mostly on a made-up clock: the measured functions add their cost to
 * `t` and `now` reads it, so every duration is exact and no real time counts. The suite of
 * quantities needs no clock, as its runs answer their own figures.
 */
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
    // With the default five rounds, each turn makes one warm-up and one timed call (3 / 5 rounded
    // up). The slow case costs 6 against 2, a ratio of 3 and over its target of 2.
    const report = await runSuite(suite, { now: () => t, minIterations: 3, minTimeMs: 0 });
    expect(report.cases.map((c) => [c.name, c.ratio, c.withinTarget])).toEqual([
      ["fast", 0.5, undefined],
      ["slow", 3, false],
    ]);
    expect(formatReport(report)).toContain("slow: 6.000 ms = 3.00× baseline  target ≤ 2× NOT MET");
  });

  it("measures the baseline and the cases in turns, so a machine slowing down weighs on both", async () => {
    const ratioOf = async (rounds: number, slowAfter: number) => {
      let t = 0;
      let calls = 0;
      const step = (cost: number) => () => {
        // Warm-up calls count too. With one round, the baseline uses calls 1 to 5 at cost 2 and
        // the case calls 6 to 10 at 12, so 12 / 2 = 6. With two rounds, the baseline's samples are
        // 2, 2, 6, 6 and the case's 4, 4, 12, 12; the medians 4 and 8 give 2.
        calls++;
        t += calls > slowAfter ? cost * 3 : cost;
      };
      const report = await runSuite(
        defineBench({
          name: "s",
          baseline: { name: "base", run: step(2) },
          cases: [{ name: "twice", run: step(4) }],
        }),
        { now: () => t, minIterations: 4, minTimeMs: 0, rounds },
      );
      return report.cases[0]?.ratio;
    };
    // One turn each: the baseline ran before the slowdown, the case after it.
    expect(await ratioOf(1, 5)).toBe(6);
    // Two turns each (a warm-up and two timed calls): each saw the machine fast and slow alike.
    expect(await ratioOf(2, 6)).toBe(2);
  });

  it("reports a suite of quantities from one run of each, in its unit", async () => {
    // Counts the runs without changing the answer, since the count is multiplied by 0.
    let runs = 0;
    const report = await runSuite(
      defineBench({
        name: "memory",
        quantity: "bytes",
        baseline: { name: "text", run: () => 1000 },
        cases: [{ name: "peak", run: () => 2500 + 0 * runs++, targetRatio: 3 }],
      }),
    );
    expect(runs).toBe(1);
    expect(formatReport(report)).toBe(
      "memory\n  baseline  text: 1000 bytes\n  peak: 2500 bytes = 2.50× baseline  target ≤ 3× met",
    );
  });

  it("takes the median, not the mean", async () => {
    // The warm-up call takes the 100. The five samples are 1, 1, 50, 1, 1, with a median of 1 and
    // a mean of 10.8.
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
