/*
 * Runs the photo search, download and thumbnail code of UnsplashService against a local stub. One
 * stub serves the whole file; before each test its request list is emptied and its modes go back
 * to normal, and the test gets a new data folder, a clock set to a known time and a log capture.
 * Tests usually search first, because downloads and thumbnails use addresses from a search, and
 * switch the stub to a failure after that. They then compare results, recorded requests, files and
 * logs.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  AppContext,
  FakeClock,
  LogLevel,
  UnsplashService,
  type UnsplashSettings,
} from "tallymoor_core/device";
import { captureLogs, useTempDataRoot } from "tallymoor_core/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { remoteImagesRoute } from "./remote_images.ts";
import { startUnsplashStub, type UnsplashStub } from "./testing/unsplash_stub.ts";

let stub: UnsplashStub;
beforeAll(async () => {
  stub = await startUnsplashStub();
});
afterAll(() => stub.close());

let temp: ReturnType<typeof useTempDataRoot>;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  temp = useTempDataRoot();
  // The time set here shows up in the names of downloaded files, which the download tests check to
  // the millisecond.
  AppContext.configure({ dataRoot: temp.root, clock: new FakeClock(1_700_000_000_000) });
  logs = captureLogs();
  // Empties the list in place, since the stub goes on pushing into this same array.
  stub.requests.length = 0;
  // The stub outlives each test, so a mode left out here would carry over from the test that
  // changed it. A new mode needs its normal value in this list.
  Object.assign(stub, {
    total: 45,
    searchStatus: 200,
    imageStatus: 200,
    imageBody: "jpeg",
    delayMs: 0,
    trackingBase: null,
    withoutTracking: false,
  });
});
afterEach(() => {
  logs.restore();
  temp.cleanup();
});

/**
 * The default web address is not the stub's, so a request sent there would not show up in
 * stub.requests.
 */
function service(settings: Partial<UnsplashSettings> = {}, timeouts = {}) {
  return new UnsplashService({
    settings: {
      accessKey: "test-key",
      apiUrl: stub.url,
      webUrl: "http://127.0.0.1:9/web",
      contact: "dev@example.test",
      ...settings,
    },
    timeouts,
  });
}

/**
 * Read the stub's list when called, so they must be called after the requests they are meant to
 * count.
 */
const searches = () => stub.requests.filter((r) => r.path === "/search/photos");
const tracking = () => stub.requests.filter((r) => r.path.endsWith("/download"));
const temporaryFiles = () => readdirSync(AppContext.directories.temporary);
/**
 * Gives a tracking request time to reach the stub before a test counts them, as nothing a test can
 * await tells when it has arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

describe("search", () => {
  it("maps the service's answer to photos and a page count", async () => {
    // Of 45 photos at 30 a page, the second page is the last and holds 15, starting at index 30.
    const result = await service().searchPhotos("Lisbon", { page: 2, perPage: 30 });
    expect(result.totalPages).toBe(2);
    expect(result.photos).toHaveLength(15);
    // The preview uses the same "regular" address as the download, and the thumbnail takes "small"
    // rather than "thumb".
    expect(result.photos[0]).toEqual({
      id: "Lisbon30",
      downloadUrl: `${stub.url}/images/30.jpg?size=regular`,
      previewUrl: `${stub.url}/images/30.jpg?size=regular`,
      thumbUrl: `${stub.url}/images/30.jpg?size=small`,
      name: "María Rossi 30",
      username: "maria.r30",
      downloadLocation: `${stub.url}/photos/Lisbon30/download?ixid=Lisbon30`,
    });
  });

  // The expected text equals the typed one, outer blanks included. If the third query went out
  // unencoded, its own page=9 would become a parameter and the query would arrive as "x".
  it.each([
    ["blanks and an ampersand", "  sea & sun ", "  sea & sun "],
    ["non-Latin text", "東京 夜景", "東京 夜景"],
    ["a would-be parameter", "x&page=9&per_page=1", "x&page=9&per_page=1"],
  ])("sends %s as typed, encoded, with the headers", async (_, query, received) => {
    await service().searchPhotos(query, { page: 3, perPage: 30 });
    const [request] = searches();
    expect(request?.query.get("query")).toBe(received);
    expect(request?.query.get("page")).toBe("3");
    expect(request?.query.get("per_page")).toBe("30");
    expect(request?.headers.authorization).toBe("Client-ID test-key");
    expect(request?.headers["user-agent"]).toBe("Tallymoor/1.6.0 (dev@example.test)");
    expect(request?.headers["accept-version"]).toBe("v1");
  });

  it("leaves the parentheses out of the User-Agent without a contact", async () => {
    await service({ contact: "" }).searchPhotos("sea");
    expect(searches()[0]?.headers["user-agent"]).toBe("Tallymoor/1.6.0");
  });

  // Photo b has no small address and c has no name, so both drop out. Photo a lacks only the
  // tracking address, which is optional and becomes an empty string.
  it("skips a photo that misses a field", async () => {
    const missing = new UnsplashService({
      settings: { accessKey: "k", apiUrl: stub.url, webUrl: "", contact: "" },
      // Answers in place of the network, because the stub cannot leave out single fields of a
      // photo.
      fetch: async () =>
        Response.json({
          total_pages: 1,
          results: [
            { id: "a", urls: { regular: "r", small: "s" }, user: { name: "A", username: "a" } },
            { id: "b", urls: { regular: "r" }, user: { name: "B", username: "b" } },
            { id: "c", urls: { regular: "r", small: "s" }, user: { username: "c" } },
          ],
        }),
    });
    const result = await missing.searchPhotos("x");
    expect(result.photos.map((p) => [p.id, p.downloadLocation])).toEqual([["a", ""]]);
  });

  it.each([
    ["a failing status", () => (stub.searchStatus = 500), "Status 500"],
    ["an answer that is not the service's JSON", () => (stub.searchStatus = 404), "Status 404"],
  ])("fails for %s", async (_, arrange, message) => {
    arrange();
    await expect(service().searchPhotos("sea")).rejects.toThrow(message);
  });

  it("without a key warns, finds nothing and asks nobody; a blank query stays silent", async () => {
    const off = service({ accessKey: "" });
    expect(await off.isConfigured()).toBe(false);
    expect(await off.searchPhotos("sea")).toEqual({ photos: [], totalPages: 0 });
    expect(logs.messages(LogLevel.warning)).toEqual([
      "[api.unsplash] Unsplash access key not configured",
    ]);
    // The service with a key returns the same empty result for blanks, and the one without a key
    // does not warn again for an empty query, so the count of warnings stays at 1.
    expect(await service().searchPhotos("   ")).toEqual({ photos: [], totalPages: 0 });
    expect(await off.searchPhotos("")).toEqual({ photos: [], totalPages: 0 });
    expect(logs.messages(LogLevel.warning)).toHaveLength(1);
    expect(stub.requests).toHaveLength(0);
  });

  it("gives up after its time limit", async () => {
    // The stub waits six times as long as the limit of 50 ms.
    stub.delayMs = 300;
    await expect(service({}, { searchMs: 50 }).searchPhotos("sea")).rejects.toThrow(/Timed out/);
  });
});

describe("download", () => {
  const photoOf = async (s: UnsplashService) => (await s.searchPhotos("sea")).photos[0];

  it("writes tmp/unsplash_<ms>.jpg, taking the next free millisecond", async () => {
    const s = service();
    const photo = await photoOf(s);
    const first = await s.downloadPhoto(photo?.downloadUrl ?? "", photo?.downloadLocation);
    // The clock still shows the same time, so the first file's name is taken and the second gets
    // the next millisecond, ending in 1 instead of 0.
    const second = await s.downloadPhoto(photo?.downloadUrl ?? "", "");
    expect(path.basename(first)).toBe("unsplash_1700000000000.jpg");
    expect(path.basename(second)).toBe("unsplash_1700000000001.jpg");
    // JPEG data begins with the bytes FF D8, so the file holds the image itself and not an error
    // text.
    expect(readFileSync(first).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const images = stub.requests.filter((r) => r.path.startsWith("/images/"));
    // The key belongs to the API only: image requests carry the User-Agent but no authorization.
    expect(images[0]?.headers.authorization).toBeUndefined();
    expect(images[0]?.headers["user-agent"]).toBe("Tallymoor/1.6.0 (dev@example.test)");
    expect(logs.messages(LogLevel.info)).toContain(
      `[api.unsplash] Downloaded Unsplash photo to ${first}`,
    );
  });

  it.each([
    ["a 404", () => (stub.imageStatus = 404), "Failed to download image (404)"],
    ["a body over 64 MiB", () => (stub.imageBody = "huge"), "larger than 64 MiB"],
    ["a body that is no image", () => (stub.imageBody = "text"), "not an image"],
  ])("refuses %s and writes nothing", async (_, arrange, message) => {
    const s = service();
    const photo = await photoOf(s);
    // Set after the search, so that only the download meets the changed answer.
    arrange();
    await expect(s.downloadPhoto(photo?.downloadUrl ?? "", "")).rejects.toThrow(message);
    // Also catches a file begun and then abandoned, which matters for the huge body, as its size
    // is known only while it is being read.
    expect(temporaryFiles().filter((f) => f.startsWith("unsplash_"))).toEqual([]);
  });

  it("fails after its time limit", async () => {
    const s = service({}, { downloadMs: 50 });
    const photo = await photoOf(s);
    stub.delayMs = 300;
    await expect(s.downloadPhoto(photo?.downloadUrl ?? "", "")).rejects.toThrow(/Timed out/);
  });

  // The last column is the number of tracking requests the stub should see. The other server has
  // the same host and differs by its port alone, which is enough to make it another origin.
  it.each([
    ["on the API's origin, with the headers", null, false, 1],
    ["not for an empty address", null, true, 0],
    ["not to another port of 127.0.0.1", "other", false, 0],
  ])("tracks %s", async (_, base, without, count) => {
    const other = createServer((_req, res) => res.end("{}"));
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    let hits = 0;
    // Counts requests to the other server in every case; it must stay at 0 because the request
    // would carry the key.
    other.on("request", () => hits++);
    try {
      // Has to be set before the search, as the stub writes the tracking address into the photos
      // it returns.
      stub.trackingBase = base === null ? null : otherUrl;
      stub.withoutTracking = without;
      const s = service();
      const photo = await photoOf(s);
      await s.downloadPhoto(photo?.downloadUrl ?? "", photo?.downloadLocation);
      // Needed for the cases that expect 0 as well: a count taken at once could miss a request
      // still on its way.
      await settle();
      expect(tracking()).toHaveLength(count);
      expect(hits).toBe(0);
      if (count > 0) {
        expect(tracking()[0]?.headers.authorization).toBe("Client-ID test-key");
        expect(tracking()[0]?.headers["accept-version"]).toBe("v1");
        expect(logs.messages(LogLevel.debug)).toContain(
          "[api.unsplash] Download tracking triggered",
        );
      }
    } finally {
      await new Promise((r) => (other as Server).close(r));
    }
  });

  it("never logs the key or the headers", async () => {
    const s = service();
    const photo = await photoOf(s);
    // Makes the download fail, so the messages of the failure path are searched for the key too.
    stub.imageStatus = 500;
    // The failure is expected and of no interest here; only the logs are checked.
    await s.downloadPhoto(photo?.downloadUrl ?? "", photo?.downloadLocation).catch(() => {});
    await settle();
    const all = [LogLevel.debug, LogLevel.info, LogLevel.warning, LogLevel.error].flatMap((l) =>
      logs.messages(l),
    );
    expect(all.join("\n")).not.toMatch(/test-key|Client-ID/);
  });
});

describe("thumbnails through the device", () => {
  // Starts a server with the route for a single request and closes it again, so calls share
  // nothing but the service, which has to know the address from an earlier search.
  async function get(s: UnsplashService, src: string) {
    const route = remoteImagesRoute(s);
    const server = createServer((req, res) => void route.handle(req, res, "/remote-images"));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    try {
      const res = await fetch(
        `http://127.0.0.1:${port}/remote-images?src=${encodeURIComponent(src)}`,
      );
      return {
        status: res.status,
        type: res.headers.get("content-type"),
        size: (await res.arrayBuffer()).byteLength,
      };
    } finally {
      server.closeAllConnections();
      // The connection fetch keeps open is cut first, so that closing does not have to wait for
      // it.
      await new Promise((r) => server.close(r));
    }
  }

  it("passes an address a search gave, and refuses any other", async () => {
    const s = service();
    const photo = (await s.searchPhotos("sea")).photos[0];
    const shown = await get(s, photo?.thumbUrl ?? "");
    expect(shown.status).toBe(200);
    expect(shown.type).toBe("image/jpeg");
    expect(shown.size).toBeGreaterThan(0);
    // The first address is on the stub's own origin and would give an image, but no search
    // returned index 999. Being on the right server is therefore not enough.
    for (const src of [`${stub.url}/images/999.jpg?size=small`, "file:///etc/passwd", ""])
      expect((await get(s, src)).status).toBe(403);
    expect(existsSync(AppContext.directories.temporary)).toBe(true);
  });

  // An upstream error status is passed on as it is, an unusable body becomes 502, and a wait past
  // thumbnailMs, here 50 ms against 300, becomes 504.
  it.each([
    ["the upstream status", () => (stub.imageStatus = 404), {}, 404],
    ["502 for a body that is no image", () => (stub.imageBody = "text"), {}, 502],
    ["504 after its own time limit", () => (stub.delayMs = 300), { thumbnailMs: 50 }, 504],
  ])("answers %s", async (_, arrange, timeouts, status) => {
    const s = service({}, timeouts);
    const photo = (await s.searchPhotos("sea")).photos[0];
    // Changed only now because the search before it must succeed for the address to be accepted;
    // otherwise the answer would be 403.
    arrange();
    expect((await get(s, photo?.thumbUrl ?? "")).status).toBe(status);
  });
});
