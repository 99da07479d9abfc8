/*
 * Announces and discovers services over multicast DNS. `MulticastDnsPort` owns one socket, counted
 * by its users: each advertisement and each started discovery acquires it and releases it on
 * stopping. An advertisement answers queries from a fixed set of records. A discovery repeats its
 * query, gathers records from responses into maps of services and hosts, and emits `found`,
 * `resolved`, `updated` and `lost` events. A service is reported with its addresses only after
 * `resolve` has asked for it.
 */
import { networkInterfaces } from "node:os";
import multicastDns, {
  type MdnsPacket,
  type MdnsQuestion,
  type MdnsRecord,
  type MulticastDns,
} from "multicast-dns";
import type { Unsubscribe } from "../core/broadcast_stream.ts";
import { LoggerService } from "../core/logger_service.ts";
import {
  DiscoveryListeners,
  type MdnsAdvertisement,
  type MdnsDiscovery,
  type MdnsDiscoveryEvent,
  type MdnsPort,
  type MdnsServiceInfo,
} from "./mdns_port.ts";

const LOGGER = "sync.channel.lan";
/**
 * Seconds, unlike the two gaps below.
 */
const TTL_S = 120;
const FIRST_QUERY_GAP_MS = 1_000;
const LONGEST_QUERY_GAP_MS = 60_000;

export interface MulticastDnsPortOptions {
  /** The IPv4 address of the interface to announce and listen on; every interface when absent. */
  interfaceAddress?: string;
}

/**
 * Without a chosen interface this gives the IPv4 addresses of every interface that is not
 * loopback, which may be none.
 */
function ownAddresses(interfaceAddress: string | undefined): string[] {
  if (interfaceAddress !== undefined) return [interfaceAddress];
  return Object.values(networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .filter((i) => i.family === "IPv4" && !i.internal)
    .map((i) => i.address);
}

function txtData(attributes: Readonly<Record<string, string>>): string[] {
  return Object.entries(attributes).map(([k, v]) => `${k}=${v}`);
}

/**
 * Splits at the first "=", so "a=b=c" gives a → "b=c". Entries with no "=" or with an empty key
 * are dropped, and a single value is treated as a list of one.
 */
function txtAttributes(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of Array.isArray(data) ? data : [data]) {
    const text = Buffer.isBuffer(item) ? item.toString("utf8") : String(item);
    const eq = text.indexOf("=");
    if (eq > 0) out[text.slice(0, eq)] = text.slice(eq + 1);
  }
  return out;
}

/**
 * DNS names are compared without regard to case.
 */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** DNS-SD over multicast DNS (224.0.0.251:5353) on the multicast-dns library. */
export class MulticastDnsPort implements MdnsPort {
  /**
   * Holds the promise and not the socket, so callers that arrive while it is still opening share
   * the same one.
   */
  private socket: Promise<MulticastDns> | null = null;
  private users = 0;

  constructor(private readonly options: MulticastDnsPortOptions = {}) {}

  /** The shared socket, opened by the first user and closed after the last. */
  async acquire(): Promise<MulticastDns> {
    // Counted before the wait, so a release by another user in the meantime does not close the
    // socket. Each successful call needs exactly one `release`.
    this.users++;
    this.socket ??= new Promise<MulticastDns>((resolve, reject) => {
      // With an interface given, the socket is still bound to the wildcard address: on Linux a
      // socket bound to one unicast address does not receive datagrams sent to the multicast
      // group.
      const address = this.options.interfaceAddress;
      const mdns = multicastDns(
        address === undefined ? {} : { interface: address, bind: "0.0.0.0" },
      );
      const failed = (e: Error) => {
        mdns.destroy();
        reject(e);
      };
      // Until the socket is ready an error means that opening failed. Afterwards a lasting
      // listener takes over, since an emitter throws on an `error` event nobody listens to.
      mdns.once("error", failed);
      mdns.once("ready", () => {
        mdns.off("error", failed);
        mdns.on("error", (e) =>
          LoggerService.error("mDNS socket error", LOGGER, e, e.stack ?? null),
        );
        resolve(mdns);
      });
      // Undecodable packets and interfaces that refuse the multicast group are routine.
      mdns.on("warning", (e) => LoggerService.debug(`mDNS warning: ${e.message}`, LOGGER));
    });
    try {
      return await this.socket;
    } catch (e) {
      // Forgetting the failed promise lets a later `acquire` try afresh. The count is taken back
      // here, so a caller that got the error must not call `release`.
      this.socket = null;
      this.users--;
      throw e;
    }
  }

  async release(): Promise<void> {
    this.users--;
    if (this.users > 0 || this.socket === null) return;
    const socket = this.socket;
    // Cleared before the wait, so an `acquire` during closing opens a new socket instead of
    // getting the one being destroyed.
    this.socket = null;
    const mdns = await socket;
    await new Promise<void>((resolve) => mdns.destroy(() => resolve()));
  }

  /**
   * For a service "desk" of type "_x._tcp" the names are "_x._tcp.local" for the type,
   * "desk._x._tcp.local" for the instance and "desk.local" for the host. The PTR record leads from
   * the first to the second, SRV from the second to the third, and A from there to the addresses.
   */
  async advertise(service: Omit<MdnsServiceInfo, "hosts">): Promise<MdnsAdvertisement> {
    const mdns = await this.acquire();
    const typeName = `${service.type}.local`;
    const instance = `${service.name}.${typeName}`;
    const host = `${service.name}.local`;
    const addresses = ownAddresses(this.options.interfaceAddress);
    // A function of the TTL, so that the goodbye repeats the same names and data with 0.
    const records = (ttl: number) => ({
      ptr: { name: typeName, type: "PTR", ttl, data: instance } as MdnsRecord,
      srv: { name: instance, type: "SRV", ttl, data: { port: service.port, target: host } },
      txt: { name: instance, type: "TXT", ttl, data: txtData(service.attributes) },
      a: addresses.map((a): MdnsRecord => ({ name: host, type: "A", ttl, data: a })),
    });
    const live = records(TTL_S);
    const onQuery = (packet: MdnsPacket) => {
      const answers: MdnsRecord[] = [];
      const additionals: MdnsRecord[] = [];
      for (const q of packet.questions ?? []) {
        const any = q.type === "ANY";
        if (sameName(q.name, typeName) && (any || q.type === "PTR")) {
          answers.push(live.ptr);
          // Sending the rest along lets the asker resolve the service from this one packet.
          additionals.push(live.srv, live.txt, ...live.a);
        } else if (sameName(q.name, instance) && (any || q.type === "SRV" || q.type === "TXT")) {
          answers.push(live.srv, live.txt);
          additionals.push(...live.a);
        } else if (sameName(q.name, host) && (any || q.type === "A")) {
          answers.push(...live.a);
        }
      }
      // Queries for other names get no reply.
      if (answers.length > 0) mdns.respond({ answers, additionals });
    };
    const announce = () => mdns.respond({ answers: [live.ptr, live.srv, live.txt, ...live.a] });
    mdns.on("query", onQuery);
    announce();
    // Announced a second time after a second, because a multicast packet can be lost. `unref`
    // keeps the timer from holding the process open.
    const again = setTimeout(announce, FIRST_QUERY_GAP_MS);
    again.unref();
    let stopped = false;
    return {
      stop: async () => {
        // A second `stop` must not reach `release`, which would take away another user's hold on
        // the socket.
        if (stopped) return;
        stopped = true;
        // Otherwise the pending announcement could bring the service back after its goodbye.
        clearTimeout(again);
        mdns.off("query", onQuery);
        // A goodbye (TTL 0) tells the others at once that the service is gone.
        const bye = records(0);
        // Waits until the goodbye has been sent, since the release below may close the socket.
        await new Promise<void>((resolve) =>
          mdns.respond({ answers: [bye.ptr, bye.srv, bye.txt, ...bye.a] }, () => resolve()),
        );
        await this.release();
      },
    };
  }

  createDiscovery(type: string): MdnsDiscovery {
    return new MulticastDiscovery(this, `${type}.local`, type);
  }
}

/**
 * What is known of one service so far. `port` and `target` are missing until an SRV record
 * arrives, `wanted` is set by `resolve`, and `resolvedKey` remembers the last state reported with
 * addresses.
 */
interface Seen {
  name: string;
  port?: number;
  target?: string;
  attributes: Record<string, string>;
  wanted: boolean;
  resolvedKey: string | null;
}

class MulticastDiscovery implements MdnsDiscovery {
  private readonly listeners = new DiscoveryListeners();
  /**
   * Keyed by the full instance name in lower case; `name` inside keeps the spelling received.
   */
  private readonly services = new Map<string, Seen>();
  /**
   * Addresses by lower-case host name, kept apart from the services because an A record may arrive
   * before the SRV record that points to its host.
   */
  private readonly hosts = new Map<string, string[]>();
  private mdns: MulticastDns | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gapMs = FIRST_QUERY_GAP_MS;
  /**
   * A field and not a method, so that `on` and `off` get the same function with `this` bound.
   * Errors go to the listeners instead of escaping into the socket's emitter.
   */
  private readonly onResponse = (packet: MdnsPacket) => {
    try {
      this.handle(packet);
    } catch (e) {
      this.listeners.error(e);
    }
  };

  constructor(
    private readonly port: MulticastDnsPort,
    private readonly typeName: string,
    private readonly type: string,
  ) {}

  listen(onEvent: (event: MdnsDiscoveryEvent) => void, onError: (e: unknown) => void): Unsubscribe {
    return this.listeners.add(onEvent, onError);
  }

  async start(): Promise<void> {
    if (this.mdns !== null) return;
    const mdns = await this.port.acquire();
    this.mdns = mdns;
    // Listening starts before the first query, so its replies are not missed.
    mdns.on("response", this.onResponse);
    this.browse();
  }

  async stop(): Promise<void> {
    const mdns = this.mdns;
    if (mdns === null) return;
    // Cleared first, which makes a repeated `stop` return early and leaves `browse` and `resolve`
    // with nothing to do.
    this.mdns = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    mdns.off("response", this.onResponse);
    this.services.clear();
    this.hosts.clear();
    await this.port.release();
  }

  /** Asks again and again, ever less often, so that late comers are found. */
  private browse(): void {
    const mdns = this.mdns;
    if (mdns === null) return;
    mdns.query({ questions: [{ name: this.typeName, type: "PTR" }] });
    this.timer = setTimeout(() => this.browse(), this.gapMs);
    this.timer.unref();
    // The gaps run 1, 2, 4, 8, 16, 32 and then 60 seconds, as 64 is cut to the limit.
    this.gapMs = Math.min(this.gapMs * 2, LONGEST_QUERY_GAP_MS);
  }

  /**
   * Returns without an event for a service not seen yet or a discovery that is not running. When
   * the records are already at hand, `check` reports them at once and no query is sent.
   */
  async resolve(service: MdnsServiceInfo): Promise<void> {
    const instance = `${service.name}.${this.typeName}`;
    const seen = this.services.get(instance.toLowerCase());
    if (seen === undefined || this.mdns === null) return;
    seen.wanted = true;
    if (this.check(seen)) return;
    const questions: MdnsQuestion[] = [
      { name: instance, type: "SRV" },
      { name: instance, type: "TXT" },
    ];
    // The host name is known only after an SRV record.
    if (seen.target !== undefined) questions.push({ name: seen.target, type: "A" });
    this.mdns.query({ questions });
  }

  /**
   * "desk._x._tcp.local" gives "desk"; a name outside the browsed type gives null.
   */
  private instanceLabel(instance: string): string | null {
    const suffix = `.${this.typeName}`;
    return instance.toLowerCase().endsWith(suffix.toLowerCase())
      ? instance.slice(0, instance.length - suffix.length)
      : null;
  }

  /**
   * Works in three passes, because records in a packet can come in any order: addresses first,
   * then the services, then the checks that need both.
   */
  private handle(packet: MdnsPacket): void {
    const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
    for (const r of records) {
      if (r.type !== "A") continue;
      const key = r.name.toLowerCase();
      // Removing before adding avoids duplicates, and a TTL of 0 leaves the address out. If [x, y]
      // is announced again in the same order, the list goes to [y, x] and back to [x, y], so the
      // comparison in `check` sees no change.
      const list = (this.hosts.get(key) ?? []).filter((a) => a !== r.data);
      if (r.ttl !== 0) list.push(String(r.data));
      this.hosts.set(key, list);
    }
    const touched = new Set<string>();
    for (const r of records) {
      if (r.type === "PTR" && sameName(r.name, this.typeName)) {
        const instance = String(r.data);
        const name = this.instanceLabel(instance);
        if (name === null) continue;
        const key = instance.toLowerCase();
        if (r.ttl === 0) {
          const gone = this.services.get(key);
          this.services.delete(key);
          // Also emitted for a service not seen before, with just the name from the record.
          this.listeners.emit("lost", this.info(gone ?? { name, attributes: {} }, []));
          continue;
        }
        if (!this.services.has(key)) {
          const seen: Seen = { name, attributes: {}, wanted: false, resolvedKey: null };
          this.services.set(key, seen);
          // Filled before the event, so `found` already carries the port and attributes if they
          // came in the same packet.
          this.fill(seen, key, records);
          this.listeners.emit("found", this.info(seen, []));
        }
        touched.add(key);
      } else if (r.type === "SRV" || r.type === "TXT") {
        const key = r.name.toLowerCase();
        const seen = this.services.get(key);
        // SRV and TXT records do not create a service; only a PTR record of the browsed type does.
        if (seen !== undefined) {
          this.fill(seen, key, records);
          touched.add(key);
        }
      }
    }
    for (const [key, seen] of this.services) {
      // Services with a known host are checked even if untouched, since a packet with only A
      // records may have changed their addresses.
      if (touched.has(key) || seen.target !== undefined) this.check(seen);
    }
  }

  private fill(seen: Seen, key: string, records: MdnsRecord[]): void {
    for (const r of records) {
      // Withdrawn records are skipped, so earlier values stay; the service itself is removed by
      // the PTR goodbye.
      if (r.name.toLowerCase() !== key || r.ttl === 0) continue;
      if (r.type === "SRV") {
        const data = r.data as { port: number; target: string };
        seen.port = data.port;
        // Lower case to match the keys of `hosts`.
        seen.target = data.target.toLowerCase();
      } else if (r.type === "TXT") seen.attributes = txtAttributes(r.data);
    }
  }

  /** Reports a wanted service once its address is known, and again when it changes. */
  private check(seen: Seen): boolean {
    if (!seen.wanted || seen.port === undefined || seen.target === undefined) return false;
    const hosts = this.hosts.get(seen.target) ?? [];
    if (hosts.length === 0) return false;
    const resolvedKey = JSON.stringify([seen.port, hosts, seen.attributes]);
    // True here means the address is known, not that an event was sent: an unchanged state is not
    // reported twice.
    if (resolvedKey === seen.resolvedKey) return true;
    const first = seen.resolvedKey === null;
    seen.resolvedKey = resolvedKey;
    this.listeners.emit(first ? "resolved" : "updated", this.info(seen, hosts));
    return true;
  }

  /**
   * Port 0 stands for a port not yet known. The attributes are copied, so a listener that changes
   * them does not alter the stored service.
   */
  private info(seen: Pick<Seen, "name" | "port" | "attributes">, hosts: string[]): MdnsServiceInfo {
    return {
      name: seen.name,
      type: this.type,
      port: seen.port ?? 0,
      attributes: { ...seen.attributes },
      hosts,
    };
  }
}
