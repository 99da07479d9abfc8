// Runs every *.bench.ts of the repository (or those whose path holds an argument).
import { readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchSuite, formatReport, runSuite } from "tallymoor_bench";
import { consoleLogOutput, LoggerService, LogLevel, logLevelRank } from "tallymoor_core";

// Only warnings and errors: the per-row debug lines of the measured code would drown the figures.
LoggerService.initialize({
  useHistory: false,
  output: (r) => {
    if (logLevelRank(r.level) >= logLevelRank(LogLevel.warning)) consoleLogOutput(r);
  },
});

/**
 * Taken from this script's own folder, so the working directory does not matter.
 */
const root = path.resolve(import.meta.dirname, "..");
const filters = process.argv.slice(2);

/**
 * Depth first. Each level sorts what it gathered, so the final list is in path order however the
 * folders were read.
 */
function findBenchFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findBenchFiles(full));
    else if (entry.name.endsWith(".bench.ts")) out.push(full);
  }
  return out.sort();
}

/**
 * A filter is a plain substring of the absolute path, and one match is enough.
 */
const files = findBenchFiles(root).filter(
  (f) => filters.length === 0 || filters.some((x) => f.includes(x)),
);
let missed = 0;
for (const file of files) {
  // Files are imported and run one after another, so no two suites are timed at once.
  const mod = (await import(pathToFileURL(file).href)) as {
    default?: BenchSuite<unknown> | BenchSuite<unknown>[];
  };
  // A module may export one suite, a list or nothing.
  const suites = Array.isArray(mod.default) ? mod.default : mod.default ? [mod.default] : [];
  for (const suite of suites) {
    const report = await runSuite(suite);
    console.log(formatReport(report));
    // A case without a target has `withinTarget` undefined and is not counted.
    missed += report.cases.filter((c) => c.withinTarget === false).length;
  }
}
console.log(`${files.length} benchmark file(s) run; ${missed} target(s) not met`);
