// `npm run soak`: the sync soak on network namespaces (root, iproute2, nftables).
// Flags: --devices --groups --edits --loss --partitions --restarts --departures
// --clock-minutes --duration (s) --seed (one or a comma list) --quiescence (s) --work-dir
import { whyNoLab } from "./netns_lab.ts";
import { runSoak, type SoakOptions, type SoakReport } from "./soak_run.ts";

/**
 * The keys double as the list of numeric flags parseArgs accepts, so a new flag needs an entry
 * here and a use in main. Loss is in percent, clock-minutes in minutes, duration and quiescence in
 * seconds; main turns the times into milliseconds.
 */
const DEFAULTS = {
  devices: 20,
  groups: 5,
  edits: 2000,
  loss: 30,
  partitions: 2,
  restarts: 5,
  departures: 1,
  "clock-minutes": 10,
  duration: 240,
  quiescence: 120,
};

function parseArgs(argv: string[]): {
  numbers: Record<string, number>;
  seeds: number[];
  workDir?: string;
} {
  // A copy, so that flags from the command line leave DEFAULTS as it stands.
  const numbers: Record<string, number> = { ...DEFAULTS };
  // Without --seed the clock gives a number from 0 to 99,999. The run prints it, so the same seed
  // can be asked for again.
  let seeds = [Date.now() % 100_000];
  let workDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]?.replace(/^--/, "") ?? "";
    // The extra step takes the value along with its flag: with --loss 10 --seed 1,2 the second
    // round starts at --seed.
    const value = argv[++i];
    if (value === undefined) throw new Error(`--${flag} needs a value`);
    if (flag === "seed") seeds = value.split(",").map(Number);
    else if (flag === "work-dir") workDir = value;
    else if (flag in DEFAULTS && Number.isFinite(Number(value))) numbers[flag] = Number(value);
    else throw new Error(`Unknown flag or bad value: --${flag} ${value}`);
  }
  // Checked after the loop because Number turns a bad part into NaN: 1,x becomes 1 and NaN and is
  // turned away here.
  if (seeds.some((s) => !Number.isInteger(s))) throw new Error("--seed takes whole numbers");
  return { numbers, seeds, ...(workDir === undefined ? {} : { workDir }) };
}

export function figures(r: SoakReport): string {
  const rss = Object.values(r.peakRssMb);
  return [
    `seed ${r.seed}: ${r.devices} devices, ${r.groups} groups, ${r.editsSaved} edits saved of ${r.editsAttempted}`,
    `  faults: ${r.faults.lossPercent}% loss per link, ${r.faults.partitions} partitions, ${r.faults.restarts} restarts, ${r.faults.departures} departed, ${r.faults.clockOffsets} clock offset`,
    `  exchanges: ${r.exchanges} run, ${r.exchangesFailed} failed, ${r.exchangesUnreachable} found the peer unreachable`,
    `  quiescence: ${r.quiescenceMs === null ? "never" : `${(r.quiescenceMs / 1000).toFixed(1)} s`} after the faults stopped (${r.resumes} app resumes)`,
    `  lost edits: ${r.lost}, duplicated: ${r.duplicated}, groups with unequal stores: ${r.unequalGroups}`,
    `  intrusions refused: ${r.intrusions.filter((i) => i.refused).length} of ${r.intrusions.length}`,
    ...r.intrusions.map(
      (i) => `    ${i.refused ? "refused" : "NOT REFUSED"}: ${i.what} (${i.detail})`,
    ),
    `  peak memory per device: ${Math.min(...rss)}–${Math.max(...rss)} MB (${Object.entries(
      r.peakRssMb,
    )
      .map(([name, mb]) => `${name} ${mb}`)
      .join(", ")})`,
    r.problems.length === 0
      ? "  PASSED"
      : `  FAILED: ${r.problems.length} problem(s); logs and data in ${r.workDir}`,
  ].join("\n");
}

async function main(): Promise<void> {
  const why = whyNoLab();
  if (why !== null) {
    process.stderr.write(`The soak cannot run here: ${why}.\n`);
    // Exit code 2 sets a machine that cannot host the lab apart from a soak that ran and failed,
    // which gives 1.
    process.exit(2);
  }
  const { numbers: n, seeds, workDir } = parseArgs(process.argv.slice(2));
  const reports: SoakReport[] = [];
  // Seeds run one after another. A runSoak that throws ends the loop, so later seeds do not run
  // and no totals are printed.
  for (const seed of seeds) {
    // With the defaults 10 clock minutes become 600,000 ms and 240 s become 240,000 ms. Each seed
    // gets its own folder under --work-dir.
    const options: SoakOptions = {
      devices: n.devices as number,
      groups: n.groups as number,
      edits: n.edits as number,
      lossPercent: n.loss as number,
      partitions: n.partitions as number,
      restarts: n.restarts as number,
      departures: n.departures as number,
      clockOffsetMs: (n["clock-minutes"] as number) * 60_000,
      durationMs: (n.duration as number) * 1000,
      quiescenceLimitMs: (n.quiescence as number) * 1000,
      seed,
      ...(workDir === undefined ? {} : { workDir: `${workDir}/seed-${seed}` }),
    };
    process.stdout.write(`soak, seed ${seed}\n`);
    const report = await runSoak(options);
    reports.push(report);
    process.stdout.write(`${figures(report)}\n`);
  }
  const failed = reports.filter((r) => r.problems.length > 0).length;
  process.stdout.write(`soak: ${reports.length - failed} passed, ${failed} failed\n`);
  // Setting exitCode instead of calling process.exit lets Node finish writing stdout first.
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
