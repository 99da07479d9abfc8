// The soak's network: one namespace per host, all on one bridge that lives in a namespace of
// its own, with packet loss and partitions as nftables rules on that bridge. Every name carries
// the run's tag, and removing the namespaces removes the bridge, the links and the rules.
import { execFileSync } from "node:child_process";

export const NS_PREFIX = "tmsoak";

export interface LabHost {
  readonly index: number;
  readonly ns: string;
  readonly address: string;
  /** The bridge port of this host's link, in the hub namespace. */
  readonly port: string;
}

function run(command: string, args: string[], input?: string): string {
  return execFileSync(command, args, {
    stdio: ["pipe", "pipe", "pipe"],
    encoding: "utf8",
    ...(input === undefined ? {} : { input }),
  });
}

const ip = (...args: string[]) => run("ip", args);

/** Why this machine cannot make the lab, or null when it can. */
export function whyNoLab(): string | null {
  if (process.platform !== "linux") return "it needs Linux network namespaces";
  if (process.getuid?.() !== 0) return "it needs root";
  for (const tool of ["ip", "nft"])
    try {
      run(tool, ["-V"]);
    } catch {
      return `it needs ${tool} (${tool === "ip" ? "iproute2" : "nftables"})`;
    }
  const probe = `${NS_PREFIX}-p${process.pid}`;
  try {
    ip("netns", "add", probe);
    ip("netns", "del", probe);
    return null;
  } catch (e) {
    const stderr = (e as { stderr?: string }).stderr?.trim();
    return `network namespaces cannot be created here (${stderr || String(e)})`;
  }
}

function listNamespaces(): string[] {
  return ip("netns", "list")
    .split("\n")
    .map((l) => l.split(" ")[0] ?? "")
    .filter((n) => n !== "");
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Namespaces of earlier soak runs whose harness is gone (killed before it could clean up). */
export function removeOrphans(): string[] {
  const removed: string[] = [];
  const pattern = new RegExp(`^${NS_PREFIX}-(\\d+)-`);
  for (const ns of listNamespaces()) {
    const pid = Number(pattern.exec(ns)?.[1] ?? Number.NaN);
    if (Number.isNaN(pid) || isAlive(pid)) continue;
    try {
      ip("netns", "del", ns);
      removed.push(ns);
    } catch {
      // Someone else removed it first.
    }
  }
  return removed;
}

export interface Faults {
  /** Per mille of frames dropped on every link, each way. */
  lossPerMille: number;
  /** Two halves of bridge ports that cannot reach each other, or null. */
  partition: readonly [readonly string[], readonly string[]] | null;
}

export class NetnsLab {
  readonly tag: string;
  readonly hub: string;
  readonly hosts: LabHost[] = [];
  private made: string[] = [];
  private faults: Faults = { lossPerMille: 0, partition: null };

  constructor(hostCount: number, tag = `${process.pid}-${Date.now().toString(36)}`) {
    this.tag = tag;
    this.hub = `${NS_PREFIX}-${tag}-hub`;
    for (let i = 0; i < hostCount; i++)
      this.hosts.push({
        index: i,
        ns: `${NS_PREFIX}-${tag}-${i}`,
        address: `10.77.${Math.floor((i + 1) / 250)}.${((i + 1) % 250) + 1}`,
        port: `p${i}`,
      });
  }

  get table(): string {
    return `${NS_PREFIX}_${this.tag.replace(/[^a-z0-9]/gi, "_")}`;
  }

  create(): void {
    ip("netns", "add", this.hub);
    this.made.push(this.hub);
    ip("-n", this.hub, "link", "add", "br0", "type", "bridge");
    ip("-n", this.hub, "link", "set", "br0", "up");
    for (const host of this.hosts) {
      ip("netns", "add", host.ns);
      this.made.push(host.ns);
      ip(
        "-n",
        this.hub,
        "link",
        "add",
        host.port,
        "type",
        "veth",
        "peer",
        "name",
        "eth0",
        "netns",
        host.ns,
      );
      ip("-n", this.hub, "link", "set", host.port, "master", "br0", "up");
      ip("-n", host.ns, "addr", "add", `${host.address}/16`, "dev", "eth0");
      ip("-n", host.ns, "link", "set", "lo", "up");
      ip("-n", host.ns, "link", "set", "eth0", "up");
      ip("-n", host.ns, "route", "add", "224.0.0.0/4", "dev", "eth0");
    }
    this.apply();
  }

  setFaults(faults: Partial<Faults>): void {
    this.faults = { ...this.faults, ...faults };
    this.apply();
  }

  get currentFaults(): Faults {
    return this.faults;
  }

  /** Replaces the lab's table in one transaction. */
  private apply(): void {
    const lines = [
      `table bridge ${this.table} {`,
      "  chain soak {",
      "    type filter hook forward priority 0; policy accept;",
    ];
    const split = this.faults.partition;
    if (split !== null && split[0].length > 0 && split[1].length > 0) {
      const set = (ports: readonly string[]) => `{ ${ports.map((p) => `"${p}"`).join(", ")} }`;
      lines.push(`    iifname ${set(split[0])} oifname ${set(split[1])} drop`);
      lines.push(`    iifname ${set(split[1])} oifname ${set(split[0])} drop`);
    }
    if (this.faults.lossPerMille > 0)
      lines.push(`    numgen random mod 1000 < ${this.faults.lossPerMille} drop`);
    lines.push("  }", "}");
    const script = `table bridge ${this.table}\ndelete table bridge ${this.table}\n${lines.join("\n")}\n`;
    run("ip", ["netns", "exec", this.hub, "nft", "-f", "-"], script);
  }

  /** Removes everything this lab made; safe to call more than once, and from an exit handler. */
  destroy(): void {
    for (const ns of this.made.reverse())
      try {
        ip("netns", "del", ns);
      } catch {
        // Already gone.
      }
    this.made = [];
  }
}
