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
  if (!Number.isFinite(value)) throw new FormatException(`Number ${text} is out of range`);
  const isFloatLiteral = /[.eE]/.test(text);
  return isFloatLiteral && Number.isInteger(value) ? new JsonFloat(value) : value;
}

/** What a pass over the text found that `JSON.parse` cannot tell. */
interface NumberScan {
  /** Positions, among all number literals in text order, of the whole floating-point ones. */
  readonly floats: number[];
  /** Object keys in the text, duplicates included. */
  readonly keys: number;
  /** A key whose place in the parsed object may not be its place in the text (array indices). */
  readonly reordered: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** A key that JavaScript orders before the others: "0", "1", … up to 2³² − 2. */
function isIndexKey(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  if (first < 48 || first > 57) return false;
  if (first === 48) return end - start === 1;
  for (let i = start + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return end - start < 10 || Number(text.slice(start, end)) < 4294967295;
}

/**
 * Finds the number literals and keys outside strings. Only valid text is trusted: on text
 * that `JSON.parse` refuses, the findings are never used.
 */
function scanNumbers(text: string): NumberScan {
  const floats: number[] = [];
  let keys = 0;
  let reordered = false;
  let numbers = 0;
  const n = text.length;
  // The first backslash at or after the current string: found once per string that has one.
  let backslash = text.indexOf("\\");
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        for (let k = end - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) break;
      let next = end + 1;
      while (next < n && isSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) === COLON) {
        keys++;
        if (backslash !== -1 && backslash < i) backslash = text.indexOf("\\", i);
        const escaped = backslash !== -1 && backslash < end;
        // An escaped key may spell an index; such keys are rare enough for the slow path.
        if (escaped || isIndexKey(text, i + 1, end)) reordered = true;
      }
      i = next;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let end = i + 1;
      let isFloat = false;
      for (; end < n; end++) {
        const d = text.charCodeAt(end);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69) isFloat = true;
        else if (d !== 43 && d !== 45) break;
      }
      // Integers overflow only beyond 308 digits; every float literal is checked.
      if (isFloat || end - i > 300) {
        const literal = text.slice(i, end);
        const value = Number(literal);
        if (value === Number.POSITIVE_INFINITY || value === Number.NEGATIVE_INFINITY)
          throw new FormatException(`Number ${literal} is out of range`);
        if (isFloat && Number.isInteger(value)) floats.push(numbers);
      }
      numbers++;
      i = end;
    } else {
      i++;
    }
  }
  return { floats, keys, reordered };
}

/** Puts `JsonFloat` where the text had whole floats, and counts keys to find duplicates. */
function markFloats(root: unknown, floats: readonly number[]): { value: unknown; keys: number } {
  let number = 0;
  let next = 0;
  let nextFloat = floats.length > 0 ? (floats[0] as number) : -1;
  let keys = 0;
  const mark = (value: number): number | JsonFloat => {
    if (number++ !== nextFloat) return value;
    next++;
    nextFloat = next < floats.length ? (floats[next] as number) : -1;
    return new JsonFloat(value);
  };
  const visit = (node: object): void => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === "number") {
          if (number === nextFloat) node[i] = mark(v);
          else number++;
        } else if (typeof v === "object" && v !== null) visit(v);
      }
      return;
    }
    const record = node as Record<string, unknown>;
    for (const k in record) {
      keys++;
      const v = record[k];
      if (typeof v === "number") {
        if (number !== nextFloat) {
          number++;
          continue;
        }
        // Assigning "__proto__" would set the prototype: define it as the parser did.
        Object.defineProperty(record, k, {
          value: mark(v),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else if (typeof v === "object" && v !== null) visit(v);
    }
  };
  if (typeof root === "number") return { value: mark(root), keys };
  if (typeof root === "object" && root !== null) visit(root);
  return { value: root, keys };
}

/**
 * Reads JSON text, keeping whole floating-point literals (12.0, 1e3) as `JsonFloat` and keys
 * in their order. Throws `FormatException` on malformed text, duplicate keys and numbers
 * beyond the range of a double (1e400).
 */
export function parseJson(text: string): JsonValue {
  // The structure is read natively; one pass of our own finds what it cannot tell.
  const scan = scanNumbers(text);
  if (scan.reordered) return parseJsonSlowly(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
  let marked: { value: unknown; keys: number };
  try {
    marked = markFloats(parsed, scan.floats);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    // Nested deeper than the call stack goes: the same walk without recursion, on a fresh copy.
    marked = markFloatsDeep(JSON.parse(text), scan.floats);
  }
  if (marked.keys !== scan.keys) throw new FormatException("Duplicate key in JSON object");
  return marked.value as JsonValue;
}

/** `markFloats` with a stack of its own, for any depth. */
function markFloatsDeep(
  root: unknown,
  floats: readonly number[],
): { value: unknown; keys: number } {
  let number = 0;
  let next = 0;
  let keys = 0;
  const mark = (value: number): number | JsonFloat => {
    if (number++ !== floats[next]) return value;
    next++;
    return new JsonFloat(value);
  };
  if (typeof root === "number") return { value: mark(root), keys };
  if (typeof root !== "object" || root === null) return { value: root, keys };
  type Frame = { node: Record<string, unknown>; names: string[]; at: number };
  const frame = (node: object): Frame => {
    const names = Array.isArray(node) ? [] : Object.keys(node);
    keys += names.length;
    return { node: node as Record<string, unknown>, names, at: 0 };
  };
  const stack: Frame[] = [frame(root)];
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    const isList = Array.isArray(top.node);
    const size = isList ? (top.node as unknown as unknown[]).length : top.names.length;
    if (top.at >= size) {
      stack.pop();
      continue;
    }
    const name = isList ? String(top.at) : (top.names[top.at] as string);
    top.at++;
    const v = top.node[name];
    if (typeof v === "number")
      Object.defineProperty(top.node, name, {
        value: mark(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else if (typeof v === "object" && v !== null) stack.push(frame(v));
  }
  return { value: root, keys };
}

/** The reader for texts whose keys JavaScript could reorder: slower, same result. */
function parseJsonSlowly(text: string): JsonValue {
  try {
    return losslessParse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    if (e instanceof FormatException) throw e;
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/**
 * JSON text written elsewhere (the fast writer of a model value), put into a
 * document as it is.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * JSON text written elsewhere in pieces, one after another: a large value that a writer
 * in pieces (`compactJsonParts`) passes on without ever holding it as one text.
 */
export class RawJsonParts {
  constructor(readonly parts: () => Iterable<string>) {}

  get text(): string {
    let out = "";
    for (const part of this.parts()) out += part;
    return out;
  }
}

/** A double in its shortest round-trip form, with ".0" added to whole values. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new FormatException(`Cannot write ${value} as JSON`);
  if (value === 0) return Object.is(value, -0) ? "-0.0" : "0.0";
  // Whole values below 1e21 are the ones written without a point or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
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
  if (!options.indent && !options.sortKeys) return compactJsonText(value);
  const indent = options.indent ? " ".repeat(options.indent) : "";
  const out: string[] = [];
  const write = (v: unknown, depth: number): void => {
    if (v === null) out.push("null");
    else if (v instanceof JsonFloat) out.push(formatDouble(v.value));
    else if (v instanceof RawJson || v instanceof RawJsonParts) out.push(v.text);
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

/** A text that no JSON escape changes: no quote, backslash, control or surrogate code unit. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** The JSON form of a text: the platform's escapes, skipped for the many plain texts. */
export function quoteJson(text: string): string {
  return text.length < 64 && PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** Keys repeat across the many objects of a group: each is quoted once. */
const quotedKeys = new Map<string, string>();
const MAX_QUOTED_KEYS = 4096;

function quoteKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedKeys.size < MAX_QUOTED_KEYS) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/**
 * The compact form of `stringifyJson` in one pass that appends to one text:
 * no list of parts, each number and text formatted once.
 */
function compactJsonText(root: unknown): string {
  let out = "";
  const write = (v: unknown): void => {
    switch (typeof v) {
      case "string":
        out += quoteJson(v);
        return;
      case "number":
        if (v === 0) out += "0";
        else if (Number.isFinite(v)) out += String(v);
        else throw new FormatException(`Cannot write ${v} as JSON`);
        return;
      case "boolean":
        out += v ? "true" : "false";
        return;
      case "object":
        break;
      default:
        throw new FormatException(`Cannot write a value of type ${typeof v} as JSON`);
    }
    if (v === null) {
      out += "null";
      return;
    }
    if (v instanceof JsonFloat) {
      out += formatDouble(v.value);
      return;
    }
    if (v instanceof RawJson || v instanceof RawJsonParts) {
      out += v.text;
      return;
    }
    if (Array.isArray(v)) {
      out += "[";
      for (let i = 0; i < v.length; i++) {
        if (i > 0) out += ",";
        const item: unknown = v[i];
        write(item === undefined ? null : item);
      }
      out += "]";
      return;
    }
    const json = (v as { toJSON?: () => unknown }).toJSON;
    if (typeof json === "function") {
      write(json.call(v));
      return;
    }
    const object = v as Record<string, unknown>;
    let first = true;
    out += "{";
    for (const key of Object.keys(object)) {
      const member = object[key];
      if (member === undefined) continue;
      out += first ? quoteKey(key) : `,${quoteKey(key)}`;
      out += ":";
      first = false;
      write(member);
    }
    out += "}";
  };
  write(root);
  return out;
}

function holdsParts(v: unknown): boolean {
  if (v instanceof RawJsonParts) return true;
  if (v === null || typeof v !== "object" || v instanceof JsonFloat || v instanceof RawJson)
    return false;
  if (Array.isArray(v)) return v.some(holdsParts);
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return false;
  return Object.values(v).some(holdsParts);
}

/**
 * The compact text of `stringifyJson`, in pieces whose concatenation is that text. Only a
 * `RawJsonParts` splits it: around one, each of its parts comes as a piece of its own.
 */
export function* compactJsonParts(root: unknown): Generator<string> {
  if (root instanceof RawJsonParts) {
    yield* root.parts();
    return;
  }
  if (!holdsParts(root)) {
    yield compactJsonText(root);
    return;
  }
  if (Array.isArray(root)) {
    for (let i = 0; i < root.length; i++) {
      yield i === 0 ? "[" : ",";
      const item: unknown = root[i];
      yield* compactJsonParts(item === undefined ? null : item);
    }
    yield "]";
    return;
  }
  const object = root as Record<string, unknown>;
  let first = true;
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (member === undefined) continue;
    yield `${first ? "{" : ","}${quoteKey(key)}:`;
    first = false;
    yield* compactJsonParts(member);
  }
  yield first ? "{}" : "}";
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
