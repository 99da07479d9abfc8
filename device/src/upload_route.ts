import { randomBytes, timingSafeEqual } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { LoggerService } from "tallymoor_core/device";

const LOGGER = "device.upload";

export const UPLOAD_ROUTE = "/upload";
export const UPLOAD_SECRET_HEADER = "x-tallymoor-secret";
export const UPLOAD_NAME_HEADER = "x-file-name";
/** The largest file the screen may send up. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** Where uploads land: `tmp/uploads/`, emptied at every start so nothing outlives a launch. */
export function prepareUploadFolder(temporary: string): string {
  const folder = path.join(temporary, "uploads");
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** The sent name reduced to safe characters; never empty, never "." or "..". */
export function safeUploadName(header: string | string[] | undefined): string {
  let name = Array.isArray(header) ? (header[0] ?? "") : (header ?? "");
  try {
    name = decodeURIComponent(name);
  } catch {
    // Kept as sent; the reduction below makes it safe.
  }
  name = path.basename(name.replaceAll("\\", "/"));
  name = name
    .replace(/[^\p{L}\p{N}._ -]/gu, "_")
    .replace(/^[.\s]+/, "")
    .trim();
  if (name.length > 120) {
    const ext = path.extname(name).slice(0, 16);
    name = name.slice(0, 120 - ext.length) + ext;
  }
  return name === "" || name === "." || name === ".." ? "upload" : name;
}

function secretMatches(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
    Connection: status === 413 ? "close" : "keep-alive",
  });
  res.end(text);
}

/** 413, then the connection is dropped: the rest of the body is never read. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.on("finish", () => req.socket.destroy());
  reply(res, 413, { error: "File is larger than 64 MiB" });
}

/**
 * POST /upload: one file from the page into `tmp/uploads/`. Needs the launch secret and
 * the page's own Origin, so another site cannot post files; bounded at 64 MiB by the
 * declared length and by counting, with no partial file left behind.
 */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  options: { secret: string; origins: readonly string[]; folder: string },
): Promise<void> {
  if (req.method !== "POST") {
    res.writeHead(405, { Allow: "POST" }).end();
    return;
  }
  if (!secretMatches(req.headers[UPLOAD_SECRET_HEADER], options.secret)) {
    req.resume();
    reply(res, 401, { error: "Missing or wrong secret" });
    return;
  }
  if (!options.origins.includes(req.headers.origin ?? "")) {
    req.resume();
    reply(res, 403, { error: "Wrong origin" });
    return;
  }
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > MAX_UPLOAD_BYTES) {
    refuseTooLarge(req, res);
    return;
  }
  const name = safeUploadName(req.headers[UPLOAD_NAME_HEADER]);
  // A folder of its own per upload keeps the name as sent without ever overwriting another.
  const dir = path.join(options.folder, randomBytes(9).toString("base64url"));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, name);
  const out = createWriteStream(file, { flags: "wx", mode: 0o600 });
  let size = 0;
  let tooLarge = false;
  try {
    await new Promise<void>((resolve, reject) => {
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) {
          tooLarge = true;
          req.unpipe(out);
          reject(new Error("too large"));
          return;
        }
      });
      req.on("error", reject);
      req.on("aborted", () => reject(new Error("aborted")));
      out.on("error", reject);
      out.on("finish", resolve);
      req.pipe(out);
    });
  } catch (e) {
    out.destroy();
    await rm(dir, { recursive: true, force: true });
    if (tooLarge) refuseTooLarge(req, res);
    else {
      LoggerService.warning(`Upload failed: ${String(e)}`, LOGGER);
      if (!res.headersSent) reply(res, 400, { error: "Upload failed" });
    }
    return;
  }
  reply(res, 200, { path: file, name, size });
}
