/** A source of events: `listen` starts delivery and answers the function that stops it. */
export interface Stream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

/**
 * The shape both sides agree on for one service: its name, and which of its members
 * answer a `Stream` of device events instead of a promise. Every other member is an
 * asynchronous method.
 */
export interface ServiceDescriptor<T extends object> {
  readonly name: string;
  readonly streams: ReadonlySet<keyof T & string>;
}

type StreamKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Stream<unknown> ? K : never;
}[keyof T] &
  string;

export function defineService<T extends object>(
  name: string,
  options: { streams?: readonly StreamKeys<T>[] } = {},
): ServiceDescriptor<T> {
  return { name, streams: new Set(options.streams ?? []) };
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
