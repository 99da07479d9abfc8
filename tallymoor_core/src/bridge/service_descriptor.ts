/** A source of events: `listen` starts delivery and answers the function that stops it. */
export interface Stream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

/**
 * The shape both sides agree on for one service: its name, its asynchronous methods,
 * and its members that answer a `Stream` of device events. Nothing else of the
 * service object can be reached from the screen.
 */
export interface ServiceDescriptor<T extends object> {
  readonly name: string;
  readonly methods: ReadonlySet<string>;
  readonly streams: ReadonlySet<string>;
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

export function defineService<T extends object>(
  name: string,
  options: { methods: readonly MethodKeys<T>[]; streams?: readonly StreamKeys<T>[] },
): ServiceDescriptor<T> {
  return { name, methods: new Set(options.methods), streams: new Set(options.streams ?? []) };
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
