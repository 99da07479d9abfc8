// What the screen benchmarks share: groups stored on a data root through the storage facade
// before its device starts, Chromium against that device, times the page takes itself, and
// the resident memory of the device's node process.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import {
  AppContext,
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupRepositoryFactory,
  ExpenseGroupStorageV2,
  ExpenseParticipant,
} from "tallymoor_core/device";
import { launchDevice } from "./device_fixture.ts";
import { findChromium } from "./find_chromium.ts";

export const RUNS = 5;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The suites when the system Chromium is there; none, and a line saying so, when it is not. */
export function withChromium<T>(what: string, suites: T[]): T[] {
  if (findChromium() !== null) return suites;
  console.log(`${what}: SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH)`);
  return [];
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

/**
 * A group of `expenses` spread over the `weeks` that end today, newest first; `age` hours
 * old, so that of several the youngest is the home's featured one.
 */
export function benchGroup(
  id: string,
  expenses: number,
  { weeks = 20, title = `Group of ${expenses}`, age = 0 } = {},
): ExpenseGroup {
  const people = ["Ada", "Bob", "Cy", "Di"].map(
    (name, i) => new ExpenseParticipant({ id: `${id}-p${i}`, name }),
  );
  const categories = ["Food", "Home", "Travel", "Fun"].map(
    (name, i) => new ExpenseCategory({ id: `${id}-c${i}`, name }),
  );
  const today = DateTime.now();
  const minutes = weeks * 7 * 24 * 60;
  const list = Array.from(
    { length: expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `${id}-e${i}`,
        amount: 1 + (i % 97),
        category: categories[i % categories.length] as ExpenseCategory,
        paidBy: people[i % people.length] as ExpenseParticipant,
        date: today.addMilliseconds(-Math.floor((i * minutes) / expenses) * 60_000),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id,
    title,
    expenses: list,
    participants: people,
    categories,
    currency: "€",
    timestamp: today.addMilliseconds(-age * 3_600_000),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
}

/** A new data root holding the groups, stored through the storage facade in this process. */
export async function seededRoot(groups: readonly ExpenseGroup[]): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-screen-"));
  AppContext.configure({ dataRoot: dataDir });
  try {
    for (const group of groups)
      if (!(await ExpenseGroupStorageV2.addExpenseGroup(group)))
        throw new Error(`could not store ${group.id}`);
    // The device reads the database file alone, not a write-ahead log left for it.
    const database = ExpenseGroupRepositoryFactory.getRepository().database;
    database.pragma("wal_checkpoint(TRUNCATE)");
    database.close();
  } finally {
    AppContext.reset();
  }
  return dataDir;
}

/** A device started on a data root that holds the groups. */
export async function seededDevice(groups: readonly ExpenseGroup[]) {
  return launchDevice({ dataDir: await seededRoot(groups) });
}

/**
 * An init script for the page, run before its own scripts: for each mark, the page's own
 * `performance.now()` when its condition (a script expression) first holds. With `fromTap`
 * the conditions count only after the first pointer press, whose time is the mark "tap".
 * Long tasks are listed too. Text, not a function: the bundler's helpers are not in the page.
 */
export function marksScript(
  marks: Record<string, string>,
  { fromTap = false }: { fromTap?: boolean } = {},
): string {
  const checks = Object.entries(marks)
    .map(([name, when]) => `[${JSON.stringify(name)}, () => (${when})]`)
    .join(", ");
  return `(() => {
  const marks = (window.__benchMarks = { tap: null, seen: {}, longTasks: [] });
  const pending = [${checks}];
  const check = () => {
    if (${fromTap} && marks.tap === null) return;
    for (let i = pending.length - 1; i >= 0; i--) {
      let held = false;
      try { held = Boolean(pending[i][1]()); } catch {}
      if (held) { marks.seen[pending[i][0]] = performance.now(); pending.splice(i, 1); }
    }
  };
  addEventListener("pointerdown", () => {
    if (marks.tap === null) { marks.tap = performance.now(); check(); }
  }, true);
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.startTime);
  }).observe({ type: "longtask", buffered: true });
})();`;
}

/** A script condition: the element is in the document, laid out and not disabled. */
export function shownAndEnabled(selector: string): string {
  const s = JSON.stringify(selector);
  return `(() => { const el = document.querySelector(${s}); if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !el.disabled && el.getAttribute("aria-disabled") !== "true"; })()`;
}

export interface PageMarks {
  tap: number | null;
  seen: Record<string, number>;
  longTasks: number[];
}

/**
 * Waits until every mark was seen and answers them. Polled from here: the page's policy
 * forbids the evaluated text a waiting function would run inside it.
 */
export async function awaitMarks(
  page: Page,
  names: readonly string[],
  timeoutMs = 120_000,
): Promise<PageMarks> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const marks = (await page.evaluate("window.__benchMarks")) as PageMarks;
    if (names.every((n) => marks.seen[n] !== undefined)) return marks;
    if (Date.now() > until) throw new Error(`marks not seen: ${names.join(", ")}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Runs each measure `runs` times, taking turns, so that a machine busy for a while weighs on
 * all of them alike; answers each one's median.
 */
export async function alternating<K extends string>(
  measures: Record<K, () => Promise<number>>,
  runs = RUNS,
): Promise<Record<K, number>> {
  const keys = Object.keys(measures) as K[];
  const seen = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < runs; i++) for (const k of keys) seen[k].push(await measures[k]());
  return Object.fromEntries(keys.map((k) => [k, median(seen[k])])) as Record<K, number>;
}

/** The node process of a device started by `launchDevice` (npm runs it under a shell). */
export function deviceProcessId(child: ChildProcess): number {
  const group = child.pid;
  if (group === undefined) throw new Error("the device has no process");
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The fields after the command's closing parenthesis: state, parent, process group.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) !== group) continue;
      if (readFileSync(`/proc/${entry}/comm`, "utf8").trim() !== "node") continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("device/src/main.ts"))
        return Number(entry);
    } catch {
      // A process that ended while the list was read.
    }
  }
  throw new Error(`no device process in process group ${group}`);
}

/** The process's resident size now and its peak since the last reset, in bytes. */
export function residentBytes(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status);
    if (match === null) throw new Error(`no ${field} in /proc/${pid}/status`);
    return Number(match[1]) * 1024;
  };
  return { now: kb("VmRSS"), peak: kb("VmHWM") };
}

/** Sets the process's peak resident size back to its size now; false where Linux cannot. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    return false;
  }
  const { now, peak } = residentBytes(pid);
  // Reset, the peak is the size now, give or take what moved between the two reads.
  return peak - now < 1024 * 1024;
}
