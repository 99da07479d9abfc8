/*
 * Turns member calls on typed proxies into JSON messages on a channel and hands the device's
 * replies to whoever waits for them. A proxy member leads to `call` or `stream`, which takes a
 * number from a shared counter, records the waiting party in a map under it and sends; `receive`
 * later finds that party by the same number. When the channel closes, waiting calls are rejected,
 * open streams are ended and later calls are refused without sending. The in-process variant takes
 * the same path over a joined pair of channels.
 */
import { isJsonObject, type JsonValue, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import type { ServiceDescriptor, Stream } from "./service_descriptor.ts";
import type { ServiceRegistry } from "./service_host.ts";
import { channelPair, type WireChannel } from "./wire_channel.ts";
import type { WireCodec } from "./wire_codec.ts";

const LOGGER = "screen.services";

/** A call that could not reach the device, or that the device could not answer. */
export class ServiceCallError extends Error {
  override readonly name = "ServiceCallError";
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Subscription {
  onEvent: (event: unknown) => void;
  onDone?: () => void;
}

/** The screen's side of the connection: one typed proxy per service. */
export class ServiceClient {
  /**
   * Calls and subscriptions draw from one counter, so an id is in at most one of the two maps. An
   * `error` message does not say which kind it answers and is matched by id alone.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Map<number, Subscription>();
  /**
   * Keyed by service name only: a second descriptor with the same name gets the proxy built from
   * the first.
   */
  private readonly proxies = new Map<string, object>();
  private closed = false;

  constructor(
    private readonly channel: WireChannel,
    private readonly codec: WireCodec,
  ) {
    channel.onMessage((text) => this.receive(text));
    channel.onClose(() => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The proxy of a service: the same member names, answered by the device. */
  proxy<T extends object>(descriptor: ServiceDescriptor<T>): T {
    const known = this.proxies.get(descriptor.name);
    if (known) return known as T;
    const members = new Map<string, unknown>();
    const proxy = new Proxy(
      {},
      {
        get: (_target, key) => {
          // Not a promise: `await proxy` must not call the device.
          if (typeof key !== "string" || key === "then") return undefined;
          // Members are kept so that reading the same name twice gives the same function.
          let member = members.get(key);
          if (!member) {
            // Only the stream table is consulted. Any other string key becomes a call, so an
            // undeclared name is refused by the device's answer, not here.
            member = descriptor.streams.has(key)
              ? (...args: unknown[]) => this.stream(descriptor.name, key, args)
              : (...args: unknown[]) => this.call(descriptor.name, key, args);
            members.set(key, member);
          }
          return member;
        },
      },
    );
    this.proxies.set(descriptor.name, proxy);
    return proxy as T;
  }

  call(service: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closed)
      return Promise.reject(new ServiceCallError("The connection to the device is closed"));
    const id = this.nextId++;
    let encoded: JsonValue;
    try {
      // Encoded before the pending entry exists: arguments that cannot be encoded reject the
      // promise and leave nothing in the map, only a skipped id.
      encoded = this.codec.encode(args);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.channel.send(stringifyJson({ t: "call", id, s: service, m: method, a: encoded }));
    });
  }

  stream(service: string, method: string, args: unknown[]): Stream<unknown> {
    return {
      // Nothing is sent until `listen` runs, and each `listen` opens a subscription of its own:
      // two listeners on one stream object use two ids.
      listen: (onEvent, onDone) => {
        if (this.closed) {
          onDone?.();
          return () => {};
        }
        const id = this.nextId++;
        this.subscriptions.set(id, { onEvent, onDone });
        this.channel.send(
          stringifyJson({ t: "sub", id, s: service, m: method, a: this.codec.encode(args) }),
        );
        return () => {
          // `delete` answers false when the stream has already ended or was stopped before, so at
          // most one `unsub` goes out. Events still on their way find no entry in `receive` and
          // are dropped.
          if (!this.subscriptions.delete(id) || this.closed) return;
          this.channel.send(stringifyJson({ t: "unsub", id }));
        };
      },
    };
  }

  close(): void {
    // The state changes in `shutDown`, which the channel's close handler calls, so both ways of
    // closing end alike.
    this.channel.close();
  }

  private receive(text: string): void {
    let message: JsonValue;
    try {
      message = parseJson(text);
    } catch {
      LoggerService.warning("Ignored a malformed message from the device", LOGGER);
      return;
    }
    // The host answers a message without a usable id with `id: null`; such an error belongs to no
    // caller and is dropped here.
    if (!isJsonObject(message) || typeof message.id !== "number") return;
    const id = message.id;
    switch (message.t) {
      case "result": {
        const call = this.pending.get(id);
        if (!call) return;
        this.pending.delete(id);
        try {
          // A missing `v` is read as null. The entry is already gone, so a decoding failure must
          // reject here or the caller would wait forever.
          call.resolve(this.codec.decode(message.v ?? null));
        } catch (e) {
          call.reject(e);
        }
        return;
      }
      case "error": {
        const error = new ServiceCallError(String(message.message));
        const call = this.pending.get(id);
        if (call) {
          this.pending.delete(id);
          call.reject(error);
          return;
        }
        // Listeners have no error callback, so a failed stream is logged and then looks to its
        // listener like one that ended.
        const sub = this.subscriptions.get(id);
        if (sub) {
          this.subscriptions.delete(id);
          LoggerService.warning(`A device stream failed: ${error.message}`, LOGGER);
          sub.onDone?.();
        }
        return;
      }
      case "event": {
        const sub = this.subscriptions.get(id);
        if (!sub) return;
        // Covers decoding and the listener alike; the subscription stays, so one bad event does
        // not stop the next ones.
        try {
          sub.onEvent(this.codec.decode(message.v ?? null));
        } catch (e) {
          LoggerService.error("A device event listener failed", LOGGER, e);
        }
        return;
      }
      case "end": {
        const sub = this.subscriptions.get(id);
        this.subscriptions.delete(id);
        sub?.onDone?.();
        return;
      }
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    // Set before anyone is told, so a call started from an `onDone` handler is rejected at once
    // instead of being added to a map that is being emptied.
    this.closed = true;
    const error = new ServiceCallError("The connection to the device is closed");
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    // Copied and cleared first, so a stop function called inside `onDone` finds no entry and sends
    // nothing.
    const subs = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const sub of subs) sub.onDone?.();
  }
}

/**
 * The registry's services called in-process: the same encoding and the same
 * proxies as over the socket, without one.
 */
export function connectInProcess(registry: ServiceRegistry): ServiceClient {
  const [screenSide, deviceSide] = channelPair();
  // The device side listens before the client exists, so its first message finds a handler.
  registry.serve(deviceSide);
  return new ServiceClient(screenSide, registry.codec);
}
