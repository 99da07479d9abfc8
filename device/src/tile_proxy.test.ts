/*
 * Checks the tile route over real HTTP, with a stub as the tile server and a temporary folder as
 * the cache. The first group builds a proxy for each test through start(), moves its clock by
 * hand, and compares three things: the answer, the requests the stub saw and the files on disk.
 * The second mounts the proxy on the real screen server to check the Host header. The last covers
 * how the tile server's address is read and chosen.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createAppWireCodec, ServiceRegistry } from "tallymoor_core/device";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseLaunchOptions } from "./launch_options.ts";
import { startScreenServer } from "./screen_server.ts";
import { startTileStub, type TileStub } from "./testing/tile_stub.ts";
import { parseTilePath, TileProxy, type TileProxyOptions, tileServerBase } from "./tile_proxy.ts";

/** The proxy behind a real HTTP server on loopback, as the screen server mounts it. */
async function serve(proxy: TileProxy): Promise<{ base: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    // A rejection becomes a 500, so a test fails on the status instead of waiting for an answer
    // that does not come.
    proxy.handle(req, res, pathname).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe("tile route", () => {
  let stub: TileStub;
  let cacheDir: string;
  let now: number;
  let closers: (() => Promise<void>)[];

  beforeEach(async () => {
    stub = await startTileStub();
    cacheDir = mkdtempSync(path.join(tmpdir(), "tiles-"));
    // Starts at the real time because a proxy that reads an existing folder takes each file's
    // modification time as its fetch time, and the two must be comparable.
    now = Date.now();
    closers = [];
  });
  afterEach(async () => {
    for (const close of closers) await close();
    await stub.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  // May be called more than once in a test: each call is a new proxy over the same folder, like a
  // restart of the device. Options given here win over the defaults before them.
  async function start(options: Partial<TileProxyOptions> = {}) {
    const proxy = new TileProxy({ cacheDir, baseUrl: stub.url, nowMs: () => now, ...options });
    const server = await serve(proxy);
    closers.push(server.close);
    const get = (p: string) => fetch(server.base + p);
    return { proxy, get };
  }

  // Covers a zoom above 19, coordinates equal to 2^z, and spellings such as 0x1 and 1e0 that
  // Number would accept but the path pattern does not. fetch resolves the ".." itself, so that
  // case arrives as /tiles/1/0/.
  it.each([
    "/tiles/20/0/0.png",
    "/tiles/1/2/0.png",
    "/tiles/1/0/2.png",
    "/tiles/-1/0/0.png",
    "/tiles/01/0/0.png",
    "/tiles/1/0/0x1.png",
    "/tiles/1/0/1e0.png",
    "/tiles/1/0/0.jpg",
    "/tiles/1/0/0.png/..",
    "/tiles/1/0.png",
    "/tiles/%31/0/0.png",
    "/tiles/0/0/0.png.part",
  ])("%s is 404 with no upstream request and nothing on disk", async (p) => {
    const { get } = await start();
    expect((await get(p)).status).toBe(404);
    expect(stub.requests).toHaveLength(0);
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  // Zoom 19 has 2^19 = 524288 tiles a side, so 524287 is the last coordinate and 524288 the first
  // one refused.
  it("parses the edges of the range", () => {
    expect(parseTilePath("/tiles/0/0/0.png")).toEqual({ z: 0, x: 0, y: 0 });
    expect(parseTilePath("/tiles/19/524287/524287.png")).toEqual({ z: 19, x: 524287, y: 524287 });
    expect(parseTilePath("/tiles/19/524288/0.png")).toBeNull();
  });

  it("fetches with the User-Agent, caches, then serves the cache with no upstream request", async () => {
    const { get } = await start();
    const first = await get("/tiles/3/4/5.png");
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await first.arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    expect(stub.requests.map((r) => [r.url, r.headers["user-agent"]])).toEqual([
      ["/3/4/5.png", "Leaflet (io.tallymoor.egm)"],
    ]);
    expect(readdirSync(cacheDir)).toEqual(["3_4_5.png"]);
    const again = await get("/tiles/3/4/5.png");
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
    expect(stub.requests).toHaveLength(1);
  });

  it("a 500 gives 502 without a copy, the stale copy with one; a copy 7 days old is refetched", async () => {
    const { get } = await start();
    stub.mode = "fail";
    const failed = await get("/tiles/2/1/1.png");
    expect(failed.status).toBe(502);
    expect(failed.headers.get("cache-control")).toBe("no-store");
    stub.mode = "answer";
    expect((await get("/tiles/2/1/1.png")).status).toBe(200);
    // One millisecond short of the age limit: the copy is still fresh and the count stays at 2,
    // the failed request and the good one.
    now += 7 * 24 * 3600 * 1000 - 1;
    expect((await get("/tiles/2/1/1.png")).status).toBe(200);
    expect(stub.requests).toHaveLength(2);
    // Now the age is exactly seven days, which no longer counts as fresh. The proxy asks a third
    // time, gets the failure and falls back to its old copy, so the page still sees 200.
    now += 1;
    stub.mode = "fail";
    const stale = await get("/tiles/2/1/1.png");
    expect(stale.status).toBe(200);
    expect(stub.requests).toHaveLength(3);
  });

  it.each(["html", "huge"] as const)("a %s answer is neither cached nor served", async (mode) => {
    const { get } = await start();
    stub.mode = mode;
    expect((await get("/tiles/1/1/1.png")).status).toBe(502);
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  // Ten asks for one tile share a single fetch. The six different tiles that follow need one each,
  // and the default limit of two makes the rest wait their turn.
  it("ten concurrent asks make one upstream request; at most two run at once", async () => {
    const { get } = await start();
    stub.mode = "slow";
    // Keeps the first request open long enough for the other asks to arrive while it is still
    // running.
    stub.slowMs = 100;
    const same = await Promise.all(Array.from({ length: 10 }, () => get("/tiles/4/3/2.png")));
    expect(same.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(stub.requests).toHaveLength(1);
    const many = await Promise.all(Array.from({ length: 6 }, (_, i) => get(`/tiles/4/${i}/0.png`)));
    expect(many.every((r) => r.status === 200)).toBe(true);
    expect(stub.maxOpen).toBe(2);
  });

  it("evicts the least recently served tiles past the bound; a new start reads the folder", async () => {
    const sizes = await Promise.all(
      [0, 1, 2, 3].map(async (x) => (await fetch(`${stub.url}/5/${x}/0.png`)).arrayBuffer()),
    );
    const [a, b, c, d] = sizes.map((s) => s.byteLength) as [number, number, number, number];
    // The sizes were read from the stub directly, and those four requests must not count as the
    // proxy's.
    stub.requests.length = 0;
    // Room for tiles 0, 1 and 2 together or for 0, 2 and 3 together, but not for all four,
    // whichever of them are larger.
    const bound = Math.max(a + b + c, a + c + d);
    const { get } = await start({ maxCacheBytes: bound });
    // The second ask for tile 0 comes from the cache and moves it behind tile 2, so the order of
    // eviction is 1, 2, 0. Storing tile 3 then pushes out tile 1 alone.
    for (const x of [0, 1, 2, 0]) await get(`/tiles/5/${x}/0.png`);
    expect(stub.requests).toHaveLength(3);
    await get("/tiles/5/3/0.png");
    expect(readdirSync(cacheDir).sort()).toEqual(["5_0_0.png", "5_2_0.png", "5_3_0.png"]);
    const again = await start({ maxCacheBytes: bound });
    expect(again.proxy.cachedBytes).toBe(a + c + d);
    // Comes from the file the first proxy wrote, so the count stays at 4: tiles 0, 1, 2 and 3,
    // fetched once each.
    await again.get("/tiles/5/2/0.png");
    expect(stub.requests).toHaveLength(4);
  });

  it("a silent server is given up after the time limit", async () => {
    const { get } = await start({ timeoutMs: 200 });
    stub.mode = "slow";
    stub.slowMs = 5000;
    const started = Date.now();
    expect((await get("/tiles/6/1/1.png")).status).toBe(502);
    // A loose limit for slow machines, yet below the stub's 5000 ms, so waiting for the real
    // answer would fail the test.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("leftover partial files are removed at start", async () => {
    writeFileSync(path.join(cacheDir, "1_0_0.png.abc.part"), "x");
    await start();
    expect(readdirSync(cacheDir)).toEqual([]);
  });
});

describe("the tile route on the screen server", () => {
  it("answers only the page's own host, like the page itself", async () => {
    const stub = await startTileStub();
    const cacheDir = mkdtempSync(path.join(tmpdir(), "tiles-"));
    const staticRoot = mkdtempSync(path.join(tmpdir(), "screen-"));
    writeFileSync(path.join(staticRoot, "index.html"), "<!doctype html>");
    const proxy = new TileProxy({ cacheDir, baseUrl: stub.url });
    const server = await startScreenServer({
      registry: new ServiceRegistry(createAppWireCodec()),
      staticRoot,
      secret: "s",
      port: 0,
      routes: [{ prefix: "/tiles/", handle: (req, res, p) => proxy.handle(req, res, p) }],
    });
    try {
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          request(
            {
              host: "127.0.0.1",
              port: server.port,
              path: "/tiles/1/1/1.png",
              headers: { Host: host },
            },
            (res) => {
              // The body is not needed, but it has to be read away for the response to end.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
            .on("error", reject)
            .end();
        });
      expect(await status(`evil.example:${server.port}`)).toBe(421);
      // The 421 came before the route ran: the proxy did not ask the stub for the tile.
      expect(stub.requests).toHaveLength(0);
      expect(await status(`127.0.0.1:${server.port}`)).toBe(200);
      expect(await status(`localhost:${server.port}`)).toBe(200);
    } finally {
      await server.close();
      await stub.close();
      rmSync(cacheDir, { recursive: true, force: true });
      rmSync(staticRoot, { recursive: true, force: true });
    }
  });
});

describe("tile server setting", () => {
  it.each([
    [undefined, "https://tile.openstreetmap.org"],
    ["http://127.0.0.1:9/", "http://127.0.0.1:9"],
    ["https://tiles.example/base//", "https://tiles.example/base"],
  ])("%s → %s", (setting, base) => {
    expect(tileServerBase(setting)).toBe(base);
  });

  // A query is refused because the tile's path is appended to the base as text, and after "?k=1"
  // it would land inside the query.
  it.each(["file:///etc", "not a url", "https://t.example/?k=1"])("%s is refused", (setting) => {
    expect(() => tileServerBase(setting)).toThrow(/http or https/);
  });

  it("comes from --tile-server before TALLYMOOR_TILE_SERVER", () => {
    const env = { TALLYMOOR_TILE_SERVER: "http://127.0.0.1:1" };
    expect(parseLaunchOptions([], env).tileServer).toBe("http://127.0.0.1:1");
    expect(parseLaunchOptions(["--tile-server", "http://127.0.0.1:2"], env).tileServer).toBe(
      "http://127.0.0.1:2",
    );
    // With neither source set the option stays undefined, which tileServerBase turns into the
    // default server.
    expect(parseLaunchOptions([], {}).tileServer).toBeUndefined();
  });
});
