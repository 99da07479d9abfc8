import http from "node:http";

/** The most a sync request body or reply may hold. */
export const MAX_LAN_BODY_BYTES = 64 * 1024 * 1024;

/** A body that needs a place among the large bodies read at once, and finds none. */
export class ServerBusyError extends Error {
  constructor() {
    super("Too many large requests at once");
    this.name = "ServerBusyError";
  }
}

/**
 * Bounds what unauthenticated bodies can hold at once: any number of small ones (up to
 * `smallBytes` each, at most `maxSmall` at a time) and at most `maxLarge` larger ones. A
 * body whose length is not declared counts as large.
 */
export class BodyGate {
  private small = 0;
  private large = 0;

  constructor(
    readonly smallBytes: number,
    readonly maxSmall: number,
    readonly maxLarge: number,
  ) {}

  /** A place for the body of `message`, given back by the function answered; throws when full. */
  enter(message: http.IncomingMessage): () => void {
    const declared = declaredLength(message.headers);
    const isSmall = declared !== null && declared <= this.smallBytes;
    if (isSmall ? this.small >= this.maxSmall : this.large >= this.maxLarge)
      throw new ServerBusyError();
    if (isSmall) this.small++;
    else this.large++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      if (isSmall) this.small--;
      else this.large--;
    };
  }
}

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
    let chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      // What was read goes now, not when the connection is closed.
      chunks = [];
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
      const body = Buffer.concat(chunks);
      chunks = [];
      try {
        resolve(new TextDecoder("utf-8", { fatal: true }).decode(body));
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
