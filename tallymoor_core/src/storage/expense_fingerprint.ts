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
 * A digest of an expense row's content (`CONTENT_COLUMNS` in order, then its
 * attachment paths): equal digests mean equal columns, so a save or a merge
 * tells an unchanged row without reading it. Null where a value would not
 * come back from SQLite as it went in (a non-finite number, a lone surrogate):
 * such a row is compared in full.
 */
export function contentFingerprint(
  values: readonly ColumnValue[],
  paths: readonly string[],
): string | null {
  // Each value reads back one way: "~" for NULL, "#…;" for a number, a text after its length.
  let key = "";
  for (const value of values) {
    if (typeof value === "string") key += `${value.length}"${value}`;
    else if (typeof value === "number") {
      if (!Number.isFinite(value)) return null;
      key += `#${value};`;
    } else key += "~";
  }
  for (const path of paths) key += `${path.length}"${path}`;
  if (!(key as unknown as WellFormedText).isWellFormed()) return null;
  return hash("sha1", key, "base64");
}

/** Node 20 has it; the ES2023 library does not declare it. */
interface WellFormedText {
  isWellFormed(): boolean;
}
