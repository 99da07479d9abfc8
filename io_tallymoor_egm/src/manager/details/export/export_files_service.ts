import {
  type Clock,
  defineService,
  type ExpenseGroup,
  type StorageResult,
  systemClock,
} from "tallymoor_core";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { CsvExporter } from "./csv_exporter.ts";
import { MarkdownExporter } from "./markdown_exporter.ts";
import { OfxExporter } from "./ofx_exporter.ts";

export type ExportFormat = "csv" | "ofx" | "markdown";

export const exportFormats: readonly ExportFormat[] = ["csv", "ofx", "markdown"];

export function isExportFormat(value: unknown): value is ExportFormat {
  return value === "csv" || value === "ofx" || value === "markdown";
}

/** The format's own name, as rows, buttons and share texts show it in every language. */
export function exportFormatName(format: ExportFormat): string {
  return format === "csv" ? "CSV" : format === "ofx" ? "OFX" : "Markdown";
}

/** The media type a shared or saved copy carries. */
export function exportMediaType(format: ExportFormat): string {
  return format === "csv" ? "text/csv" : format === "ofx" ? "application/x-ofx" : "text/markdown";
}

/** The share sheet's title and text: the group title, " - " and the format's name. */
export function exportShareText(title: string, format: ExportFormat): string {
  return `${title} - ${exportFormatName(format)}`;
}

/** One export's file name and content; the content is "" for a group without expenses. */
export function buildExport(
  group: ExpenseGroup,
  format: ExportFormat,
  texts: AppLocalizations,
  clock: Clock = systemClock,
): { fileName: string; content: string } {
  switch (format) {
    case "csv":
      return {
        fileName: CsvExporter.buildFilename(group, clock),
        content: CsvExporter.generate(group, texts),
      };
    case "ofx":
      return {
        fileName: OfxExporter.buildFilename(group, clock),
        content: OfxExporter.generate(group, clock),
      };
    case "markdown":
      return {
        fileName: MarkdownExporter.buildFilename(group, clock),
        content: MarkdownExporter.generate(group, texts, clock),
      };
  }
}

/**
 * The first of "name.ext", "name (2).ext", "name (3).ext" … that `isTaken` does not
 * claim, so a save never writes over a file the user already has.
 */
export async function freeFileName(
  fileName: string,
  isTaken: (name: string) => Promise<boolean>,
): Promise<string> {
  const dot = fileName.lastIndexOf(".");
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : "";
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? fileName : `${stem} (${n})${extension}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}

/** An export copy the device wrote, and the launch's address of it. */
export interface ExportedFile {
  readonly fileName: string;
  readonly url: string;
}

/** The device's export copies: written into its temporary folder, removed at its next start. */
export interface ExportFilesApi {
  /**
   * Builds the group's export as stored, with the texts of that language, writes it as the
   * temporary copy of its file name (replacing an older one) and answers its address.
   */
  writeExport(
    groupId: string,
    format: ExportFormat,
    languageCode: string,
  ): Promise<StorageResult<ExportedFile>>;
}

export const ExportFilesServiceDescriptor = defineService<ExportFilesApi>("ExportFilesService", {
  methods: { writeExport: ["string", "string", "string"] },
});
