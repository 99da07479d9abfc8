import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { notImplemented, PlatformException } from "tallymoor_core/device";
import type { ScreenRoute } from "./screen_server.ts";

export interface StoredShortcut {
  readonly id: string;
  readonly title: string;
}

let shortcuts: StoredShortcut[] = [];

/** The phone's launcher as this machine has it: the last list the app sent. */
export const LauncherShortcuts = {
  get list(): readonly StoredShortcut[] {
    return shortcuts;
  },

  /** The host side of "io.tallymoor.egm/shortcuts". */
  handle(method: string, args: unknown): null {
    if (method !== "updateShortcuts") throw notImplemented("shortcuts", method);
    if (!Array.isArray(args)) throw new PlatformException("bad_args", "A list of shortcuts");
    shortcuts = args.flatMap((s: unknown) => {
      if (typeof s !== "object" || s === null) return [];
      const { id, title } = s as Record<string, unknown>;
      return typeof id === "string" && typeof title === "string" ? [{ id, title }] : [];
    });
    return null;
  },

  /** The address a shortcut opens: the screen, with the tap in its query. */
  addressOf(s: StoredShortcut): string {
    return `/?shortcut=${encodeURIComponent(s.id)}&title=${encodeURIComponent(s.title)}`;
  },

  /** The app shell's manifest with the launcher's list as its `shortcuts`. */
  manifestRoute(staticRoot: string): ScreenRoute {
    return {
      prefix: "/manifest.webmanifest",
      handle: async (_req: IncomingMessage, res: ServerResponse) => {
        const base = JSON.parse(
          await readFile(path.join(staticRoot, "manifest.webmanifest"), "utf8"),
        ) as Record<string, unknown>;
        const body = JSON.stringify({
          ...base,
          shortcuts: shortcuts.map((s) => ({ name: s.title, url: LauncherShortcuts.addressOf(s) })),
        });
        res.writeHead(200, {
          "Content-Type": "application/manifest+json",
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
        });
        res.end(body);
      },
    };
  },

  /** Tests only. */
  reset(): void {
    shortcuts = [];
  },
};
