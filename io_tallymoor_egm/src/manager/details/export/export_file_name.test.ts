/*
 * Compares the file names that the CSV, Markdown and OFX exporters build from the same title and
 * clock. They differ in two settings besides the extension: CSV keeps an underscore at the slug's
 * edges while the others trim it, and OFX writes the date with dashes.
 */
import { DateTime, FakeClock } from "tallymoor_core";
import { simpleGroup } from "tallymoor_core/testing";
import { describe, expect, it } from "vitest";
import { CsvExporter } from "./csv_exporter.ts";
import { MarkdownExporter } from "./markdown_exporter.ts";
import { OfxExporter } from "./ofx_exporter.ts";

/**
 * One second before local midnight, so a date taken in UTC would already be the 15th in zones
 * behind UTC.
 */
const clock = new FakeClock(DateTime.local(2025, 3, 14, 23, 59, 59).millisecondsSinceEpoch);

describe("export file names", () => {
  // "!!!" becomes the slug "_": CSV keeps it between two joining underscores, giving three, and
  // the others trim it to nothing, giving two. Dots and slashes turn into underscores, so a title
  // cannot add a folder to the name.
  it.each([
    ["Trip!", "20250314_trip__export.csv", "20250314_trip_export.md", "2025-03-14_trip_export.ofx"],
    [
      "Été 2025",
      "20250314__t_2025_export.csv",
      "20250314_t_2025_export.md",
      "2025-03-14_t_2025_export.ofx",
    ],
    [
      "My  Trip -- 2 __ x",
      "20250314_my_trip_--_2_x_export.csv",
      "20250314_my_trip_--_2_x_export.md",
      "2025-03-14_my_trip_--_2_x_export.ofx",
    ],
    ["!!!", "20250314___export.csv", "20250314__export.md", "2025-03-14__export.ofx"],
    ["", "20250314__export.csv", "20250314__export.md", "2025-03-14__export.ofx"],
    ["..", "20250314___export.csv", "20250314__export.md", "2025-03-14__export.ofx"],
    [
      "../../etc/passwd",
      "20250314__etc_passwd_export.csv",
      "20250314_etc_passwd_export.md",
      "2025-03-14_etc_passwd_export.ofx",
    ],
    [
      "a\\b/c.d",
      "20250314_a_b_c_d_export.csv",
      "20250314_a_b_c_d_export.md",
      "2025-03-14_a_b_c_d_export.ofx",
    ],
  ])("title %j gives %s, %s and %s", (title, csv, md, ofx) => {
    const group = simpleGroup({ title });
    expect(CsvExporter.buildFilename(group, clock)).toBe(csv);
    expect(MarkdownExporter.buildFilename(group, clock)).toBe(md);
    expect(OfxExporter.buildFilename(group, clock)).toBe(ofx);
  });

  it("uses the slug export without a group and pads a short year", () => {
    const early = new FakeClock(DateTime.local(987, 1, 2).millisecondsSinceEpoch);
    // The first "export" is the slug used when there is no group, the second the fixed ending.
    expect(CsvExporter.buildFilename(null, early)).toBe("09870102_export_export.csv");
    expect(MarkdownExporter.buildFilename(null, early)).toBe("09870102_export_export.md");
    expect(OfxExporter.buildFilename(undefined, early)).toBe("0987-01-02_export_export.ofx");
  });
});
