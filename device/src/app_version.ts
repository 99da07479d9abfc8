/*
 * Reads the app's version from the package.json under REPO_ROOT, falling back to 0.0.0 when the
 * file is unreadable, malformed or has no string version.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { REPO_ROOT } from "./screen_build.ts";

/** The app's version name, from the root package.json. */
export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}
