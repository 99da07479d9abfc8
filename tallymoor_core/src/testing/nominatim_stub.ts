/*
 * Runs a small HTTP server that answers place searches and reverse lookups from fixed data, and
 * can be told to answer badly. A lookup is first logged, then either held back or passed to
 * `respond`, which picks the reply from the current mode and the path. The mode lives on the
 * returned stub object, which the server reads for each request, so a change by assignment or by
 * the control request counts from the next request on. `close` ends the server and its open
 * connections.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

/** How the stub answers from now on. */
export type NominatimStubMode =
  "normal" | "teapot" | "error" | "stall" | "malformed" | "latin1" | "sea";

export interface NominatimStubRequest {
  /** Path and query as received. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** `performance.now()` when the request arrived. */
  readonly startedAt: number;
}

export interface NominatimStub {
  /** Base address to put in `TALLYMOOR_NOMINATIM_URL`. */
  readonly url: string;
  readonly requests: NominatimStubRequest[];
  /**
   * `teapot` and `error` apply to every path, `malformed` and `latin1` only to `/search`, and
   * `sea` only to `/reverse`. Elsewhere those last three answer as `normal` does.
   */
  mode: NominatimStubMode;
  /** How long a stalled request waits before it answers (it answers, so nothing hangs). */
  stallMs: number;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

function place(
  id: number,
  lat: string,
  lon: string,
  name: string,
  display: string,
  address: Json,
  kind: [string, string] = ["amenity", "cafe"],
): Json {
  // The numbers serve only the bounding box, 0.0005 degrees to each side: "41.9057000" gives
  // "41.9052000" and "41.9062000". The coordinates themselves go out as the strings passed in.
  const latN = Number(lat);
  const lonN = Number(lon);
  return {
    place_id: id,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
    osm_type: "node",
    osm_id: 1000 + id,
    lat,
    lon,
    class: kind[0],
    type: kind[1],
    place_rank: 30,
    importance: 0.41,
    addresstype: kind[1],
    name,
    display_name: display,
    address,
    boundingbox: [
      (latN - 0.0005).toFixed(7),
      (latN + 0.0005).toFixed(7),
      (lonN - 0.0005).toFixed(7),
      (lonN + 0.0005).toFixed(7),
    ],
  };
}

/** The places the stub knows, as the service writes them. */
export const NOMINATIM_STUB_PLACES: readonly Json[] = [
  place(
    101,
    "41.9057000",
    "12.4823000",
    "Antico Caffè Greco",
    "Antico Caffè Greco, 86, Via dei Condotti, Campo Marzio, Roma, Roma Capitale, Lazio, 00187, Italia",
    {
      amenity: "Antico Caffè Greco",
      road: "Via dei Condotti",
      house_number: "86",
      suburb: "Campo Marzio",
      city: "Roma",
      county: "Roma Capitale",
      state: "Lazio",
      "ISO3166-2-lvl4": "IT-62",
      postcode: "00187",
      country: "Italia",
      country_code: "it",
    },
  ),
  place(
    102,
    "41.8902102",
    "12.4922309",
    "Colosseo",
    "Colosseo, Piazza del Colosseo, Celio, Municipio Roma I, Roma, Roma Capitale, Lazio, 00184, Italia",
    {
      tourism: "Colosseo",
      road: "Piazza del Colosseo",
      suburb: "Celio",
      city: "Roma",
      county: "Roma Capitale",
      state: "Lazio",
      "ISO3166-2-lvl4": "IT-62",
      postcode: "00184",
      country: "Italia",
      country_code: "it",
    },
    ["tourism", "attraction"],
  ),
  place(
    103,
    "45.9866000",
    "9.2612000",
    "Caffè del Lago",
    "Caffè del Lago, Piazza Mazzini, Bellagio, Como, Lombardia, 22021, Italia",
    {
      amenity: "Caffè del Lago",
      road: "Piazza Mazzini",
      town: "Bellagio",
      county: "Como",
      state: "Lombardia",
      "ISO3166-2-lvl4": "IT-25",
      postcode: "22021",
      country: "Italia",
      country_code: "it",
    },
  ),
];

/** The answer of a reverse lookup at any point on land: a street in a town with a county. */
function reverseAnswer(lat: string, lon: string): Json {
  // The point asked for is echoed back with a fixed address. `name: undefined` must come after the
  // spread: it replaces the empty name, and JSON then leaves the key out altogether.
  return {
    ...place(
      201,
      lat,
      lon,
      "",
      "12, Via Roma, Bellagio, Como, Lombardia, 22021, Italia",
      {
        house_number: "12",
        road: "Via Roma",
        town: "Bellagio",
        county: "Como",
        state: "Lombardia",
        "ISO3166-2-lvl4": "IT-25",
        postcode: "22021",
        country: "Italia",
        country_code: "it",
      },
      ["highway", "residential"],
    ),
    name: undefined,
  };
}

function send(res: ServerResponse, status: number, body: unknown, contentType: string): void {
  // A Buffer goes out byte for byte, which lets `respond` send plain text and Latin-1; anything
  // else becomes UTF-8 JSON. The length is taken from the bytes, not the characters, because "è"
  // takes two bytes in UTF-8.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": bytes.length });
  res.end(bytes);
}

/**
 * A stand-in for the place search service on 127.0.0.1, answering in its `format=json` with
 * address details. `POST /__stub/mode/<mode>` switches how it answers, for tests in another process.
 */
export async function startNominatimStub(port = 0): Promise<NominatimStub> {
  const requests: NominatimStubRequest[] = [];
  const stalled = new Set<ServerResponse>();
  let server: Server;
  const stub: NominatimStub = {
    url: "",
    requests,
    mode: "normal",
    stallMs: 30_000,
    close: () =>
      new Promise<void>((resolve) => {
        // Held requests are cut off first, and `closeAllConnections` drops the rest. Without this,
        // `server.close` would wait for open connections, for a stalled one up to `stallMs`,
        // before the promise resolves.
        for (const res of stalled) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  server = createServer((req, res) => {
    const url = req.url ?? "/";
    // `req.url` holds only path and query, so parsing needs some base address; the one given here
    // has no effect on the routing.
    const parsed = new URL(url, "http://127.0.0.1");
    // Handled before the logging below, so `requests` counts lookups only. It also works while the
    // stub is in `stall` or `error` mode, so a test can always switch back.
    if (req.method === "POST" && parsed.pathname.startsWith("/__stub/mode/")) {
      stub.mode = parsed.pathname.slice("/__stub/mode/".length) as NominatimStubMode;
      send(res, 200, { mode: stub.mode }, "application/json");
      return;
    }
    requests.push({ url, headers: req.headers, startedAt: performance.now() });
    const answer = () => respond(stub.mode, parsed, res);
    if (stub.mode === "stall") {
      stalled.add(res);
      // The wait is fixed when the request arrives. The late answer is the normal one, even if the
      // mode has changed in the meantime.
      const timer = setTimeout(() => {
        stalled.delete(res);
        if (!res.destroyed) respond("normal", parsed, res);
      }, stub.stallMs);
      // A client that gives up closes the response, and its timer must not keep the process
      // running. After an ordinary late answer this clears a timer that has already fired, which
      // does nothing.
      res.on("close", () => clearTimeout(timer));
      return;
    }
    answer();
  });
  // With port 0 the system picks a free port, so the address can be filled in only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  (stub as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}

function respond(mode: NominatimStubMode, url: URL, res: ServerResponse): void {
  const json = "application/json; charset=utf-8";
  if (mode === "teapot") {
    send(res, 418, Buffer.from("I'm a teapot"), "text/plain");
    return;
  }
  if (mode === "error") {
    send(res, 500, Buffer.from("Internal Server Error"), "text/html");
    return;
  }
  if (url.pathname === "/search") {
    // Matches a piece of the display name, ignoring case: "roma" finds places 101 and 102, "caffè"
    // finds 101 and 103. A missing or blank query matches every place.
    const query = (url.searchParams.get("q") ?? "").trim().toLowerCase();
    const found = NOMINATIM_STUB_PLACES.filter((p) =>
      String(p.display_name).toLowerCase().includes(query),
    );
    if (mode === "malformed") {
      // The first match loses its `lat` and moves to the end, so good entries come before the bad
      // one: "roma" gives 102, then 101 without `lat`. With no match the reply is a list holding
      // one empty object.
      const broken = { ...found[0], lat: undefined };
      send(res, 200, [...found.slice(1), broken], json);
      return;
    }
    if (mode === "latin1") {
      // The body's bytes in Latin-1, with nothing in the content type to say so.
      send(res, 200, Buffer.from(JSON.stringify(found), "latin1"), "text/plain");
      return;
    }
    send(res, 200, found, json);
    return;
  }
  if (url.pathname === "/reverse") {
    if (mode === "sea") {
      // The failure comes with status 200, so a client has to look at the body to notice it.
      send(res, 200, { error: "Unable to geocode" }, json);
      return;
    }
    const lat = url.searchParams.get("lat") ?? "0";
    const lon = url.searchParams.get("lon") ?? "0";
    send(res, 200, reverseAnswer(lat, lon), json);
    return;
  }
  send(res, 404, { error: "Unknown path" }, json);
}
