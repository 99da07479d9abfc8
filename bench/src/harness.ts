/**
 * Benchmarks compare each measured case with a baseline measured in the same
 * run, so the figures mean the same on a fast or a slow machine.
 */
export interface BenchCase<C> {
  name: string;
  run(context: C): unknown;
  /** The case should take at most this many times the baseline. */
  targetRatio?: number;
}

export interface BenchSuite<C = void> {
  name: string;
  /**
   * Set when each run answers a quantity it measured itself (bytes, say)
   * instead of being timed: the unit it is given in. Each run is then made once.
   */
  quantity?: string;
  setup?(): C | Promise<C>;
  teardown?(context: C): void | Promise<void>;
  baseline: { name: string; run(context: C): unknown };
  cases: BenchCase<C>[];
}

export function defineBench<C>(suite: BenchSuite<C>): BenchSuite<C> {
  return suite;
}

export interface Measurement {
  name: string;
  /** The median time of a run, or the quantity a run answered. */
  medianMs: number;
  iterations: number;
}

export interface SuiteReport {
  suite: string;
  /** The unit of a suite of quantities; timed suites are in ms. */
  unit?: string;
  baseline: Measurement;
  cases: (Measurement & { ratio: number; targetRatio?: number; withinTarget?: boolean })[];
}

export interface MeasureOptions {
  minTimeMs?: number;
  minIterations?: number;
  maxIterations?: number;
  now?: () => number;
}

/** Median time of one call, after one warm-up call. */
export async function measure(
  name: string,
  fn: () => unknown,
  options: MeasureOptions = {},
): Promise<Measurement> {
  const now = options.now ?? (() => performance.now());
  const minTime = options.minTimeMs ?? 500;
  const minIterations = options.minIterations ?? 5;
  const maxIterations = options.maxIterations ?? 1000;
  await fn();
  const samples: number[] = [];
  const started = now();
  while (
    samples.length < maxIterations &&
    (samples.length < minIterations || now() - started < minTime)
  ) {
    const t0 = now();
    await fn();
    samples.push(now() - t0);
  }
  samples.sort((a, b) => a - b);
  const mid = samples.length >> 1;
  const median =
    samples.length % 2 ? (samples[mid] ?? 0) : ((samples[mid - 1] ?? 0) + (samples[mid] ?? 0)) / 2;
  return { name, medianMs: median, iterations: samples.length };
}

export async function runSuite<C>(
  suite: BenchSuite<C>,
  options: MeasureOptions = {},
): Promise<SuiteReport> {
  const context = (await suite.setup?.()) as C;
  const take = async (name: string, run: () => unknown): Promise<Measurement> => {
    if (suite.quantity === undefined) return measure(name, run, options);
    const value = await run();
    if (typeof value !== "number") throw new TypeError(`${name} answered no quantity`);
    return { name, medianMs: value, iterations: 1 };
  };
  try {
    const baseline = await take(suite.baseline.name, () => suite.baseline.run(context));
    const cases: SuiteReport["cases"] = [];
    for (const c of suite.cases) {
      const m = await take(c.name, () => c.run(context));
      const ratio =
        baseline.medianMs > 0 ? m.medianMs / baseline.medianMs : Number.POSITIVE_INFINITY;
      cases.push(
        c.targetRatio === undefined
          ? { ...m, ratio }
          : { ...m, ratio, targetRatio: c.targetRatio, withinTarget: ratio <= c.targetRatio },
      );
    }
    return suite.quantity === undefined
      ? { suite: suite.name, baseline, cases }
      : { suite: suite.name, baseline, cases, unit: suite.quantity };
  } finally {
    await suite.teardown?.(context);
  }
}

export function formatReport(report: SuiteReport): string {
  const shown = (value: number) =>
    report.unit === undefined ? `${value.toFixed(3)} ms` : `${Math.round(value)} ${report.unit}`;
  const lines = [
    `${report.suite}`,
    `  baseline  ${report.baseline.name}: ${shown(report.baseline.medianMs)}`,
  ];
  for (const c of report.cases) {
    const target =
      c.targetRatio === undefined
        ? ""
        : `  target ≤ ${c.targetRatio}× ${c.withinTarget ? "met" : "NOT MET"}`;
    lines.push(`  ${c.name}: ${shown(c.medianMs)} = ${c.ratio.toFixed(2)}× baseline${target}`);
  }
  return lines.join("\n");
}
