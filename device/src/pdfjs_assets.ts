import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const PDFJS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "node_modules",
  "pdfjs-dist",
);

/**
 * What the PDF library fetches while it reads a document, by folder: the character
 * maps (Chinese, Japanese and Korean text), the standard fonts, the CMYK profile
 * and the script versions of its image decoders. All are served by the device.
 */
const FOLDERS: Record<string, (name: string) => boolean> = {
  cmaps: (name) => name.endsWith(".bcmap"),
  standard_fonts: (name) => /\.(pfb|ttf)$/.test(name),
  iccs: (name) => name.endsWith(".icc"),
  wasm: (name) => name.endsWith("_nowasm_fallback.js"),
};

/** Where the build puts them; the viewer's loader asks here. */
export const PDFJS_DATA_FOLDER = "pdfjs";

/** Copies the PDF library's data files into the screen build. */
export function pdfjsAssetsPlugin(): Plugin {
  return {
    name: "tallymoor:pdfjs-assets",
    apply: "build",
    generateBundle() {
      for (const [folder, wanted] of Object.entries(FOLDERS))
        for (const name of readdirSync(path.join(PDFJS, folder)).filter(wanted).sort())
          this.emitFile({
            type: "asset",
            fileName: `${PDFJS_DATA_FOLDER}/${folder}/${name}`,
            source: readFileSync(path.join(PDFJS, folder, name)),
          });
    },
  };
}
