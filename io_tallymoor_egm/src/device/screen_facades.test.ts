/*
 * Exercises the screen's facades against real device services joined by an in-process client.
 * Setup creates a data root, initializes preferences, connects and installs the client, in that
 * order, and teardown undoes the shared state. One test follows a backup from writing to
 * restoring; the other closes the connection and checks what each facade answers.
 */
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  FileAccessService,
  LoggerService,
  LogLevel,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { captureLogs, simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Device } from "./device_services.ts";
import {
  BackupArchive,
  BackupService,
  downloadUrlFor,
  GroupTypeTemplateService,
} from "./screen_facades.ts";
import { ExpenseGroupStorageV2 } from "./screen_storage.ts";

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  // A FileAccessService over the test's own directories is passed in, so that downloadUrlFor has
  // file addresses to work with.
  client = connectInProcess(
    buildDeviceServices({ files: new FileAccessService(AppContext.directories) }),
  );
  Device.install(client);
});
afterEach(() => {
  client.close();
  Device.reset();
  LoggerService.resetForTests();
  temp.cleanup();
});

describe("the screen's facades of the device services", () => {
  it("write a backup the screen downloads under its own name, and restore it", async () => {
    LoggerService.initialize({ useHistory: false, output: () => {} });
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1", expenseCount: 2 }));
    const file = await BackupArchive.writeBackupFile();
    expect(file).toMatch(/tallymoor_backup_\d{8}_\d{6}\.zip$/);
    // The device's address already carries a ?v= query, so the download mark must be joined with &
    // and not with a second question mark.
    expect(await downloadUrlFor(file ?? "")).toMatch(
      /^\/files\/[A-Za-z0-9_-]{43}\?v=\d+&download$/,
    );
    const groups = await BackupArchive.readBackupFile(file ?? "");
    const outcome = await BackupArchive.restoreBackupGroups(groups);
    // Comparing error and ids together shows the actual error text when the restore fails.
    expect([outcome.error, outcome.saved.map((g) => g.id)]).toEqual([null, ["g1"]]);
  });

  it("give their failure values and a warning when the connection is closed", async () => {
    const logs = captureLogs();
    client.close();
    expect(await ExpenseGroupStorageV2.getActiveGroups()).toEqual([]);
    expect(await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g2" }))).toBe(false);
    expect(await GroupTypeTemplateService.getTemplates()).toEqual([]);
    expect(await BackupService.setBackupEnabled(true)).toBe(false);
    expect(await downloadUrlFor("/x")).toBeNull();
    // A backup that cannot be made is an error the page shows, not an empty answer.
    await expect(BackupArchive.writeBackupFile()).rejects.toThrow(/closed/);
    // Five calls above fell back to a failure value, one warning each; writeBackupFile rethrows
    // and adds none.
    expect(logs.messages(LogLevel.warning)).toHaveLength(5);
  });
});
