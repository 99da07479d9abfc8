/*
 * Turns in-memory values into JSON that can be stringified for the other side, and turns the
 * parsed JSON back into values. What JSON cannot express travels as an object whose "$t" key names
 * its kind, usually with the content under `v`. `encode` tries its built-in kinds and the
 * registered types in a fixed order, while `decode` switches on the tag and asks the registered
 * types last. Both recurse through arrays, plain objects, maps and storage results, but a
 * registered type converts its whole content itself. An unsupported value or unknown tag throws a
 * FormatException.
 */
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import {
  isJsonObject,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  RawJsonParts,
} from "../core/json.ts";
import {
  DataIntegrityError,
  FileOperationError,
  MigrationError,
  SerializationError,
  StorageError,
  StorageResult,
  ValidationError,
} from "../core/storage_result.ts";

/** How one class of values crosses between device and screen: as its own JSON form. */
export interface WireType<T> {
  /** Unique across all registered types. */
  readonly name: string;
  readonly is: (value: unknown) => value is T;
  readonly toJson: (value: T) => JsonValue;
  /**
   * The text of `toJson`, written straight in pieces: a large value then crosses without
   * its JSON objects, and a channel that sends in pieces never holds its whole text.
   */
  readonly toJsonParts?: (value: T) => Iterable<string>;
  /**
   * Receives what stood under `v`, not yet decoded, or null when `v` was absent.
   */
  readonly fromJson: (json: JsonValue) => T;
}

// Tag key of encoded special values; a plain object that happens to use it is wrapped.
const TAG = "$t";

/**
 * ValidationError is left out because its constructor takes an options object with field errors;
 * `decodeStorageError` builds it separately.
 */
const STORAGE_ERRORS: Record<
  string,
  new (
    message: string,
    details?: string | null,
  ) => StorageError
> = {
  FileOperationError,
  SerializationError,
  DataIntegrityError,
  MigrationError,
};

/**
 * Encodes values for the wire and back. Both sides register the same model types
 * (the model's own `toJson`/`fromJson`); storage results and errors cross as values.
 */
export class WireCodec {
  private readonly types = new Map<string, WireType<unknown>>();

  /**
   * DateTime goes in first, so a caller's list that holds another type of that name throws.
   */
  constructor(types: readonly WireType<never>[] = []) {
    this.register(dateTimeWireType);
    for (const t of types) this.register(t);
  }

  /**
   * `decode` matches its own tags before looking here, so a name such as "Map" or "bytes" would
   * never reach the type's `fromJson`.
   */
  register<T>(type: WireType<T>): this {
    if (this.types.has(type.name)) throw new Error(`Wire type ${type.name} is registered twice`);
    this.types.set(type.name, type as WireType<unknown>);
    return this;
  }

  encode(value: unknown): JsonValue {
    if (value === undefined) return { [TAG]: "undefined" };
    if (value === null || typeof value === "string" || typeof value === "boolean") return value;
    if (typeof value === "number") {
      // JSON has no NaN or infinities, so they cross as text: Infinity becomes "Infinity", which
      // `Number` reads back.
      if (!Number.isFinite(value)) return { [TAG]: "number", v: String(value) };
      return value;
    }
    if (value instanceof JsonFloat) return value;
    if (Array.isArray(value)) return value.map((v) => this.encode(v));
    if (value instanceof StorageResult) {
      return {
        [TAG]: "StorageResult",
        data: this.encode(value.data),
        error: value.error === null ? null : encodeStorageError(value.error),
      };
    }
    if (value instanceof StorageError) return encodeStorageError(value);
    // Types are asked in registration order and the first match wins, so a subclass must be
    // registered before a base class whose `is` also accepts it.
    for (const type of this.types.values()) {
      if (!type.is(value)) continue;
      // Written into the message as it stands: the codec's output is only ever stringified.
      const parts = type.toJsonParts;
      const v = parts ? (new RawJsonParts(() => parts(value)) as never) : type.toJson(value);
      return { [TAG]: type.name, v };
    }
    if (value instanceof Map) {
      // Entries cross as pairs rather than object keys, so keys need not be strings and their
      // order is kept.
      return { [TAG]: "Map", v: [...value].map(([k, v]) => [this.encode(k), this.encode(v)]) };
    }
    if (value instanceof Uint8Array) return { [TAG]: "bytes", v: [...value] };
    // Only direct instances of Object pass; an unregistered class instance falls through to the
    // exception instead of losing its class silently.
    if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      const out: JsonObject = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.encode(v);
      // The wrapper keeps user data from being read as a tag: {"$t": "Map"} crosses as {"$t":
      // "object", v: {"$t": "Map"}}.
      return TAG in out ? { [TAG]: "object", v: out } : out;
    }
    throw new FormatException(`Cannot send a value of type ${describe(value)} to the other side`);
  }

  decode(json: JsonValue): unknown {
    // JsonFloat is itself an object, so it must leave here before its fields would be walked as a
    // plain object.
    if (json === null || typeof json !== "object" || json instanceof JsonFloat) return json;
    if (Array.isArray(json)) return json.map((v) => this.decode(v));
    const tag = json[TAG];
    if (typeof tag !== "string") {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(json)) out[k] = this.decode(v);
      return out;
    }
    const v = json.v ?? null;
    switch (tag) {
      case "undefined":
        return undefined;
      case "number":
        return Number(v);
      case "object": {
        if (!isJsonObject(v)) throw new FormatException("Malformed object on the wire");
        const out: Record<string, unknown> = {};
        // Decodes the entries one by one; passing `v` itself to `decode` would take the user's own
        // "$t" for a tag again.
        for (const [k, item] of Object.entries(v)) out[k] = this.decode(item);
        return out;
      }
      case "Map":
        if (!Array.isArray(v)) throw new FormatException("Malformed map on the wire");
        return new Map(
          v.map((pair) => {
            if (!Array.isArray(pair) || pair.length !== 2)
              throw new FormatException("Malformed map entry on the wire");
            return [this.decode(pair[0] ?? null), this.decode(pair[1] ?? null)] as const;
          }),
        );
      case "bytes":
        if (!Array.isArray(v)) throw new FormatException("Malformed bytes on the wire");
        return Uint8Array.from(v as number[]);
      case "StorageResult": {
        const error = json.error ?? null;
        // The error alone decides the outcome; when one is present, `data` is not read.
        return error === null
          ? StorageResult.success(this.decode(json.data ?? null))
          : StorageResult.failure(decodeStorageError(error));
      }
      case "StorageError":
        // The error's fields stand beside the tag, not under `v`, so the whole object is handed
        // over.
        return decodeStorageError(json);
      default: {
        const type = this.types.get(tag);
        if (!type) throw new FormatException(`Unknown value type ${tag} on the wire`);
        return type.fromJson(v);
      }
    }
  }
}

function encodeStorageError(error: StorageError): JsonObject {
  const out: JsonObject = {
    [TAG]: "StorageError",
    type: error.typeName,
    message: error.message,
    details: error.details,
  };
  if (error instanceof ValidationError)
    out.fieldErrors = [...error.fieldErrors].map(([k, m]) => [k, m]);
  return out;
}

function decodeStorageError(json: JsonValue): StorageError {
  if (!isJsonObject(json)) throw new FormatException("Malformed storage error on the wire");
  // Absent or mistyped text gets a default, so a damaged error still arrives as an error.
  const message = typeof json.message === "string" ? json.message : "";
  const details = typeof json.details === "string" ? json.details : null;
  if (json.type === "ValidationError") {
    const fields = new Map<string, string>();
    if (Array.isArray(json.fieldErrors)) {
      for (const pair of json.fieldErrors) {
        // A pair that is not two texts is skipped and the rest are kept.
        if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string")
          fields.set(pair[0], pair[1]);
      }
    }
    return new ValidationError(message, { details, fieldErrors: fields });
  }
  // A type name without an entry in the table arrives as FileOperationError, with its message and
  // details kept.
  const make = STORAGE_ERRORS[String(json.type)] ?? FileOperationError;
  return new make(message, details);
}

function describe(value: unknown): string {
  if (typeof value !== "object" || value === null) return typeof value;
  // An object without a prototype has no constructor, hence the plain "object".
  return value.constructor?.name ?? "object";
}

/**
 * Declared below the class that uses it, which works because the constructor reads it only when a
 * codec is created, after this module has loaded.
 */
const dateTimeWireType: WireType<DateTime> = {
  name: "DateTime",
  is: (v): v is DateTime => v instanceof DateTime,
  toJson: (d) => d.toIso8601String(),
  fromJson: (j) => DateTime.parse(String(j)),
};

/** A wire type for a model class with `toJson()` and a static `fromJson(json)`. */
export function modelWireType<T extends { toJson(): JsonValue }>(
  name: string,
  cls: abstract new (...args: never[]) => T,
  fromJson: (json: JsonValue) => T | null,
): WireType<T> {
  return {
    name,
    // Instances of subclasses match too, and would come back as whatever `fromJson` builds.
    is: (v): v is T => v instanceof cls,
    toJson: (v) => v.toJson(),
    fromJson: (j) => {
      const value = fromJson(j);
      // Turns the model's null for unreadable JSON into an exception, so `decode` never passes it
      // on as a value.
      if (value === null) throw new FormatException(`Malformed ${name} on the wire`);
      return value;
    },
  };
}
