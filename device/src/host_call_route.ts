/*
 * Lets a test raise a host call over HTTP and see how the app answers. A request passes the method
 * check, then the secret check, and only then is its body read and parsed; the call goes through
 * HostChannels. Refused requests get a 4xx status, while a call that reached HostChannels gets 200
 * whether it succeeded or threw.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HostChannels, MissingPluginException, PlatformException } from "tallymoor_core/device";

export const HOST_CALL_ROUTE = "/test/host-call";
const SECRET_HEADER = "x-tallymoor-secret";
const MAX_BODY = 64 * 1024;

function secretMatches(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function bodyOf(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so at most 65,536 bytes are ever collected; a body of
    // exactly that size still passes.
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
}

/**
 * The test caller of the host's calls to the app (test builds only): raises
 * {channel, method, arguments} as the host would, and answers the app's result or error.
 */
export async function handleHostCall(
  req: IncomingMessage,
  res: ServerResponse,
  secret: string,
): Promise<void> {
  if (req.method !== "POST") {
    // Drains the unread body, so leftover bytes do not hold up the connection.
    req.resume();
    res.writeHead(405, { Allow: "POST" }).end();
    return;
  }
  if (!secretMatches(req.headers[SECRET_HEADER], secret)) {
    req.resume();
    res.writeHead(401).end();
    return;
  }
  const text = await bodyOf(req);
  let call: unknown;
  try {
    call = text === null ? null : JSON.parse(text);
  } catch {
    call = null;
  }
  const { channel, method, arguments: args } = (call ?? {}) as Record<string, unknown>;
  if (typeof channel !== "string" || typeof method !== "string") {
    reply(res, 400, { error: { code: "bad_request", message: "channel and method are texts" } });
    return;
  }
  // "io.tallymoor.egm/app_functions" becomes "app_functions"; a name without the prefix goes
  // through unchanged.
  const name = channel.replace(/^io\.tallymoor\.egm\//, "");
  try {
    const result = await HostChannels.invokeApp(name, method, args ?? null);
    // JSON.stringify drops undefined properties, so an undefined result is sent as null to keep
    // the "result" key present.
    reply(res, 200, { result: result ?? null });
  } catch (e) {
    const code =
      e instanceof PlatformException
        ? e.code
        : e instanceof MissingPluginException
          ? "MISSING_PLUGIN"
          : "error";
    reply(res, 200, { error: { code, message: e instanceof Error ? e.message : String(e) } });
  }
}
