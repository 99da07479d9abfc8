import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, screenDir } from "./screen_build.ts";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const PICKER = "src/manager/expense/place/place_search_page_view.tsx";
// The kit's map library with its stylesheet, loaded by the first map shown.
const MAP_LIBRARY = "tallymoor_core_ui/src/map/leaflet.ts";
// Texts of the library's own code and stylesheet, which a minifier keeps.
const LIBRARY_CODE = "Map container is already initialized";
const LIBRARY_STYLE = ".leaflet-pane";
// The PDF library, opened with the first PDF shown, and a text of its own code.
const PDF_LIBRARY = "tallymoor_core_ui/src/media/pdf_document.ts";
const PDF_LIBRARY_CODE = "Invalid PDF binary data";
// Pages the home opens, which its first load leaves out (the groups tab among them).
const HOME_OPENS = [
  "src/manager/details/expense_group_detail_page.tsx",
  "src/manager/history/expesens_history_page.tsx",
  "src/manager/group/wizard/group_creation_wizard_page.tsx",
  "src/manager/details/expense_entry_sheet.tsx",
  "src/settings/settings_page.tsx",
  "src/home/whats_new_page.tsx",
];

/**
 * Builds in a process of its own: a build inside the test runner takes its test settings
 * (NODE_ENV) into the bundle, and the browser tests would then serve that bundle.
 */
function ensureBuilt(withTestPages: boolean): string {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  const script = `import("./device/src/screen_build.ts").then((m) => m.ensureScreenBuilt(${withTestPages}))`;
  const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
    cwd: REPO_ROOT,
    env,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`The screen build failed:\n${run.stderr}`);
  return screenDir(withTestPages);
}

async function manifestOf(withTestPages: boolean): Promise<{ manifest: Manifest; dir: string }> {
  const dir = ensureBuilt(withTestPages);
  const manifest = JSON.parse(readFileSync(path.join(dir, ".vite", "manifest.json"), "utf8"));
  return { manifest, dir };
}

/** The chunks a page loads before anything else: its entry and what it imports statically. */
function loadedAtStart(manifest: Manifest, entry: string): ManifestChunk[] {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk(entry);
  return [...seen].map((k) => manifest[k] as ManifestChunk);
}

/** Every chunk the page can load later: through dynamic imports, from its start or from those. */
function loadedOnDemand(manifest: Manifest, entry: string): Set<string> {
  const start = new Set(loadedAtStart(manifest, entry).map((c) => c.file));
  const seen = new Set<string>();
  const queue = loadedAtStart(manifest, entry).flatMap((c) => c.dynamicImports ?? []);
  while (queue.length > 0) {
    const key = queue.pop() as string;
    const chunk = manifest[key];
    if (seen.has(key) || chunk === undefined || start.has(chunk.file)) continue;
    seen.add(key);
    queue.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  return seen;
}

/** The module's chunk is off the page's start and reached from it only on demand. */
function expectOnDemand(manifest: Manifest, entry: string, module: string) {
  const key = Object.keys(manifest).find((k) => k.endsWith(module));
  expect(key, module).toBeDefined();
  const start = loadedAtStart(manifest, entry);
  expect(start.map((c) => c.file)).not.toContain(manifest[key as string]?.file);
  expect([...loadedOnDemand(manifest, entry)]).toContain(key);
}

const expectPickerOnDemand = (manifest: Manifest, entry: string) =>
  expectOnDemand(manifest, entry, PICKER);

/**
 * The map library's code and stylesheet load with the first map, not with the page: by
 * their contents, so a static import anywhere that pulls the library into the start fails.
 */
function expectMapLibraryOnDemand(manifest: Manifest, dir: string, entry: string) {
  expectOnDemand(manifest, entry, MAP_LIBRARY);
  const read = (file: string) => readFileSync(path.join(dir, file), "utf8");
  const start = loadedAtStart(manifest, entry);
  for (const chunk of start) {
    expect(read(chunk.file), chunk.file).not.toContain(LIBRARY_CODE);
    for (const css of chunk.css ?? []) expect(read(css), css).not.toContain(LIBRARY_STYLE);
  }
  // The texts looked for are the library's: its own chunk has them.
  const own = Object.entries(manifest).find(([k]) => k.endsWith(MAP_LIBRARY))?.[1];
  expect(read(own?.file as string)).toContain(LIBRARY_CODE);
  expect((own?.css ?? []).map(read).join("")).toContain(LIBRARY_STYLE);
}

/** Neither the PDF library nor its worker is part of what a page loads at start. */
function expectPdfLibraryOnDemand(manifest: Manifest, dir: string, entry: string) {
  const key = Object.keys(manifest).find((k) => k.endsWith(PDF_LIBRARY));
  expect(key, PDF_LIBRARY).toBeDefined();
  const start = loadedAtStart(manifest, entry);
  expect(start.map((c) => c.file)).not.toContain(manifest[key as string]?.file);
  for (const chunk of start)
    expect(readFileSync(path.join(dir, chunk.file), "utf8"), chunk.file).not.toContain(
      PDF_LIBRARY_CODE,
    );
  expect(readFileSync(path.join(dir, manifest[key as string]?.file as string), "utf8")).toContain(
    PDF_LIBRARY_CODE,
  );
}

/** What the PDF library fetches while reading: served from the build, never from elsewhere. */
function expectPdfDataInBuild(dir: string) {
  const listed = (folder: string) => readdirSync(path.join(dir, "pdfjs", folder));
  // Chinese, Japanese and Korean text needs the character maps.
  expect(listed("cmaps")).toContain("UniGB-UCS2-H.bcmap");
  expect(listed("standard_fonts").some((n) => n.endsWith(".pfb"))).toBe(true);
  expect(listed("wasm")).toEqual(
    expect.arrayContaining(["openjpeg_nowasm_fallback.js", "jbig2_nowasm_fallback.js"]),
  );
  // Its worker is a build asset of its own.
  expect(readdirSync(path.join(dir, "assets")).some((n) => /^pdf\.worker.*\.mjs$/.test(n))).toBe(
    true,
  );
}

describe("the screen's chunks", () => {
  it("the app loads the pages the home opens, the place picker and the map library only when they first open", async () => {
    const { manifest, dir } = await manifestOf(false);
    const start = loadedAtStart(manifest, "index.html");
    expect(start.map((c) => c.src ?? "")).not.toContainEqual(expect.stringContaining(PICKER));
    // Until the app's pages open the form, the picker is not part of the app's build at all.
    if (Object.keys(manifest).some((k) => k.endsWith(PICKER)))
      expectPickerOnDemand(manifest, "index.html");
    for (const page of HOME_OPENS) expectOnDemand(manifest, "index.html", page);
    expectMapLibraryOnDemand(manifest, dir, "index.html");
    expectPdfLibraryOnDemand(manifest, dir, "index.html");
    expectPdfDataInBuild(dir);
  }, 180_000);

  it("so do the test pages that open it", async () => {
    const { manifest, dir } = await manifestOf(true);
    expectPickerOnDemand(manifest, "test/places.html");
    expectPickerOnDemand(manifest, "test/expense.html");
    // The kit's gallery shows maps too, after its first page.
    for (const page of ["test/places.html", "test/expense.html", "test/kit.html"])
      expectMapLibraryOnDemand(manifest, dir, page);
    expectPdfLibraryOnDemand(manifest, dir, "test/expense.html");
  }, 180_000);
});
