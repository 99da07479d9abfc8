import { parse as losslessParse } from "lossless-json";
import { FormatException } from "./format_exception.ts";

/**
 * A floating-point number whose value is whole (12.0). Integers and fractional
 * values are plain numbers; this marker keeps "12.0" apart from "12" in both directions.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return formatDouble(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Marks a number as floating point for the writer: 12 is written as 12.0. */
export function jsonDouble(value: number): number | JsonFloat {
  return Number.isInteger(value) ? new JsonFloat(value) : value;
}

function parseNumber(text: string): number | JsonFloat {
  const value = Number(text);
  const isFloatLiteral = /[.eE]/.test(text);
  return isFloatLiteral && Number.isInteger(value) ? new JsonFloat(value) : value;
}

/**
 * Reads JSON text, keeping whole floating-point literals (12.0, 1e3) as `JsonFloat`.
 * Throws `FormatException` on malformed text or duplicate keys.
 */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** A double in its shortest round-trip form, with ".0" added to whole values. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new FormatException(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new FormatException(`Cannot write ${value} as JSON`);
  return Object.is(value, -0) ? "0" : String(value);
}

export interface StringifyOptions {
  /** Spaces per level; none writes the compact form. */
  indent?: number;
  /** Writes object keys in code-point order instead of insertion order. */
  sortKeys?: boolean;
}

/**
 * Writes JSON deterministically: keys in insertion order (or sorted), `JsonFloat`
 * as 12.0, `undefined` members left out, non-finite numbers refused.
 */
export function stringifyJson(value: unknown, options: StringifyOptions = {}): string {
  const indent = options.indent ? " ".repeat(options.indent) : "";
  const out: string[] = [];
  const write = (v: unknown, depth: number): void => {
    if (v === null) out.push("null");
    else if (v instanceof JsonFloat) out.push(formatDouble(v.value));
    else if (typeof v === "number") out.push(formatNumber(v));
    else if (typeof v === "string") out.push(JSON.stringify(v));
    else if (typeof v === "boolean") out.push(v ? "true" : "false");
    else if (Array.isArray(v)) {
      if (v.length === 0) {
        out.push("[]");
        return;
      }
      out.push("[");
      v.forEach((item, i) => {
        if (i > 0) out.push(",");
        if (indent) out.push("\n", indent.repeat(depth + 1));
        write(item === undefined ? null : item, depth + 1);
      });
      if (indent) out.push("\n", indent.repeat(depth));
      out.push("]");
    } else if (typeof v === "object") {
      const json = (v as { toJSON?: () => unknown }).toJSON;
      if (typeof json === "function") {
        write(json.call(v), depth);
        return;
      }
      let keys = Object.keys(v).filter((k) => (v as Record<string, unknown>)[k] !== undefined);
      if (options.sortKeys) keys = keys.sort();
      if (keys.length === 0) {
        out.push("{}");
        return;
      }
      out.push("{");
      keys.forEach((k, i) => {
        if (i > 0) out.push(",");
        if (indent) out.push("\n", indent.repeat(depth + 1));
        out.push(JSON.stringify(k), indent ? ": " : ":");
        write((v as Record<string, unknown>)[k], depth + 1);
      });
      if (indent) out.push("\n", indent.repeat(depth));
      out.push("}");
    } else {
      throw new FormatException(`Cannot write a value of type ${typeof v} as JSON`);
    }
  };
  write(value, 0);
  return out.join("");
}

/** The number in a JSON value (plain or `JsonFloat`), else undefined. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonFloat) return value.value;
  return undefined;
}

/** The value as an integer, only when it was written as one (12, not 12.0 or 12.5). */
export function jsonInt(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/**
 * Turns `JsonFloat` markers back into plain numbers, for callers that do not
 * care about the difference.
 */
export function plainJson(value: JsonValue): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: plainJson(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
