import { randomBytes } from "node:crypto";
import { type Stats, statSync } from "node:fs";
import path from "node:path";
import {
  FILES_ROUTE,
  type FileAccess,
  type FileDescription,
  MAX_SERVED_FILE_BYTES,
} from "../bridge/file_access_descriptor.ts";
import { type AppDirectories, resolveInside } from "../platform/directories.ts";

/** A file the device may hand to its screen: resolved, inside the roots, regular, bounded. */
export interface ServableFile {
  readonly path: string;
  readonly stats: Stats;
}

/**
 * Describes stored files to the screen and mints the launch's URL for each one. Only
 * regular files of at most 64 MiB that resolve inside documents/ or tmp/ count; a path
 * from a backup or a peer that points anywhere else is never read.
 */
export class FileAccessService implements FileAccess {
  private readonly roots: readonly string[];
  private readonly tokenOfPath = new Map<string, string>();
  private readonly pathOfToken = new Map<string, string>();

  constructor(directories: Pick<AppDirectories, "documents" | "temporary">) {
    this.roots = [directories.documents, directories.temporary];
  }

  async describe(paths: readonly string[]): Promise<FileDescription[]> {
    if (!Array.isArray(paths)) return [];
    return paths.map((p) => this.describeOne(p));
  }

  /** The file behind a token, checked again now; null when it no longer counts. */
  resolveToken(token: string): ServableFile | null {
    const stored = this.pathOfToken.get(token);
    return stored === undefined ? null : this.check(stored);
  }

  private describeOne(given: unknown): FileDescription {
    const text = typeof given === "string" ? given : String(given);
    const file = typeof given === "string" ? this.check(given) : null;
    if (file === null)
      return { path: text, exists: false, modifiedMs: null, size: null, url: null };
    const modifiedMs = Math.floor(file.stats.mtimeMs);
    const token = this.tokenFor(file.path);
    return {
      path: text,
      exists: true,
      modifiedMs,
      size: file.stats.size,
      url: `${FILES_ROUTE}${token}?v=${modifiedMs}`,
    };
  }

  private check(candidate: string): ServableFile | null {
    if (candidate === "" || candidate.includes("\0") || !path.isAbsolute(candidate)) return null;
    try {
      const resolved = resolveInside(candidate, this.roots);
      if (resolved === null) return null;
      const stats = statSync(resolved);
      if (!stats.isFile() || stats.size > MAX_SERVED_FILE_BYTES) return null;
      // The file may have been swapped for a link since it was resolved.
      if (resolveInside(resolved, this.roots) !== resolved) return null;
      return { path: resolved, stats };
    } catch {
      return null;
    }
  }

  private tokenFor(resolved: string): string {
    let token = this.tokenOfPath.get(resolved);
    if (token === undefined) {
      token = randomBytes(32).toString("base64url");
      this.tokenOfPath.set(resolved, token);
      this.pathOfToken.set(token, resolved);
    }
    return token;
  }
}
