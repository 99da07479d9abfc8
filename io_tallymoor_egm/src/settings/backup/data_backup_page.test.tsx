/*
 * Renders the data and backup page against device services connected in the same process, with a
 * temporary data root under them and fakes for the picker, share, upload and confirm ports. A page
 * test prepares the store or the host channel, opens the page, settles, clicks a row and settles
 * again, then checks the visible text together with what the store, the fakes or the hub saw. The
 * shared temp, client, scope and frames variables are rebuilt before a test and torn down after
 * it, so no test may rely on what another one left.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseGroupRepositoryFactory,
  FileAccessService,
  HostChannels,
  LoggerService,
  PreferencesService,
  type ServiceClient,
  SYSTEM_BACKUP_CHANNEL,
  systemBackupStandIn,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import { FakeFilePicker, FakeShareService } from "../../services/platform_port_fakes.ts";
import type { UploadResult } from "../../services/upload_file.ts";
import { backupFormatOf, DataBackupPage, type DataBackupPorts } from "./data_backup_page.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
beforeEach(async () => {
  // The temporary root is set up before AppContext.directories is read below, so the file service
  // is built on this test's folders.
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(
    buildDeviceServices({ files: new FileAccessService(AppContext.directories) }),
  );
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
  frames = new ManualFrameScheduler();
  // SchedulerBinding.use hands back the scheduler it replaces, which afterEach puts back so that
  // manual frames do not leak into other tests.
  previousScheduler = SchedulerBinding.use(frames);
});
afterEach(() => {
  // Unmounting goes first: the page's cleanup effects, such as disposing its automatic backup
  // notifier, then still run with the scope, the scheduler and the client in place.
  cleanup();
  scope.dispose();
  SchedulerBinding.use(previousScheduler);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Waits through six rounds of a 5 ms timer followed by one manual frame. The timer lets promises
 * and file work finish and the frame runs what was scheduled for it; several rounds are needed
 * because a finished read can cause a render that schedules more work. The count is fixed, so work
 * longer than roughly 30 ms may need more rounds.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

/**
 * A function rather than a constant, because the temporary directory changes with the root that
 * beforeEach sets up.
 */
const uploads = () => path.join(AppContext.directories.temporary, "uploads", "t");

/** The upload as the device's route does it: the bytes land in the upload folder. */
async function fakeUpload(file: File): Promise<UploadResult> {
  mkdirSync(uploads(), { recursive: true });
  const where = path.join(uploads(), file.name);
  // Real bytes are written, since the restore is given just this path and reads the content from
  // disk.
  writeFileSync(where, Buffer.from(await file.arrayBuffer()));
  return { ok: true, file: { path: where, name: file.name, size: file.size } };
}

/**
 * Opens the page with fakes that a test can queue files on and inspect. The default confirm
 * records the file name and agrees; entries in over are spread last and so replace the defaults.
 * Seed the store before calling this, because the page reads the groups once when it mounts.
 */
function open(over: Partial<DataBackupPorts> = {}) {
  const picker = new FakeFilePicker();
  const share = new FakeShareService();
  const confirmed: string[] = [];
  const ports: DataBackupPorts = {
    picker,
    share,
    upload: fakeUpload,
    confirm: async (_c, _t, name) => {
      confirmed.push(name);
      return true;
    },
    ...over,
  };
  renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      <DataBackupPage ports={ports} />
    </ProviderSetup.CreateProviders>
  ));
  return { picker, share, confirmed };
}

const text = () => document.body.textContent ?? "";

describe("the data and backup page", () => {
  // The ending is compared with letter case, so "a.zip" gives "zip" while "a.ZIP" gives null, the
  // same as a name with no ending.
  it.each([
    ["a.zip", "zip"],
    ["a.json", "json"],
    ["a.ZIP", null],
    ["a.txt", null],
    ["backup", null],
  ] as const)("takes %s as %s", (name, format) => {
    expect(backupFormatOf(name)).toBe(format);
  });

  // The store is empty here, so the page's read resolves to an empty list, which changes the
  // subtitle and disables the backup row.
  it("offers no backup without groups", async () => {
    open();
    await settle();
    const row = screen.getByText("No groups to back up").closest("[data-settings-tile], div");
    expect(row).not.toBeNull();
    expect(screen.getByRole("button", { name: /^Backup/ }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });

  it("shares the written backup under its own name", async () => {
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g1", expenseCount: 1 }));
    const { share } = open();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Backup/ }));
    await settle();
    expect(share.shared).toHaveLength(1);
    // The shared name is the last segment of the written file's path: a fixed prefix, eight
    // digits, an underscore, six digits and the ending.
    expect(share.shared[0]?.name).toMatch(/^tallymoor_backup_\d{8}_\d{6}\.zip$/);
    expect(share.shared[0]?.text).toBe("Here is your Tallymoor backup");
  });

  // The first two names fail the format check, which comes before the upload. The third passes it
  // by its ending, is uploaded, and is then refused for its format number, 99. The last column
  // records whether a file was sent.
  it.each([
    ["backup.ZIP", '{"format":2,"groups":[]}', "Restore failed: check the file", false],
    ["backup.txt", "{}", "Restore failed: check the file", false],
    [
      "newer.json",
      '{"format":99,"groups":[]}',
      "This backup comes from a newer Tallymoor: update the app to restore it",
      true,
    ],
  ] as const)("refuses %s, leaves the store as it was", async (name, content, message, sent) => {
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g1", title: "Kept", expenseCount: 1 }));
    const { picker } = open();
    picker.queue.push({ file: new File([content], name), name });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Restore/ }));
    await settle();
    expect(text()).toContain(message);
    expect((await DeviceStorage.getAllGroups()).map((g) => g.title)).toEqual(["Kept"]);
    expect(picker.asked[0]?.accept).toBe(".zip,.json");
    // What was sent is gone once read.
    if (sent) expect(readdirSync(uploads())).toEqual([]);
  });

  it("restores a backup after a delete, reports it to the hub and removes the upload", async () => {
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g9", title: "Back", expenseCount: 2 }));
    const written = await Device.services.BackupArchive.writeBackupFile();
    const bytes = readFileSync(written ?? "");
    // The group is deleted after the backup was written, so finding g9 again later can only come
    // from the restore.
    await DeviceStorage.deleteGroup("g9");
    let changes = 0;
    // Counts hub notifications, which is how other screens learn that a group was restored.
    scope.hub.addListener(() => changes++);
    const { picker, confirmed } = open();
    const name = path.basename(written ?? "");
    picker.queue.push({ file: new File([bytes], name), name });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Restore/ }));
    await settle();
    expect(confirmed).toEqual([name]);
    expect(text()).toContain("Data restored");
    expect((await DeviceStorage.getAllGroups()).map((g) => g.id)).toEqual(["g9"]);
    expect(changes).toBeGreaterThan(0);
    expect(readdirSync(uploads())).toEqual([]);
  });

  it("a store that refuses the restore says so, shows no success and reports nothing", async () => {
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g9", title: "Back", expenseCount: 2 }));
    const written = await Device.services.BackupArchive.writeBackupFile();
    const bytes = readFileSync(written ?? "");
    await DeviceStorage.deleteGroup("g9");
    // SQLite's query_only makes this connection refuse writes while reads still work, so the
    // backup can be read and the failure comes at the restore itself. It has to follow the delete
    // above, which is a write too.
    ExpenseGroupRepositoryFactory.getRepository().database.exec("PRAGMA query_only = ON");
    let changes = 0;
    scope.hub.addListener(() => changes++);
    const { picker } = open();
    const name = path.basename(written ?? "");
    picker.queue.push({ file: new File([bytes], name), name });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Restore/ }));
    await settle();
    expect(text()).toContain("Restore failed: check the file");
    expect(text()).not.toContain("Data restored");
    expect(await DeviceStorage.getAllGroups()).toEqual([]);
    // The failure leaves the restore before its loop over the saved groups, so the hub hears
    // nothing.
    expect(changes).toBe(0);
  });

  it("a cancelled confirmation changes nothing and shows nothing", async () => {
    // Declining returns before the format check and the upload, so not even an error toast may
    // appear.
    const { picker } = open({ confirm: async () => false });
    picker.queue.push({ file: new File(["[]"], "b.json"), name: "b.json" });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Restore/ }));
    await settle();
    expect(document.querySelector("[data-toast]")).toBeNull();
  });

  it.each([
    ["this machine's host, which has no system backup", systemBackupStandIn],
    ["no backup channel at all", null],
  ])("with %s, shows the automatic backup off and keeps it off", async (_what, handler) => {
    if (handler !== null) HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, handler);
    open();
    await settle();
    const sw = screen.getByRole("switch", { name: /Automatic backup/ });
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(text()).toContain("Off: data left out of backups");
    expect(text()).not.toContain("No backup yet");
    // The click asks to switch on; the switch has to stay off because no system backup is
    // available.
    fireEvent.click(sw);
    await settle();
    expect(sw.getAttribute("aria-checked")).toBe("false");
  });

  it("turns the automatic backup off without asking the system", async () => {
    const asked: string[] = [];
    // The method name is recorded before the answer is given, so the final check covers every call
    // that reached the channel. Availability is answered with true, which lets the switch start
    // on.
    HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, (method) => {
      asked.push(method);
      return method === "isAvailable" ? true : 0;
    });
    open();
    await settle();
    const sw = screen.getByRole("switch", { name: /Automatic backup/ });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(sw);
    await settle();
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(text()).toContain("Off: data left out of backups");
    expect(asked).not.toContain("triggerBackup");
  });
});
