import { type Clock, DateTime, type ExpenseGroup, systemClock } from "tallymoor_core";

/** Whether a slug keeps the "_" that a leading or trailing run of other characters leaves. */
export type SlugEdges = "keep" | "trim";

// Only a–z, 0–9, "_" and "-" survive, so a slug never holds a dot or a path separator.
const UNSAFE_RUN = /[^a-z0-9_-]+/g;
const UNDERSCORE_RUN = /_+/g;
const EDGE_UNDERSCORES = /^_+|_+$/g;

/** The file-name part made from a group's title ("export" without a group). */
export function exportSlug(group: ExpenseGroup | null | undefined, edges: SlugEdges): string {
  const slug = (group?.title ?? "export")
    .toLowerCase()
    .replace(UNSAFE_RUN, "_")
    .replace(UNDERSCORE_RUN, "_");
  return edges === "trim" ? slug.replace(EDGE_UNDERSCORES, "") : slug;
}

/** Zero-padded to `width` digits. */
export function zeroPad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The date's own year (4 digits or more), month and day: yyyyMMdd, or yyyy-MM-dd with "-". */
export function dateText(date: DateTime, separator = ""): string {
  return `${zeroPad(date.year, 4)}${separator}${zeroPad(date.month)}${separator}${zeroPad(date.day)}`;
}

export interface ExportFileNaming {
  edges: SlugEdges;
  dateSeparator: string;
  extension: string;
}

/** date + "_" + slug + "_export." + extension. */
export function exportFileName(
  group: ExpenseGroup | null | undefined,
  naming: ExportFileNaming,
  clock: Clock = systemClock,
): string {
  const date = dateText(DateTime.now(clock), naming.dateSeparator);
  return `${date}_${exportSlug(group, naming.edges)}_export.${naming.extension}`;
}
