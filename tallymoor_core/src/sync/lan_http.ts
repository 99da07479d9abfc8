import http from "node:http";

/** The most a sync request body or reply may hold. */
export const MAX_LAN_BODY_BYTES = 64 * 1024 * 1024;

/** A body over the limit, refused before it is read whole. */
export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Body larger than ${limit} bytes`);
    this.name = "BodyTooLargeError";
  }
}

function declaredLength(headers: http.IncomingHttpHeaders): number | null {
  const value = headers["content-length"];
  if (value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Reads a whole message body as strict UTF-8, refusing one over `limit` bytes as it streams. */
export function readBoundedText(message: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(message.headers);
    if (declared !== null && declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      reject(e);
    };
    message.on("data", (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > limit) {
        message.pause();
        fail(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    message.on("end", () => {
      if (done) return;
      done = true;
      try {
        resolve(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new Error("Body is not valid UTF-8"));
      }
    });
    message.on("error", fail);
    message.on("aborted", () => fail(new Error("Connection closed before the body ended")));
  });
}

export interface LanRequest {
  host: string;
  port: number;
  method: "GET" | "POST";
  path: string;
  body?: string;
  /** For the whole request: connecting, sending and reading the reply. */
  timeoutMs: number;
  maxReplyBytes: number;
}

export interface LanReply {
  status: number;
  text: string;
}

/** One request on its own connection, closed when it ends whatever the outcome. */
export function lanRequest(request: LanRequest): Promise<LanReply> {
  return new Promise((resolve, reject) => {
    const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
    const headers: http.OutgoingHttpHeaders = {
      "content-type": "application/json; charset=utf-8",
    };
    if (body !== undefined) headers["content-length"] = body.length;
    const req = http.request({
      host: request.host,
      port: request.port,
      method: request.method,
      path: request.path,
      headers,
      agent: false,
    });
    const timer = setTimeout(() => {
      req.destroy(new Error(`No answer within ${request.timeoutMs} ms`));
    }, request.timeoutMs);
    const finish = (error: unknown, reply?: LanReply) => {
      clearTimeout(timer);
      if (reply !== undefined) resolve(reply);
      else reject(error);
    };
    req.on("error", (e) => finish(e));
    req.on("response", (res) => {
      readBoundedText(res, request.maxReplyBytes).then(
        (text) => {
          finish(null, { status: res.statusCode ?? 0, text });
          req.destroy();
        },
        (e: unknown) => {
          req.destroy();
          finish(e);
        },
      );
    });
    req.end(body);
  });
}
