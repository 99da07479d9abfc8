/*
 * Exercises the host-call route end to end: real HTTP requests go to a screen server on a free
 * port, and the answers come from a small app handler registered on HostChannels. Each test starts
 * its own server over a temporary static root, and the shared list of servers lets the clean-up
 * close whatever was started. The handler is global to the process, so it is set before each test
 * and cleared after it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  createAppWireCodec,
  HostChannels,
  PlatformException,
  ServiceRegistry,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";

/**
 * 64 characters long. The wrong secret in the refusal table has the same length, so it gets past
 * the length check and is refused by the byte comparison.
 */
const SECRET = "cd".repeat(32);
let temp: ReturnType<typeof useTempDataRoot>;
const servers: ScreenServer[] = [];

async function serve(testHostCalls: boolean): Promise<ScreenServer> {
  const root = path.join(temp.root, "screen");
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, "index.html"), "<html><head></head></html>");
  const server = await startScreenServer({
    registry: new ServiceRegistry(createAppWireCodec()),
    staticRoot: root,
    secret: SECRET,
    port: 0,
    testHostCalls,
  });
  servers.push(server);
  return server;
}

beforeEach(() => {
  temp = useTempDataRoot();
  // The app as the host reaches it.
  HostChannels.setAppCallHandler((channel, method, args) => {
    // Sends back what it received, so a test can see the channel name and arguments as the app
    // sees them, after the route has shortened the channel.
    if (method === "echo") return { channel, args };
    throw new PlatformException("UNIMPLEMENTED", `App function not implemented: ${method}`);
  });
});
afterEach(async () => {
  HostChannels.setAppCallHandler(null);
  // splice(0) empties the shared list while handing over its servers, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) await s.close();
  temp.cleanup();
});

/**
 * Only an omitted secret takes the default; an explicit null sends no header at all.
 */
const post = (server: ScreenServer, body: string, secret: string | null = SECRET) =>
  fetch(`${server.url}test/host-call`, {
    method: "POST",
    headers: secret === null ? {} : { "X-Tallymoor-Secret": secret },
    body,
  });

describe("the test caller of host calls", () => {
  it.each([
    [
      "a call the app answers",
      { channel: "io.tallymoor.egm/app_functions", method: "echo", arguments: { a: 1 } },
      { result: { channel: "app_functions", args: { a: 1 } } },
    ],
    [
      "a call the app refuses",
      { channel: "io.tallymoor.egm/app_functions", method: "nope" },
      { error: { code: "UNIMPLEMENTED", message: "App function not implemented: nope" } },
    ],
  ])("answers %s", async (_what, call, answer) => {
    const res = await post(await serve(true), JSON.stringify(call));
    expect([res.status, await res.json()]).toEqual([200, answer]);
  });

  it.each([
    ["without the secret", "{}", null, 401],
    ["with a wrong secret", "{}", "ef".repeat(32), 401],
    ["with a body that is not a call", "[1]", SECRET, 400],
    ["with broken JSON", "{", SECRET, 400],
  ])("refuses a request %s", async (_what, body, secret, status) => {
    // The two 401 rows stop before the body is read. "[1]" parses but has no channel, and "{"
    // fails to parse, so both end at the same 400.
    expect((await post(await serve(true), body, secret)).status).toBe(status);
  });

  it("does not exist without test pages", async () => {
    const res = await post(await serve(false), JSON.stringify({ channel: "x", method: "echo" }));
    expect(res.status).not.toBe(200);
  });
});
