import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LoggerService } from "tallymoor_core/device";

const LOGGER = "device.screen";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

// Everything the screen bundle is built from.
const SOURCES = [
  "tallymoor_core/src",
  "tallymoor_core_ui/src",
  "tallymoor_gms/src",
  "android_app_functions/src",
  "io_tallymoor_egm/src",
  "io_tallymoor_egm/web",
  "vite.config.ts",
  "device/src/icon_fonts.ts",
  "device/src/pdfjs_assets.ts",
  "package-lock.json",
];

export function screenDir(withTestPages: boolean): string {
  return path.join(REPO_ROOT, "dist", withTestPages ? "screen-test" : "screen");
}

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when the built screen is missing or older than one of its sources. */
export function screenBuildIsStale(withTestPages: boolean): boolean {
  const index = path.join(screenDir(withTestPages), "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(REPO_ROOT, s)) > built);
}

/** Builds the screen when needed; answers the folder to serve. */
export async function ensureScreenBuilt(withTestPages: boolean): Promise<string> {
  const dir = screenDir(withTestPages);
  if (!screenBuildIsStale(withTestPages)) return dir;
  LoggerService.info("Building the screen…", LOGGER);
  const { build } = await import("vite");
  // The bundle users get, whoever builds it: a test runner's NODE_ENV=test would bundle
  // React's development build, which a later end-to-end run would then reuse.
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      mode: withTestPages ? "test" : "production",
    });
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
  return dir;
}
