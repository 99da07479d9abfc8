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

/**
 * Writes the key of a fingerprint one column at a time, in `CONTENT_COLUMNS`
 * order, and digests it: the one encoding that a stored row and a model
 * both go through. Each value reads back one way: "~" for NULL, "#…;" for a
 * number, a text after its length.
 */
export class FingerprintKey {
  private key = "";
  private finite = true;

  text(value: string | null): void {
    this.key += value === null ? "~" : `${value.length}"${value}`;
  }

  number(value: number | null): void {
    if (value === null) this.key += "~";
    else {
      if (!Number.isFinite(value)) this.finite = false;
      this.key += `#${value};`;
    }
  }

  /** `count` NULL columns in a row. */
  nulls(count: number): void {
    this.key += NULLS[count] ?? "~".repeat(count);
  }

  value(value: ColumnValue): void {
    if (typeof value === "string") this.text(value);
    else if (typeof value === "number") this.number(value);
    else this.key += "~";
  }

  /**
   * The digest of the columns written, then of `paths`. Null where a value
   * would not come back from SQLite as it went in (a non-finite number, a
   * lone surrogate): such a row is compared in full.
   */
  digest(paths: readonly string[]): string | null {
    if (!this.finite) return null;
    let key = this.key;
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i] as string;
      key += `${path.length}"${path}`;
    }
    if (!(key as unknown as WellFormedText).isWellFormed()) return null;
    return hash("sha1", key, "base64");
  }
}

const NULLS = ["", "~", "~~", "~~~", "~~~~"];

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
