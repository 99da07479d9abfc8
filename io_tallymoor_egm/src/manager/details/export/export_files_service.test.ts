/*
 * Covers the step between the exporters and a saved file: picking the exporter for a format,
 * composing the share text, and finding a name that is not yet taken.
 */
import { DateTime, FakeClock } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { fixtureExpense, fixtureGroup } from "../../expense/testing/form_fixtures.ts";
import { buildExport, exportShareText, freeFileName } from "./export_files_service.ts";

describe("the export files", () => {
  const clock = new FakeClock(DateTime.local(2024, 3, 9, 18, 0).millisecondsSinceEpoch);
  // The blanks and punctuation at the title's edges make the slug "_rome_trip_" before trimming,
  // which explains the doubled underscores in the CSV name alone.
  const group = fixtureGroup({ title: " Rome: trip! ", expenses: [fixtureExpense()] });
  const en = lookupAppLocalizations("en");

  it.each([
    ["csv", "20240309__rome_trip__export.csv", "Rome trip - CSV"],
    ["ofx", "2024-03-09_rome_trip_export.ofx", "Rome trip - OFX"],
    ["markdown", "20240309_rome_trip_export.md", "Rome trip - Markdown"],
  ] as const)("%s is named %s and shared as %s", (format, fileName, share) => {
    expect(buildExport(group, format, en, clock).fileName).toBe(fileName);
    expect(exportShareText("Rome trip", format)).toBe(share);
  });

  it("has no content for a group without expenses", () => {
    // Empty content is how a caller recognises that there is nothing to export; a file name is
    // still built.
    for (const format of ["csv", "ofx", "markdown"] as const)
      expect(buildExport(fixtureGroup({ expenses: [] }), format, en, clock).content).toBe("");
  });
});

describe("a free name in the chosen folder", () => {
  // Stands in for the asynchronous lookup in a folder.
  const taken = (names: string[]) => async (n: string) => names.includes(n);
  // Numbering starts at 2, since the plain name counts as the first. The number goes before the
  // last dot, so a.b.ofx becomes a.b (2).ofx.
  it.each([
    ["a free name as it is", "a_export.csv", [], "a_export.csv"],
    ["the second", "a_export.csv", ["a_export.csv"], "a_export (2).csv"],
    [
      "the first gap",
      "a_export.md",
      ["a_export.md", "a_export (2).md", "a_export (3).md"],
      "a_export (4).md",
    ],
    ["a name without extension", "notes", ["notes"], "notes (2)"],
    ["only the last dot", "a.b.ofx", ["a.b.ofx"], "a.b (2).ofx"],
  ])("%s", async (_, name, existing, expected) => {
    expect(await freeFileName(name, taken(existing))).toBe(expected);
  });
});
