/*
 * Stores string secrets in a map, with a variant that saves the whole map to one JSON file.
 * `write` and `delete` change the map first, then call `persist`, and restore the former entry if
 * it throws, so a rejected call leaves memory as it was. The file variant overrides `persist`
 * alone and fills the map in `load`, its sole way of construction.
 */
import { chmodSync, existsSync, readFileSync } from "node:fs";
import { isJsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { writeFileAtomicSync } from "./atomic_file.ts";

/** Secrets kept apart from the preferences. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Record<string, string>>;
}

export class MemorySecureStore implements SecureStore {
  protected readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      this.persist();
    } catch (e) {
      // Values are strings, so undefined can only mean that the key was absent; an empty string is
      // put back like other values.
      if (previous === undefined) this.values.delete(key);
      else this.values.set(key, previous);
      throw e;
    }
  }
  async delete(key: string): Promise<void> {
    const previous = this.values.get(key);
    // Deleting an absent key changes nothing and so skips `persist`.
    if (previous === undefined) return;
    this.values.delete(key);
    try {
      this.persist();
    } catch (e) {
      this.values.set(key, previous);
      throw e;
    }
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.values);
  }
  protected persist(): void {}
}

/**
 * On this machine the platform keystore is a file readable only by its owner
 * (mode 0600) in the data root.
 */
export class FileSecureStore extends MemorySecureStore {
  private constructor(readonly file: string) {
    super();
  }

  /** Throws when the file exists but cannot be read: secrets are never silently dropped. */
  static load(file: string): FileSecureStore {
    const store = new FileSecureStore(file);
    if (existsSync(file)) {
      // Permissions are narrowed before the content is read; if that fails, `load` throws.
      chmodSync(file, 0o600);
      const root = parseJson(readFileSync(file, "utf8"));
      if (!isJsonObject(root)) throw new Error(`Secure store ${file} is not a JSON object`);
      for (const [k, v] of Object.entries(root)) if (typeof v === "string") store.values.set(k, v);
    }
    return store;
  }

  /**
   * Errors pass through on purpose of the contract: `write` and `delete` roll back only when this
   * throws.
   */
  protected override persist(): void {
    writeFileAtomicSync(this.file, stringifyJson(Object.fromEntries(this.values)), 0o600);
  }
}
