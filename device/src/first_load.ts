import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";

/** The home once it shows the view it opened on: "welcome" or "cards_active", say. */
export const homeShowing = (view: string) => `[data-page="home"][data-view="${view}"]`;

/** Quiet this long after the home is shown: what loads in it still comes before a first tap. */
const SETTLE_MS = 1500;

/** A built file's size gzipped at zlib's default level. */
export function gzipBytes(dir: string, file: string): number {
  return gzipSync(readFileSync(path.join(dir, file))).length;
}

/** The scripts index.html names: its entry and the modules it preloads. */
export function declaredScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const found = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.m?js)"/g)].map((m) => m[1]);
  return [...new Set(found.filter((f) => f !== undefined))];
}

/**
 * Every script of the build the page fetches from its opening until `shown` is visible and
 * the network has rested, with those index.html names; as paths inside the build folder.
 */
export async function firstLoadScripts(
  browser: Browser,
  url: string,
  dir: string,
  shown: string,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    let last = performance.now();
    const note = (address: string) => {
      const file = new URL(address).pathname.replace(/^\//, "");
      if (/\.m?js$/.test(file)) fetched.add(file);
      last = performance.now();
    };
    page.on("request", (r) => note(r.url()));
    // Workers fetch their scripts outside the page's own requests.
    context.on("request", (r) => note(r.url()));
    await page.goto(url);
    await page.locator(shown).first().waitFor({ state: "visible", timeout: 60_000 });
    while (performance.now() - last < SETTLE_MS)
      await new Promise((r) => setTimeout(r, SETTLE_MS - (performance.now() - last)));
    return [...new Set([...declaredScripts(dir), ...fetched])].sort();
  } finally {
    await context.close();
  }
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  assets?: string[];
  css?: string[];
}

/**
 * The on-demand parts of the build, each found by its module's name in the build's manifest:
 * its chunk with the chunks, workers and wasm it brings that the first load has not fetched.
 */
export function lazyParts(
  dir: string,
  firstLoad: readonly string[],
  parts: Readonly<Record<string, string>>,
): { name: string; files: string[]; gzipBytes: number }[] {
  const manifest = JSON.parse(
    readFileSync(path.join(dir, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, ManifestChunk>;
  const loaded = new Set(firstLoad);
  return Object.entries(parts).map(([name, module]) => {
    const key = Object.keys(manifest).find((k) => k.includes(module));
    if (key === undefined) throw new Error(`${module} has no chunk of its own in the build`);
    const files = new Set<string>();
    const byFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
    const walk = (k: string) => {
      const chunk = manifest[k];
      if (chunk === undefined || files.has(chunk.file) || loaded.has(chunk.file)) return;
      files.add(chunk.file);
      for (const next of chunk.imports ?? []) walk(next);
      // A worker is an asset of the chunk that starts it, with its own entry for what it loads.
      for (const asset of chunk.assets ?? []) {
        if (!/\.(m?js|wasm)$/.test(asset)) continue;
        const entry = byFile.get(asset);
        if (entry === undefined) {
          if (!loaded.has(asset)) files.add(asset);
        } else walk(entry);
      }
    };
    walk(key);
    const own = [...files].sort();
    return { name, files: own, gzipBytes: own.reduce((n, f) => n + gzipBytes(dir, f), 0) };
  });
}
