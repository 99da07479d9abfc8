/** The kind of a stored value, so that an integer and a double keep apart across the wire. */
export type KeyValueKind = "string" | "bool" | "int" | "double" | "list";

/** One write kept by the store: the new value, or null when the key was removed. */
export interface KeyValueChange {
  readonly key: string;
  readonly kind: KeyValueKind | null;
  readonly value: KeyValue | null;
}

export type KeyValue = string | boolean | number | readonly string[];

/**
 * The key-value preferences store: texts, booleans, integers, doubles and text lists,
 * loaded once and cached; reads are synchronous, writes answer whether they were kept.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export type StoredKeyValue =
  | { kind: "string"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "list"; value: string[] };
type Stored = StoredKeyValue;

/** Shared by the file store and the in-memory store used in tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, Stored>();
  private readonly changeListeners = new Set<(change: KeyValueChange) => void>();

  /** Every kept write from now on, told before the write's answer; answers the function that stops it. */
  onChange(listener: (change: KeyValueChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Every stored value with its kind. */
  entries(): [string, StoredKeyValue][] {
    return [...this.values].map(([k, v]) => [k, { ...v, value: copyOf(v.value) } as Stored]);
  }

  private told(key: string, stored: Stored | null): void {
    const change: KeyValueChange = {
      key,
      kind: stored?.kind ?? null,
      value: stored === null ? null : copyOf(stored.value),
    };
    for (const l of [...this.changeListeners]) {
      try {
        l(change);
      } catch {
        // A listener's fault must not make a kept write read as failed.
      }
    }
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === "string" ? v.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.kind === "bool" ? v.value : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === "int" ? v.value : undefined;
  }
  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === "double" ? v.value : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return v?.kind === "list" ? [...v.value] : undefined;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { kind: "string", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { kind: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.put(key, { kind: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.put(key, { kind: "double", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, { kind: "list", value: [...value] });
  }
  async remove(key: string): Promise<boolean> {
    const previous = this.values.get(key);
    if (previous === undefined) return true;
    this.values.delete(key);
    if (this.persist()) {
      this.told(key, null);
      return true;
    }
    this.values.set(key, previous);
    return false;
  }
  async clear(): Promise<boolean> {
    const previous = new Map(this.values);
    this.values.clear();
    if (this.persist()) {
      for (const key of previous.keys()) this.told(key, null);
      return true;
    }
    for (const [k, v] of previous) this.values.set(k, v);
    return false;
  }

  private async put(key: string, value: Stored): Promise<boolean> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    if (this.persist()) {
      this.told(key, value);
      return true;
    }
    if (previous === undefined) this.values.delete(key);
    else this.values.set(key, previous);
    return false;
  }

  /** Keeps the current values; answers whether that worked. */
  protected persist(): boolean {
    return true;
  }
}

function copyOf(value: KeyValue): KeyValue {
  return Array.isArray(value) ? [...value] : value;
}
