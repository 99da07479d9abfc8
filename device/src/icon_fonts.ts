import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const SYMBOLS = path.join(REPO, "node_modules", "material-symbols");

/** The symbol fonts the screen uses, by the file name their style sheets give. */
export const SYMBOL_FONT_FILES = [
  "material-symbols-rounded.woff2",
  "material-symbols-outlined.woff2",
] as const;

/**
 * Axes the screen never moves, fixed at the value it shows: icons are drawn at
 * the normal weight and grade. Fill and optical size stay variable.
 */
const FIXED_AXES = { wght: 400, GRAD: 0 };

/** Where the screen's own code names its icons. */
export const SCREEN_SOURCES = [
  "tallymoor_core_ui/src",
  "io_tallymoor_egm/src",
  "io_tallymoor_egm/web",
].map((dir) => path.join(REPO, dir));

/** Every symbol name the fonts know, from the package's own list. */
export function symbolNames(): Set<string> {
  const list = readFileSync(path.join(SYMBOLS, "index.d.ts"), "utf8");
  return new Set([...list.matchAll(/"([a-z0-9_]+)"/g)].map((m) => m[1] as string));
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|tsx|html)$/.test(entry.name) && !/\.(test|bench)\./.test(entry.name))
      out.push(full);
  }
  return out;
}

/**
 * The icons the screen shows: every quoted literal in its code that is a
 * symbol name. Each icon is named by such a literal where it is used, so
 * nothing is missed; a word that merely is a symbol name costs one glyph.
 */
export function iconNamesInSource(dirs: readonly string[] = SCREEN_SOURCES): string[] {
  const known = symbolNames();
  const found = new Set<string>();
  for (const dir of dirs)
    for (const file of sourceFiles(dir))
      for (const m of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9_]+)["'`]/g))
        if (known.has(m[1] as string)) found.add(m[1] as string);
  return [...found].sort();
}

/** The names, of those given, that the font (SFNT bytes) draws as one glyph of their own. */
export function namesDrawnAsOneGlyph(sfnt: Uint8Array, names: readonly string[]): string[] {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  return names.filter((name) => iconGlyph(font, name) !== null);
}

function iconGlyph(font: hb.Font, name: string): number | null {
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return glyphs.length === 1 && glyphs[0] !== undefined && glyphs[0].codepoint !== 0
    ? glyphs[0].codepoint
    : null;
}

export interface IconSubset {
  woff2: Buffer;
  sfnt: Buffer;
  /** Names the full font has no glyph of its own for. */
  unknown: string[];
}

/**
 * The font cut to the glyphs of the given icons, fill and optical size kept variable.
 * An icon is drawn by the ligature of its name's letters; its glyph is kept
 * through the private code point that maps to it, and the letters are kept
 * without their closure, which would keep every ligature they can form.
 */
export async function subsetIconFont(
  woff2: Uint8Array,
  names: readonly string[],
): Promise<IconSubset> {
  const full = await subsetFont(woff2, undefined, { keepAllGlyphs: true, targetFormat: "sfnt" });
  const face = new hb.Face(new hb.Blob(full));
  const font = new hb.Font(face);
  const codePointOf = new Map<number, number>();
  for (const unicode of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(unicode);
    if (glyph !== undefined && !codePointOf.has(glyph)) codePointOf.set(glyph, unicode);
  }
  const codePoints: number[] = [];
  const unknown: string[] = [];
  for (const name of names) {
    const glyph = iconGlyph(font, name);
    const codePoint = glyph === null ? undefined : codePointOf.get(glyph);
    if (codePoint === undefined) unknown.push(name);
    else codePoints.push(codePoint);
  }
  const letters = [...new Set(names.join(""))].join("");
  const text = letters + String.fromCodePoint(...codePoints);
  const [cutWoff2, cutSfnt] = await Promise.all(
    (["woff2", "sfnt"] as const).map((targetFormat) =>
      subsetFont(woff2, text, { targetFormat, noLayoutClosure: true, variationAxes: FIXED_AXES }),
    ),
  );
  return { woff2: cutWoff2 as Buffer, sfnt: cutSfnt as Buffer, unknown };
}

/**
 * A build step of the screen: writes the symbol fonts cut to the icons named
 * in the source, and points the style sheets' font files at them.
 */
export function iconFontSubsetPlugin(
  outDir = path.join(REPO, "node_modules", ".cache", "tallymoor-icons"),
) {
  return {
    name: "tallymoor:icon-font-subset",
    apply: "build" as const,
    async config() {
      const names = iconNamesInSource();
      mkdirSync(outDir, { recursive: true });
      const alias = [];
      for (const file of SYMBOL_FONT_FILES) {
        // A listed name that this font draws no glyph for is left out: it never showed.
        const cut = await subsetIconFont(readFileSync(path.join(SYMBOLS, file)), names);
        const target = path.join(outDir, file);
        writeFileSync(target, cut.woff2);
        alias.push({
          find: new RegExp(`^\\./${file.replace(/[.-]/g, "\\$&")}$`),
          replacement: target,
        });
      }
      return { resolve: { alias } };
    },
  };
}
