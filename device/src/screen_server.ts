import { timingSafeEqual } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import {
  type FileAccessService,
  LoggerService,
  resolveInside,
  SCREEN_PROTOCOL,
  SECRET_META,
  SECRET_PROTOCOL_PREFIX,
  type ServiceRegistry,
  SOCKET_PATH,
  type WireChannel,
} from "tallymoor_core/device";
import { type WebSocket, WebSocketServer } from "ws";
import { isFileRoute, serveStoredFile } from "./file_routes.ts";
import { HOST_CALL_ROUTE, handleHostCall } from "./host_call_route.ts";
import { handleUpload, UPLOAD_ROUTE } from "./upload_route.ts";

const LOGGER = "device.screen";
/** The largest message the screen may send: the bound every outside input has. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export interface ScreenServerOptions {
  registry: ServiceRegistry;
  /** The built screen: a folder with index.html. */
  staticRoot: string;
  /** The launch secret the screen must present; hex text. */
  secret: string;
  /** 0 for a free port. */
  port: number;
  host?: string;
  /** Answers `/files/<token>` with the files it described to the screen. */
  files?: FileAccessService;
  /** Where `POST /upload` puts files; no upload route without it. */
  uploadFolder?: string;
  /** Further GET routes by path prefix, served under the same host checks as the page. */
  routes?: readonly ScreenRoute[];
  /** Test builds: `POST /test/host-call` raises a host call to the app, with the secret. */
  testHostCalls?: boolean;
}

export interface ScreenRoute {
  readonly prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

export interface ScreenServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  // The PDF library's worker.
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  // The QR decoder, compiled as it streams in.
  ".wasm": "application/wasm",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves the built screen on the loopback address and answers it over one WebSocket,
 * opened only with this launch's secret and from the page's own origin.
 */
export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const host = options.host ?? "127.0.0.1";
  const sockets = new WebSocketServer({
    noServer: true,
    // A larger frame closes the socket (1009) before it is read whole.
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(SCREEN_PROTOCOL) ? SCREEN_PROTOCOL : false),
  });
  let port = 0;
  const allowedHosts = () => [`${host}:${port}`, `localhost:${port}`];

  const server: Server = createServer((req, res) => {
    const pathOnly = (req.url ?? "/").split("?")[0];
    const handled =
      pathOnly === UPLOAD_ROUTE && options.uploadFolder !== undefined
        ? serveUpload(req, res, options, options.uploadFolder, allowedHosts())
        : pathOnly === HOST_CALL_ROUTE && options.testHostCalls === true
          ? allowedHosts().includes(req.headers.host ?? "")
            ? handleHostCall(req, res, options.secret)
            : Promise.resolve(void res.writeHead(421).end())
          : serveFile(req, res, options, allowedHosts());
    handled.catch((e: unknown) => {
      LoggerService.error("Serving the screen failed", LOGGER, e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The page is served under both loopback names; its socket comes from the one it was loaded by.
    const refusal = refusalOf(
      req,
      options.secret,
      allowedHosts().map((h) => `http://${h}`),
    );
    if (refusal !== null) {
      LoggerService.warning(`Refused a screen connection: ${refusal.reason}`, LOGGER);
      socket.end(`HTTP/1.1 ${refusal.status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      options.registry.serve(socketChannel(ws));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function refusalOf(
  req: IncomingMessage,
  secret: string,
  origins: readonly string[],
): { status: string; reason: string } | null {
  if (new URL(req.url ?? "/", "http://x").pathname !== SOCKET_PATH)
    return { status: "404 Not Found", reason: "unknown path" };
  if (!origins.includes(req.headers.origin ?? ""))
    return { status: "403 Forbidden", reason: `origin ${req.headers.origin ?? "(none)"}` };
  const offered = (req.headers["sec-websocket-protocol"] ?? "")
    .split(",")
    .map((p) => p.trim())
    .find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  if (offered === undefined || !secretMatches(offered.slice(SECRET_PROTOCOL_PREFIX.length), secret))
    return { status: "401 Unauthorized", reason: "missing or wrong secret" };
  return null;
}

function secretMatches(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

// Large enough that an ordinary answer goes as one frame.
const FRAGMENT_CHARS = 64 * 1024;

function socketChannel(ws: WebSocket): WireChannel {
  // A frame above the bound or a broken frame ends here; the socket closes after it.
  ws.on("error", (e) => {
    LoggerService.warning(`Screen connection failed: ${e.message}`, LOGGER);
  });
  return {
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    // Fragments of one text message, so that a large answer never stands as one text.
    sendParts: (parts) => {
      if (ws.readyState !== ws.OPEN) return;
      let pending = "";
      let started = false;
      try {
        for (const part of parts) {
          pending += part;
          if (pending.length < FRAGMENT_CHARS) continue;
          ws.send(pending, { fin: false });
          pending = "";
          started = true;
        }
      } catch (e) {
        // Part of the message is out: nothing can follow it on this socket but its close.
        if (!started) throw e;
        LoggerService.error("An answer failed halfway through its sending", LOGGER, e);
        ws.close(1011, "Answer not sent");
        return;
      }
      ws.send(pending, { fin: true });
    },
    onMessage: (handler) => {
      ws.on("message", (data, isBinary) => {
        if (!isBinary) handler(data.toString());
      });
    },
    onClose: (handler) => {
      ws.on("close", handler);
    },
    close: (code, reason) => ws.close(code, reason),
  };
}

async function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  options: ScreenServerOptions,
  folder: string,
  allowedHosts: string[],
): Promise<void> {
  if (!allowedHosts.includes(req.headers.host ?? "")) {
    req.resume();
    res.writeHead(421).end();
    return;
  }
  await handleUpload(req, res, {
    secret: options.secret,
    origins: allowedHosts.map((h) => `http://${h}`),
    folder,
  });
}

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  options: ScreenServerOptions,
  allowedHosts: string[],
): Promise<void> {
  // A page of another site whose name resolves here must not read the secret.
  if (!allowedHosts.includes(req.headers.host ?? "")) {
    res.writeHead(421).end();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (isFileRoute(pathname)) {
    await serveStoredFile(req, res, pathname, options.files);
    return;
  }
  const route = options.routes?.find((r) => pathname.startsWith(r.prefix));
  if (route !== undefined) return route.handle(req, res, pathname);
  if (pathname.endsWith("/")) pathname += "index.html";
  const file = resolveInside(path.join(options.staticRoot, pathname), [options.staticRoot]);
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || info === null || !info.isFile()) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
  const headers: Record<string, string> = {
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
  let body: Buffer = await readFile(file);
  if (path.extname(file) === ".html") {
    body = Buffer.from(withSecret(body.toString("utf8"), options.secret));
    headers["Cache-Control"] = "no-store";
    headers["Content-Security-Policy"] =
      "default-src 'self'; connect-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'";
    headers["X-Frame-Options"] = "DENY";
  } else {
    headers["Cache-Control"] = pathname.startsWith("/assets/")
      ? "max-age=31536000, immutable"
      : "no-cache";
  }
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

function withSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META}" content="${secret}">`;
  return html.includes("</head>") ? html.replace("</head>", `${meta}\n</head>`) : meta + html;
}
