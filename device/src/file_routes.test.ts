/*
 * Drives a real screen server over loopback HTTP, together with the FileAccessService handed to
 * it. A test writes a file under a temporary data root, has it described to get an address with a
 * token, then requests that address and checks status, headers and body. The tests and the server
 * must share one service instance, because the route resolves a token through the same service
 * that issued it. The root, service and server are rebuilt before each test, and the server is
 * closed before its folder is removed.
 */
import { mkdirSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import {
  AppContext,
  createAppWireCodec,
  FileAccessService,
  LoggerService,
  ServiceRegistry,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let server: ScreenServer;
let files: FileAccessService;
let docs: string;

beforeEach(async () => {
  temp = useTempDataRoot();
  const dirs = AppContext.directories;
  docs = dirs.documents;
  files = new FileAccessService(dirs);
  const staticRoot = path.join(temp.root, "screen");
  mkdirSync(staticRoot);
  // Port 0 lets the system pick a free port, which get() then reads from server.port.
  server = await startScreenServer({
    registry: new ServiceRegistry(createAppWireCodec()),
    staticRoot,
    secret: "ab".repeat(32),
    port: 0,
    files,
  });
});

afterEach(async () => {
  await server.close();
  temp.cleanup();
});

/**
 * Sends no credentials, so a 200 here rests on the token in the path alone. The raw request also
 * passes the path on as written, where fetch would resolve "/files/../x" before sending it.
 */
function get(pathname: string) {
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: server.port, path: pathname }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

/**
 * A missing or refused path still yields an entry, with exists false and a null url, so the throw
 * does not catch those.
 */
async function describeOne(p: string) {
  const [d] = await files.describe([p]);
  if (!d) throw new Error("no description");
  return d;
}

describe("stored files reach the screen only through a launch token", () => {
  it("a photo in documents/ is described and served with its type and inert headers", async () => {
    const photo = path.join(docs, "group", "photo.jpg");
    mkdirSync(path.dirname(photo));
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    // utimesSync takes seconds: 1,700,000,000.1234 s is 1,700,000,000,123.4 ms, and the fraction
    // must be dropped both in modifiedMs and in the address.
    utimesSync(photo, 1_700_000_000.1234, 1_700_000_000.1234);
    const d = await describeOne(photo);
    expect(d).toMatchObject({ path: photo, exists: true, size: 6, modifiedMs: 1_700_000_000_123 });
    expect(d.url).toMatch(/^\/files\/[A-Za-z0-9_-]{43}\?v=1700000000123$/);
    const res = await get(d.url ?? "");
    expect(res.status).toBe(200);
    expect([...res.body]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
    expect(res.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    });
    // The same path keeps its token for the launch.
    expect((await describeOne(photo)).url).toBe(d.url);
  });

  // ".html" has no entry in SHOWN_TYPES, so the route falls back to octet-stream and adds the
  // attachment header. The name holds only plain characters, so both filename forms read the same.
  it("a type outside the shown list is offered as a download", async () => {
    const page = path.join(AppContext.directories.temporary, "export.html");
    writeFileSync(page, "<script>alert(1)</script>");
    const res = await get((await describeOne(page)).url ?? "");
    expect(res.headers).toMatchObject({
      "content-type": "application/octet-stream",
      "content-disposition": `attachment; filename="export.html"; filename*=UTF-8''export.html`,
      "content-security-policy": "sandbox",
    });
  });

  it("paths that leave the roots, folders, links out and huge files do not count", async () => {
    const outside = path.join(temp.root, "secure_store.json");
    writeFileSync(outside, "{}");
    symlinkSync(outside, path.join(docs, "link.jpg"));
    const huge = path.join(docs, "huge.mp4");
    writeFileSync(huge, "x");
    // Sparse: 64 MiB + 1 byte without writing them.
    truncateSync(huge, 64 * 1024 * 1024 + 1);
    // path.join collapses the "..", so the first case arrives as an ordinary path beside
    // documents/. The link's own path lies inside documents/ and only its target is outside.
    const cases = [
      path.join(docs, "..", "secure_store.json"),
      path.join(docs, "link.jpg"),
      docs,
      huge,
      "/etc/passwd",
      "documents/relative.jpg",
      "",
      path.join(docs, "missing.jpg"),
    ];
    // Refused paths look exactly like the missing one, and each is echoed in its input position,
    // so a caller can match answers to requests.
    const described = await files.describe(cases);
    expect(described.map((d) => [d.path, d.exists, d.url])).toEqual(
      cases.map((c) => [c, false, null]),
    );
    // Not a list at all: the screen's input is not trusted either.
    expect(await files.describe(null as unknown as string[])).toEqual([]);
  });

  it("an unknown token is 404, and a file that left the roots since is 404 too", async () => {
    // Forty-three letters fit the route's token pattern, so this one fails at the lookup; the next
    // could never match it, having dots and a slash.
    expect((await get(`/files/${"A".repeat(43)}?v=1`)).status).toBe(404);
    expect((await get("/files/../secure_store.json")).status).toBe(404);
    const photo = path.join(docs, "p.png");
    writeFileSync(photo, "png");
    const { url } = await describeOne(photo);
    // The token was issued for a real file. Swapping in a link keeps the path the same, so only a
    // check at request time can give the 404.
    rmSync(photo);
    symlinkSync("/etc/passwd", photo);
    const res = await get(url ?? "");
    expect(res.status).toBe(404);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The route picks the type from the lowercased extension, so "data" will do as content and
  // ".JPEG" must still match.
  it.each([
    ["1_clip.mov", "video/quicktime"],
    ["1_photo.heic", "image/heic"],
    ["1_photo.JPEG", "image/jpeg"],
  ])("serves %s as %s", async (name, type) => {
    const file = path.join(docs, name);
    writeFileSync(file, "data");
    const { url } = await describeOne(file);
    expect((await get(url ?? "")).headers["content-type"]).toBe(type);
  });

  it("a replaced file gets a new version in its address", async () => {
    const photo = path.join(docs, "p.webp");
    writeFileSync(photo, "one");
    // Set times keep two quick writes from sharing a millisecond: 1,000 s becomes v=1000000. The
    // version matters because responses may be cached for a day.
    utimesSync(photo, 1_000, 1_000);
    const first = await describeOne(photo);
    writeFileSync(photo, "second");
    utimesSync(photo, 2_000, 2_000);
    const second = await describeOne(photo);
    expect(first.url).toMatch(/\?v=1000000$/);
    expect(second.url).toMatch(/\?v=2000000$/);
    expect(second.url?.split("?")[0]).toBe(first.url?.split("?")[0]);
    expect((await get(second.url ?? "")).body.toString()).toBe("second");
  });
});
