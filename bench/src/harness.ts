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
  medianMs: number;
  iterations: number;
}

export interface SuiteReport {
  suite: string;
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
  try {
    const baseline = await measure(suite.baseline.name, () => suite.baseline.run(context), options);
    const cases: SuiteReport["cases"] = [];
    for (const c of suite.cases) {
      const m = await measure(c.name, () => c.run(context), options);
      const ratio =
        baseline.medianMs > 0 ? m.medianMs / baseline.medianMs : Number.POSITIVE_INFINITY;
      cases.push(
        c.targetRatio === undefined
          ? { ...m, ratio }
          : { ...m, ratio, targetRatio: c.targetRatio, withinTarget: ratio <= c.targetRatio },
      );
    }
    return { suite: suite.name, baseline, cases };
  } finally {
    await suite.teardown?.(context);
  }
}

export function formatReport(report: SuiteReport): string {
  const lines = [
    `${report.suite}`,
    `  baseline  ${report.baseline.name}: ${report.baseline.medianMs.toFixed(3)} ms`,
  ];
  for (const c of report.cases) {
    const target =
      c.targetRatio === undefined
        ? ""
        : `  target ≤ ${c.targetRatio}× ${c.withinTarget ? "met" : "NOT MET"}`;
    lines.push(
      `  ${c.name}: ${c.medianMs.toFixed(3)} ms = ${c.ratio.toFixed(2)}× baseline${target}`,
    );
  }
  return lines.join("\n");
}
