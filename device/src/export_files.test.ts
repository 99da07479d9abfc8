/*
 * Tests writing export copies and clearing them away at the next start. The service is called
 * through an in-process client, so arguments and answers cross the wire codec, and the tests then
 * look at the files on disk. Each test has its own data root, shared by the stored groups, the
 * file access and the export folder. The date test builds the service directly, since it has to
 * pass in a fixed clock.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type ExportFilesApi, ExportFilesServiceDescriptor } from "io_tallymoor_egm/pure";
import {
  AppContext,
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2,
  FakeClock,
  FileAccessService,
  LoggerService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildDeviceServices } from "./device_services.ts";
import { ExportFilesService, removeExportCopies } from "./export_files.ts";

LoggerService.initialize({ maxHistoryItems: 50, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let files: FileAccessService;
let client: ServiceClient;
let service: ExportFilesApi;
beforeEach(() => {
  // This has to come first: the directories read below must already belong to the new data root.
  temp = useTempDataRoot();
  files = new FileAccessService(AppContext.directories);
  // Over the wire codec, as the screen calls it.
  client = connectInProcess(buildDeviceServices({ files }));
  service = client.proxy(ExportFilesServiceDescriptor);
});
afterEach(() => {
  client.close();
  temp.cleanup();
});

/**
 * A function and not a constant, because the folder changes with each test's data root.
 */
const tmp = () => AppContext.directories.temporary;

describe("the export copies", () => {
  it.each([
    ["csv", "_rome_export.csv", "Amount,"],
    ["ofx", "_rome_export.ofx", "OFXHEADER"],
    ["markdown", "_rome_export.md", "# Rome"],
  ] as const)(
    "%s goes to tmp/ under its file name, served at its address",
    async (format, suffix, head) => {
      await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1", title: "Rome" }));
      const result = await service.writeExport("g1", format, "en");
      expect(result.error).toBeNull();
      const { fileName, url } = result.data as { fileName: string; url: string };
      // Only the ending is compared, as the name begins with the current date.
      expect(fileName.endsWith(suffix)).toBe(true);
      const written = readFileSync(path.join(tmp(), fileName), "utf8");
      expect(written).toContain(head);
      expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{43}\?v=\d+$/);
      // "/files/" is 7 characters and the token 43, so slice(7, 50) cuts out the token alone. It
      // must lead back to the file just written.
      expect(files.resolveToken(url.slice(7, 50))?.path).toBe(path.join(tmp(), fileName));
    },
  );

  it("builds the headings in the language asked for, and replaces the older copy", async () => {
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1", title: "Rome" }));
    const first = await service.writeExport("g1", "csv", "en");
    const second = await service.writeExport("g1", "csv", "es");
    // The language does not enter the file name, so the second export lands on the first one's
    // path and overwrites it.
    expect(second.data?.fileName).toBe(first.data?.fileName);
    const text = readFileSync(path.join(tmp(), second.data?.fileName ?? ""), "utf8");
    expect(text.split("\n")[0]).toContain(",Importe,");
    expect(readdirSync(tmp()).filter((n) => n.endsWith(".csv"))).toHaveLength(1);
  });

  it.each([
    ["an unknown group", "nope", "csv", "Group not found"],
    ["a group without expenses", "empty", "csv", "No expenses to export"],
    ["an unknown format", "g1", "pdf", "Unknown export format: pdf"],
  ])("answers a failure for %s and writes nothing", async (_, id, format, message) => {
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1" }));
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "empty", expenseCount: 0 }));
    // The cast lets the unknown format past the type check. The failure is expected as an error
    // inside the result, not as a rejected promise.
    const result = await service.writeExport(id, format as "csv", "en");
    expect(result.data).toBeNull();
    expect(result.error?.message).toBe(message);
    expect(readdirSync(tmp()).filter((n) => n.includes("_export."))).toEqual([]);
  });

  it("names the file by the device's date", async () => {
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1", title: "Rome" }));
    // The time is built as local time, so the expected date holds in whatever time zone the test
    // runs.
    const clock = new FakeClock(DateTime.local(2024, 3, 9, 10, 0).millisecondsSinceEpoch);
    const direct = new ExportFilesService({ temporary: tmp(), files, clock });
    expect((await direct.writeExport("g1", "ofx", "en")).data?.fileName).toBe(
      "2024-03-09_rome_export.ofx",
    );
  });
});

describe("at the next start", () => {
  it("removes the export copies and nothing else of tmp/", () => {
    // The first three are export copies, with plain or dashed dates and even an empty title. The
    // others lack the date and the export part or carry a further ending. The order matters,
    // because the last check expects exactly the names from index 3 on to remain.
    const names = [
      "20240309_rome_export.csv",
      "2024-03-09_rome_export.ofx",
      "20240309__export.md",
      "notes.csv",
      "20240309_rome_export.csv.bak",
      "photo.jpg",
    ];
    for (const n of names) writeFileSync(path.join(tmp(), n), "x");
    expect(removeExportCopies(tmp())).toBe(3);
    expect(names.filter((n) => existsSync(path.join(tmp(), n)))).toEqual(names.slice(3));
  });
});
