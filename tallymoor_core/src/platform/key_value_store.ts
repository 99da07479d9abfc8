import { existsSync, readFileSync, renameSync } from "node:fs";
import path from "node:path";
import { isJsonObject, JsonFloat, jsonDouble, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { writeFileAtomicSync } from "./atomic_file.ts";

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

type Stored =
  | { kind: "string"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "list"; value: string[] };

/** Shared by the file store and the in-memory store used in tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, Stored>();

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
    if (this.persist()) return true;
    this.values.set(key, previous);
    return false;
  }
  async clear(): Promise<boolean> {
    const previous = new Map(this.values);
    this.values.clear();
    if (this.persist()) return true;
    for (const [k, v] of previous) this.values.set(k, v);
    return false;
  }

  private async put(key: string, value: Stored): Promise<boolean> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    if (this.persist()) return true;
    if (previous === undefined) this.values.delete(key);
    else this.values.set(key, previous);
    return false;
  }

  /** Keeps the current values; answers whether that worked. */
  protected persist(): boolean {
    return true;
  }
}

const LOGGER = "platform.preferences";

/** A JSON file in the data root; a corrupt file is set aside, never overwritten. */
export class FileKeyValueStore extends MemoryKeyValueStore {
  private constructor(readonly file: string) {
    super();
  }

  static load(file: string): FileKeyValueStore {
    const store = new FileKeyValueStore(file);
    if (!existsSync(file)) return store;
    try {
      const root = parseJson(readFileSync(file, "utf8"));
      if (!isJsonObject(root)) throw new Error("not a JSON object");
      for (const [key, raw] of Object.entries(root)) {
        const stored = decode(raw);
        if (stored) store.values.set(key, stored);
        else LoggerService.warning(`Skipping unreadable preference "${key}"`, LOGGER);
      }
    } catch (e) {
      const aside = `${file}.corrupt-${Date.now()}`;
      LoggerService.warning(
        `Preferences file unreadable (${String(e)}); kept as ${path.basename(aside)}`,
        LOGGER,
      );
      renameSync(file, aside);
      store.values.clear();
    }
    return store;
  }

  protected override persist(): boolean {
    const out: Record<string, unknown> = {};
    for (const [key, v] of this.values) {
      out[key] = v.kind === "double" ? jsonDouble(v.value) : v.value;
    }
    try {
      writeFileAtomicSync(this.file, stringifyJson(out, { indent: 2 }));
      return true;
    } catch (e) {
      LoggerService.error(`Failed to write preferences: ${String(e)}`, LOGGER, e);
      return false;
    }
  }
}

function decode(raw: unknown): Stored | null {
  if (typeof raw === "string") return { kind: "string", value: raw };
  if (typeof raw === "boolean") return { kind: "bool", value: raw };
  if (raw instanceof JsonFloat) return { kind: "double", value: raw.value };
  if (typeof raw === "number")
    return Number.isInteger(raw) ? { kind: "int", value: raw } : { kind: "double", value: raw };
  if (Array.isArray(raw) && raw.every((x) => typeof x === "string"))
    return { kind: "list", value: raw as string[] };
  return null;
}
