/*
 * Runs NominatimClient over real HTTP against a stub server whose `mode` picks the answer, then
 * checks the recorded requests, the results and the log lines. The tests share one stub and one
 * log capture, so a hook puts both back after each test. Tests that send several requests through
 * one client swap the clock, because the client's one-second spacing would otherwise make them
 * wait in real time. The spacing test moves a fake clock and its timers by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeClock, FakeTimers } from "../../core/clock.ts";
import { LogLevel } from "../../core/logger_service.ts";
import { NominatimPlace } from "../../model/nominatim_place.ts";
import { captureLogs } from "../../testing/capture_logs.ts";
import { type NominatimStub, startNominatimStub } from "../../testing/nominatim_stub.ts";
import { decodeBody, type FetchFunction, NominatimClient } from "./nominatim_client.ts";
import { nominatimSettingsFromEnv } from "./nominatim_settings.ts";

let stub: NominatimStub;
const logs = captureLogs();

beforeAll(async () => {
  stub = await startNominatimStub();
});
afterAll(async () => {
  await stub.close();
  logs.restore();
});
// The requests are emptied in place, so the stub's array object stays the same one. Without this,
// the exact request lists expected below would also hold those of earlier tests.
afterEach(() => {
  stub.mode = "normal";
  stub.requests.length = 0;
  logs.clear();
  vi.restoreAllMocks();
});

/** A clock on which a second has always passed since the last request. */
function unhurried() {
  let t = 0;
  // Each reading is 10 s after the last: a start counted at 10 000 is followed by a reading of 20
  // 000, so the wait works out at 11 000 - 20 000, below zero, and no timer is set.
  return { nowMs: () => (t += 10_000) };
}

function client(options: Partial<ConstructorParameters<typeof NominatimClient>[0]> = {}) {
  // The trailing slash is there for the settings to strip; kept, it would give `//search`. Each
  // call makes a new client with its own queue, so its first request starts without a wait.
  return new NominatimClient({
    settings: nominatimSettingsFromEnv({
      TALLYMOOR_NOMINATIM_URL: `${stub.url}/`,
      TALLYMOOR_NOMINATIM_CONTACT: "team@tallymoor.test",
    }),
    ...options,
  });
}

describe("NominatimClient requests", () => {
  it("sends the query untrimmed and encoded, with the two headers", async () => {
    const result = await client().searchPlaces("  Caffè Greco ", "en");
    expect(result.isSuccess).toBe(true);
    expect(result.data?.map((p) => p.name)).toEqual(["Antico Caffè Greco"]);
    expect(stub.requests.map((r) => r.url)).toEqual([
      "/search?q=%20%20Caff%C3%A8%20Greco%20&format=json&limit=10&addressdetails=1",
    ]);
    const headers = stub.requests[0]?.headers ?? {};
    expect(headers["user-agent"]).toBe("Tallymoor/1.2.0 (team@tallymoor.test)");
    expect(headers["accept-language"]).toBe("en");
    expect(logs.messages(LogLevel.info)).toEqual([
      'Place search for "  Caffè Greco " returned 1 results',
    ]);
  });

  it("writes whole coordinates with a point and asks in the language, then English", async () => {
    const place = await client().reverseGeocode(41.9028, 12, "zh");
    expect(place).toBeInstanceOf(NominatimPlace);
    expect(place?.town).toBe("Bellagio");
    expect(place?.lon).toBe(12);
    // One request only: English is a fallback inside the header, not a second lookup.
    expect(stub.requests.map((r) => r.url)).toEqual([
      "/reverse?lat=41.9028&lon=12.0&format=json&zoom=18&addressdetails=1",
    ]);
    expect(stub.requests[0]?.headers["accept-language"]).toBe("zh,en");
  });

  it("answers a blank query with no places at once, without a request", async () => {
    const c = client();
    expect((await c.searchPlaces("   ", "en")).data).toEqual([]);
    expect(stub.requests).toEqual([]);
  });
});

describe("NominatimClient answers", () => {
  // A null `places` marks a row that must fail; its `error` is then matched as contained text or
  // as a pattern.
  it.each([
    { mode: "normal", query: "nowhere", places: 0, error: null, warning: null },
    {
      mode: "teapot",
      query: "Roma",
      places: null,
      error: "Search temporarily unavailable. Please try again in a moment.",
      warning: "Place search blocked by Nominatim (rate limit or invalid User-Agent)",
    },
    {
      mode: "error",
      query: "Roma",
      places: null,
      error: "Search failed with status code: 500",
      warning: "Place search failed with status code: 500",
    },
    { mode: "malformed", query: "Roma", places: null, error: /"lat" is missing/, warning: null },
  ] as const)("a search answered $mode", async ({ mode, query, places, error, warning }) => {
    stub.mode = mode;
    const result = await client().searchPlaces(query, "en");
    if (places !== null) {
      expect(result.data).toHaveLength(places);
      expect(logs.messages(LogLevel.info)).toEqual([
        `Place search for "${query}" returned 0 results`,
      ]);
      return;
    }
    expect(result.isFailure).toBe(true);
    expect(result.error?.message).toMatch(error as string | RegExp);
    // A status failure logs twice, its own warning first and the general one from the catch block
    // last, hence the checks on the first and last entries.
    const warnings = logs.messages(LogLevel.warning);
    if (warning) expect(warnings[0]).toBe(warning);
    expect(warnings.at(-1)).toMatch(/^Place search error for "Roma": /);
  });

  it("reads a body in Latin-1 when its content type names no charset", async () => {
    stub.mode = "latin1";
    const result = await client().searchPlaces("Caffè del Lago", "it");
    expect(result.data?.map((p) => p.displayName)).toEqual([
      "Caffè del Lago, Piazza Mazzini, Bellagio, Como, Lombardia, 22021, Italia",
    ]);
  });

  // 0xc3 0xa8 is è in UTF-8 and 0xe8 is è in Latin-1, so the text shows which decoding was picked.
  // Byte 0x80 must stay U+0080; windows-1252 would turn it into a euro sign.
  it.each([
    ["text/plain", [0xe8], "è"],
    ["application/json", [0xc3, 0xa8], "è"],
    ["text/plain; charset=UTF-8", [0xc3, 0xa8], "è"],
    ['application/json; charset="iso-8859-1"', [0x80, 0xe8], "\u0080è"],
    [null, [0xe8], "è"],
  ])("decodes %s", (type, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), type)).toBe(text);
  });

  it("gives no place over the sea, for an error status, or for a malformed answer", async () => {
    const c = client({ clock: unhurried() });
    for (const mode of ["sea", "error", "teapot"] as const) {
      stub.mode = mode;
      expect(await c.reverseGeocode(40.5, 11.5, "en")).toBeNull();
    }
    // A reverse lookup fails silently, unlike a search, so not even a warning is expected.
    expect(logs.records).toEqual([]);
  });

  it("gives up on a stalled reverse lookup as none and a stalled search as a failure", async () => {
    stub.mode = "stall";
    const c = client({ reverseTimeoutMs: 40, searchTimeoutMs: 60, clock: unhurried() });
    expect(await c.reverseGeocode(41.9, 12.5, "en")).toBeNull();
    const result = await c.searchPlaces("Roma", "en");
    expect(result.error?.message).toBe("No response within 60 ms");
    expect(logs.messages(LogLevel.warning)).toEqual([
      'Place search error for "Roma": TimeoutException: No response within 60 ms',
    ]);
  });
});

describe("NominatimClient spacing", () => {
  it("starts requests asked together one second apart, in order, on its own clock", async () => {
    // The wall clock jumps back an hour: the spacing must not notice.
    const wall = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(wall - 3_600_000);
    const timers = new FakeTimers(new FakeClock(5_000));
    const starts: [string, number][] = [];
    const recording: FetchFunction = (url, init) => {
      starts.push([new URL(url).pathname, timers.clock.nowMs()]);
      return fetch(url, init);
    };
    const c = client({ fetch: recording, clock: timers.clock, timers });
    const all = Promise.all([
      c.searchPlaces("Roma", "en"),
      c.reverseGeocode(41.9, 12.5, "en"),
      c.searchPlaces("Colosseo", "en"),
    ]);
    // Each pass waits for the next start to be recorded before moving the clock on, or a start
    // would be noted a second late. The bound stops at 2 because there are three starts. Four
    // steps end at 9 000, before the earliest time limit, 11 000 for the reverse lookup begun at 6
    // 000, so no request is aborted.
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(starts.length).toBeGreaterThan(Math.min(i, 2)));
      timers.advance(1000);
    }
    const [first, place, second] = await all;
    expect(starts).toEqual([
      ["/search", 5_000],
      ["/reverse", 6_000],
      ["/search", 7_000],
    ]);
    expect(first.data).toHaveLength(2);
    expect(place?.road).toBe("Via Roma");
    expect(second.data?.map((p) => p.name)).toEqual(["Colosseo"]);
  });
});
