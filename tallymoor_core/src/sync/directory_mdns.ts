/*
 * Stands in for mDNS with plain files: advertising writes one JSON file per service into a
 * subfolder for the service type, and a discovery polls that subfolder and compares it with the
 * texts it remembers from earlier polls. A new file becomes a "found" event, a missing one "lost",
 * and a changed one "updated" if it was resolved before. Polling begins with start, and resolve
 * answers from the remembered text without reading the folder again.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { Unsubscribe } from "../core/broadcast_stream.ts";
import { writeFileAtomicSync } from "../platform/atomic_file.ts";
import {
  DiscoveryListeners,
  type MdnsAdvertisement,
  type MdnsDiscovery,
  type MdnsDiscoveryEvent,
  type MdnsPort,
  type MdnsServiceInfo,
} from "./mdns_port.ts";

export interface DirectoryMdnsOptions {
  /** The folder that every device of the test shares. */
  directory: string;
  /** The address this device's sync server is reached at, announced with its services. */
  host: string;
  /** How often a discovery looks at the folder. */
  pollMs?: number;
}

interface Announcement {
  name: string;
  type: string;
  port: number;
  attributes: Record<string, string>;
  host: string;
}

/**
 * Makes one path segment of a type or name: "a/b c" becomes "a_b_c". This cannot be turned back,
 * so readers take the name from the JSON record, not from the file name.
 */
function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]/g, "_");
}

/**
 * Discovery without a network: each announced service is a file in a shared folder.
 * Lets several device processes on loopback find each other in tests.
 */
export class DirectoryMdns implements MdnsPort {
  private readonly pollMs: number;

  constructor(private readonly options: DirectoryMdnsOptions) {
    this.pollMs = options.pollMs ?? 100;
  }

  private typeDir(type: string): string {
    return path.join(this.options.directory, safeName(type));
  }

  async advertise(service: Omit<MdnsServiceInfo, "hosts">): Promise<MdnsAdvertisement> {
    const dir = this.typeDir(service.type);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${safeName(service.name)}.json`);
    const record: Announcement = {
      name: service.name,
      type: service.type,
      port: service.port,
      attributes: { ...service.attributes },
      host: this.options.host,
    };
    // Another process may poll at any moment and parses what it reads, so the text has to appear
    // whole: half a record would make JSON.parse throw.
    writeFileAtomicSync(file, JSON.stringify(record));
    return {
      stop: async () => {
        // With force, a file that is already gone is no error, so stopping twice does no harm.
        rmSync(file, { force: true });
      },
    };
  }

  createDiscovery(type: string): MdnsDiscovery {
    return new DirectoryDiscovery(this.typeDir(type), this.pollMs);
  }
}

class DirectoryDiscovery implements MdnsDiscovery {
  private readonly listeners = new DiscoveryListeners();
  /** File name to its last text, for every service seen. */
  private readonly seen = new Map<string, string>();
  /**
   * File names that were passed to resolve; changes to other files are not announced.
   */
  private readonly resolved = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly dir: string,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
    // Looks at once instead of after the first interval. The timer must be set before this,
    // because poll returns while it is null.
    this.poll();
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    // Forgetting emits no "lost" events, and a later start reports every file present as found
    // again.
    this.seen.clear();
    this.resolved.clear();
  }

  listen(
    onEvent: (event: MdnsDiscoveryEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.listeners.add(onEvent, onError);
  }

  async resolve(service: MdnsServiceInfo): Promise<void> {
    const file = `${safeName(service.name)}.json`;
    const text = this.seen.get(file);
    if (text === undefined) return;
    this.resolved.add(file);
    this.listeners.emit("resolved", toService(JSON.parse(text) as Announcement, true));
  }

  private poll(): void {
    if (this.timer === null) return;
    let files: string[];
    try {
      files = readdirSync(this.dir).filter((f) => f.endsWith(".json"));
    } catch (e) {
      // A missing folder counts as empty, so services seen earlier are reported lost.
      if ((e as NodeJS.ErrnoException).code === "ENOENT") files = [];
      else {
        this.listeners.error(e);
        return;
      }
    }
    const present = new Set(files);
    for (const [file, text] of [...this.seen]) {
      if (present.has(file)) continue;
      this.seen.delete(file);
      this.resolved.delete(file);
      // The file is gone, so the event is built from its remembered text.
      this.listeners.emit("lost", toService(JSON.parse(text) as Announcement, false));
    }
    for (const file of files) {
      let text: string;
      try {
        text = readFileSync(path.join(this.dir, file), "utf8");
      } catch {
        continue; // Removed between listing and reading: the next poll reports it lost.
      }
      const before = this.seen.get(file);
      if (before === text) continue;
      this.seen.set(file, text);
      const record = JSON.parse(text) as Announcement;
      // A change before resolving only refreshes the remembered text, which a later resolve then
      // delivers.
      if (before === undefined) this.listeners.emit("found", toService(record, false));
      else if (this.resolved.has(file)) this.listeners.emit("updated", toService(record, true));
    }
  }
}

function toService(record: Announcement, withHost: boolean): MdnsServiceInfo {
  return {
    name: record.name,
    type: record.type,
    port: record.port,
    attributes: record.attributes,
    hosts: withHost ? [record.host] : [],
  };
}
