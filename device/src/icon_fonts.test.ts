/*
 * Checks the icon cutting at both ends: which names are picked out of source text, and whether the
 * cut fonts still draw them. The font checks run once per symbol font against the installed
 * package and the screen's real source, so a newly used icon is covered without a change here.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";
import {
  iconNamesInSource,
  namesDrawnAsOneGlyph,
  SYMBOL_FONT_FILES,
  subsetIconFont,
  symbolNames,
} from "./icon_fonts.ts";

const fontFile = (file: string) =>
  readFileSync(
    path.join(import.meta.dirname, "..", "..", "node_modules", "material-symbols", file),
  );

describe("icon names in the source", () => {
  it("are the quoted literals that name a symbol, outside tests", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tallymoor-icons-"));
    try {
      writeFileSync(
        path.join(dir, "page.tsx"),
        `<Icon name="close" /> <Pill leadingIcon='flight' label="hello" />; const t = { icon: \`home\` };`,
      );
      // "lock" and "cloud" sit in a test file and a Markdown file, which the scan skips. "hello"
      // above is scanned but is no symbol name.
      writeFileSync(path.join(dir, "page.test.tsx"), `<Icon name="lock" />`);
      writeFileSync(path.join(dir, "notes.md"), `"cloud"`);
      expect(iconNamesInSource([dir])).toEqual(["close", "flight", "home"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(SYMBOL_FONT_FILES)("the cut %s", (file) => {
  it("draws every icon the source names, and no other", { timeout: 60_000 }, async () => {
    const names = iconNamesInSource();
    // With no names, the glyph comparison below would pass without testing anything.
    expect(names.length).toBeGreaterThan(0);
    const woff2 = fontFile(file);
    const full = await subsetFont(woff2, undefined, { keepAllGlyphs: true, targetFormat: "sfnt" });
    // Names the whole font draws must still be drawn by the cut one, ligatures and all.
    const drawable = namesDrawnAsOneGlyph(full, names);
    const cut = await subsetIconFont(woff2, names);
    expect(namesDrawnAsOneGlyph(cut.sfnt, drawable)).toEqual(drawable);

    // Capped at 200 names to bound the shaping work. The cut font keeps the letters of the used
    // names, so this shows that those letters no longer join into icons nobody asked for.
    const unused = [...symbolNames()].filter((n) => !names.includes(n)).slice(0, 200);
    expect(namesDrawnAsOneGlyph(cut.sfnt, unused)).toEqual([]);
    expect(cut.woff2.length).toBeLessThan(woff2.length / 20);
  });
});
