/*
 * Keeps service objects by name and answers a screen's messages with them. `serve` attaches to one
 * channel, parses each text and passes it to `receive`, which checks id, kind, member and
 * arguments in that order before service code runs, then goes on to `call` or `subscribe`. The
 * registry and its codec are shared by all connections, while the map of running subscriptions is
 * made per connection, so two screens may use the same ids. Refusals go back as `error` messages;
 * text that cannot be parsed closes the connection instead.
 */
import {
  compactJsonParts,
  isJsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { describeThrown } from "../core/storage_result.ts";
import {
  type ArgKind,
  checkArguments,
  type ServiceDescriptor,
  type Stream,
} from "./service_descriptor.ts";
import type { WireChannel } from "./wire_channel.ts";
import type { WireCodec } from "./wire_codec.ts";

const LOGGER = "device.services";
/** WebSocket close code for a message that breaks the protocol. */
export const POLICY_VIOLATION = 1008;

/**
 * Ids serve as map keys and are echoed back, so they must be exact: 7 passes, while 1.5 and 2 **
 * 53 do not, since neighbouring integers beyond the safe range can become the same number.
 */
function isMessageId(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

interface Registered {
  readonly descriptor: ServiceDescriptor<object>;
  readonly impl: object;
}

/** The service objects the device offers to its screen, by name. */
export class ServiceRegistry {
  private readonly services = new Map<string, Registered>();

  constructor(readonly codec: WireCodec) {}

  register<T extends object>(descriptor: ServiceDescriptor<T>, impl: T): this {
    // A second service of the same name is refused rather than replacing the first, which screens
    // may already be using.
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
  ): {
    fn: (...args: unknown[]) => unknown;
    impl: object;
    isStream: boolean;
    kinds: readonly ArgKind[];
  } | null {
    const entry = this.services.get(name);
    if (!entry) return null;
    // The descriptor decides before the object is touched: `constructor` exists on the object, but
    // gives null unless a table lists it. A member without parameters has an empty list of kinds,
    // which is truthy and so passes the check below.
    const streamKinds = entry.descriptor.streams.get(method);
    const kinds = streamKinds ?? entry.descriptor.methods.get(method);
    if (!kinds) return null;
    const fn = (entry.impl as Record<string, unknown>)[method];
    // A descriptor may list a member the object does not have as a function; that counts as
    // unknown too.
    if (typeof fn !== "function") return null;
    return {
      fn: fn as (...args: unknown[]) => unknown,
      impl: entry.impl,
      isStream: streamKinds !== undefined,
      kinds,
    };
  }

  /** Serves one screen connection until it closes; its subscriptions end with it. */
  serve(channel: WireChannel): void {
    const subscriptions = new Map<number, () => void>();
    const send = (message: Record<string, JsonValue>) => {
      // Pieces are preferred where the channel takes them, so the message need not be joined into
      // one text first.
      if (channel.sendParts) channel.sendParts(compactJsonParts(message));
      else channel.send(stringifyJson(message));
    };
    channel.onClose(() => {
      // Without this the services would go on delivering events to a connection that is gone.
      for (const stop of subscriptions.values()) stop();
      subscriptions.clear();
    });
    channel.onMessage((text) => {
      let message: JsonValue;
      try {
        message = parseJson(text);
      } catch {
        // Text that is not JSON is not a screen of ours: the screen reconnects after a close.
        LoggerService.warning("Closed the connection after a malformed message", LOGGER);
        channel.close(POLICY_VIOLATION, "Malformed message");
        return;
      }
      // Worked out before handling, so the error sent from the catch can still name the message it
      // answers; null when there is no valid id.
      const id = isJsonObject(message) && isMessageId(message.id) ? message.id : null;
      try {
        // Catches what is thrown while the message is being handled. A service method that fails
        // is answered by `call` itself.
        this.receive(message, send, subscriptions);
      } catch (e) {
        LoggerService.error("A screen message could not be handled", LOGGER, e);
        send({ t: "error", id, message: `Message not handled: ${describeThrown(e)}` });
      }
    });
  }

  private receive(
    message: JsonValue,
    send: (message: Record<string, JsonValue>) => void,
    subscriptions: Map<number, () => void>,
  ): void {
    if (!isJsonObject(message) || !isMessageId(message.id)) {
      send({ t: "error", id: null, message: "Malformed message: no id" });
      return;
    }
    const id = message.id;
    const { t, s, m } = message;
    if (t === "unsub") {
      // An unknown id is ignored, and `unsub` gets no answer in either case.
      subscriptions.get(id)?.();
      subscriptions.delete(id);
      return;
    }
    if (t !== "call" && t !== "sub") {
      send({ t: "error", id, message: "Malformed message: unknown kind" });
      return;
    }
    if (typeof s !== "string" || typeof m !== "string") {
      send({ t: "error", id, message: "Malformed message: service and member must be names" });
      return;
    }
    const target = this.lookup(s, m);
    // The kind must fit the member: a `call` to a stream and a `sub` to a method get the same
    // answer as a name that does not exist.
    if (!target || target.isStream !== (t === "sub")) {
      send({ t: "error", id, message: `Unknown service member ${s}.${m}` });
      return;
    }
    // A second entry under the same id would overwrite the first stop function, and that stream
    // could no longer be stopped. Calls are not recorded, so their ids need no such check.
    if (t === "sub" && subscriptions.has(id)) {
      send({ t: "error", id, message: "Malformed message: subscription id in use" });
      return;
    }
    // A message without `a` counts as one with no arguments; anything else that is not a list is
    // refused.
    const raw = message.a ?? [];
    if (!Array.isArray(raw)) {
      send({ t: "error", id, message: "Malformed arguments: arguments are not a list" });
      return;
    }
    let decoded: unknown;
    try {
      decoded = this.codec.decode(raw);
    } catch (e) {
      send({ t: "error", id, message: `Malformed arguments: ${describeThrown(e)}` });
      return;
    }
    // From here on `checked.args` is used, not `decoded`, because the check may have replaced
    // wrapped numbers with plain ones.
    const checked = checkArguments(target.kinds, decoded as unknown[]);
    if (!checked.ok) {
      send({ t: "error", id, message: `Wrong arguments for ${s}.${m}: ${checked.reason}` });
      return;
    }
    if (target.isStream) this.subscribe(id, target, checked.args, send, subscriptions);
    else this.call(id, `${s}.${m}`, target, checked.args, send);
  }

  private call(
    id: number,
    label: string,
    target: { fn: (...args: unknown[]) => unknown; impl: object },
    args: unknown[],
    send: (message: Record<string, JsonValue>) => void,
  ): void {
    // The async wrapper turns a synchronous throw into a rejection and lets a plain return value
    // pass as a result. `apply` keeps `this` bound to the service object.
    (async () => target.fn.apply(target.impl, args))().then(
      (value) => {
        try {
          // Needs its own try: an error thrown in this handler does not reach the rejection
          // handler beside it, and the screen's promise would stay open.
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
          // A stream that ends by itself gives its id free, so the screen may use it again and
          // closing the connection does not stop it once more.
          subscriptions.delete(id);
          send({ t: "end", id });
        },
      );
      subscriptions.set(id, stop);
    } catch (e) {
      // Reached when the method throws or when `listen` does; the client then drops the
      // subscription and runs its `onDone`.
      send({ t: "error", id, message: describeThrown(e) });
    }
  }
}
