// The part of multicast-dns (and its dns-packet records) that the sync discovery uses.
declare module "multicast-dns" {
  import type { RemoteInfo } from "node:dgram";

  // Used in both directions: the port builds these to announce a service, and discovery reads them
  // from responses.
  export interface MdnsRecord {
    name: string;
    type: string;
    class?: string;
    /**
     * Seconds the record stays valid; 0 withdraws it.
     */
    ttl?: number;
    flush?: boolean;
    // PTR: a name; SRV: target and port; TXT: strings or buffers; A: an address.
    data: unknown;
  }

  export interface MdnsQuestion {
    name: string;
    type: string;
  }

  export interface MdnsPacket {
    type: "query" | "response";
    questions?: MdnsQuestion[];
    answers?: MdnsRecord[];
    /**
     * Records sent along unasked; discovery reads them together with the answers.
     */
    additionals?: MdnsRecord[];
  }

  export interface MulticastDnsOptions {
    /**
     * The address of the interface to use for multicast, while `bind` is the address the socket
     * itself is bound to.
     */
    interface?: string;
    bind?: string;
    port?: number;
    ip?: string;
    loopback?: boolean;
    reuseAddr?: boolean;
  }

  export interface MulticastDns {
    on(
      event: "query" | "response",
      listener: (packet: MdnsPacket, rinfo: RemoteInfo) => void,
    ): this;
    on(event: "error" | "warning", listener: (error: Error) => void): this;
    on(event: "ready", listener: () => void): this;
    once(event: "ready", listener: () => void): this;
    once(event: "error", listener: (error: Error) => void): this;
    /**
     * Removes a listener only when given the same function that was passed to `on`, so callers
     * keep a reference to it.
     */
    off(event: string, listener: (...args: never[]) => void): this;
    query(query: { questions: MdnsQuestion[] }, callback?: (error: Error | null) => void): void;
    respond(
      response: { answers: MdnsRecord[]; additionals?: MdnsRecord[] },
      callback?: (error: Error | null) => void,
    ): void;
    /**
     * The callback lets a caller wait until the socket is closed.
     */
    destroy(callback?: () => void): void;
  }

  export default function multicastDns(options?: MulticastDnsOptions): MulticastDns;
}
