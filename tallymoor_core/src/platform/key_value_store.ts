/*
 * Keeps typed preferences in memory and mirrors them to one JSON file. `load` parses the file and
 * passes each value through `decode`, which attaches a kind; `persist` writes the whole map back
 * without the kinds, so a kind must be recoverable from the JSON text alone. A value that fits no
 * kind is skipped with a warning, while a file that cannot be parsed is renamed and the store
 * starts empty.
 */
import { existsSync, readFileSync, renameSync } from "node:fs";
import path from "node:path";
import { MemoryKeyValueStore, type StoredKeyValue } from "../config/key_value_store.ts";
import { isJsonObject, JsonFloat, jsonDouble, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { writeFileAtomicSync } from "./atomic_file.ts";

export * from "../config/key_value_store.ts";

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
      // Moving the file frees its name, so the next `persist` creates a new file and the damaged
      // bytes stay under the aside name.
      renameSync(file, aside);
      store.values.clear();
    }
    return store;
  }

  protected override persist(): boolean {
    const out: Record<string, unknown> = {};
    for (const [key, v] of this.values) {
      // A double of 7 must not be read back as the integer 7, so doubles are wrapped here and
      // `decode` recognises them as `JsonFloat`.
      out[key] = v.kind === "double" ? jsonDouble(v.value) : v.value;
    }
    try {
      writeFileAtomicSync(this.file, stringifyJson(out, { indent: 2 }));
      return true;
    } catch (e) {
      LoggerService.error(`Failed to write preferences: ${String(e)}`, LOGGER, e);
      // Answering false instead of throwing lets a setter report the failure and keep the old
      // value.
      return false;
    }
  }
}

function decode(raw: unknown): StoredKeyValue | null {
  if (typeof raw === "string") return { kind: "string", value: raw };
  if (typeof raw === "boolean") return { kind: "bool", value: raw };
  if (raw instanceof JsonFloat) return { kind: "double", value: raw.value };
  if (typeof raw === "number")
    return Number.isInteger(raw) ? { kind: "int", value: raw } : { kind: "double", value: raw };
  // An empty array passes and loads as an empty list; one element that is not a string rejects the
  // whole value.
  if (Array.isArray(raw) && raw.every((x) => typeof x === "string"))
    return { kind: "list", value: raw as string[] };
  return null;
}
