/*
 * Runs the search service through an in-process connection to a real client, which talks to a
 * local stub server. Each test calls connect, which points the service's static client at a new
 * proxy, then steers the stub by its mode and reads the requests it recorded. Because the service
 * and the stub are shared, their state is put back after each test.
 */
import {
  connectInProcess,
  createAppWireCodec,
  NominatimClient,
  NominatimClientDescriptor,
  NominatimPlace,
  ServiceRegistry,
} from "tallymoor_core/device";
import { captureLogs, type NominatimStub, startNominatimStub } from "tallymoor_core/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NominatimSearchService } from "./nominatim_search_service.ts";

let stub: NominatimStub;
const logs = captureLogs();
/**
 * Shared clock value, never reset. Each reading adds 10,000 ms, so the client sees 10000, then
 * 20000, without the tests having to wait.
 */
let t = 0;

/**
 * Needs the stub to be running, as its URL is read here. The connection is returned so that a test
 * can close it itself.
 */
function connect() {
  const registry = new ServiceRegistry(createAppWireCodec()).register(
    NominatimClientDescriptor,
    new NominatimClient({
      settings: { baseUrl: stub.url, contact: "x@y.test" },
      clock: { nowMs: () => (t += 10_000) },
    }),
  );
  const client = connectInProcess(registry);
  NominatimSearchService.client = client.proxy(NominatimClientDescriptor);
  return client;
}

beforeAll(async () => {
  stub = await startNominatimStub();
});
afterAll(async () => {
  await stub.close();
  logs.restore();
});
afterEach(() => {
  NominatimSearchService.client = null;
  NominatimSearchService.languageCode = "en";
  stub.mode = "normal";
  // Empties the stub's own array in place, so the next test counts only its own requests.
  stub.requests.length = 0;
});

describe("NominatimSearchService over the device connection", () => {
  it("passes the interface language and hands back places", async () => {
    const client = connect();
    NominatimSearchService.languageCode = "it";
    const places = await NominatimSearchService.searchPlaces("Colosseo");
    expect(places[0]).toBeInstanceOf(NominatimPlace);
    expect(places[0]?.city).toBe("Roma");
    expect((await NominatimSearchService.reverseGeocode(45.98, 9.26))?.town).toBe("Bellagio");
    // Two entries, one for the search and one for the reverse lookup: both must carry the chosen
    // language with English as the fallback.
    expect(stub.requests.map((r) => r.headers["accept-language"])).toEqual(["it,en", "it,en"]);
    client.close();
  });

  it("rejects a failed search and answers a failed lookup with none, a closed socket too", async () => {
    const client = connect();
    stub.mode = "error";
    await expect(NominatimSearchService.searchPlaces("Roma")).rejects.toThrow(
      "Search failed with status code: 500",
    );
    expect(await NominatimSearchService.reverseGeocode(1, 2)).toBeNull();
    client.close();
    // The server answers normally again, so the failures that follow come from the closed
    // connection and not from the error mode.
    stub.mode = "normal";
    expect(await NominatimSearchService.reverseGeocode(1, 2)).toBeNull();
    await expect(NominatimSearchService.searchPlaces("Roma")).rejects.toThrow();
  });
});
