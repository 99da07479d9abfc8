/*
 * Finds places by text or by coordinates at a Nominatim server. Both lookups build a URL, wait for
 * their turn in the client's one queue, then go through the same private GET, which enforces the
 * time limit and decodes the body before the JSON becomes NominatimPlace objects. They differ in
 * how they fail: a search logs a warning and returns a failed StorageResult, while a reverse
 * lookup returns null and logs nothing. The time limit starts with the request, so waiting in the
 * queue does not use it up.
 */
import type { NominatimClientService } from "../../bridge/nominatim_client_service.ts";
import type { Clock, Timers } from "../../core/clock.ts";
import { systemTimers } from "../../core/clock.ts";
import { errorText } from "../../core/error_text.ts";
import { FormatException } from "../../core/format_exception.ts";
import { parseJson } from "../../core/json.ts";
import { LoggerService } from "../../core/logger_service.ts";
import { FileOperationError, StorageResult } from "../../core/storage_result.ts";
import { coordinateText, NominatimPlace } from "../../model/nominatim_place.ts";
import type { NominatimSettings } from "./nominatim_settings.ts";
import { monotonicClock, RequestSpacing } from "./request_spacing.ts";

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface NominatimClientOptions {
  readonly settings: NominatimSettings;
  readonly fetch?: FetchFunction;
  /** Measures the spacing between requests; monotonic by default. */
  readonly clock?: Clock;
  /**
   * Drives both the queue's waits and the request time limits, so a replacement has to run in step
   * with `clock`.
   */
  readonly timers?: Timers;
  readonly searchTimeoutMs?: number;
  readonly reverseTimeoutMs?: number;
}

const USER_AGENT_PREFIX = "Tallymoor/1.2.0";
const SEARCH_LIMIT = 10;
const REVERSE_ZOOM = 18;
/**
 * Counted from start to start: after a request that takes 3 s to answer, the next may still begin
 * 1 s after it began, while the first is in flight.
 */
const SPACING_MS = 1000;

/**
 * `describe` puts this name in the log, and reverseGeocode recognises the class to tell a timeout
 * from other failures.
 */
class TimeoutError extends Error {
  override readonly name = "TimeoutException";
}

/**
 * Its `name` stays "Error", so `describe` logs it as "Exception: Search failed with status code:
 * 500".
 */
class StatusError extends Error {}

/** "en" alone, else the language first with English after it. */
export function acceptLanguage(languageCode: string): string {
  return languageCode === "en" ? "en" : `${languageCode},en`;
}

/** Media types that are JSON default to UTF-8; anything else without a charset is Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = "", ...params] = (contentType ?? "").split(";").map((p) => p.trim());
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === "charset")
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
  }
  if (charset === null) {
    const type = mediaType.toLowerCase();
    charset = type === "application/json" || type.endsWith("+json") ? "utf-8" : "iso-8859-1";
  }
  if (["iso-8859-1", "latin1", "latin-1", "l1", "iso_8859-1"].includes(charset)) {
    // TextDecoder reads these labels as windows-1252; Latin-1 is one code point per byte.
    let text = "";
    // Spreading passes one argument per byte, and too many overflow the call stack, hence the
    // blocks: 20 000 bytes go as 8192, 8192 and 3616.
    for (let i = 0; i < bytes.length; i += 8192)
      text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
  // Invalid bytes become U+FFFD, but a label TextDecoder does not know throws a RangeError, which
  // fails the lookup.
  return new TextDecoder(charset, { fatal: false }).decode(bytes);
}

/**
 * The device's client of the place search service. Every request of the process goes through
 * one spacing queue, so the service's one-request-per-second rule holds whoever asks.
 */
export class NominatimClient implements NominatimClientService {
  private readonly settings: NominatimSettings;
  private readonly fetchFn: FetchFunction;
  private readonly timers: Timers;
  /**
   * Belongs to this instance, so callers must share one client to be spaced from each other.
   */
  private readonly spacing: RequestSpacing;
  private readonly searchTimeoutMs: number;
  private readonly reverseTimeoutMs: number;

  constructor(options: NominatimClientOptions) {
    this.settings = options.settings;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.timers = options.timers ?? systemTimers;
    this.spacing = new RequestSpacing(SPACING_MS, options.clock ?? monotonicClock, this.timers);
    this.searchTimeoutMs = options.searchTimeoutMs ?? 10_000;
    this.reverseTimeoutMs = options.reverseTimeoutMs ?? 5_000;
  }

  async searchPlaces(
    query: string,
    languageCode: string,
  ): Promise<StorageResult<NominatimPlace[]>> {
    if (query.trim() === "") return StorageResult.success([]);
    const url =
      `${this.settings.baseUrl}/search?q=${encodeURIComponent(query)}` +
      `&format=json&limit=${SEARCH_LIMIT}&addressdetails=1`;
    try {
      // The start is counted here, before the request is sent, so a request that fails still holds
      // back the next one.
      await this.spacing.next();
      const { status, text } = await this.get(url, languageCode, this.searchTimeoutMs);
      if (status === 418) {
        LoggerService.warning(
          "Place search blocked by Nominatim (rate limit or invalid User-Agent)",
        );
        // Thrown to the catch below, which logs a second warning and turns this message into the
        // result's error.
        throw new StatusError("Search temporarily unavailable. Please try again in a moment.");
      }
      if (status !== 200) {
        LoggerService.warning(`Place search failed with status code: ${status}`);
        throw new StatusError(`Search failed with status code: ${status}`);
      }
      const body = parseJson(text);
      if (!Array.isArray(body)) throw new FormatException("Place search answer is not a list");
      // One item that cannot be read throws out of the map and fails the whole search; no partial
      // list is returned.
      const places = body.map((item) => NominatimPlace.fromJson(item));
      LoggerService.info(`Place search for "${query}" returned ${places.length} results`);
      return StorageResult.success(places);
    } catch (e) {
      LoggerService.warning(`Place search error for "${query}": ${describe(e)}`);
      return StorageResult.failure(new FileOperationError(errorText(e)));
    }
  }

  async reverseGeocode(
    lat: number,
    lon: number,
    languageCode: string,
  ): Promise<NominatimPlace | null> {
    try {
      const url =
        `${this.settings.baseUrl}/reverse?lat=${coordinateText(lat)}&lon=${coordinateText(lon)}` +
        `&format=json&zoom=${REVERSE_ZOOM}&addressdetails=1`;
      await this.spacing.next();
      let answer: { status: number; text: string };
      try {
        answer = await this.get(url, languageCode, this.reverseTimeoutMs);
      } catch (e) {
        if (!(e instanceof TimeoutError)) throw e;
        // Any status but 200 would do: the check below turns it into null before the text is
        // parsed.
        answer = { status: 408, text: "{}" };
      }
      if (answer.status !== 200) return null;
      const body = parseJson(answer.text);
      if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
      // A 200 answer can still hold no place, such as an object carrying only an error, so a
      // missing name counts as none.
      const displayName = (body as Record<string, unknown>).display_name;
      if (displayName === undefined || displayName === null) return null;
      return NominatimPlace.fromJson(body);
    } catch {
      return null;
    }
  }

  /** One GET with the two headers; the time limit covers the whole body. */
  private async get(
    url: string,
    languageCode: string,
    timeoutMs: number,
  ): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    // An aborted fetch rejects with an abort error, so this flag is what lets the catch report the
    // time limit instead.
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: "GET",
        headers: {
          "User-Agent": `${USER_AGENT_PREFIX} (${this.settings.contact})`,
          "Accept-Language": acceptLanguage(languageCode),
        },
        signal: abort.signal,
      });
      // Read before the timer is cleared, so a body that stalls after its headers is aborted too.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        text: decodeBody(bytes, response.headers.get("content-type")),
      };
    } catch (e) {
      if (timedOut) throw new TimeoutError(`No response within ${timeoutMs} ms`);
      throw e;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name === "Error" ? "Exception" : e.name}: ${e.message}`;
  return String(e);
}
