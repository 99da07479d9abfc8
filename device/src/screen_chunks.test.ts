import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, screenDir } from "./screen_build.ts";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const PICKER = "src/manager/expense/place/place_search_page_view.tsx";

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

async function manifestOf(withTestPages: boolean): Promise<{ manifest: Manifest }> {
  const dir = ensureBuilt(withTestPages);
  const manifest = JSON.parse(readFileSync(path.join(dir, ".vite", "manifest.json"), "utf8"));
  return { manifest };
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

/** The picker's chunk is off the page's start and reached from it only on demand. */
function expectPickerOnDemand(manifest: Manifest, entry: string) {
  const pickerKey = Object.keys(manifest).find((k) => k.endsWith(PICKER));
  expect(pickerKey).toBeDefined();
  const start = loadedAtStart(manifest, entry);
  expect(start.map((c) => c.file)).not.toContain(manifest[pickerKey as string]?.file);
  expect(start.flatMap((c) => c.dynamicImports ?? [])).toContain(pickerKey);
}

describe("the screen's chunks", () => {
  it("the app loads the place picker only when it first opens", async () => {
    const { manifest } = await manifestOf(false);
    const start = loadedAtStart(manifest, "index.html");
    expect(start.map((c) => c.src ?? "")).not.toContainEqual(expect.stringContaining(PICKER));
    // Until the app's pages open the form, the picker is not part of the app's build at all.
    if (Object.keys(manifest).some((k) => k.endsWith(PICKER)))
      expectPickerOnDemand(manifest, "index.html");
  }, 180_000);

  it("so do the test pages that open it", async () => {
    const { manifest } = await manifestOf(true);
    expectPickerOnDemand(manifest, "test/places.html");
    expectPickerOnDemand(manifest, "test/expense.html");
  }, 180_000);
});
