import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { defineBench } from "tallymoor_bench";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { householdGroup } from "../testing/household_group.ts";
import { ExpenseGroupRepositoryFactory } from "./expense_group_repository.ts";

const GROUPS = 100;
const EXPENSES = 1_000;
const CHILD = fileURLToPath(new URL("./device_memory_child.ts", import.meta.url));

const REPO = path.resolve(path.dirname(CHILD), "../../..");

/**
 * The options `npm start` gives node before its loader, read from the start script, so that
 * the child runs under the heap the device is launched with.
 */
function deviceNodeOptions(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(REPO, "package.json"), "utf8")) as {
    scripts: { start: string };
  };
  const words = manifest.scripts.start.trim().split(/\s+/);
  if (words[0] !== "node")
    throw new Error(`the start script runs no node: ${manifest.scripts.start}`);
  const loader = words.indexOf("--import");
  if (loader < 0) throw new Error(`the start script names no loader: ${manifest.scripts.start}`);
  return words.slice(1, loader);
}

interface Context {
  root: string;
  jsonBytes: number;
  bundle: string;
  nodeOptions: string[];
}

/**
 * The child as one JavaScript file, as the device would ship: run through the
 * development loader, the process would also hold the loader and its compiler.
 * It sits under the repository so that its packages resolve.
 */
function bundleChild(): string {
  const dir = path.join(REPO, "node_modules", ".cache", "tallymoor-bench");
  mkdirSync(dir, { recursive: true });
  const outfile = path.join(dir, "device_memory_child.mjs");
  buildSync({
    entryPoints: [CHILD],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

async function setup(): Promise<Context> {
  const root = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-memory-"));
  AppContext.configure({ dataRoot: root });
  LoggerService.initialize({ useHistory: false, output: () => {} });
  const groups = Array.from({ length: GROUPS }, (_, i) => householdGroup(EXPENSES, `g${i}`));
  const repository = ExpenseGroupRepositoryFactory.getRepository();
  const saved = await repository.saveGroups(groups);
  if (saved.error) throw saved.error;
  // The child reads the database file alone, not a write-ahead log left for it.
  repository.database.pragma("wal_checkpoint(TRUNCATE)");
  repository.database.close();
  const jsonBytes = groups.reduce((n, g) => n + Buffer.byteLength(g.toJsonText()), 0);
  // The child opens the database itself.
  AppContext.reset();
  return { root, jsonBytes, bundle: bundleChild(), nodeOptions: deviceNodeOptions() };
}

/** The peak resident memory of a fresh process, launched as the device is, that loads every group. */
function peakOfLoadingChild(c: Context, args: readonly string[]): number {
  const out = execFileSync(process.execPath, [...c.nodeOptions, ...args, c.root], {
    encoding: "utf8",
    cwd: REPO,
  });
  const report = JSON.parse(out) as { groups: number; expenses: number; peakRss: number };
  if (report.groups !== GROUPS || report.expenses !== GROUPS * EXPENSES)
    throw new Error(`the child loaded ${report.groups} groups, ${report.expenses} expenses`);
  return report.peakRss;
}

export default defineBench<Context>({
  name: `device memory with ${GROUPS} groups of ${EXPENSES} expenses loaded`,
  quantity: "bytes",
  setup,
  teardown: (c) => {
    LoggerService.resetForTests();
    rmSync(c.root, { recursive: true, force: true });
  },
  baseline: { name: "the groups' JSON text", run: (c) => c.jsonBytes },
  cases: [
    {
      name: "peak resident memory of the device process",
      run: (c) => peakOfLoadingChild(c, [c.bundle]),
      targetRatio: 3,
    },
    {
      name: "the same under the development loader (npm start)",
      run: (c) => peakOfLoadingChild(c, ["--import", "tsx", CHILD]),
    },
  ],
});
