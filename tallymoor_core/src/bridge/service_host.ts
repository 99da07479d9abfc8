import { isJsonObject, type JsonValue, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { describeThrown } from "../core/storage_result.ts";
import type { ServiceDescriptor, Stream } from "./service_descriptor.ts";
import type { WireChannel } from "./wire_channel.ts";
import type { WireCodec } from "./wire_codec.ts";

const LOGGER = "device.services";

interface Registered {
  readonly descriptor: ServiceDescriptor<object>;
  readonly impl: object;
}

/** The service objects the device offers to its screen, by name. */
export class ServiceRegistry {
  private readonly services = new Map<string, Registered>();

  constructor(readonly codec: WireCodec) {}

  register<T extends object>(descriptor: ServiceDescriptor<T>, impl: T): this {
    if (this.services.has(descriptor.name))
      throw new Error(`Service ${descriptor.name} is registered twice`);
    this.services.set(descriptor.name, {
      descriptor: descriptor as ServiceDescriptor<object>,
      impl,
    });
    return this;
  }

  get names(): string[] {
    return [...this.services.keys()];
  }

  /** The member `method` of service `name` when the screen may call it; null otherwise. */
  lookup(
    name: string,
    method: string,
  ): { fn: (...args: unknown[]) => unknown; impl: object; isStream: boolean } | null {
    const entry = this.services.get(name);
    if (!entry) return null;
    const isStream = entry.descriptor.streams.has(method);
    if (!isStream && !entry.descriptor.methods.has(method)) return null;
    const fn = (entry.impl as Record<string, unknown>)[method];
    if (typeof fn !== "function") return null;
    return { fn: fn as (...args: unknown[]) => unknown, impl: entry.impl, isStream };
  }

  /** Serves one screen connection until it closes; its subscriptions end with it. */
  serve(channel: WireChannel): void {
    const subscriptions = new Map<number, () => void>();
    const send = (message: Record<string, JsonValue>) => {
      channel.send(stringifyJson(message));
    };
    channel.onClose(() => {
      for (const stop of subscriptions.values()) stop();
      subscriptions.clear();
    });
    channel.onMessage((text) => {
      let message: JsonValue;
      try {
        message = parseJson(text);
      } catch {
        LoggerService.warning("Ignored a malformed message from the screen", LOGGER);
        return;
      }
      if (!isJsonObject(message) || typeof message.id !== "number") return;
      const id = message.id;
      if (message.t === "unsub") {
        subscriptions.get(id)?.();
        subscriptions.delete(id);
        return;
      }
      if (message.t !== "call" && message.t !== "sub") return;
      const target = this.lookup(String(message.s), String(message.m));
      if (!target || target.isStream !== (message.t === "sub")) {
        send({ t: "error", id, message: `Unknown service member ${message.s}.${message.m}` });
        return;
      }
      let args: unknown[];
      try {
        const decoded = this.codec.decode(message.a ?? []);
        if (!Array.isArray(decoded)) throw new Error("arguments are not a list");
        args = decoded;
      } catch (e) {
        send({ t: "error", id, message: `Malformed arguments: ${describeThrown(e)}` });
        return;
      }
      if (target.isStream) this.subscribe(id, target, args, send, subscriptions);
      else this.call(id, `${message.s}.${message.m}`, target, args, send);
    });
  }

  private call(
    id: number,
    label: string,
    target: { fn: (...args: unknown[]) => unknown; impl: object },
    args: unknown[],
    send: (message: Record<string, JsonValue>) => void,
  ): void {
    (async () => target.fn.apply(target.impl, args))().then(
      (value) => {
        try {
          send({ t: "result", id, v: this.codec.encode(value) });
        } catch (e) {
          LoggerService.error(`Answer of ${label} cannot be sent`, LOGGER, e);
          send({ t: "error", id, message: `Answer cannot be sent: ${describeThrown(e)}` });
        }
      },
      (e: unknown) => {
        LoggerService.error(`${label} failed`, LOGGER, e);
        send({ t: "error", id, message: describeThrown(e) });
      },
    );
  }

  private subscribe(
    id: number,
    target: { fn: (...args: unknown[]) => unknown; impl: object },
    args: unknown[],
    send: (message: Record<string, JsonValue>) => void,
    subscriptions: Map<number, () => void>,
  ): void {
    try {
      const stream = target.fn.apply(target.impl, args) as Stream<unknown>;
      const stop = stream.listen(
        (event) => send({ t: "event", id, v: this.codec.encode(event) }),
        () => {
          subscriptions.delete(id);
          send({ t: "end", id });
        },
      );
      subscriptions.set(id, stop);
    } catch (e) {
      send({ t: "error", id, message: describeThrown(e) });
    }
  }
}
