import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { FILES_ROUTE, type FileAccessService, LoggerService } from "tallymoor_core/device";

const LOGGER = "device.files";

// Only these are shown in the page; anything else is offered as a download.
const SHOWN_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".pdf": "application/pdf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** Headers that keep a served file from ever running as a page of the device's origin. */
const INERT_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
  "Referrer-Policy": "no-referrer",
} as const;

export function isFileRoute(pathname: string): boolean {
  return pathname.startsWith(FILES_ROUTE);
}

/**
 * GET /files/<token>?v=<modifiedMs>: the file a describe call handed out a token for,
 * checked again now. The token is the capability; anything unknown or no longer
 * inside the roots is 404.
 */
export async function serveStoredFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  files: FileAccessService | undefined,
): Promise<void> {
  const token = pathname.slice(FILES_ROUTE.length);
  const file = files && /^[A-Za-z0-9_-]{43}$/.test(token) ? files.resolveToken(token) : null;
  if (file === null) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...INERT_HEADERS });
    res.end("Not found");
    return;
  }
  const type = SHOWN_TYPES[path.extname(file.path).toLowerCase()];
  const headers: Record<string, string | number> = {
    ...INERT_HEADERS,
    "Content-Type": type ?? "application/octet-stream",
    "Content-Length": file.stats.size,
    // The address changes with the file's modification time.
    "Cache-Control": "private, max-age=86400",
  };
  if (type === undefined) headers["Content-Disposition"] = "attachment";
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file.path), res);
  } catch (e) {
    LoggerService.warning(`Serving a stored file stopped: ${String(e)}`, LOGGER);
    res.destroy();
  }
}
