// The soak: N device processes in their own namespaces on one bridge, groups shared among
// subsets of them, random edits while packets are lost, halves are cut apart and devices are
// killed, then quiescence, an outsider's attempts, and the checks of the end state.
import { type ChildProcess, spawn } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { LabHost } from "./netns_lab.ts";
import { NetnsLab, removeOrphans } from "./netns_lab.ts";
import type { GroupState, SoakDeviceConfig } from "./soak_device.ts";

const ENTRY = fileURLToPath(new URL("./soak_device.ts", import.meta.url));
/**
 * The working directory of each device process, from which Node resolves the tsx loader.
 */
const REPO = fileURLToPath(new URL("../..", import.meta.url));
/**
 * All devices can use one port because each has its own namespace and address.
 */
const LAN_PORT = 8765;

/**
 * Times are in milliseconds and loss is in percent. The same seed gives the same sequence of
 * random numbers, though not the same timing.
 */
export interface SoakOptions {
  devices: number;
  groups: number;
  edits: number;
  lossPercent: number;
  partitions: number;
  restarts: number;
  departures: number;
  /** The offset of one device's clock; 0 for none. */
  clockOffsetMs: number;
  /** How long edits and faults go on. */
  durationMs: number;
  seed: number;
  /** How long quiescence may take after the faults stop before the run fails. */
  quiescenceLimitMs: number;
  /** Where data roots and logs go; a new temporary folder, removed after a passing run, by default. */
  workDir?: string;
  log?: (line: string) => void;
}

/**
 * Refused is true when the request was turned down and the target's content stayed as it was; one
 * without the other is not enough.
 */
export interface Intrusion {
  what: string;
  refused: boolean;
  detail: string;
}

export interface SoakReport {
  seed: number;
  devices: number;
  groups: number;
  editsAttempted: number;
  editsSaved: number;
  /**
   * Partitions, restarts and departures count what was started during the run and can stay below
   * what the options asked for. The loss is the figure from the options.
   */
  faults: {
    lossPercent: number;
    partitions: number;
    restarts: number;
    departures: number;
    clockOffsets: number;
  };
  /**
   * Exchanges are counted by the device that starts them and summed over all lives of its process.
   * A killed device contributes its counters as last polled, so its final moments may be absent.
   */
  exchanges: number;
  exchangesFailed: number;
  exchangesUnreachable: number;
  /** From the moment the faults stop; null when quiescence never came. */
  quiescenceMs: number | null;
  /**
   * Rounds in which all remaining devices were told to resume, not single devices.
   */
  resumes: number;
  /**
   * Counted per device: an expense missing on three members adds three.
   */
  lost: number;
  duplicated: number;
  unequalGroups: number;
  intrusions: Intrusion[];
  peakRssMb: Record<string, number>;
  /**
   * The same array the run keeps appending to. An empty one is what passing means.
   */
  problems: string[];
  workDir: string;
}

// ---- random numbers from the seed -------------------------------------------

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so any whole seed works: -1 becomes
  // 4,294,967,295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1. Index calculations such as floor(rng() * length) rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- a device process ---------------------------------------------------------

interface Status {
  counters: {
    exchanges: number;
    failed: number;
    unreachable: number;
    applied: number;
    edits: number;
  };
  lastExchange: Record<string, number>;
  lastChange: number;
  peakRss: number;
  paired: Record<string, string[]>;
}

/**
 * One device across all lives of its process. Commands go out as JSON lines on stdin and replies
 * come back on stdout, matched by id. The data root, log and namespace stay the same when start is
 * called again after a kill.
 */
class SoakDevice {
  private child: ChildProcess | null = null;
  private pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  /**
   * Not reset on a restart, so an id is never used for two requests of the same device.
   */
  private next = 1;
  /**
   * Settled from the beginning, then replaced by each start; kill and exit wait on it.
   */
  private exited: Promise<void> = Promise.resolve();
  /** Commands for this device run one after another: a kill never cuts an edit in half. */
  queue: Promise<unknown> = Promise.resolve();
  /**
   * True from the moment the start command has answered until a kill, an exit or the death of the
   * process.
   */
  up = false;
  /**
   * Set once and never cleared. A departed device is left out of later picks and of the end check.
   */
  departed = false;
  id = "";
  publicKey = "";
  /** Counters of earlier lives of the process. */
  base = { exchanges: 0, failed: 0, unreachable: 0 };
  /**
   * The latest counters not yet added to base.
   */
  lastStatus: Status | null = null;
  peakRss = 0;

  constructor(
    readonly name: string,
    readonly host: LabHost,
    readonly config: SoakDeviceConfig,
    readonly logPath: string,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Can be called again once the previous process has ended. It resolves when the device has
   * opened its data and started sync, so a caller may send commands right after.
   */
  async start(): Promise<void> {
    // Opened for appending, so the log of earlier lives survives a restart and the final search
    // for uncaught errors covers them all.
    const logFd = openSync(this.logPath, "a");
    // The ip netns exec command replaces itself with Node, so the child's pid is the device's own
    // and a SIGKILL reaches it directly.
    const child = spawn(
      "ip",
      ["netns", "exec", this.host.ns, process.execPath, "--import", "tsx", ENTRY],
      {
        cwd: REPO,
        env: { ...process.env, SOAK_DEVICE: JSON.stringify(this.config) },
        stdio: ["pipe", "pipe", logFd],
      },
    );
    // The child has its own copy of the descriptor; without this the harness would leak one with
    // every start.
    closeSync(logFd);
    this.child = child;
    this.exited = new Promise<void>((resolve) => {
      child.on("exit", (code, signal) => {
        // Calls still waiting fail at once with the exit code or signal instead of running into
        // their timeouts.
        for (const p of this.pending.values())
          p.reject(new Error(`${this.name} exited (${code ?? signal})`));
        this.pending.clear();
        // Compared with the child of this start, so a late exit event cannot clear a newer
        // process.
        if (this.child === child) {
          this.child = null;
          this.up = false;
        }
        resolve();
      });
    });
    if (child.stdout !== null)
      createInterface({ input: child.stdout }).on("line", (line) => {
        let message: { id: number; ok: boolean; value?: unknown; error?: string };
        try {
          message = JSON.parse(line);
        } catch {
          // A line on stdout that is not JSON is no reply and is passed over.
          return;
        }
        const p = this.pending.get(message.id);
        // The request has already timed out, so there is nobody left to answer.
        if (p === undefined) return;
        this.pending.delete(message.id);
        if (message.ok) p.resolve(message.value);
        else p.reject(new Error(`${this.name}: ${message.error}`));
      });
    // The exit handler and the line reader are in place before this first command, so neither an
    // early death nor the reply is missed.
    const started = await this.call<{ deviceId: string; publicKey: string }>("start", {}, 60_000);
    this.id = started.deviceId;
    this.publicKey = started.publicKey;
    this.up = true;
  }

  /**
   * Sends one command and settles with its reply, an error from the device, the process's exit or
   * the timeout, whichever comes first. A device that is not running gives a rejected promise, not
   * a throw.
   */
  call<T>(op: string, args: Record<string, unknown> = {}, timeoutMs = 60_000): Promise<T> {
    const child = this.child;
    if (child === null) return Promise.reject(new Error(`${this.name} is not running`));
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removed first, so that a reply arriving after the timeout finds no entry.
        this.pending.delete(id);
        reject(new Error(`${this.name}: ${op} timed out (${this.cpuNote()})`));
      }, timeoutMs);
      // Registered before the command is written. Both ways of settling also stop the timer.
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      // JSON escapes line breaks inside strings, so each command stays on one line.
      child.stdin?.write(`${JSON.stringify({ id, op, args })}\n`);
    });
  }

  /** Whether a device that does not answer is busy or idle, from the CPU time it used. */
  private cpuNote(): string {
    const pid = this.child?.pid;
    if (pid === undefined) return "not running";
    try {
      // The process name stands in parentheses and may hold spaces, so the split starts after it.
      // Index 0 is then the state, and 11 and 12 are user and system CPU time in ticks.
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      const ticks = Number(fields[11]) + Number(fields[12]);
      const before = this.cpuTicks;
      this.cpuTicks = ticks;
      // A difference of 0 between two looks points to a device that is waiting, a large one to a
      // device that is busy.
      return `state ${fields[0]}, ${ticks} CPU ticks${before === null ? "" : `, ${ticks - before} since the last look`}`;
    } catch {
      return "no process state";
    }
  }

  private cpuTicks: number | null = null;

  /** Runs `task` after everything queued for this device. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The caller's promise still rejects if the task fails, so callers that do not care add their
    // own catch.
    const result = this.queue.then(task);
    // The queue keeps a version that cannot reject. With the plain result, one failed edit would
    // stop everything queued after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  foldCounters(): void {
    const s = this.lastStatus;
    if (s === null) return;
    this.base.exchanges += s.counters.exchanges;
    this.base.failed += s.counters.failed;
    this.base.unreachable += s.counters.unreachable;
    // Cleared so that a second call adds nothing. Kill calls this, and the end of the run calls it
    // again for every device.
    this.lastStatus = null;
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    // Lowered before the signal, so that edits, polls and restarts choosing a device from here on
    // pass it over.
    this.up = false;
    this.foldCounters();
    child.kill("SIGKILL");
    // Waiting for the real exit keeps a following start from opening the data root while the old
    // process still has it open.
    await this.exited;
  }

  /**
   * Asks politely first and kills after that. At worst it takes about 10 s: 5 for the command and
   * 5 more before the SIGKILL.
   */
  async exit(): Promise<void> {
    if (this.child === null) return;
    try {
      await this.call("exit", {}, 5_000);
    } catch {
      // Gone already, or stuck: killed below.
    }
    // Looks up the child when it fires, so it does nothing if the process has gone by then.
    const timer = setTimeout(() => this.child?.kill("SIGKILL"), 5_000);
    await this.exited;
    clearTimeout(timer);
    this.up = false;
  }

  /** For exit handlers: no waiting. */
  killNow(): void {
    try {
      this.child?.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }
}

// ---- what the harness saw being saved ------------------------------------------

interface ExpenseVersion {
  stamp: number;
  value: string;
  by: SoakDevice;
}

/**
 * Everything the harness saw saved for one expense. The lists are in order of the replies, so the
 * newest entry is found by stamp and not by position.
 */
interface Outcome {
  versions: ExpenseVersion[];
  deletions: { stamp: number; by: SoakDevice }[];
}

/**
 * The reply of the device's edit command. When saved is false the other fields are absent.
 */
interface EditResult {
  saved: boolean;
  expenseId?: string | null;
  expense?: { value: string; stamp: number } | null;
  deletedAt?: number | null;
  meta?: string;
  metaStamp?: number;
  flags?: GroupState["flags"];
}

interface SharedGroup {
  id: string;
  members: SoakDevice[];
  owner: SoakDevice;
  expenses: Map<string, Outcome>;
  /**
   * One entry for the group's creation and one for each saved edit of any kind, so the same stamp
   * and content can appear several times.
   */
  metas: { stamp: number; meta: string; by: SoakDevice }[];
  /** The flags each device last set itself. */
  flags: Map<SoakDevice, GroupState["flags"]>;
}

/**
 * The weights add up to 100, so each one is also a percentage. The kinds are the cases of the
 * device's edit command, which throws on one it does not know.
 */
const EDIT_KINDS: [string, number][] = [
  ["add", 35],
  ["edit", 22],
  ["delete", 13],
  ["title", 8],
  ["budget", 6],
  ["payment", 6],
  ["notification", 4],
  ["autoLocation", 3],
  ["pin", 3],
];
/**
 * What a member that joined and never flipped a switch must still have. The key order matters,
 * because the end check compares flags as JSON text.
 */
const NEW_GROUP_FLAGS = {
  notificationEnabled: false,
  autoLocationEnabled: false,
  syncEnabled: true,
};

/**
 * Walks down the weights: a draw of 0.5 gives 50, less 35 for add is 15, less 22 for edit is below
 * zero, so the kind is edit.
 */
function weighted(rng: () => number): string {
  const total = EDIT_KINDS.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [kind, w] of EDIT_KINDS) {
    r -= w;
    if (r < 0) return kind;
  }
  // Reached only if rounding leaves r at zero or above after the last weight.
  return "add";
}

/**
 * A Fisher-Yates shuffle on a copy; the list passed in keeps its order.
 */
function shuffled<T>(items: readonly T[], rng: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * The text by which stores are compared. Stamps, tombstones, flags and pins are left out, so
 * devices agree here when they show the same content. A group a device does not hold becomes
 * absent, which equals no real state.
 */
function digest(state: GroupState | undefined): string {
  if (state === undefined) return "absent";
  // Sorted because the order of the keys follows each device's own stored list.
  const expenses = Object.keys(state.expenses)
    .sort()
    .map((id) => `${id}=${state.expenses[id]?.value}`);
  return JSON.stringify([state.meta, expenses, state.repeated]);
}

function findDatabases(root: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    // Matches names ending in .db, .sqlite or .sqlite3 at any depth, which leaves out companions
    // such as -wal files.
    if (entry.isDirectory()) out.push(...findDatabases(full));
    else if (/\.(db|sqlite3?)$/.test(entry.name)) out.push(full);
  }
  return out;
}

// ---- the run ---------------------------------------------------------------------

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Numbers are also drawn inside the timed actions, where the choice depends on which devices are
  // up. One seed therefore repeats the plan closely, but not each step.
  const rng = mulberry32(options.seed);
  const problems: string[] = [];
  const problem = (text: string) => {
    problems.push(text);
    log(`  problem: ${text}`);
  };
  for (const ns of removeOrphans()) log(`removed ${ns}, left by an earlier run`);

  const workDir = options.workDir ?? mkdtempSync(path.join(tmpdir(), "tallymoor-soak-"));
  mkdirSync(workDir, { recursive: true });
  // One host more than there are devices: the last one is the outsider.
  const lab = new NetnsLab(options.devices + 1);
  const devices: SoakDevice[] = [];
  // Filled once the outsider has been split off. Until then devices holds them all, so cleanUp
  // goes through both lists and may harmlessly kill the same process twice.
  const everyone: SoakDevice[] = [];
  let cleaned = false;
  const cleanUp = () => {
    if (cleaned) return;
    // Set before the work, since a signal leads to process.exit, whose exit event calls this
    // again.
    cleaned = true;
    for (const d of [...everyone, ...devices]) d.killNow();
    lab.destroy();
  };
  const onSignal = (signal: NodeJS.Signals) => {
    log(`${signal}: removing the soak's namespaces`);
    cleanUp();
    // 130 is the shell's usual code for a program ended by an interrupt.
    process.exit(130);
  };
  // An exit handler cannot wait for promises, which is why cleanUp uses killNow and the lab's
  // synchronous commands.
  process.once("exit", cleanUp);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);

  // The index is -1 when no clock is to be shifted. Indexing devices with it gives undefined, and
  // the code below takes that to mean there is no such device.
  const fastIndex = options.clockOffsetMs !== 0 ? Math.floor(rng() * options.devices) : -1;
  const report: SoakReport = {
    seed: options.seed,
    devices: options.devices,
    groups: options.groups,
    editsAttempted: 0,
    editsSaved: 0,
    faults: {
      lossPercent: options.lossPercent,
      partitions: 0,
      restarts: 0,
      departures: 0,
      clockOffsets: fastIndex >= 0 ? 1 : 0,
    },
    exchanges: 0,
    exchangesFailed: 0,
    exchangesUnreachable: 0,
    quiescenceMs: null,
    resumes: 0,
    lost: 0,
    duplicated: 0,
    unequalGroups: 0,
    intrusions: [],
    peakRssMb: {},
    problems,
    workDir,
  };

  let passed = false;
  try {
    lab.create();
    log(`lab ${lab.tag}: ${options.devices} devices and an outsider on one bridge`);
    for (const host of lab.hosts) {
      const name =
        host.index === options.devices ? "outsider" : `d${String(host.index).padStart(2, "0")}`;
      const dataRoot = path.join(workDir, name);
      mkdirSync(dataRoot, { recursive: true });
      devices.push(
        new SoakDevice(
          name,
          host,
          { name, dataRoot, clockOffsetMs: host.index === fastIndex ? options.clockOffsetMs : 0 },
          path.join(workDir, `${name}.log`),
        ),
      );
    }
    // From here on devices holds just the real members, so no group, fault or edit can pick the
    // outsider.
    const outsider = devices.pop() as SoakDevice;
    everyone.push(...devices, outsider);
    await Promise.all([...devices, outsider].map((d) => d.start()));
    if (fastIndex >= 0)
      log(`${devices[fastIndex]?.name}'s clock runs ${options.clockOffsetMs / 60_000} min off`);

    // Groups, each shared among a subset; the owner creates it and invites the others.
    const groups: SharedGroup[] = [];
    // With 20 devices upper is 10 and the size below runs from 3 to 10. With 4 devices upper is 3
    // and the size is 3.
    const upper = Math.max(3, Math.ceil(options.devices / 2));
    for (let g = 0; g < options.groups; g++) {
      const size = Math.min(options.devices, 3 + Math.floor(rng() * (upper - 2)));
      // The shuffle makes the first member, and so the owner, a random choice.
      const members = shuffled(devices, rng).slice(0, Math.max(2, size));
      groups.push({
        id: `g${g}`,
        members,
        owner: members[0] as SoakDevice,
        expenses: new Map(),
        metas: [],
        flags: new Map(),
      });
    }
    // The device with the shifted clock has to share some group, or its clock would be put to no
    // test. It is added at the end, which leaves the owner unchanged.
    const fast = devices[fastIndex];
    if (fast !== undefined && !groups.some((g) => g.members.includes(fast)))
      groups[0]?.members.push(fast);

    const stale: { inviter: SoakDevice; groupId: string; text: string; how: string }[] = [];
    // Tries up to three times, with a fresh invitation each time. The text that worked is kept,
    // because the outsider later tries to use it once more.
    const pair = async (inviter: SoakDevice, joiner: SoakDevice, group: SharedGroup) => {
      for (let attempt = 1; ; attempt++) {
        const text = await inviter.call<string | null>("invite", { groupId: group.id });
        if (text === null) throw new Error(`${inviter.name} made no invitation`);
        const joined = await joiner.call<boolean>("join", { text });
        if (joined) {
          stale.push({ inviter, groupId: group.id, text, how: "already used" });
          return;
        }
        if (attempt >= 3)
          throw new Error(`${joiner.name} could not join ${group.id} from ${inviter.name}`);
      }
    };
    await Promise.all(
      groups.map(async (group) => {
        const created = await group.owner.call<{
          meta: string;
          metaStamp: number;
          flags: GroupState["flags"];
        }>("createGroup", { id: group.id, title: `Group ${group.id}` });
        // The state at creation is the first known version. Without it a group whose title, budget
        // and payments nobody touched would fail the end check.
        group.metas.push({ stamp: created.metaStamp, meta: created.meta, by: group.owner });
        group.flags.set(group.owner, created.flags);
      }),
    );
    // One invitation per group at a time: pairings of a group run in turn, groups side by side.
    const others = (g: SharedGroup) => g.members.filter((m) => m !== g.owner);
    await Promise.all(
      groups.map(async (g) => {
        for (const m of others(g)) await pair(g.owner, m, g);
      }),
    );
    // The ring below asks members for invitations, and the invite command throws on a device that
    // does not hold the group yet.
    await waitFor("every member holds its groups", 60_000, async () => {
      for (const g of groups)
        for (const m of g.members) {
          const snap = await m.call<Record<string, GroupState>>("snapshot");
          if (snap[g.id] === undefined) return false;
        }
      return true;
    });
    // A ring among the others, so that no single device is the only path.
    await Promise.all(
      groups.map(async (g) => {
        const ring = others(g);
        if (ring.length < 2) return;
        // Two others make one pair, because a second round would pair the same two again. Three
        // make 0-1, 1-2 and 2-0.
        for (let i = 0; i < (ring.length === 2 ? 1 : ring.length); i++)
          await pair(ring[i] as SoakDevice, ring[(i + 1) % ring.length] as SoakDevice, g);
      }),
    );
    // An invitation that was closed without being used, as a second kind the outsider must not get
    // in with.
    const closedOwner = groups[0]?.owner as SoakDevice;
    const closedText = await closedOwner.call<string>("invite", { groupId: groups[0]?.id });
    await closedOwner.call("closeInvitation", { groupId: groups[0]?.id });
    stale.push({
      inviter: closedOwner,
      groupId: groups[0]?.id as string,
      text: closedText,
      how: "closed",
    });
    for (const g of groups)
      log(`${g.id}: ${g.members.map((m) => m.name).join(" ")} (owner ${g.owner.name})`);

    // ---- edits under faults ----
    const groupsOf = (d: SoakDevice) => groups.filter((g) => g.members.includes(d));
    // Notes what a device reported as saved. The end check knows just these notes, so an edit that
    // is not recorded here would show up later as unknown content.
    const record = (d: SoakDevice, g: SharedGroup, kind: string, r: EditResult) => {
      if (!r.saved) return;
      report.editsSaved++;
      if (r.expenseId) {
        let outcome = g.expenses.get(r.expenseId);
        if (outcome === undefined) {
          outcome = { versions: [], deletions: [] };
          g.expenses.set(r.expenseId, outcome);
        }
        // A delete is filed under deletions with its tombstone's stamp, any other edit of an
        // expense as a version.
        if (kind === "delete" && r.deletedAt != null)
          outcome.deletions.push({ stamp: r.deletedAt, by: d });
        else if (r.expense) outcome.versions.push({ ...r.expense, by: d });
      }
      if (r.meta !== undefined && r.metaStamp !== undefined)
        g.metas.push({ stamp: r.metaStamp, meta: r.meta, by: d });
      if (r.flags) g.flags.set(d, r.flags);
    };
    const editTimes = Array.from({ length: options.edits }, () => rng() * options.durationMs).sort(
      (a, b) => a - b,
    );
    type Action = { at: number; run: () => void };
    const actions: Action[] = [];
    // Counted up when an edit is drawn, so each attempt has its own number and the texts built
    // from it differ.
    let n = 0;
    for (const at of editTimes)
      actions.push({
        at,
        run: () => {
          // Worked out when the action runs, since restarts and departures change who is
          // available.
          const candidates = devices.filter((d) => d.up && !d.departed && groupsOf(d).length > 0);
          const d = candidates[Math.floor(rng() * candidates.length)];
          if (d === undefined) return;
          const g = groupsOf(d)[Math.floor(rng() * groupsOf(d).length)] as SharedGroup;
          const kind = weighted(rng);
          // All random choices are made before the edit is queued, so the sequence of draws does
          // not depend on how fast a device works through its queue.
          const args = { groupId: g.id, kind, pick: rng(), n: n++ };
          report.editsAttempted++;
          d.enqueue(async () => {
            // The device may have departed while this edit waited its turn. An edit queued behind
            // a restart runs after the device is back.
            if (!d.up) return;
            try {
              record(d, g, kind, await d.call<EditResult>("edit", args));
            } catch (e) {
              problem(`edit on ${d.name} failed: ${String(e)}`);
            }
          }).catch(() => undefined);
        },
      });
    // Users leave the app now and then, which sends what is pending at once.
    for (let k = 0; k < Math.ceil(options.edits / 4); k++)
      actions.push({
        at: rng() * options.durationMs,
        run: () => {
          const up = devices.filter((d) => d.up && !d.departed);
          const d = up[Math.floor(rng() * up.length)];
          // Goes through the queue, so the pause follows the edits already waiting there.
          if (d !== undefined) d.enqueue(() => d.call("pause")).catch(() => undefined);
        },
      });
    // Partitions: two random halves apart for a while, then healed.
    for (let p = 0; p < options.partitions; p++) {
      // With 2 partitions in 240 s the starts are at 24 s and 114 s, each up to 2 s later by
      // chance.
      const at =
        options.durationMs * (0.1 + (0.75 * p) / Math.max(1, options.partitions)) + rng() * 2_000;
      // At most 20 s, and at most a third of each partition's share of the run: 240 s with 2
      // partitions would allow 40 s, so 20 s holds.
      const length = Math.min(20_000, options.durationMs / (3 * Math.max(1, options.partitions)));
      actions.push({
        at,
        run: () => {
          const order = shuffled(devices, rng);
          // Between 30% and 70% of the devices go into the first half, with at least one: 6 to 13
          // out of 20.
          const cut = Math.max(1, Math.floor(order.length * (0.3 + rng() * 0.4)));
          const halves = [order.slice(0, cut), order.slice(cut)];
          const ports = halves.map((h) => h.map((d) => d.host.port));
          // Sets the partition alone; setFaults keeps the current packet loss.
          lab.setFaults({ partition: [ports[0] ?? [], ports[1] ?? []] });
          report.faults.partitions++;
          log(
            `  t=${(at / 1000).toFixed(0)}s partition: ${halves.map((h) => h.map((d) => d.name).join(" ")).join(" | ")}`,
          );
        },
      });
      // Healing clears the partition and again leaves the loss in place.
      actions.push({ at: at + length, run: () => lab.setFaults({ partition: null }) });
    }
    // Restarts: SIGKILL, then the same data root again a little later.
    const restartable = () => devices.filter((d) => d.up && !d.departed);
    for (let r = 0; r < options.restarts; r++)
      actions.push({
        at: options.durationMs * (0.05 + 0.85 * rng()),
        run: () => {
          const d = restartable()[Math.floor(rng() * restartable().length)];
          if (d === undefined) return;
          const downMs = 2_000 + rng() * 4_000;
          report.faults.restarts++;
          log(`  restart ${d.name}: killed, back in ${(downMs / 1000).toFixed(1)} s`);
          // Kill, wait and start form one queued task. An edit under way finishes first, and those
          // that follow wait until the device is back.
          d.enqueue(async () => {
            await d.kill();
            await sleep(downMs);
            await d.start();
          }).catch((e) => problem(`restart of ${d.name} failed: ${String(e)}`));
        },
      });
    for (let k = 0; k < options.departures; k++)
      actions.push({
        at: options.durationMs * (0.4 + 0.2 * rng()),
        run: () => {
          // The device with the shifted clock is never chosen, so its offset stays in play to the
          // end.
          const d = restartable().filter((x) => x !== fast)[
            Math.floor(rng() * (restartable().length - 1))
          ];
          if (d === undefined) return;
          report.faults.departures++;
          log(`  ${d.name} goes away for good`);
          // Marked at once so that no further action picks it, while the kill itself waits for the
          // edits already queued.
          d.departed = true;
          d.enqueue(() => d.kill()).catch(() => undefined);
        },
      });
    // The loop below sleeps until each action in turn, so the list must be in order of time.
    actions.sort((a, b) => a.at - b.at);

    let polling = true;
    // Asks each running device for its status about every two seconds. This is what leaves
    // counters and peak memory to fold in when a device is killed.
    const poll = async () => {
      while (polling) {
        await Promise.all(
          devices
            .filter((d) => d.up)
            .map(async (d) => {
              try {
                const s = await d.call<Status>("status", {}, 10_000);
                d.lastStatus = s;
                d.peakRss = Math.max(d.peakRss, s.peakRss);
              } catch {
                // Down or busy: the next round asks again.
              }
            }),
        );
        await sleep(2_000);
      }
    };
    // Left running beside the edits and awaited after quiescence.
    const poller = poll();

    // Percent to per mille: 30% becomes 300, and 2.5% becomes 25. The loss begins here, so groups
    // were created and paired on a whole network.
    lab.setFaults({ lossPerMille: Math.round(options.lossPercent * 10) });
    log(
      `edits and faults for ${(options.durationMs / 1000).toFixed(0)} s, ${options.lossPercent}% loss on every link`,
    );
    const began = Date.now();
    for (const action of actions) {
      // Measured from the start of the phase, so a late action does not push back the ones after
      // it; an overdue one runs at once.
      const wait = began + action.at - Date.now();
      if (wait > 0) await sleep(wait);
      // Returns without waiting for the device, since the work is placed in its queue.
      action.run();
    }
    // No more actions are added after the loop, so each queue's present end covers all edits and
    // restarts still under way.
    await Promise.all(devices.map((d) => d.queue));
    // The faults stop: no loss, no partition, every restarted device back.
    lab.setFaults({ lossPerMille: 0, partition: null });
    const alive = devices.filter((d) => !d.departed);
    // Catches a device whose restart did not succeed during the run. A second failure here throws
    // and ends the soak.
    for (const d of alive) if (!d.up) await d.enqueue(() => d.start());
    // Both the quiescence figure and its limit are measured from this moment.
    const stopped = Date.now();
    log(
      `faults stopped after ${((stopped - began) / 1000).toFixed(0)} s; ${report.editsSaved} edits saved`,
    );

    // ---- quiescence: the users open the app again until every device has caught up ----
    const aliveIds = new Set(alive.map((d) => d.id));
    const resumeAll = async () => {
      report.resumes++;
      await Promise.all(alive.map((d) => d.call("resume").catch(() => undefined)));
    };
    await resumeAll();
    let lastResume = Date.now();
    let snapshots = new Map<SoakDevice, Record<string, GroupState>>();
    for (;;) {
      await sleep(1_000);
      // A device that did not answer has an empty snapshot in this round. The flag keeps such a
      // round from passing as quiescent.
      let answered = true;
      const ask = async <T>(d: SoakDevice, op: string): Promise<T | null> => {
        try {
          return await d.call<T>(op, {}, 20_000);
        } catch (e) {
          answered = false;
          // The run fails on this even if the device answers in a later round.
          problem(String(e));
          return null;
        }
      };
      snapshots = new Map(
        await Promise.all(
          alive.map(
            async (d) => [d, (await ask<Record<string, GroupState>>(d, "snapshot")) ?? {}] as const,
          ),
        ),
      );
      const statuses = new Map(
        (
          await Promise.all(alive.map(async (d) => [d, await ask<Status>(d, "status")] as const))
        ).filter((e): e is readonly [SoakDevice, Status] => e[1] !== null),
      );
      for (const [d, s] of statuses) {
        d.lastStatus = s;
        d.peakRss = Math.max(d.peakRss, s.peakRss);
      }
      // Content must agree among the members still present. A group whose members have all
      // departed counts as equal.
      const equal = groups.every((g) => {
        const members = g.members.filter((m) => !m.departed);
        const first = digest(snapshots.get(members[0] as SoakDevice)?.[g.id]);
        return members.every((m) => digest(snapshots.get(m)?.[g.id]) === first);
      });
      // Equal stores alone could hide an exchange still to come. Each remaining peer must have
      // been exchanged with at or after the device's last change: a change at 600 is not covered
      // by an exchange at 500. A device with neither since its restart compares 0 with 0 and
      // passes.
      const caughtUp = [...statuses].every(([, s]) =>
        Object.keys(s.paired)
          .filter((p) => aliveIds.has(p))
          .every((p) => (s.lastExchange[p] ?? 0) >= s.lastChange),
      );
      if (answered && equal && caughtUp) {
        report.quiescenceMs = Date.now() - stopped;
        break;
      }
      // The run goes on after this, so the other checks still report, but the recorded problem
      // makes it fail.
      if (Date.now() - stopped > options.quiescenceLimitMs) {
        problem(
          `no quiescence within ${options.quiescenceLimitMs / 1000} s (stores equal: ${equal})`,
        );
        break;
      }
      // Repeated every 10 s or so, as a user would open the app again.
      if (Date.now() - lastResume > 10_000) {
        await resumeAll();
        lastResume = Date.now();
      }
    }
    polling = false;
    // Waits for the round in progress, so that no status call is left open when the devices exit.
    await poller;
    log(
      report.quiescenceMs === null
        ? "no quiescence"
        : `quiescent ${(report.quiescenceMs / 1000).toFixed(1)} s after the faults stopped (${report.resumes} app resumes)`,
    );

    // ---- an outsider on the same bridge, with its own keys ----
    const contentOf = async (d: SoakDevice) => {
      const snap = await d.call<Record<string, GroupState>>("snapshot");
      const status = await d.call<Status>("status");
      return JSON.stringify([
        Object.keys(snap)
          .sort()
          .map((id) => [id, digest(snap[id])]),
        Object.keys(status.paired).sort(),
      ]);
    };
    const attempt = async (
      what: string,
      target: SoakDevice,
      act: () => Promise<{ refused: boolean; detail: string }>,
    ) => {
      // Comparing before and after works because the devices are quiescent: with sync still
      // delivering edits, an ordinary change would look like the outsider's doing.
      const before = await contentOf(target);
      const result = await act();
      const unchanged = (await contentOf(target)) === before;
      const refused = result.refused && unchanged;
      report.intrusions.push({
        what,
        refused,
        detail: `${result.detail}${unchanged ? "" : ", and the target changed"}`,
      });
      // The act's own detail is reported, while the entry in the report also says whether the
      // target changed.
      if (!refused) problem(`intrusion not refused: ${what} (${result.detail})`);
    };
    const status403 = (r: { status: number; text: string }) => ({
      // 403 for a sender or key that does not hold, 409 for an envelope seen before.
      refused: r.status === 403 || r.status === 409,
      detail: `HTTP ${r.status} ${r.text.slice(0, 60)}`,
    });
    for (const s of stale
      .filter((x) => !x.inviter.departed)
      .slice(0, 1)
      .concat(stale.filter((x) => x.how === "closed" && !x.inviter.departed))) {
      // The invitation's text is JSON, so the outsider can take out the secret and the group id.
      const payload = JSON.parse(s.text) as { pairing_secret: string; group_id: string };
      // First the ordinary way through the app's own join, then below as a bare request with the
      // secret in hand.
      await attempt(`pair by scanning an invitation ${s.how}`, s.inviter, async () => {
        const joined = await outsider.call<boolean>("join", { text: s.text });
        return { refused: !joined, detail: joined ? "paired" : "refused" };
      });
      await attempt(`/pair with the secret of an invitation ${s.how}`, s.inviter, async () =>
        status403(
          await outsider.call("pairRaw", {
            host: s.inviter.host.address,
            port: LAN_PORT,
            groupId: payload.group_id,
            secret: payload.pairing_secret,
          }),
        ),
      );
    }
    // A replay needs an exchange between two members, so a group with two of them still present is
    // looked for. If there is none, these attempts are left out.
    const target = groups
      .map((g) => g.members.filter((m) => !m.departed))
      .find((m) => m.length >= 2);
    if (target !== undefined) {
      const [victim, peer] = target as [SoakDevice, SoakDevice];
      const group = groups.find(
        (g) => g.members.includes(victim) && g.members.includes(peer),
      ) as SharedGroup;
      // A genuine exchange from peer to victim, whose body the outsider then sends again.
      const captured = await peer.call<{ status: number; body: string }>("exchangeCapture", {
        peerId: victim.id,
        host: victim.host.address,
        port: LAN_PORT,
      });
      // The exchange has to be accepted the first time, or a refused replay would prove nothing.
      if (captured.status !== 200) problem(`the exchange to capture answered ${captured.status}`);
      for (let i = 1; i <= 3; i++)
        await attempt(`replay of a captured envelope (${i})`, victim, async () =>
          status403(
            await outsider.call("post", {
              host: victim.host.address,
              port: LAN_PORT,
              path: "/sync/delta",
              body: captured.body,
            }),
          ),
        );
      await attempt("a delta under a paired id", victim, async () =>
        status403(
          await outsider.call("forgeDelta", {
            host: victim.host.address,
            port: LAN_PORT,
            asId: peer.id,
            targetPublicKey: victim.publicKey,
            groupId: group.id,
          }),
        ),
      );
      // Same forged content, but under the outsider's true id, for which the victim should hold no
      // pairing.
      await attempt("a delta under its own unpaired id", victim, async () =>
        status403(
          await outsider.call("forgeDelta", {
            host: victim.host.address,
            port: LAN_PORT,
            asId: outsider.id,
            targetPublicKey: victim.publicKey,
            groupId: group.id,
          }),
        ),
      );
    }
    const outsiderHolds = Object.keys(await outsider.call<Record<string, GroupState>>("snapshot"));
    if (outsiderHolds.length > 0) problem(`the outsider holds ${outsiderHolds.join(", ")}`);
    // Taken again after the attempts, so the end check judges the stores as they were left and not
    // as they were at quiescence.
    for (const d of alive) snapshots.set(d, await d.call<Record<string, GroupState>>("snapshot"));

    // ---- the end state ----
    checkEndState(groups, alive, snapshots, report, problem);
    // Written before the processes stop and kept when the run fails. Devices are replaced by their
    // names, since a SoakDevice holds process handles and maps that do not fit into JSON.
    writeFileSync(
      path.join(workDir, "end-state.json"),
      JSON.stringify(
        {
          groups: groups.map((g) => ({
            id: g.id,
            members: g.members.map((m) => m.name),
            expenses: Object.fromEntries(
              [...g.expenses].map(([id, o]) => [
                id,
                {
                  versions: o.versions.map((v) => ({ ...v, by: v.by.name })),
                  deletions: o.deletions.map((x) => ({ ...x, by: x.by.name })),
                },
              ]),
            ),
            metas: g.metas.map((x) => ({ ...x, by: x.by.name })),
          })),
          snapshots: Object.fromEntries([...snapshots].map(([d, snap]) => [d.name, snap])),
        },
        null,
        1,
      ),
    );
    try {
      // The poller covers devices alone, so the outsider's figures are fetched here once.
      outsider.lastStatus = await outsider.call<Status>("status");
      outsider.peakRss = outsider.lastStatus.peakRss;
    } catch {
      // Counted without it.
    }
    for (const d of [...devices, outsider]) {
      // For a device that departed the counters were folded in at its kill, so this normally adds
      // nothing more.
      d.foldCounters();
      report.exchanges += d.base.exchanges;
      report.exchangesFailed += d.base.failed;
      report.exchangesUnreachable += d.base.unreachable;
      // Bytes to mebibytes: 104,857,600 becomes 100.
      report.peakRssMb[d.name] = Math.round(d.peakRss / 1048576);
    }
    // The processes must be gone before their databases are opened below.
    await Promise.all([...alive, outsider].map((d) => d.exit()));
    for (const d of [...devices, outsider]) {
      for (const file of findDatabases(d.config.dataRoot)) {
        // Opened for reading and never created, so the check leaves a failed run's data as it was.
        const db = new Database(file, { readonly: true, fileMustExist: true });
        try {
          const result = db.pragma("integrity_check", { simple: true });
          if (result !== "ok")
            problem(`${d.name}: ${path.basename(file)} integrity_check: ${String(result)}`);
        } finally {
          db.close();
        }
      }
      const text = readFileSync(d.logPath, "utf8");
      const uncaught = text.split("\n").filter((l) => /Uncaught (async )?error/.test(l));
      if (uncaught.length > 0)
        problem(`${d.name} logged ${uncaught.length} uncaught error(s): ${uncaught[0]}`);
    }
    // Set after the last check. If anything above throws, passed stays false and the folder is
    // kept.
    passed = problems.length === 0;
    return report;
  } finally {
    cleanUp();
    // Taken off again so that handlers do not pile up when several seeds run in one process.
    process.off("exit", cleanUp);
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    // A folder named by the caller is never removed, nor is one that belongs to a failed run.
    if (passed && options.workDir === undefined) rmSync(workDir, { recursive: true, force: true });
  }
}

async function waitFor(
  what: string,
  timeoutMs: number,
  check: () => Promise<boolean>,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at after a failed one, so a slow
  // check can overrun the limit.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await sleep(500);
  }
}

/** Per group: equal stores, every edit present or overwritten by a newer one, local flags kept. */
function checkEndState(
  groups: SharedGroup[],
  alive: SoakDevice[],
  snapshots: Map<SoakDevice, Record<string, GroupState>>,
  report: SoakReport,
  problem: (text: string) => void,
): void {
  for (const g of groups) {
    const members = g.members.filter((m) => !m.departed);
    const states = members.map((m) => [m, snapshots.get(m)?.[g.id]] as const);
    // One distinct digest means all members agree. A member without the group contributes absent
    // and so makes a second one.
    const digests = new Set(states.map(([, s]) => digest(s)));
    if (digests.size > 1) {
      report.unequalGroups++;
      problem(`${g.id}: ${digests.size} different stores among ${members.length} devices`);
    }
    for (const d of alive)
      if (!g.members.includes(d) && snapshots.get(d)?.[g.id] !== undefined)
        problem(`${d.name} holds ${g.id} without sharing it`);
    for (const [m, state] of states) {
      if (state === undefined) {
        problem(`${m.name} lost ${g.id}`);
        continue;
      }
      report.duplicated += state.repeated.length;
      for (const [id, outcome] of g.expenses) {
        // A departed device's edits need not have left it; they may still explain what others hold.
        const required = outcome.versions.filter((v) => !v.by.departed);
        // The -1 stands for no version at all. It lies below any real stamp and keeps Math.max
        // from returning -Infinity on an empty list.
        const newest = Math.max(-1, ...required.map((v) => v.stamp));
        // Includes deletions by departed devices, because one that got out in time rightly
        // explains a missing expense.
        const deleted = Math.max(-1, ...outcome.deletions.map((x) => x.stamp));
        // Leaves out departed devices, because their deletions may never have reached anyone and
        // cannot be demanded.
        const requiredDeleted = Math.max(
          -1,
          ...outcome.deletions.filter((x) => !x.by.departed).map((x) => x.stamp),
        );
        const held = state.expenses[id];
        if (held === undefined) {
          // A missing expense is fine if its deletion is as new as the newest edit: edit 500 and
          // deletion 500 pass, edit 500 and deletion 400 is a loss.
          if (deleted < newest) {
            report.lost++;
            problem(
              `${m.name}: ${g.id} lacks expense ${id} (newest edit ${newest}, deleted ${deleted})`,
            );
          }
          continue;
        }
        // Searches all versions, those of departed devices included. Stamp and value must both
        // match, so a mix of two edits is not accepted.
        const known = outcome.versions.find(
          (v) => v.stamp === held.stamp && v.value === held.value,
        );
        // An unknown version is a fault, and so is a known one older than the newest required
        // edit. A newer one from a departed device is accepted.
        if (known === undefined || held.stamp < newest) {
          report.lost++;
          problem(
            `${m.name}: ${g.id} holds expense ${id} at ${held.stamp}, not its newest edit at ${newest}`,
          );
        } else if (held.stamp <= requiredDeleted) {
          // On equal stamps the deletion wins, so an expense held at 500 with a required deletion
          // at 500 is counted as still there by mistake.
          report.lost++;
          problem(`${m.name}: ${g.id} still holds expense ${id}, deleted at ${requiredDeleted}`);
        }
      }
      for (const id of Object.keys(state.expenses))
        if (!g.expenses.has(id)) {
          // An id no device reported saving also counts as a duplicate, for instance one expense
          // that came back under a second id.
          report.duplicated++;
          problem(`${m.name}: ${g.id} holds expense ${id} that no device saved there`);
        }
      // With no entry from a remaining device this is -Infinity, and any known state is then new
      // enough.
      const newestMeta = Math.max(...g.metas.filter((x) => !x.by.departed).map((x) => x.stamp));
      // As with expenses, stamp and content must belong to one recorded save, whoever made it.
      const meta = g.metas.find((x) => x.stamp === state.metaStamp && x.meta === state.meta);
      if (meta === undefined || state.metaStamp < newestMeta) {
        report.lost++;
        problem(
          `${m.name}: ${g.id}'s title, budget or payments are not the newest saved (${state.metaStamp} < ${newestMeta})`,
        );
      }
      const flags = g.flags.get(m) ?? NEW_GROUP_FLAGS;
      // Compared as text, which works because both sides list the three flags in the same order.
      if (JSON.stringify(flags) !== JSON.stringify(state.flags))
        problem(
          `${m.name}: ${g.id}'s local flags ${JSON.stringify(state.flags)}, set here ${JSON.stringify(flags)}`,
        );
    }
  }
  for (const d of alive) {
    // Counted over all groups of a device, since setting a pin is expected to leave at most one.
    const pinned = Object.values(snapshots.get(d) ?? {}).filter((s) => s.pinned).length;
    if (pinned > 1) problem(`${d.name} has ${pinned} pinned groups`);
  }
}
