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
  /**
   * A timed suite measures the baseline and its cases in turn, this many
   * times, each turn a share of the runs: a machine that slows down or
   * speeds up during the suite then weighs on the baseline and the cases alike.
   */
  rounds?: number;
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The times of calls made for at least the options' time and count, after one warm-up call. */
async function sampleCalls(fn: () => unknown, options: MeasureOptions): Promise<number[]> {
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
  return samples;
}

/** Median time of one call, after one warm-up call. */
export async function measure(
  name: string,
  fn: () => unknown,
  options: MeasureOptions = {},
): Promise<Measurement> {
  const samples = await sampleCalls(fn, options);
  return { name, medianMs: median(samples), iterations: samples.length };
}

export async function runSuite<C>(
  suite: BenchSuite<C>,
  options: MeasureOptions = {},
): Promise<SuiteReport> {
  const context = (await suite.setup?.()) as C;
  try {
    const all = [suite.baseline, ...suite.cases];
    const measured =
      suite.quantity === undefined
        ? await measureInTurns(all, context, options)
        : await takeQuantities(all, context);
    const [baseline, ...rest] = measured as [Measurement, ...Measurement[]];
    const cases: SuiteReport["cases"] = suite.cases.map((c, i) => {
      const m = rest[i] as Measurement;
      const ratio =
        baseline.medianMs > 0 ? m.medianMs / baseline.medianMs : Number.POSITIVE_INFINITY;
      return c.targetRatio === undefined
        ? { ...m, ratio }
        : { ...m, ratio, targetRatio: c.targetRatio, withinTarget: ratio <= c.targetRatio };
    });
    return suite.quantity === undefined
      ? { suite: suite.name, baseline, cases }
      : { suite: suite.name, baseline, cases, unit: suite.quantity };
  } finally {
    await suite.teardown?.(context);
  }
}

type Runnable<C> = { name: string; run(context: C): unknown };

/** Each run answers its own quantity: made once. */
async function takeQuantities<C>(all: readonly Runnable<C>[], context: C): Promise<Measurement[]> {
  const out: Measurement[] = [];
  for (const r of all) {
    const value = await r.run(context);
    if (typeof value !== "number") throw new TypeError(`${r.name} answered no quantity`);
    out.push({ name: r.name, medianMs: value, iterations: 1 });
  }
  return out;
}

/** The baseline and the cases in turn, `rounds` times, each turn with its own warm-up call. */
async function measureInTurns<C>(
  all: readonly Runnable<C>[],
  context: C,
  options: MeasureOptions,
): Promise<Measurement[]> {
  const rounds = Math.max(1, Math.floor(options.rounds ?? 5));
  const share: MeasureOptions = {
    now: options.now,
    minTimeMs: (options.minTimeMs ?? 500) / rounds,
    minIterations: Math.ceil((options.minIterations ?? 5) / rounds),
    maxIterations: Math.ceil((options.maxIterations ?? 1000) / rounds),
  };
  const samples = all.map((): number[] => []);
  for (let round = 0; round < rounds; round++)
    for (let i = 0; i < all.length; i++) {
      const r = all[i] as Runnable<C>;
      (samples[i] as number[]).push(...(await sampleCalls(() => r.run(context), share)));
    }
  return all.map((r, i) => {
    const taken = samples[i] as number[];
    return { name: r.name, medianMs: median(taken), iterations: taken.length };
  });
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
