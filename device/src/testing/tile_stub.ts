// A tile server on 127.0.0.1 for tests: 256-pixel PNG tiles in the real URL form, with modes
// to answer, answer slowly, fail, or send what must not be cached.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { PNG } from "pngjs";

export type TileStubMode = "answer" | "slow" | "fail" | "html" | "huge";

export interface TileStubRequest {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * The mode and the delay are read anew for each tile request, so a test can change them while the
 * server runs.
 */
export interface TileStub {
  /** Base address for `TALLYMOOR_TILE_SERVER`. */
  readonly url: string;
  /**
   * Filled in order of arrival, including requests that end in a 404.
   */
  readonly requests: TileStubRequest[];
  mode: TileStubMode;
  /** How long a slow answer waits. */
  slowMs: number;
  /** Most requests seen open at once. */
  readonly maxOpen: number;
  close(): Promise<void>;
}

/** A 256 × 256 tile coloured by its address, so tiles differ. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  // Both remainders stay within 0 to 199, so adding 40 below gives at most 239 and fits a byte.
  // Tile z 1, x 2, y 3 gives r = 123 and g = 122, drawn as 163 and 162.
  const r = (x * 53 + z * 17) % 200;
  const g = (y * 97 + z * 31) % 200;
  for (let i = 0; i < 256 * 256; i++) {
    const px = i % 256;
    const py = Math.floor(i / 256);
    // Grid lines fall on pixels 0, 64, 128 and 192 in both directions.
    const grid = px % 64 === 0 || py % 64 === 0;
    png.data[i * 4] = grid ? 120 : 40 + r;
    png.data[i * 4 + 1] = grid ? 120 : 40 + g;
    png.data[i * 4 + 2] = grid ? 140 : 180;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

export async function startTileStub(mode: TileStubMode = "answer"): Promise<TileStub> {
  const requests: TileStubRequest[] = [];
  let open = 0;
  let maxOpen = 0;
  const cache = new Map<string, Buffer>();
  const stub = {
    url: "",
    requests,
    mode,
    slowMs: 2500,
    // A getter, because a plain property would keep the 0 it was created with.
    get maxOpen() {
      return maxOpen;
    },
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", headers: req.headers });
    open++;
    maxOpen = Math.max(maxOpen, open);
    // Close also fires when the client gives up early, so abandoned requests leave the count too.
    res.on("close", () => open--);
    // The pattern is anchored at both ends, so a query string after .png leads to the 404.
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (match === null) {
      res.writeHead(404).end();
      return;
    }
    const answer = () => {
      // The key is the z/x/y part of the address; a tile asked for again is not drawn a second
      // time.
      const key = match.slice(1).join("/");
      let body = cache.get(key);
      if (body === undefined) {
        body = tilePng(Number(match[1]), Number(match[2]), Number(match[3]));
        cache.set(key, body);
      }
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": body.length }).end(body);
    };
    switch (stub.mode) {
      case "answer":
        answer();
        break;
      case "slow":
        // The request counts as open while it waits, which lets overlapping requests show in
        // maxOpen.
        setTimeout(answer, stub.slowMs);
        break;
      case "fail":
        res.writeHead(500, { "Content-Type": "text/plain" }).end("down");
        break;
      case "html":
        res.writeHead(200, { "Content-Type": "text/html" }).end("<p>blocked</p>");
        break;
      case "huge":
        res.writeHead(200, { "Content-Type": "image/png" });
        // One byte more than 1 MiB, under an image type, so that size alone sets it apart.
        res.end(Buffer.alloc(1024 * 1024 + 1));
        break;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known once the server listens, so the address is filled in here.
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      // Connections are cut first, since close waits for the open ones and a slow answer would
      // hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}
