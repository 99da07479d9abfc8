// The photo search service on 127.0.0.1 for tests: search answers in the service's JSON
// form, download tracking, and JPEG images, with modes to fail, stall or send bad bodies.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";

/**
 * Recorded as soon as a request arrives, before the wait and before its path is looked at, so a
 * request that is later refused, stalled or given up by its client is in the list too.
 */
export interface UnsplashStubRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

export interface UnsplashStub {
  /** Base address for `TALLYMOOR_UNSPLASH_API_URL`. */
  readonly url: string;
  /**
   * The server pushes into this same array for its whole life, so a test empties it with
   * `requests.length = 0`; the field is readonly and cannot be given a new array.
   */
  readonly requests: UnsplashStubRequest[];
  /** Photos a search finds, over pages of the asked size. */
  total: number;
  /** Status for searches (200 answers). */
  searchStatus: number;
  /** Status for image downloads. */
  imageStatus: number;
  /** What a 200 image answer holds. */
  imageBody: "jpeg" | "text" | "huge";
  /** Milliseconds every answer waits first. */
  delayMs: number;
  /** Tracking addresses point at this base instead of the stub (another origin). */
  trackingBase: string | null;
  /** Leaves the download_location out of every photo. */
  withoutTracking: boolean;
  close(): Promise<void>;
}

const colours = ["#3b6ea8", "#c0553a", "#4f8a4c", "#8a5fb0", "#d19a2a", "#2a8f8f"];
/**
 * Shared by the stubs of one process and not emptied by close(). The key joins index and size,
 * such as "0:200x133", because the same photo is drawn in two sizes.
 */
const images = new Map<string, Buffer>();

/**
 * Draws a plain picture in the index's colour with a light band over its top third, and keeps the
 * bytes, so a repeated ask skips the encoding. The colours repeat after six: index 7 gets the
 * colour of index 1.
 */
async function jpeg(index: number, width: number, height: number): Promise<Buffer> {
  const key = `${index}:${width}x${height}`;
  const known = images.get(key);
  if (known) return known;
  // Rounding up gives whole pixels: 720 high makes a band of 240, and 133 high one of 45. The band
  // must not be larger than the picture it is laid on, or sharp refuses to combine them.
  const band = await sharp({
    create: { width, height: Math.ceil(height / 3), channels: 3, background: "#f4efe6" },
  })
    .png()
    .toBuffer();
  const bytes = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: colours[index % colours.length] as string,
    },
  })
    .composite([{ input: band, top: 0, left: 0 }])
    .jpeg({ quality: 80 })
    .toBuffer();
  images.set(key, bytes);
  return bytes;
}

export async function startUnsplashStub(): Promise<UnsplashStub> {
  const requests: UnsplashStubRequest[] = [];
  // Empty until the server listens. The url getter and photo() read it when called, so they see
  // the real port although they are defined before it is known.
  let base = "";
  const stub: UnsplashStub = {
    get url() {
      return base;
    },
    requests,
    total: 45,
    searchStatus: 200,
    imageStatus: 200,
    imageBody: "jpeg",
    delayMs: 0,
    trackingBase: null,
    withoutTracking: false,
    // Connections are cut first because server.close calls back only when the open ones have
    // ended, and a stalled answer would hold it up.
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };

  const photo = (query: string, index: number) => {
    // Keeps only ASCII letters and digits of the query, eight at most, with "p" when none is left:
    // "Lisbon" at index 30 gives "Lisbon30", "東京" gives "p30". The index counts over all pages, so
    // the ids of one query differ from page to page.
    const id = `${query.replace(/[^a-z0-9]/gi, "").slice(0, 8) || "p"}${index}`;
    const image = `${base}/images/${index}.jpg`;
    return {
      id,
      width: 3000,
      height: 2000,
      color: colours[index % colours.length],
      description: `Photo ${index + 1} for ${query}`,
      urls: {
        raw: `${image}?size=raw`,
        full: `${image}?size=full`,
        regular: `${image}?size=regular`,
        small: `${image}?size=small`,
        thumb: `${image}?size=thumb`,
      },
      links: {
        self: `${base}/photos/${id}`,
        html: `${base}/photos/${id}`,
        download: `${base}/photos/${id}/download`,
        ...(stub.withoutTracking
          ? {}
          : { download_location: `${stub.trackingBase ?? base}/photos/${id}/download?ixid=${id}` }),
      },
      user: {
        id: `u${index}`,
        username: index % 2 === 0 ? `maria.r${index}` : `lee ${index}`,
        name: index % 2 === 0 ? `María Rossi ${index}` : `Lee <b>${index}</b>`,
      },
    };
  };

  const server: Server = createServer((req, res) => {
    // req.url holds only path and query, so a made-up host completes it for the parser.
    const url = new URL(req.url ?? "/", "http://stub");
    requests.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    // The wait is fixed when the request arrives, but the other modes are read after it, so a
    // change made meanwhile still affects the answer.
    setTimeout(() => {
      // The timer ignores the promise, so the catch at the end takes a rejection and drops the
      // connection, which also works once headers are out.
      void (async () => {
        if (url.pathname === "/search/photos") {
          if (stub.searchStatus !== 200) {
            res.writeHead(stub.searchStatus, { "Content-Type": "application/json" });
            res.end(JSON.stringify({ errors: ["failing on demand"] }));
            return;
          }
          const query = url.searchParams.get("query") ?? "";
          const page = Number(url.searchParams.get("page") ?? 1);
          const perPage = Number(url.searchParams.get("per_page") ?? 10);
          const from = (page - 1) * perPage;
          // With 45 photos and 30 a page, page 2 starts at 30 and holds 15; page 3 starts at 60,
          // where the difference is -15 and the lower bound makes it an empty page.
          const count = Math.max(0, Math.min(perPage, stub.total - from));
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(
            JSON.stringify({
              total: stub.total,
              total_pages: Math.ceil(stub.total / perPage),
              results: Array.from({ length: count }, (_, i) => photo(query, from + i)),
            }),
          );
          return;
        }
        if (/^\/photos\/[^/]+\/download$/.test(url.pathname)) {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(JSON.stringify({ url: `${base}/images/0.jpg?size=full` }));
          return;
        }
        const image = /^\/images\/(\d+)\.jpg$/.exec(url.pathname);
        if (image) {
          if (stub.imageStatus !== 200) {
            res.writeHead(stub.imageStatus, { "Content-Type": "text/plain" });
            res.end("failing on demand");
            return;
          }
          if (stub.imageBody === "text") {
            res.writeHead(200, { "Content-Type": "text/html" });
            res.end("<html>not an image</html>");
            return;
          }
          // Sends 65 blocks of 1 MiB without a Content-Length, so a client learns the size only by
          // counting. The loop stops once the client has hung up.
          if (stub.imageBody === "huge") {
            res.writeHead(200, { "Content-Type": "image/jpeg" });
            const chunk = Buffer.alloc(1024 * 1024, 0xff);
            for (let i = 0; i < 65 && !res.destroyed; i++) {
              // write returns false when the buffer is full; waiting for drain keeps the blocks
              // from piling up in memory.
              if (!res.write(chunk)) await new Promise((r) => res.once("drain", r));
            }
            res.end();
            return;
          }
          const size = url.searchParams.get("size");
          // Sizes other than "small", and a missing one, give the large picture.
          const [w, h] = size === "small" ? [200, 133] : [1080, 720];
          const bytes = await jpeg(Number(image[1]), w, h);
          res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": bytes.length });
          res.end(bytes);
          return;
        }
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ errors: ["not found"] }));
      })().catch(() => res.destroy());
    }, stub.delayMs);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}
