/*
 * Starts a real screen server on loopback for each test and speaks plain HTTP to it, checking what
 * an upload stores or is refused with, how sent names are reduced and how stored files come back.
 * The setup fills shared variables that the helpers read when called, so send, page and leftFiles
 * work only while a test runs. A refusal is judged by its status and by the upload folder holding
 * no file.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import {
  AppContext,
  BackupArchive,
  createAppWireCodec,
  DateTime,
  ExpenseGroup,
  ExpenseGroupStorageV2,
  ExpenseParticipant,
  FileAccessService,
  LoggerService,
  PreferencesService,
  ServiceRegistry,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";
import { MAX_UPLOAD_BYTES, prepareUploadFolder, safeUploadName } from "./upload_route.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

const SECRET = "cd".repeat(32);
let temp: ReturnType<typeof useTempDataRoot>;
let server: ScreenServer;
let files: FileAccessService;
let uploads: string;

beforeEach(async () => {
  temp = useTempDataRoot();
  files = new FileAccessService(AppContext.directories);
  uploads = prepareUploadFolder(AppContext.directories.temporary);
  // Port 0 lets the system pick a free port, which the helpers then read from server.port.
  server = await startScreenServer({
    registry: new ServiceRegistry(createAppWireCodec()),
    staticRoot: temp.root,
    secret: SECRET,
    port: 0,
    files,
    uploadFolder: uploads,
  });
});
afterEach(async () => {
  // The server closes first, so it no longer serves from the folder when that is removed.
  await server.close();
  temp.cleanup();
});

interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, unknown>;
}

/**
 * Resolves once the whole response is read. Headers go out as given, so a test can declare a
 * Content-Length that no body matches; without a body callback the request ends at once.
 */
function send(
  method: string,
  pathname: string,
  headers: Record<string, string | number>,
  body?: (write: (chunk: Buffer) => boolean, end: () => void) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    // The server may drop the connection after refusing a large body.
    req.on("error", (e) =>
      e.message.includes("EPIPE") || e.message.includes("ECONNRESET") ? undefined : reject(e),
    );
    if (body)
      body(
        (c) => req.write(c),
        () => req.end(),
      );
    else req.end();
  });
}

/**
 * Built for each request because the port can differ from test to test. Keys spread after it
 * replace these, so a test can spoil one header and keep the rest valid.
 */
const page = () => ({
  Host: `127.0.0.1:${server.port}`,
  Origin: `http://127.0.0.1:${server.port}`,
  "X-Tallymoor-Secret": SECRET,
});

/** Every file left under the upload folder. */
function leftFiles(): string[] {
  // Each stored upload has its own random subfolder, so the listing must recurse; empty folders
  // are not counted.
  return readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe("uploads from the page", () => {
  it("store a file under a safe name in tmp/uploads/ and answer its path, name and size", async () => {
    // Encoded because a header value cannot carry "€" as it is. Once decoded, the last path
    // segment is "1.jpg".
    const name = encodeURIComponent("../Recibo €/1.jpg");
    const res = await send("POST", "/upload", { ...page(), "X-File-Name": name }, (write, end) => {
      write(Buffer.from("jpeg bytes"));
      end();
    });
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body.toString()) as { path: string; name: string; size: number };
    expect(answer.name).toBe("1.jpg");
    expect(answer.size).toBe(10);
    // Two dirname steps drop the file name and then the upload's random folder.
    expect(path.dirname(path.dirname(answer.path))).toBe(uploads);
    expect(readFileSync(answer.path, "utf8")).toBe("jpeg bytes");
    // A restart empties the folder.
    prepareUploadFolder(AppContext.directories.temporary);
    expect(existsSync(answer.path)).toBe(false);
  });

  it.each([
    ["no secret", { "X-Tallymoor-Secret": "" }, 401],
    ["a wrong secret", { "X-Tallymoor-Secret": "ab".repeat(32) }, 401],
    ["another Origin", { Origin: "http://evil.example" }, 403],
  ])("refuse %s with %i and keep nothing", async (_, override, status) => {
    // The wrong secret has 64 characters like the right one, so it fails on content, not length.
    // The Origin case keeps the right secret, because the secret is checked first and would answer
    // 401.
    const res = await send("POST", "/upload", { ...page(), ...override }, (write, end) => {
      write(Buffer.from("x"));
      end();
    });
    expect(res.status).toBe(status);
    expect(leftFiles()).toEqual([]);
  });

  it("refuse 64 MiB + 1 by its declared length before reading it", async () => {
    const res = await send("POST", "/upload", {
      ...page(),
      "Content-Length": MAX_UPLOAD_BYTES + 1,
    });
    expect(res.status).toBe(413);
    expect(leftFiles()).toEqual([]);
  });

  it("refuse a chunked body past 64 MiB by counting, with no partial file left", async () => {
    const chunk = Buffer.alloc(1024 * 1024, 1);
    const res = await send(
      "POST",
      "/upload",
      { ...page(), "Transfer-Encoding": "chunked" },
      (write, end) => {
        // No length is declared here, so only counting can refuse. 64 chunks of 1 MiB make
        // 67108864 bytes, exactly the limit and still accepted; the one extra byte passes it.
        for (let i = 0; i < 64; i++) write(chunk);
        write(Buffer.from([1]));
        end();
      },
    );
    expect(res.status).toBe(413);
    await new Promise((r) => setTimeout(r, 50));
    expect(leftFiles()).toEqual([]);
  });

  it.each([
    ["", "upload"],
    ["..", "upload"],
    ["%2E%2E%2Fetc%2Fpasswd", "passwd"],
    ["a%00b.txt", "a_b.txt"],
    [".hidden", "hidden"],
    ["ok name-1.zip", "ok name-1.zip"],
  ])("reduce the name %j to %j", (sent, safe) => {
    // For "..", stripping the leading dots leaves nothing, so the fallback "upload" is used.
    // "%2E%2E%2Fetc%2Fpasswd" decodes to "../etc/passwd" and keeps its last segment, and the NUL
    // in "a%00b.txt" becomes "_".
    expect(safeUploadName(sent)).toBe(safe);
  });
});

describe("downloads of stored files", () => {
  it("answer a Range with 206 and only those bytes, so a video can seek", async () => {
    const video = path.join(AppContext.directories.documents, "clip.mp4");
    writeFileSync(video, "0123456789");
    const [d] = await files.describe([video]);
    const url = d?.url ?? "";
    // Each digit equals its offset in the ten-byte file, so the body shows which bytes were sent.
    // "bytes=-3" asks for the last three, 7 to 9; "bytes=20-" starts past the end, so it gets 416
    // and only the total size.
    const cases: [string, number, string, string | undefined][] = [
      ["bytes=2-5", 206, "2345", "bytes 2-5/10"],
      ["bytes=7-", 206, "789", "bytes 7-9/10"],
      ["bytes=-3", 206, "789", "bytes 7-9/10"],
      ["bytes=20-", 416, "", "bytes */10"],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = await send("GET", url, { Host: `127.0.0.1:${server.port}`, Range: range });
      // The range is compared with itself so that a failure shows which case broke.
      expect([range, res.status, res.body.toString(), res.headers["content-range"]]).toEqual([
        range,
        status,
        body,
        contentRange,
      ]);
    }
  });

  it("give a backup its own name as a download", async () => {
    await PreferencesService.initialize();
    await ExpenseGroupStorageV2.addExpenseGroup(
      new ExpenseGroup({
        title: "Flat",
        expenses: [],
        participants: [new ExpenseParticipant({ name: "Ann" })],
        currency: "€",
        categories: [],
        timestamp: DateTime.now(),
        pinned: false,
        archived: false,
        notificationEnabled: false,
        autoLocationEnabled: false,
        syncEnabled: false,
      }),
    );
    const file = await BackupArchive.writeBackupFile();
    const [d] = await files.describe([file ?? ""]);
    const res = await send("GET", `${d?.url}&download`, { Host: `127.0.0.1:${server.port}` });
    expect(res.status).toBe(200);
    const name = path.basename(file ?? "");
    expect(name).toMatch(/^tallymoor_backup_\d{8}_\d{6}\.zip$/);
    // The name is plain ASCII, so the encoded filename* form reads the same as the quoted one.
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
  });
});
