/*
 * Looks through the environment for a Chromium this process may execute and returns its path, or
 * null when there is none.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** The system Chromium: `CHROMIUM_PATH`, else the first chromium on PATH; never a downloaded one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const explicit = env.CHROMIUM_PATH?.trim();
  // A path given explicitly is final: if it cannot be executed the result is null and PATH is not
  // searched. A blank one counts as unset.
  if (explicit) return executable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}
