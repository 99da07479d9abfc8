import { DateTime } from "../core/date_time.ts";

/** Something with value equality, as the model's value types have. */
export interface ValueEquality {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

const numberView = new DataView(new ArrayBuffer(8));

export function hashNumber(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  numberView.setFloat64(0, value === 0 ? 0 : value);
  return (numberView.getInt32(0) ^ numberView.getInt32(4)) | 0;
}

/** Hash of one field value: texts, numbers, booleans, date-times, model values; absent is 0. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "string") return hashString(value);
  if (typeof value === "number") return hashNumber(value);
  if (typeof value === "boolean") return value ? 1231 : 1237;
  if (value instanceof DateTime)
    return hashNumber(value.microsecondsSinceEpoch) ^ (value.isUtc ? 1 : 0);
  const hashCode = (value as { hashCode?: unknown }).hashCode;
  return typeof hashCode === "number" ? hashCode : 0;
}

/** Order-sensitive combination of field hashes. */
export function combineHashes(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}

/** Order-insensitive combination (exclusive or) of field hashes. */
export function xorHashes(...values: unknown[]): number {
  let h = 0;
  for (const v of values) h ^= hashValue(v);
  return h;
}

/** Equality of two optional model values (or plain values). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  const eq = (a as Partial<ValueEquality>).equals;
  return typeof eq === "function" ? eq.call(a, b) : false;
}
