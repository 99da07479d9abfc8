import type { Unsubscribe } from "../core/broadcast_stream.ts";

/** The DNS-SD service type under which devices announce their sync server. */
export const SYNC_SERVICE_TYPE = "_tallymoorsync._tcp";

/** A service as announced, or as seen by a discovery (hosts empty until it is resolved). */
export interface MdnsServiceInfo {
  readonly name: string;
  readonly type: string;
  readonly port: number;
  readonly attributes: Readonly<Record<string, string>>;
  readonly hosts: readonly string[];
}

export type MdnsDiscoveryEventKind = "found" | "resolved" | "updated" | "lost";

export interface MdnsDiscoveryEvent {
  readonly kind: MdnsDiscoveryEventKind;
  readonly service: MdnsServiceInfo;
}

/** A running announcement of one service. */
export interface MdnsAdvertisement {
  stop(): Promise<void>;
}

/** A watch for the services of one type. */
export interface MdnsDiscovery {
  start(): Promise<void>;
  stop(): Promise<void>;
  listen(
    onEvent: (event: MdnsDiscoveryEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Asks for the service's address; the answer comes as a `resolved` (or `updated`) event. */
  resolve(service: MdnsServiceInfo): Promise<void>;
}

/** The platform's mDNS / DNS-SD service. */
export interface MdnsPort {
  advertise(service: Omit<MdnsServiceInfo, "hosts">): Promise<MdnsAdvertisement>;
  createDiscovery(type: string): MdnsDiscovery;
}

/** Listeners of a discovery, each called safely. */
export class DiscoveryListeners {
  private readonly entries = new Set<{
    onEvent: (event: MdnsDiscoveryEvent) => void;
    onError: (error: unknown) => void;
  }>();

  add(
    onEvent: (event: MdnsDiscoveryEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const entry = { onEvent, onError };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  emit(kind: MdnsDiscoveryEventKind, service: MdnsServiceInfo): void {
    for (const entry of [...this.entries]) {
      try {
        entry.onEvent({ kind, service });
      } catch (e) {
        entry.onError(e);
      }
    }
  }

  error(error: unknown): void {
    for (const entry of [...this.entries]) entry.onError(error);
  }
}
