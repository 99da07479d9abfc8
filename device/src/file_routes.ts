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
  ".mov": "video/quicktime",
  ".heic": "image/heic",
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
  const size = file.stats.size;
  const headers: Record<string, string | number> = {
    ...INERT_HEADERS,
    "Content-Type": type ?? "application/octet-stream",
    "Accept-Ranges": "bytes",
    // The address changes with the file's modification time.
    "Cache-Control": "private, max-age=86400",
  };
  const download = new URL(req.url ?? "/", "http://x").searchParams.has("download");
  if (type === undefined || download)
    headers["Content-Disposition"] = attachmentDisposition(path.basename(file.path));
  const range = parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...INERT_HEADERS, "Content-Range": `bytes */${size}` }).end();
    return;
  }
  if (range === null) {
    headers["Content-Length"] = size;
    res.writeHead(200, headers);
  } else {
    headers["Content-Length"] = range.end - range.start + 1;
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${size}`;
    res.writeHead(206, headers);
  }
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  try {
    await pipeline(
      createReadStream(file.path, range === null ? {} : { start: range.start, end: range.end }),
      res,
    );
  } catch (e) {
    LoggerService.warning(`Serving a stored file stopped: ${String(e)}`, LOGGER);
    res.destroy();
  }
}

/** "attachment" with the file's own name: a plain fallback and the exact UTF-8 form. */
export function attachmentDisposition(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._ -]/g, "_");
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/**
 * One byte range ("bytes=a-b", "bytes=a-", "bytes=-n") within the size; null for no
 * range or one this server does not split (several ranges), which gets the whole file.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null) return null;
  const [, a = "", b = ""] = m;
  if (a === "" && b === "") return null;
  let start: number;
  let end: number;
  if (a === "") {
    const suffix = Number(b);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
