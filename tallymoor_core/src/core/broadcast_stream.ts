/** A listener's handle: call it to stop listening. */
export type Unsubscribe = () => void;

/**
 * A stream without replay: a listener sees only what is emitted after it subscribed.
 * Delivery is asynchronous and in emission order, so an emitter never runs its listeners' code.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // Wrapped so that the same function subscribed twice gets two deliveries.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T, onListenerError: (error: unknown) => void): void {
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
