// Map tiles for the screen: the page asks the device for /tiles/{z}/{x}/{y}.png and never
// talks to the tile server itself. The device keeps a bounded cache in tmp/tiles/.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { LoggerService } from "tallymoor_core/device";

const LOGGER = "device.tiles";

export const DEFAULT_TILE_SERVER = "https://tile.openstreetmap.org";
export const TILE_USER_AGENT = "Leaflet (io.tallymoor.egm)";
/**
 * parseTilePath refuses anything deeper. At this zoom x and y run to 524287.
 */
export const MAX_TILE_ZOOM = 19;
const DAY_MS = 24 * 60 * 60 * 1000;

export class TileServerSettingError extends Error {
  override readonly name = "TileServerSettingError";
}

/** The tile server's base address: http(s) only, a trailing "/" dropped. */
export function tileServerBase(setting: string | undefined | null): string {
  // A setting of blanks only counts as not set, since || also replaces the empty string left by
  // trim.
  const text = setting?.trim() || DEFAULT_TILE_SERVER;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TileServerSettingError(
      `The tile server must be an http or https address, not "${text}"`,
    );
  }
  // Tile paths are appended to this text, so a query or fragment would swallow them.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash)
    throw new TileServerSettingError(
      `The tile server must be an http or https address, not "${text}"`,
    );
  return text.replace(/\/+$/, "");
}

export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Without leading zeros each tile has one spelling, and so one cache name. Seven digits are enough
 * for the largest coordinate and keep Number exact.
 */
const TILE_PATH = /^\/tiles\/(0|[1-9]\d{0,6})\/(0|[1-9]\d{0,6})\/(0|[1-9]\d{0,6})\.png$/;

/** A tile of the path, or null: plain decimals only, 0 ≤ z ≤ 19, 0 ≤ x, y < 2^z. */
export function parseTilePath(pathname: string): Tile | null {
  const match = TILE_PATH.exec(pathname);
  if (match === null) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > MAX_TILE_ZOOM) return null;
  // Zoom 3 has 8 tiles a side, so x = 7 passes and x = 8 gives null.
  const size = 2 ** z;
  return x < size && y < size ? { z, x, y } : null;
}

export interface TileProxyOptions {
  /** tmp/tiles/ of the data root. */
  cacheDir: string;
  /**
   * Used as a plain prefix, so it must come without a trailing slash, the form tileServerBase
   * returns.
   */
  baseUrl: string;
  fetch?: typeof fetch;
  nowMs?: () => number;
  timeoutMs?: number;
  maxUpstream?: number;
  maxCacheBytes?: number;
  maxTileBytes?: number;
  maxAgeMs?: number;
}

/**
 * A failed fetch is a value, not a rejection, so everyone waiting on the shared promise can go on
 * to the stale copy.
 */
type Fetched = { body: Buffer } | { failure: string };

/**
 * Serves tiles from the cache while fresh, else fetches them from the configured server:
 * at most `maxUpstream` requests at once, one per tile however many ask. A failed fetch
 * serves a stale copy when there is one.
 */
export class TileProxy {
  private readonly fetchFn: typeof fetch;
  private readonly nowMs: () => number;
  private readonly timeoutMs: number;
  private readonly maxUpstream: number;
  private readonly maxCacheBytes: number;
  private readonly maxTileBytes: number;
  private readonly maxAgeMs: number;
  // Least recently served first (a Map keeps insertion order).
  private readonly entries = new Map<string, { size: number; fetchedMs: number }>();
  /**
   * Sum of the sizes in entries, kept along with them: store and loadIndex add, forget subtracts.
   * evict compares it with the bound, so code that adds or drops an entry must adjust it too.
   */
  private cacheBytes = 0;
  /**
   * Fetches still running, by cache name. Asks for the same tile wait on the promise found here.
   */
  private readonly inFlight = new Map<string, Promise<Fetched>>();
  private active = 0;
  /**
   * Those waiting for an upstream slot, the longest waiting first.
   */
  private readonly queue: (() => void)[] = [];

  constructor(private readonly options: TileProxyOptions) {
    this.fetchFn = options.fetch ?? fetch;
    this.nowMs = options.nowMs ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxUpstream = options.maxUpstream ?? 2;
    this.maxCacheBytes = options.maxCacheBytes ?? 64 * 1024 * 1024;
    this.maxTileBytes = options.maxTileBytes ?? 1024 * 1024;
    this.maxAgeMs = options.maxAgeMs ?? 7 * DAY_MS;
    mkdirSync(options.cacheDir, { recursive: true });
    // Needs the folder to exist. It works synchronously, so the index is complete before the first
    // request can be handled.
    this.loadIndex();
  }

  /** Bytes held in the cache folder. */
  get cachedBytes(): number {
    return this.cacheBytes;
  }

  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const tile = parseTilePath(pathname);
    if (tile === null) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const body = await this.tile(tile);
    if (body === null) {
      // no-store keeps the browser from holding on to the failure, so the tile can appear at the
      // next ask.
      res.writeHead(502, { "Cache-Control": "no-store", "Content-Type": "text/plain" }).end();
      return;
    }
    // no-cache makes the browser ask again before it reuses a tile, which leaves the decision
    // about freshness to this cache.
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": String(body.length),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    // HEAD gets the headers of the full answer, its length included, but no bytes.
    res.end(req.method === "HEAD" ? undefined : body);
  }

  /** The tile's bytes: fresh from the cache, fetched, or stale; null when none can be had. */
  async tile(tile: Tile): Promise<Buffer | null> {
    const name = `${tile.z}_${tile.x}_${tile.y}.png`;
    const entry = this.entries.get(name);
    if (entry !== undefined && this.nowMs() - entry.fetchedMs < this.maxAgeMs) {
      const cached = await this.read(name);
      // A null here means the file could not be read although the index had it; the code goes on
      // and fetches the tile as if it had not been cached.
      if (cached !== null) return cached;
    }
    // Nothing is awaited between this lookup and the set below, so two asks cannot both find the
    // map empty and start a fetch each.
    let fetching = this.inFlight.get(name);
    if (fetching === undefined) {
      // The name leaves the map only after the tile has been stored, so a later ask finds either
      // the running fetch or the finished entry.
      fetching = this.fetchAndStore(tile, name).finally(() => this.inFlight.delete(name));
      this.inFlight.set(name, fetching);
    }
    const fetched = await fetching;
    if ("body" in fetched) return fetched.body;
    LoggerService.debug(`Tile ${name} not fetched: ${fetched.failure}`, LOGGER);
    // The entry still here is older than maxAgeMs, or its file was unreadable a moment ago; in
    // that case read has already dropped it and the answer is null.
    return this.entries.has(name) ? this.read(name) : null;
  }

  private async read(name: string): Promise<Buffer | null> {
    const entry = this.entries.get(name);
    try {
      const body = await readFile(path.join(this.options.cacheDir, name));
      if (entry !== undefined) {
        // Setting a key a Map already has keeps its old place, so it is removed first to move to
        // the end, the place of the tile served last.
        this.entries.delete(name);
        this.entries.set(name, entry);
      }
      return body;
    } catch {
      // Without its file the entry is useless; dropping it makes the next ask fetch the tile anew.
      this.forget(name);
      return null;
    }
  }

  /**
   * The slot covers the talk with the server only. It is given back before the file is written, so
   * a slow disk does not hold up the next fetch.
   */
  private async fetchAndStore(tile: Tile, name: string): Promise<Fetched> {
    await this.slot();
    let fetched: Fetched;
    try {
      fetched = await this.fetchTile(tile);
    } finally {
      this.active--;
      // Wakes the longest waiting fetch, which raises active again within this same call. No
      // newcomer can take the slot in between.
      this.queue.shift()?.();
    }
    if ("body" in fetched) await this.store(name, fetched.body);
    return fetched;
  }

  /**
   * Resolves once the caller may start and has been counted in active. Each call must be matched
   * by one release, as in the finally of fetchAndStore.
   */
  private slot(): Promise<void> {
    if (this.active < this.maxUpstream) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.active++;
        resolve();
      }),
    );
  }

  /**
   * Turns each way to fail into a failure text for the log, including a redirect, which fetch
   * rejects here, and the time limit, which also covers reading the body.
   */
  private async fetchTile(tile: Tile): Promise<Fetched> {
    const url = `${this.options.baseUrl}/${tile.z}/${tile.x}/${tile.y}.png`;
    try {
      const response = await this.fetchFn(url, {
        headers: { "User-Agent": TILE_USER_AGENT },
        redirect: "error",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.status !== 200) {
        // Gives up the unread body so that the connection is not kept busy by it.
        await response.body?.cancel();
        return { failure: `HTTP ${response.status}` };
      }
      const type = response.headers.get("content-type") ?? "";
      // Compares the part before any parameter: "image/PNG; q=1" passes, "text/html" does not.
      if (type.split(";")[0]?.trim().toLowerCase() !== "image/png") {
        await response.body?.cancel();
        return { failure: `content type ${type || "(none)"}` };
      }
      // Only an early way out for large tiles. A missing length counts as 0 and an unreadable one
      // as NaN, and both pass this check; boundedBody then counts the real bytes.
      const declared = Number(response.headers.get("content-length") ?? "0");
      if (declared > this.maxTileBytes) {
        await response.body?.cancel();
        return { failure: `${declared} bytes` };
      }
      const body = await this.boundedBody(response);
      return body === null ? { failure: "larger than the tile bound" } : { body };
    } catch (e) {
      return { failure: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  }

  private async boundedBody(response: Response): Promise<Buffer | null> {
    if (response.body === null) return Buffer.alloc(0);
    const chunks: Buffer[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // Counted before the chunk is kept, so memory holds at most the bound and one chunk more. A
      // body of exactly maxTileBytes is accepted.
      if (size > this.maxTileBytes) {
        await reader.cancel();
        return null;
      }
      chunks.push(Buffer.from(value));
    }
    return Buffer.concat(chunks);
  }

  private async store(name: string, body: Buffer): Promise<void> {
    const file = path.join(this.options.cacheDir, name);
    // Written beside its final name and then renamed, so a reader does not meet a half-written
    // tile. A file left behind by a crash ends in .part, which loadIndex removes.
    const temporary = `${file}.${randomBytes(6).toString("hex")}.part`;
    try {
      await writeFile(temporary, body);
      await rename(temporary, file);
    } catch (e) {
      LoggerService.debug(`Tile ${name} not cached: ${String(e)}`, LOGGER);
      await rm(temporary, { force: true });
      // Failing to write costs only the caching: the caller still gets the fetched bytes.
      return;
    }
    // Takes the old copy's size off first: replacing 20,000 bytes with 25,000 raises the total by
    // 5,000. It also puts the renewed tile at the end of the order.
    this.forget(name);
    this.entries.set(name, { size: body.length, fetchedMs: this.nowMs() });
    this.cacheBytes += body.length;
    await this.evict();
  }

  private async evict(): Promise<void> {
    // Walks from the tile served longest ago and stops as soon as the total fits. Deleting entries
    // during the walk is allowed for a Map. A tile larger than the whole bound ends up removing
    // itself.
    for (const [name] of this.entries) {
      if (this.cacheBytes <= this.maxCacheBytes) break;
      this.forget(name);
      await rm(path.join(this.options.cacheDir, name), { force: true });
    }
  }

  /**
   * Changes the index and the total only; removing the file is left to the caller. An unknown name
   * does nothing, so calling it twice subtracts once.
   */
  private forget(name: string): void {
    const entry = this.entries.get(name);
    if (entry === undefined) return;
    this.entries.delete(name);
    this.cacheBytes -= entry.size;
  }

  private loadIndex(): void {
    const found: { name: string; size: number; fetchedMs: number }[] = [];
    for (const name of readdirSync(this.options.cacheDir)) {
      const file = path.join(this.options.cacheDir, name);
      if (name.endsWith(".part")) {
        rmSync(file, { force: true });
        continue;
      }
      // Other files are neither counted nor removed.
      if (!/^\d+_\d+_\d+\.png$/.test(name)) continue;
      try {
        const info = statSync(file);
        if (info.isFile()) found.push({ name, size: info.size, fetchedMs: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    // The order of serving is not kept on disk, so the oldest files stand in as the least recently
    // served. The bound is not applied here; a folder over it shrinks at the next store.
    found.sort((a, b) => a.fetchedMs - b.fetchedMs);
    for (const f of found) {
      this.entries.set(f.name, { size: f.size, fetchedMs: f.fetchedMs });
      this.cacheBytes += f.size;
    }
  }
}
