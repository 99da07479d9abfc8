/*
 * Measures how fast the screen server hands out 100 map tiles through TileProxy, against the same
 * 100 images as static files from the same server. Setup writes each image twice, once under the
 * proxy's cache name and once in the static folder, then starts proxy and server on them. Both
 * runs go through getAll with their own list of paths, so they differ only in the route taken.
 * Teardown closes the server before its folder goes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defineBench } from "tallymoor_bench";
import { createAppWireCodec, ServiceRegistry } from "tallymoor_core/device";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";
import { tilePng } from "./testing/tile_stub.ts";
import { TileProxy } from "./tile_proxy.ts";

const TILES = 100;

interface Context {
  root: string;
  server: ScreenServer;
  tilePaths: string[];
  filePaths: string[];
}

/**
 * Reads each body to its end, so the transfer is part of the measured time, and returns the bytes
 * received. An answer other than 200 throws and ends the run, so a broken route cannot pass as a
 * fast one.
 */
async function getAll(server: ScreenServer, paths: readonly string[]): Promise<number> {
  let bytes = 0;
  // Ten at a time, as a map view asks for the tiles of its screen.
  for (let i = 0; i < paths.length; i += 10) {
    const answers = await Promise.all(
      paths.slice(i, i + 10).map(async (p) => {
        const response = await fetch(`${server.url}${p.slice(1)}`);
        if (response.status !== 200) throw new Error(`${p}: ${response.status}`);
        return (await response.arrayBuffer()).byteLength;
      }),
    );
    bytes += answers.reduce((a, b) => a + b, 0);
  }
  return bytes;
}

/** Cached tiles through /tiles/ beside static files of the same size from the same server. */
export default defineBench<Context>({
  name: `${TILES} map tiles served from the device's cache`,
  async setup() {
    const root = mkdtempSync(path.join(tmpdir(), "tiles-bench-"));
    const cacheDir = path.join(root, "tmp", "tiles");
    const staticRoot = path.join(root, "static");
    mkdirSync(cacheDir, { recursive: true });
    mkdirSync(path.join(staticRoot, "t"), { recursive: true });
    writeFileSync(path.join(staticRoot, "index.html"), "<!doctype html>");
    const tilePaths: string[] = [];
    const filePaths: string[] = [];
    for (let i = 0; i < TILES; i++) {
      // Lays the tiles out as a 10 by 10 block: i = 37 gives x 507 and y 303, both below the 1024
      // that zoom 10 allows.
      const [z, x, y] = [10, 500 + (i % 10), 300 + Math.floor(i / 10)];
      const body = tilePng(z, x, y);
      // The name must have the z_x_y.png form that the proxy looks for in its folder; a file under
      // another name would be left out of its index.
      writeFileSync(path.join(cacheDir, `${z}_${x}_${y}.png`), body);
      writeFileSync(path.join(staticRoot, "t", `${i}.png`), body);
      tilePaths.push(`/tiles/${z}/${x}/${y}.png`);
      filePaths.push(`/t/${i}.png`);
    }
    // Nothing listens at the tile server: a cache miss would fail the run.
    const tiles = new TileProxy({ cacheDir, baseUrl: "http://127.0.0.1:9" });
    const server = await startScreenServer({
      registry: new ServiceRegistry(createAppWireCodec()),
      staticRoot,
      secret: "bench",
      port: 0,
      routes: [{ prefix: "/tiles/", handle: (req, res, p) => tiles.handle(req, res, p) }],
    });
    return { root, server, tilePaths, filePaths };
  },
  async teardown(c) {
    await c.server.close();
    rmSync(c.root, { recursive: true, force: true });
  },
  baseline: { name: "100 static files", run: (c) => getAll(c.server, c.filePaths) },
  cases: [{ name: "100 cached tiles", run: (c) => getAll(c.server, c.tilePaths), targetRatio: 3 }],
});
