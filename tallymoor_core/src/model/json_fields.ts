import type { Clock } from "../core/clock.ts";
import { systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { isJsonObject, type JsonObject, jsonNumber } from "../core/json.ts";

/** Options of the model's JSON readers. */
export interface ModelReadOptions {
  /** Source of "now" for values that default to the time of reading. */
  clock?: Clock;
}

export function readClock(options: ModelReadOptions | undefined): Clock {
  return options?.clock ?? systemClock;
}

// Strict readers: a missing required key or a value of the wrong kind throws a FormatException
// naming the type and the key; a missing key and a null value are treated alike.

export function expectObject(value: unknown, type: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${type}: expected a JSON object`);
  return value;
}

/** The key's value, with null read as missing (undefined). */
export function fieldOf(json: JsonObject, key: string): unknown {
  return ownField(json, key, json[key]);
}

/**
 * `fieldOf` of a value the caller read as `json[key]`: a reader that names each key at its own
 * place makes one quick lookup per key instead of a lookup by a changing key.
 */
export function ownField(json: JsonObject, key: string, value: unknown): unknown {
  // Only a value found needs the own-property check: most optional keys are missing.
  if (value === undefined || value === null || !Object.hasOwn(json, key)) return undefined;
  return value;
}

/** `ownField` told that a value found is the object's own when `foundIsOwn` holds. */
export function ownFieldIf(
  foundIsOwn: boolean,
  json: JsonObject,
  key: string,
  value: unknown,
): unknown {
  if (value === undefined || value === null) return undefined;
  return foundIsOwn || Object.hasOwn(json, key) ? value : undefined;
}

/** Whether Object.prototype, which plain objects inherit from, holds none of the keys. */
export function noneInherited(keys: readonly string[]): boolean {
  return keys.every((key) => !(key in Object.prototype));
}

/** Whether an object inherits only from Object.prototype of this realm, or from nothing. */
export function isPlainObject(json: JsonObject): boolean {
  const prototype = Object.getPrototypeOf(json);
  return prototype === Object.prototype || prototype === null;
}

function wrongKind(type: string, key: string, kind: string): FormatException {
  return new FormatException(`${type}: "${key}" must be ${kind}`);
}

function missing(type: string, key: string): FormatException {
  return new FormatException(`${type}: "${key}" is missing`);
}

// The readers below take the key's value as `fieldOf` answers it; the key names it in errors.

export function optStringField(value: unknown, key: string, type: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string") throw wrongKind(type, key, "a text");
  return value;
}

export function optNumberField(value: unknown, key: string, type: string): number | null {
  if (value === undefined) return null;
  const n = jsonNumber(value);
  if (n === undefined) throw wrongKind(type, key, "a number");
  return n;
}

export function optDateField(value: unknown, key: string, type: string): DateTime | null {
  const text = optStringField(value, key, type);
  if (text === null) return null;
  const date = DateTime.tryParse(text);
  if (date === null) throw wrongKind(type, key, "a date-time");
  return date;
}

export function reqDateField(value: unknown, key: string, type: string): DateTime {
  const date = optDateField(value, key, type);
  if (date === null) throw missing(type, key);
  return date;
}

/** Checks a required date as `reqDateField` does, with the same errors, without making its value. */
export function checkReqDateField(value: unknown, key: string, type: string): void {
  const text = optStringField(value, key, type);
  if (text === null) throw missing(type, key);
  if (!DateTime.isReadable(text)) throw wrongKind(type, key, "a date-time");
}

export function optListField<T>(
  value: unknown,
  key: string,
  type: string,
  readItem: (item: unknown) => T,
): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongKind(type, key, "an array");
  return value.map(readItem);
}

export function optObjectField<T>(
  value: unknown,
  key: string,
  type: string,
  read: (object: JsonObject) => T,
): T | null {
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw wrongKind(type, key, "an object");
  return read(value);
}

export function reqObjectField<T>(
  value: unknown,
  key: string,
  type: string,
  read: (object: JsonObject) => T,
): T {
  const result = optObjectField(value, key, type, read);
  if (result === null) throw missing(type, key);
  return result;
}

export function optString(json: JsonObject, key: string, type: string): string | null {
  return optStringField(fieldOf(json, key), key, type);
}

export function reqString(json: JsonObject, key: string, type: string): string {
  const value = optString(json, key, type);
  if (value === null) throw missing(type, key);
  return value;
}

/** Missing or null reads as false. */
export function optBool(json: JsonObject, key: string, type: string): boolean {
  const value = fieldOf(json, key);
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw wrongKind(type, key, "a boolean");
  return value;
}

/** Any JSON number (an integer too) as a floating-point value. */
export function optNumber(json: JsonObject, key: string, type: string): number | null {
  return optNumberField(fieldOf(json, key), key, type);
}

export function reqNumber(json: JsonObject, key: string, type: string): number {
  const value = optNumber(json, key, type);
  if (value === null) throw missing(type, key);
  return value;
}

export function optDate(json: JsonObject, key: string, type: string): DateTime | null {
  return optDateField(fieldOf(json, key), key, type);
}

export function reqDate(json: JsonObject, key: string, type: string): DateTime {
  return reqDateField(fieldOf(json, key), key, type);
}

/** Checks a required date as `reqDate` does, with the same errors, without making its value. */
export function checkReqDate(json: JsonObject, key: string, type: string): void {
  checkReqDateField(fieldOf(json, key), key, type);
}

/** An array whose elements each pass `readItem`; missing or null reads as an empty list. */
export function optList<T>(
  json: JsonObject,
  key: string,
  type: string,
  readItem: (item: unknown) => T,
): T[] {
  return optListField(fieldOf(json, key), key, type, readItem);
}

/** A nested object read strictly; missing or null reads as absent. */
export function optObject<T>(
  json: JsonObject,
  key: string,
  type: string,
  read: (object: JsonObject) => T,
): T | null {
  return optObjectField(fieldOf(json, key), key, type, read);
}

export function reqObject<T>(
  json: JsonObject,
  key: string,
  type: string,
  read: (object: JsonObject) => T,
): T {
  return reqObjectField(fieldOf(json, key), key, type, read);
}

/** A number greater than 0 in a lenient read, else null. */
export function positiveNumber(value: unknown): number | null {
  const n = jsonNumber(value);
  return n !== undefined && n > 0 ? n : null;
}

/** A text of at least one character in a lenient read, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}
