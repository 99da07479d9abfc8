/** A listener of a `Listenable`: called with no arguments after each change. */
export type VoidCallback = () => void;

/** Something whose changes can be listened to. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/** A listenable value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Base of the app's state holders: keeps its listeners and tells them of each change.
 * A listener added twice is called twice; removing it removes one of the two.
 */
export class ChangeNotifier implements Listenable {
  private listeners: VoidCallback[] = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: VoidCallback): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: VoidCallback): void {
    const at = this.listeners.indexOf(listener);
    if (at < 0) return;
    this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
  }

  /**
   * Calls every listener registered when the notification starts; one that throws
   * does not keep the others from hearing of the change.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    const errors: unknown[] = [];
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  /** Drops every listener; the notifier must not be listened to afterwards. */
  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }
}

/** A notifier holding one value; setting an equal value (by `Object.is`) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
