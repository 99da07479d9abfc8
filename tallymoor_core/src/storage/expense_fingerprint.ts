import { Buffer } from "node:buffer";
import { hash } from "node:crypto";
import type { ColumnValue } from "./sql_rows.ts";

/**
 * The expense columns that make up its content, in the order the fingerprint
 * reads them: every column but its id, its group and its change stamp.
 */
export const CONTENT_COLUMNS = [
  "name",
  "amount",
  "date",
  "category_id",
  "paid_by_id",
  "location_latitude",
  "location_longitude",
  "location_name",
  "location_details",
  "note",
  "created_by_device_id",
  "created_by_device_name",
  "created_by_user_name",
  "updated_by_device_id",
  "updated_by_device_name",
  "updated_by_user_name",
  "original",
] as const;

const TILDE = 0x7e;
const QUOTE = 0x22;
const HASH = 0x23;
const SEMICOLON = 0x3b;
const MINUS = 0x2d;
const ZERO = 0x30;
const TWO_31 = 2 ** 31;
/** Room for "#", the longest text of a number and ";". */
const NUMBER_ROOM = 32;
/** Longer texts are encoded by the platform: below this a call out costs more than the copy. */
const LONG_TEXT = 32;
/** The size of a key buffer, enough for most expenses; a longer key grows its own. */
const KEY_BYTES = 1024;
const NO_BYTES = Buffer.alloc(0);

/** The key buffer that the last digest gave back, for the next writer to take. */
let spare: Buffer | null = null;
/** Views of the first n bytes of `viewed`: one made per digest would be garbage. */
let views: Buffer[] = [];
let viewed: Buffer | null = null;

function firstBytes(bytes: Buffer, length: number): Buffer {
  if (bytes.length !== KEY_BYTES) return bytes.subarray(0, length);
  if (viewed !== bytes) {
    views = [];
    viewed = bytes;
  }
  let view = views[length];
  if (view === undefined) {
    view = bytes.subarray(0, length);
    views[length] = view;
  }
  return view;
}

/**
 * Writes the key of a fingerprint one column at a time, in `CONTENT_COLUMNS`
 * order, and digests it: the one encoding that a stored row and a model both
 * go through. Each value reads back one way: "~" for NULL, "#…;" for a
 * number, a text after its length. The key goes as UTF-8 straight into a
 * buffer (whole numbers digit by digit, as `String` writes them): a text
 * built and flattened per expense is garbage that a large group pays for.
 */
export class FingerprintKey {
  private bytes: Buffer;
  private length = 0;
  /** False once a value is met that would not come back from SQLite as it went in. */
  private exact = true;

  constructor() {
    this.bytes = spare ?? Buffer.allocUnsafeSlow(KEY_BYTES);
    spare = null;
  }

  text(value: string | null): void {
    if (value === null) {
      this.nulls(1);
      return;
    }
    // At most 3 bytes a code unit, and the length with its quote.
    this.room(value.length * 3 + 17);
    this.integer(value.length);
    this.bytes[this.length++] = QUOTE;
    this.utf8(value);
  }

  number(value: number | null): void {
    if (value === null) {
      this.nulls(1);
      return;
    }
    if (!Number.isFinite(value)) {
      this.exact = false;
      return;
    }
    this.room(NUMBER_ROOM);
    this.bytes[this.length++] = HASH;
    if (Number.isSafeInteger(value)) this.integer(value);
    else this.ascii(`${value}`);
    this.bytes[this.length++] = SEMICOLON;
  }

  /** `count` NULL columns in a row. */
  nulls(count: number): void {
    this.room(count);
    const bytes = this.bytes;
    for (let i = 0; i < count; i++) bytes[this.length++] = TILDE;
  }

  value(value: ColumnValue): void {
    if (typeof value === "string") this.text(value);
    else if (typeof value === "number") this.number(value);
    else this.nulls(1);
  }

  /**
   * The digest of the columns written, then of `paths`, after which the
   * writer is spent. Null where a value would not come back from SQLite as
   * it went in (a non-finite number, a lone surrogate): such a row is
   * compared in full.
   */
  digest(paths: readonly string[]): string | null {
    for (let i = 0; i < paths.length; i++) this.text(paths[i] as string);
    const bytes = this.bytes;
    const digest = this.exact ? hash("sha1", firstBytes(bytes, this.length), "base64") : null;
    if (bytes.length === KEY_BYTES) spare = bytes;
    this.bytes = NO_BYTES;
    this.length = 0;
    return digest;
  }

  private room(more: number): void {
    const needed = this.length + more;
    if (needed <= this.bytes.length) return;
    const grown = Buffer.allocUnsafeSlow(Math.max(needed, this.bytes.length * 2));
    this.bytes.copy(grown, 0, 0, this.length);
    if (this.bytes.length === KEY_BYTES) spare = this.bytes;
    this.bytes = grown;
  }

  /** A safe integer as `String` writes it ("0" for -0). */
  private integer(value: number): void {
    if (value < 0) {
      this.bytes[this.length++] = MINUS;
      value = -value;
    }
    if (value < TWO_31) this.digits(value, 0);
    else {
      // In two parts that each fit 32 bits: below 2^53 the high one is under 10^7.
      const low = value % 1e9;
      this.digits((value - low) / 1e9, 0);
      this.digits(low, 9);
    }
  }

  /** A whole number below 2^31 in decimal, with leading zeros up to `width` digits. */
  private digits(value: number, width: number): void {
    let count = 1;
    for (let power = 10; power <= value; power *= 10) count++;
    if (count < width) count = width;
    const bytes = this.bytes;
    let at = this.length + count;
    this.length = at;
    for (let i = 0; i < count; i++) {
      const rest = (value / 10) | 0;
      bytes[--at] = ZERO + value - rest * 10;
      value = rest;
    }
  }

  private ascii(text: string): void {
    const bytes = this.bytes;
    for (let i = 0; i < text.length; i++) bytes[this.length++] = text.charCodeAt(i);
  }

  private utf8(text: string): void {
    if (text.length > LONG_TEXT) {
      if ((text as unknown as WellFormedText).isWellFormed())
        this.length += this.bytes.write(text, this.length);
      else this.exact = false;
      return;
    }
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) bytes[at++] = c;
      else if (c < 0x800) {
        bytes[at++] = 0xc0 | (c >> 6);
        bytes[at++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        bytes[at++] = 0xe0 | (c >> 12);
        bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
        bytes[at++] = 0x80 | (c & 0x3f);
      } else {
        const next = text.charCodeAt(i + 1);
        if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) {
          this.exact = false;
          break;
        }
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
      }
    }
    this.length = at;
  }
}

/**
 * A digest of an expense row's content (`CONTENT_COLUMNS` in order, then its
 * attachment paths): equal digests mean equal columns, so a save or a merge
 * tells an unchanged row without reading it. Null as `FingerprintKey.digest`.
 */
export function contentFingerprint(
  values: readonly ColumnValue[],
  paths: readonly string[],
): string | null {
  const key = new FingerprintKey();
  for (let i = 0; i < values.length; i++) key.value(values[i] ?? null);
  return key.digest(paths);
}

/** Node 20 has it; the ES2023 library does not declare it. */
interface WellFormedText {
  isWellFormed(): boolean;
}
