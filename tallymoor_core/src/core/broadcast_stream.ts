/** A listener's handle: call it to stop listening. */
export type Unsubscribe = () => void;

/**
 * A stream without replay: a listener sees only what is emitted after it subscribed.
 * Delivery is asynchronous and in emission order, so an emitter never runs its listeners' code.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Ends the stream: nothing more is delivered, not even what was emitted just before. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // Wrapped so that the same function subscribed twice gets two deliveries.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T, onListenerError: (error: unknown) => void): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (e) {
          onListenerError(e);
        }
      }
    });
  }
}
