/*
 * Checks which group photos the start-up warming picks, using real files in a temporary data root
 * and groups stored on an in-process device. `PhotoBand.precache` and `PhotoTone.warmUp` are
 * replaced by spies, so the case looks only at the paths handed to them. The hooks point the file
 * index at the device's file service and put the former index back before the client closes.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  FileAccessService,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { FileIndex, FileIndexBinding, PhotoBand, PhotoTone } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "../device/device_services.ts";
import { AppInitialization } from "./app_initialization.ts";

LoggerService.initialize({ useHistory: false, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let previousIndex: FileIndex;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(
    buildDeviceServices({ files: new FileAccessService(AppContext.directories) }),
  );
  const device = Device.install(client);
  previousIndex = FileIndexBinding.use(new FileIndex(device.FileAccessService));
});
afterEach(() => {
  vi.restoreAllMocks();
  FileIndexBinding.use(previousIndex);
  client.close();
  Device.reset();
  temp.cleanup();
});

describe("warming the photo tones", () => {
  it("pre-caches the active groups' photos, warms every stored one, and leaves out missing files", async () => {
    const docs = AppContext.directories.documents;
    const photo = (name: string) => {
      const file = path.join(docs, name);
      writeFileSync(file, "jpeg");
      return file;
    };
    const active = photo("active.jpg");
    const archived = photo("archived.jpg");
    const gone = path.join(docs, "deleted.jpg");
    // An active photo, an archived one, a path whose file was never written and a group without a
    // photo. Pre-caching should get the first alone, warming the first two.
    for (const [id, file, isArchived] of [
      ["g1", active, false],
      ["g2", archived, true],
      ["g3", gone, false],
      ["g4", "", false],
    ] as const) {
      await DeviceStorage.addExpenseGroup(simpleGroup({ id, expenseCount: 0 }).copyWith({ file }));
      if (isArchived) await DeviceStorage.updateGroupArchive(id, true);
    }
    const precache = vi.spyOn(PhotoBand, "precache").mockResolvedValue();
    const warmUp = vi.spyOn(PhotoTone, "warmUp").mockResolvedValue();
    AppInitialization.warmPhotoTones();
    // `warmPhotoTones` is not awaited, so the case waits for the call itself. Both warm-up lists
    // are sorted below because their order is not part of the rule.
    await vi.waitFor(() => expect(warmUp).toHaveBeenCalled());
    expect(precache.mock.calls[0]?.[0]).toEqual([active]);
    expect([...(warmUp.mock.calls[0]?.[0] ?? [])].sort()).toEqual([active, archived].sort());
  });
});
