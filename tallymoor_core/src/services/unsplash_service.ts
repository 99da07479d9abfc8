// The photo search service, reached by the device only: the page cannot set a User-Agent,
// and the access key never leaves this process. Its addresses and key are settings.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { UnsplashPhoto, UnsplashSearchResult } from "../bridge/unsplash_service_api.ts";
import { errorText } from "../core/error_text.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { type ImageCodec, sharpImageCodec } from "../platform/image_codec.ts";

const LOGGER = "api.unsplash";
const APP_VERSION = "1.6.0";
/**
 * The page size used when a caller gives none; it is not an upper limit on what a caller may ask
 * for.
 */
export const UNSPLASH_PAGE_SIZE = 30;
/** A download is cut off and refused once it grows past this, so no answer can fill memory. */
export const MAX_UNSPLASH_DOWNLOAD_BYTES = 64 * 1024 * 1024;
/** A thumbnail passed to the page is refused above this. */
export const MAX_UNSPLASH_THUMBNAIL_BYTES = 16 * 1024 * 1024;

export const DEFAULT_UNSPLASH_API_URL = "https://api.unsplash.com";
export const DEFAULT_UNSPLASH_WEB_URL = "https://unsplash.com";

export interface UnsplashSettings {
  /** Empty: the feature is off. */
  readonly accessKey: string;
  /** Without a trailing slash. */
  readonly apiUrl: string;
  readonly webUrl: string;
  /**
   * Added in parentheses to the User-Agent; when empty, the parentheses are left out too.
   */
  readonly contact: string;
}

/** `TALLYMOOR_UNSPLASH_ACCESS_KEY`, `…_API_URL`, `…_WEB_URL` and `…_CONTACT`, else the defaults. */
export function unsplashSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): UnsplashSettings {
  // `||` rather than `??` makes a blank variable fall back as well as an unset one. Trailing
  // slashes go because paths are appended with their own slash: a value ending in "/api//" becomes
  // "/api", and the search address then has a single slash before "search".
  const trimmed = (v: string | undefined, fallback: string) =>
    (v?.trim() || fallback).replace(/\/+$/, "");
  return {
    accessKey: env.TALLYMOOR_UNSPLASH_ACCESS_KEY?.trim() ?? "",
    apiUrl: trimmed(env.TALLYMOOR_UNSPLASH_API_URL, DEFAULT_UNSPLASH_API_URL),
    webUrl: trimmed(env.TALLYMOOR_UNSPLASH_WEB_URL, DEFAULT_UNSPLASH_WEB_URL),
    contact: env.TALLYMOOR_UNSPLASH_CONTACT?.trim() ?? "",
  };
}

/**
 * Limits in milliseconds. The abort signal stays attached to the response, so a limit covers
 * reading the body as well as waiting for the headers.
 */
export interface UnsplashTimeouts {
  readonly searchMs: number;
  readonly trackingMs: number;
  readonly downloadMs: number;
  readonly thumbnailMs: number;
}

/**
 * Frozen because it is a shared module value; the constructor spreads it into a new object, so
 * overrides touch one service only.
 */
export const DEFAULT_UNSPLASH_TIMEOUTS: UnsplashTimeouts = Object.freeze({
  searchMs: 15_000,
  trackingMs: 5_000,
  downloadMs: 30_000,
  thumbnailMs: 15_000,
});

export interface UnsplashServiceOptions {
  readonly settings: UnsplashSettings;
  readonly timeouts?: Partial<UnsplashTimeouts>;
  readonly fetch?: typeof fetch;
  readonly codec?: ImageCodec;
}

/** A thumbnail fetched for the page: the upstream status, and the body for a 200. */
export type ThumbnailAnswer =
  | { readonly status: 200; readonly contentType: string; readonly body: Uint8Array }
  | { readonly status: number; readonly contentType?: undefined; readonly body?: undefined };

/**
 * Lets `fetchThumbnail` tell a request that ran out of time (504) from any other failed request
 * (502).
 */
class TimedOut extends Error {}

/**
 * Parses an address and accepts only http and https. Malformed text and other schemes, such as
 * file: or data:, both give null, so callers need a single check.
 */
function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** Reads a body up to `limit` bytes; null when it is longer. */
async function boundedBody(response: Response, limit: number): Promise<Uint8Array | null> {
  // An early way out only. A missing header becomes 0 and an unreadable one NaN, and neither
  // refuses the body; the count in the loop below enforces the limit whatever the header says.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    // Cancelling gives up the unread rest of the body. An error from the cancelling is ignored,
    // since the answer is already decided.
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so the chunks held never exceed the limit. A body of
    // exactly `limit` bytes passes; one byte more gives null.
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const text = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Turns one search result into a photo, or null when the id, either image address, the name or the
 * username is missing, empty or not a string. The optional chaining lets a result without `urls`
 * or `user` end in null instead of throwing.
 */
function toPhoto(item: unknown): UnsplashPhoto | null {
  if (typeof item !== "object" || item === null) return null;
  const r = item as {
    id?: unknown;
    urls?: { regular?: unknown; small?: unknown };
    user?: { name?: unknown; username?: unknown };
    links?: { download_location?: unknown };
  };
  const regular = r.urls?.regular;
  const small = r.urls?.small;
  const name = r.user?.name;
  const username = r.user?.username;
  if (!text(r.id) || !text(regular) || !text(small) || !text(name) || !text(username)) return null;
  // The tracking address is optional: without it the photo is still usable, and `downloadPhoto`
  // takes the empty string as nothing to track.
  const location = r.links?.download_location;
  return {
    id: r.id,
    downloadUrl: regular,
    previewUrl: regular,
    thumbUrl: small,
    name,
    username,
    downloadLocation: typeof location === "string" ? location : "",
  };
}

/**
 * Searches photos, downloads a chosen one to a temporary file and fetches thumbnails for the page.
 * A search comes first for thumbnails: it records the image addresses in `offered`, and
 * `fetchThumbnail` answers 403 for any other address.
 */
export class UnsplashService {
  private readonly settings: UnsplashSettings;
  private readonly timeouts: UnsplashTimeouts;
  private readonly fetchImpl: typeof fetch;
  private readonly codec: ImageCodec;
  /**
   * Null when the configured address is not http or https. The constructor does not throw for it:
   * `searchPhotos` refuses to run, and `track` sends nothing, because no URL's origin equals null.
   */
  private readonly apiOrigin: string | null;
  /** The image addresses search answers gave in this launch: only these are fetched for the page. */
  private readonly offered = new Set<string>();

  constructor(options: UnsplashServiceOptions) {
    this.settings = options.settings;
    // The caller's values come second in the spread, so they replace the defaults one by one.
    this.timeouts = { ...DEFAULT_UNSPLASH_TIMEOUTS, ...options.timeouts };
    this.fetchImpl = options.fetch ?? fetch;
    this.codec = options.codec ?? sharpImageCodec();
    this.apiOrigin = httpUrl(this.settings.apiUrl)?.origin ?? null;
  }

  /**
   * Tells only that a key is set; whether the API accepts it shows in the first search.
   */
  async isConfigured(): Promise<boolean> {
    return this.settings.accessKey !== "";
  }

  /** The web address the credit links start from. */
  async webUrl(): Promise<string> {
    return this.settings.webUrl;
  }

  private userAgent(): string {
    const contact = this.settings.contact;
    return contact === "" ? `Tallymoor/${APP_VERSION}` : `Tallymoor/${APP_VERSION} (${contact})`;
  }

  /**
   * Carries the access key, so it is used for search and tracking requests only. Image requests
   * send just the User-Agent.
   */
  private commonHeaders(): Record<string, string> {
    return {
      Authorization: `Client-ID ${this.settings.accessKey}`,
      "User-Agent": this.userAgent(),
      "Accept-Version": "v1",
    };
  }

  /**
   * Resolves once the headers arrive. A timeout up to then becomes `TimedOut`, recognized by the
   * signal and not by the kind of error thrown. A timeout while the body is being read surfaces
   * later, in the code that reads it.
   */
  private async get(url: string, headers: Record<string, string>, ms: number): Promise<Response> {
    const signal = AbortSignal.timeout(ms);
    try {
      return await this.fetchImpl(url, { headers, signal, redirect: "follow" });
    } catch (e) {
      if (signal.aborted) throw new TimedOut(`Timed out after ${ms} ms`);
      throw e;
    }
  }

  async searchPhotos(
    query: string,
    options: { page?: number; perPage?: number } | null = {},
  ): Promise<UnsplashSearchResult> {
    // A blank query and a missing key both answer an empty result without any request, so callers
    // need no special case for the feature being off.
    if (typeof query !== "string" || query.trim() === "") return { photos: [], totalPages: 0 };
    if (this.settings.accessKey === "") {
      LoggerService.warning("Unsplash access key not configured", LOGGER);
      return { photos: [], totalPages: 0 };
    }
    if (this.apiOrigin === null) throw new Error("The photo service address is not http or https");
    // Rounds down and keeps the value at 1 or more: 2.7 gives 2, while 0, -3 and text that is no
    // number give 1. The `|| 1` is needed for NaN, which `Math.max` would pass on.
    const page = Math.max(1, Math.floor(Number(options?.page ?? 1)) || 1);
    const perPage = Math.max(1, Math.floor(Number(options?.perPage ?? UNSPLASH_PAGE_SIZE)) || 1);
    const url =
      `${this.settings.apiUrl}/search/photos?query=${encodeURIComponent(query)}` +
      `&page=${page}&per_page=${perPage}`;
    const response = await this.get(url, this.commonHeaders(), this.timeouts.searchMs);
    let body: { results?: unknown; total_pages?: unknown };
    // Any status but 200 and any body that is not JSON end in the same error, which names the
    // status. A 200 with broken JSON therefore reads "Status 200".
    try {
      if (response.status !== 200) throw new Error("not 200");
      body = (await response.json()) as typeof body;
    } catch {
      throw new Error(`Status ${response.status}`);
    }
    if (!Array.isArray(body?.results)) throw new Error(`Status ${response.status}`);
    // Unusable results are dropped one by one, so the list can be shorter than `perPage`, or even
    // empty, while more pages exist. Paging should go by `totalPages`.
    const photos = body.results.map(toPhoto).filter((p): p is UnsplashPhoto => p !== null);
    // Recorded before the answer is returned, so the page can ask for these thumbnails as soon as
    // it has them.
    for (const p of photos) {
      this.offered.add(p.thumbUrl);
      this.offered.add(p.previewUrl);
    }
    const totalPages = typeof body.total_pages === "number" ? Math.max(0, body.total_pages) : 0;
    return { photos, totalPages };
  }

  /**
   * Fires the download tracking (only on the API's own origin: it carries the key), then
   * downloads the image to tmp/unsplash_<ms>.jpg and answers its path.
   */
  async downloadPhoto(imageUrl: string, trackingUrl: string | null = null): Promise<string> {
    // Not awaited: tracking runs beside the download, and its failure neither delays nor fails it.
    if (typeof trackingUrl === "string" && trackingUrl !== "") this.track(trackingUrl);
    const image = typeof imageUrl === "string" ? httpUrl(imageUrl) : null;
    if (image === null) throw new Error("Not an http or https image address");
    const response = await this.get(
      image.href,
      { "User-Agent": this.userAgent() },
      this.timeouts.downloadMs,
    );
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Failed to download image (${response.status})`);
    }
    const bytes = await boundedBody(response, MAX_UNSPLASH_DOWNLOAD_BYTES);
    if (bytes === null) throw new Error("The image is larger than 64 MiB");
    try {
      // Only the throw matters here; the information itself is not used. The check comes before
      // the write, so a body the codec cannot read never reaches the temporary directory.
      await this.codec.info(bytes);
    } catch {
      throw new Error("The download is not an image");
    }
    const file = await this.writeDownload(bytes);
    LoggerService.info(`Downloaded Unsplash photo to ${file}`, LOGGER);
    return file;
  }

  private track(trackingUrl: string): void {
    const url = httpUrl(trackingUrl);
    // The address comes from the search answer; the key goes only to the API itself.
    if (url === null || url.origin !== this.apiOrigin) {
      LoggerService.debug("Download tracking skipped: not on the API's address", LOGGER);
      return;
    }
    // The chain ends in a catch because nobody awaits it; a failure would otherwise surface as an
    // unhandled rejection. The error thrown for a status outside 200 to 299 lands there too and is
    // only logged.
    this.get(url.href, this.commonHeaders(), this.timeouts.trackingMs)
      .then(async (response) => {
        await response.body?.cancel().catch(() => {});
        if (response.status < 200 || response.status >= 300)
          throw new Error(`Status ${response.status}`);
        LoggerService.debug("Download tracking triggered", LOGGER);
      })
      .catch((e: unknown) =>
        LoggerService.debug(`Download tracking failed: ${errorText(e)}`, LOGGER),
      );
  }

  private async writeDownload(bytes: Uint8Array): Promise<string> {
    const dir = AppContext.directories.temporary;
    // The "wx" flag makes the write fail if the name exists, so two downloads in the same
    // millisecond cannot overwrite each other. If unsplash_1000.jpg is taken, the next try is
    // unsplash_1001.jpg. Only EEXIST leads to another try; errors such as a full disk are thrown
    // at once.
    for (let ms = AppContext.clock.nowMs(); ; ms++) {
      const target = path.join(dir, `unsplash_${ms}.jpg`);
      try {
        await writeFile(target, bytes, { flag: "wx", mode: 0o600 });
        return target;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
  }

  /** Whether a search answer of this launch gave `url` as a thumbnail or preview. */
  isOfferedImage(url: string): boolean {
    return this.offered.has(url);
  }

  /**
   * Fetches an offered image for the page, bounded in time and size; only image bodies
   * pass. A timeout answers 504, a refused body 502.
   */
  async fetchThumbnail(url: string): Promise<ThumbnailAnswer> {
    // Answered without any request. The second check is needed because `offered` holds whatever
    // non-empty strings the search answer gave, which need not be http addresses.
    if (!this.isOfferedImage(url) || httpUrl(url) === null) return { status: 403 };
    let response: Response;
    try {
      response = await this.get(url, { "User-Agent": this.userAgent() }, this.timeouts.thumbnailMs);
    } catch (e) {
      if (e instanceof TimedOut) return { status: 504 };
      LoggerService.debug(`Thumbnail fetch failed: ${errorText(e)}`, LOGGER);
      return { status: 502 };
    }
    // A status other than 200 is passed to the page as it came, without a body.
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      return { status: response.status };
    }
    const contentType = response.headers.get("content-type") ?? "";
    // A missing header was turned into an empty string, which fails this test like any type that
    // is not an image.
    if (!/^image\//i.test(contentType)) {
      await response.body?.cancel().catch(() => {});
      return { status: 502 };
    }
    // The time limit still runs while the body is read. A read that breaks off answers 504, and a
    // body over 16 MiB answers 502.
    try {
      const body = await boundedBody(response, MAX_UNSPLASH_THUMBNAIL_BYTES);
      if (body === null) return { status: 502 };
      return { status: 200, contentType, body };
    } catch {
      return { status: 504 };
    }
  }
}
