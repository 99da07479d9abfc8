/*
 * Tests the screen server over real HTTP and WebSocket connections, and the parsing of launch
 * options by plain calls. Before each test a temporary folder gets a tiny screen, and a server
 * offering an in-memory echo service starts on a free port. The request helpers read the shared
 * server variable when they are called, so they work only inside a test or a hook that runs after
 * that start. The hooks run for the launch option tests too, although those do not use the server.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import {
  createAppWireCodec,
  EchoServiceDescriptor,
  LoggerService,
  MemoryEchoService,
  ServiceClient,
  ServiceRegistry,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { parseLaunchOptions } from "./launch_options.ts";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

const SECRET = "ab".repeat(32);
let temp: ReturnType<typeof useTempDataRoot>;
let server: ScreenServer;
let root: string;

beforeEach(async () => {
  temp = useTempDataRoot();
  root = path.join(temp.root, "screen");
  mkdirSync(path.join(root, "assets"), { recursive: true });
  writeFileSync(
    path.join(root, "index.html"),
    "<html><head><title>t</title></head><body></body></html>",
  );
  writeFileSync(path.join(root, "assets", "a.js"), "console.log(1)");
  // Lies one level above the served folder, exactly where the parent paths in the refusal cases
  // point. Since the file exists, a 404 there shows a refusal and not just a missing file.
  writeFileSync(path.join(temp.root, "outside.txt"), "private");
  const registry = new ServiceRegistry(createAppWireCodec()).register(
    EchoServiceDescriptor,
    new MemoryEchoService(),
  );
  // Port 0 lets the system choose a free port; the tests read the real one from server.port.
  server = await startScreenServer({ registry, staticRoot: root, secret: SECRET, port: 0 });
});

afterEach(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  temp.cleanup();
});

function get(
  pathname: string,
  host?: string,
): Promise<{ status: number; body: string; type?: string }> {
  // Node's request sends the path as written. A URL parser would resolve /../ and /%2e%2e/ before
  // sending, and the server would never see them. The host argument changes only the header; the
  // connection still goes to 127.0.0.1.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path: pathname, headers: host ? { Host: host } : {} },
      (res) => {
        let body = "";
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Answers how the attempt ended as text: "open", the HTTP status of a refusal such as "401", or
 * "error". It never rejects, so refusals can be compared like any other result. The defaults make
 * a valid connection, and a test overrides just the part it is about.
 */
function connect(options: { origin?: string; protocols?: string[]; pathname?: string }) {
  return new Promise<{ outcome: string; ws: WebSocket }>((resolve) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}${options.pathname ?? "/ws"}`,
      options.protocols ?? ["tallymoor.v1", `secret.${SECRET}`],
      { origin: options.origin ?? `http://127.0.0.1:${server.port}` },
    );
    ws.on("open", () => resolve({ outcome: "open", ws }));
    // With this listener in place, ws no longer turns a refusal into an error and leaves the
    // pending request to the caller, who has to end it.
    ws.on("unexpected-response", (_q, res) => resolve({ outcome: String(res.statusCode), ws }));
    ws.on("error", () => resolve({ outcome: "error", ws }));
  });
}

describe("the screen's files", () => {
  it("serves the page with the launch secret, and the assets", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    // The index.html written in beforeEach has no such tag, so it is the server that adds it while
    // serving.
    expect(page.body).toContain(`<meta name="tallymoor-secret" content="${SECRET}">`);
    const asset = await get("/assets/a.js");
    expect([asset.status, asset.type]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // The last path is cut off inside an escape, %A with one hex digit, so it cannot be decoded and
  // gets 400. The others are well formed but lead to no file that may be served, hence 404.
  it.each([
    ["a parent path", "/../outside.txt", 404],
    ["an encoded parent path", "/%2e%2e/outside.txt", 404],
    ["a missing file", "/nope.js", 404],
    ["a malformed escape", "/%E0%A4%A", 400],
  ])("refuses %s", async (_name, pathname, status) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("private");
  });

  it("answers no page to another host name, so a rebound name cannot read the secret", async () => {
    // Stands for a foreign name that resolves to this machine: the request reaches the server, but
    // its Host header gives the name away.
    const res = await get("/", `evil.example:${server.port}`);
    expect(res.status).toBe(421);
    expect(res.body).not.toContain(SECRET);
  });
});

describe("the screen's socket", () => {
  it.each(["127.0.0.1", "localhost"])("opens from a page loaded as %s", async (name) => {
    const { outcome, ws } = await connect({ origin: `http://${name}:${server.port}` });
    expect(outcome).toBe("open");
    ws.close();
  });

  it("opens with the secret from the page's origin and answers calls", async () => {
    const { outcome, ws } = await connect({});
    expect(outcome).toBe("open");
    // The client offers two subprotocols, and the server has to pick the version, not the one that
    // carries the secret.
    expect(ws.protocol).toBe("tallymoor.v1");
    const client = new ServiceClient(
      {
        send: (t) => ws.send(t),
        onMessage: (h) => ws.on("message", (d) => h(d.toString())),
        onClose: (h) => ws.on("close", h),
        close: () => ws.close(),
      },
      createAppWireCodec(),
    );
    expect(await client.proxy(EchoServiceDescriptor).echo("hi")).toBe("hi");
    ws.close();
  });

  // A failed secret gives 401, a foreign origin 403 and an unknown path 404. The wrong secret is
  // as long as the right one, so its content must be compared and not just its length. The
  // localhost case uses a name accepted above but port 1, so the port alone makes it foreign.
  it.each([
    ["without a secret", { protocols: ["tallymoor.v1"] }, "401"],
    ["with a wrong secret", { protocols: ["tallymoor.v1", `secret.${"cd".repeat(32)}`] }, "401"],
    ["with a shorter secret", { protocols: ["tallymoor.v1", "secret.ab"] }, "401"],
    ["from another origin", { origin: "http://evil.example" }, "403"],
    ["from the other loopback name", { origin: "http://localhost:1" }, "403"],
    ["on another path", { pathname: "/socket" }, "404"],
  ])("is refused %s", async (_name, options, outcome) => {
    const { outcome: got, ws } = await connect(options);
    expect(got).toBe(outcome);
    // Ends the refused request. Doing so while the socket is still connecting raises an error
    // event, which the listener set in connect takes in; its late resolve changes nothing.
    ws.terminate();
  });
});

describe("launch options", () => {
  const base = { dataDir: null, port: 0, open: true, testPages: false };
  // Options are accepted as "--port 0" and as "--port=8080", and they win over the environment:
  // "--port 0" beats PORT=3000, so 0 counts as a given value. The choice is made per setting: in
  // the last row the sync port is 9000 from the arguments, while address and folder come from the
  // environment.
  it.each([
    [[], {}, { dataDir: null, port: 0, open: true, testPages: false }],
    [
      ["--data-dir", "/d", "--port=8080", "--no-open"],
      {},
      { dataDir: "/d", port: 8080, open: false, testPages: false },
    ],
    [
      [],
      { PORT: "3000", BROWSER: "none" },
      { dataDir: null, port: 3000, open: false, testPages: false },
    ],
    [
      ["--port", "0"],
      { PORT: "3000", TALLYMOOR_TEST_PAGES: "1" },
      { dataDir: null, port: 0, open: true, testPages: true },
    ],
    [
      ["--sync-address", "127.0.0.2", "--sync-port=0", "--sync-discovery-dir", "/disc"],
      { TALLYMOOR_DEVICE_NAME: " Kitchen tablet " },
      {
        ...base,
        syncAddress: "127.0.0.2",
        syncPort: 0,
        syncDiscoveryDir: "/disc",
        deviceName: "Kitchen tablet",
      },
    ],
    [
      ["--sync-port", "9000", "--device-name", "Anna’s phone"],
      {
        TALLYMOOR_SYNC_ADDRESS: "10.0.0.7",
        TALLYMOOR_SYNC_PORT: "8000",
        TALLYMOOR_SYNC_DISCOVERY_DIR: "/d2",
      },
      {
        ...base,
        syncAddress: "10.0.0.7",
        syncPort: 9000,
        syncDiscoveryDir: "/d2",
        deviceName: "Anna’s phone",
      },
    ],
  ])("%j with %j", (argv, env, expected) => {
    // toEqual treats an undefined key like an absent one, so rows without sync settings pass
    // either way.
    expect(parseLaunchOptions(argv, env)).toEqual(expected);
  });

  // Several rows sit just past a limit: 65536 is one above the highest port, and 256 one above the
  // highest IPv4 part. A leading zero, as in 01, is refused as well, and so is a host name. Each
  // message names its source, the option or the variable.
  it.each([
    [["--port", "70000"], {}, "--port must be a port number"],
    [[], { PORT: "abc" }, "PORT must be a port number"],
    [["--data-dir"], {}, "--data-dir needs a value"],
    [["--verbose"], {}, "Unknown option --verbose"],
    [["--sync-address", "localhost"], {}, "--sync-address must be a dotted IPv4 address"],
    [["--sync-address", "127.0.0.256"], {}, "--sync-address must be a dotted IPv4 address"],
    [["--sync-address", "127.0.0.01"], {}, "--sync-address must be a dotted IPv4 address"],
    [[], { TALLYMOOR_SYNC_ADDRESS: "::1" }, "TALLYMOOR_SYNC_ADDRESS must be a dotted IPv4"],
    [["--sync-port", "-1"], {}, "--sync-port must be a port number"],
    [[], { TALLYMOOR_SYNC_PORT: "65536" }, "TALLYMOOR_SYNC_PORT must be a port number"],
    [["--sync-discovery-dir", "/d"], {}, "--sync-discovery-dir needs --sync-address"],
    [["--device-name", "a\nb"], {}, "--device-name must be printable text"],
    [["--device-name", "  "], {}, "--device-name must be printable text"],
  ])("refuses %j with %j", (argv, env, message) => {
    // The call is wrapped so that expect can catch the throw. A string given to toThrow needs to
    // be only part of the message.
    expect(() => parseLaunchOptions(argv, env)).toThrow(message);
  });
});
