import { mkdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

/** The app's folders, all under one data root. */
export interface AppDirectories {
  readonly dataRoot: string;
  readonly documents: string;
  readonly temporary: string;
  readonly databases: string;
}

/**
 * The data root: `TALLYMOOR_DATA_DIR` when set, else the per-user data directory
 * (`$XDG_DATA_HOME/tallymoor`, else `~/.local/share/tallymoor`).
 */
export function resolveDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  const explicit = env.TALLYMOOR_DATA_DIR?.trim();
  if (explicit) return path.resolve(explicit);
  const xdg = env.XDG_DATA_HOME?.trim();
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, "tallymoor");
  return path.join(home, ".local", "share", "tallymoor");
}

/** Creates the root and its three folders (documents/, tmp/, databases/) when missing. */
export function createAppDirectories(dataRoot: string): AppDirectories {
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const root = realpathSync(dataRoot);
  const dirs: AppDirectories = {
    dataRoot: root,
    documents: path.join(root, "documents"),
    temporary: path.join(root, "tmp"),
    databases: path.join(root, "databases"),
  };
  for (const dir of [dirs.documents, dirs.temporary, dirs.databases])
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dirs;
}

/**
 * Resolves `candidate` (links included, as far as it exists) and answers it only
 * when it lies inside one of `roots`; null otherwise.
 */
export function resolveInside(candidate: string, roots: readonly string[]): string | null {
  const resolved = realpathLenient(path.resolve(candidate));
  for (const root of roots) {
    const realRoot = realpathLenient(path.resolve(root));
    const rel = path.relative(realRoot, resolved);
    const leaves = rel === ".." || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel);
    if (!leaves) return resolved;
  }
  return null;
}

/** realpath of the longest existing prefix, with the rest appended. */
function realpathLenient(p: string): string {
  const rest: string[] = [];
  let current = p;
  for (;;) {
    try {
      return path.join(realpathSync(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return p;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}
