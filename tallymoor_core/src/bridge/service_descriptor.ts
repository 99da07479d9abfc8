import { JsonFloat } from "../core/json.ts";

/** A source of events: `listen` starts delivery and answers the function that stops it. */
export interface Stream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

/**
 * What one argument of a method must be when it arrives from the screen. `json` is any
 * value the wire codec decodes (model values, lists, maps); a trailing `?` also lets the
 * argument be null, undefined or left out.
 */
export type ArgKind =
  "string" | "boolean" | "number" | "json" | "string?" | "boolean?" | "number?" | "json?";

/**
 * The shape both sides agree on for one service: its name, its asynchronous methods,
 * and its members that answer a `Stream` of device events, each with the kinds of its
 * arguments. Nothing else of the service object can be reached from the screen.
 */
export interface ServiceDescriptor<T extends object> {
  readonly name: string;
  readonly methods: ReadonlyMap<string, readonly ArgKind[]>;
  readonly streams: ReadonlyMap<string, readonly ArgKind[]>;
  /** Only for type inference. */
  readonly __service?: T;
}

type StreamKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Stream<unknown> ? K : never;
}[keyof T] &
  string;

type MethodKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

type BaseKind<P> = [P] extends [string]
  ? "string"
  : [P] extends [boolean]
    ? "boolean"
    : [P] extends [number]
      ? "number"
      : "json";

/** The kind a parameter type asks for: nullable or optional parameters take the `?` form. */
export type KindOf<P> = null extends P
  ? `${BaseKind<NonNullable<P>>}?`
  : undefined extends P
    ? `${BaseKind<NonNullable<P>>}?`
    : BaseKind<P>;

/** One kind per parameter, optional parameters included. */
export type ArgKindsOf<F> = F extends (...args: infer A) => unknown
  ? { -readonly [I in keyof A]-?: KindOf<A[I]> }
  : never;

/**
 * Declares a service: each reachable method and stream with the kinds of its arguments,
 * for example `{ updateGroupPin: ["string", "boolean"], getAllGroups: [] }`. The kinds
 * are checked against the interface when compiled and against each call when it arrives.
 */
export function defineService<T extends object>(
  name: string,
  options: {
    methods: { [K in MethodKeys<T>]?: ArgKindsOf<T[K]> };
    streams?: { [K in StreamKeys<T>]?: ArgKindsOf<T[K]> };
  },
): ServiceDescriptor<T> {
  const table = (members: object | undefined) =>
    new Map(Object.entries(members ?? {}) as [string, readonly ArgKind[]][]);
  return { name, methods: table(options.methods), streams: table(options.streams) };
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof JsonFloat) return "a number";
  if (typeof value === "object") return value.constructor?.name ?? "an object";
  return typeof value;
}

/**
 * Checks decoded arguments against their kinds. Answers the arguments to call with
 * (whole floating-point numbers become plain numbers), or the reason they are refused.
 */
export function checkArguments(
  kinds: readonly ArgKind[],
  args: readonly unknown[],
): { ok: true; args: unknown[] } | { ok: false; reason: string } {
  if (args.length > kinds.length)
    return { ok: false, reason: `expected at most ${kinds.length} arguments, got ${args.length}` };
  const out: unknown[] = [];
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i] as ArgKind;
    const optional = kind.endsWith("?");
    const base = optional ? kind.slice(0, -1) : kind;
    let value = i < args.length ? args[i] : undefined;
    if (value === null || value === undefined) {
      if (!optional) return { ok: false, reason: `argument ${i + 1} is missing` };
      if (i < args.length) out.push(value);
      continue;
    }
    if (value instanceof JsonFloat && base === "number") value = value.value;
    const fits =
      base === "json" ||
      (base === "number"
        ? typeof value === "number" && Number.isFinite(value)
        : typeof value === base);
    if (!fits)
      return {
        ok: false,
        reason: `argument ${i + 1} must be ${base === "json" ? "a value" : `a ${base}`}, got ${describeValue(value)}`,
      };
    out.push(value);
  }
  return { ok: true, args: out };
}

/** A stream fed by its owner: each `add` reaches every listener of the moment. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ onEvent: (e: T) => void; onDone?: () => void }>();
  private closed = false;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(event: T): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners]) l.onDone?.();
    this.listeners.clear();
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const entry = { onEvent, onDone };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
