/*
 * Runs the data core and sync start-up on temporary data roots and checks what they leave behind:
 * preferences, a stable device identity, groups imported from a legacy JSON file, and a sync
 * server placed as asked. Legacy data must be written before the data core starts, because the
 * import runs inside that call. Each test stores its own teardown in one shared variable, which
 * the hook after each test calls.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  AppContext,
  DeviceIdentity,
  ExpenseGroupStorageV2,
  LogLevel,
  PreferencesService,
  type SyncOrchestrator,
} from "tallymoor_core/device";
import { captureLogs, useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { initializeDataCore, initializeSync } from "./start_up.ts";

let cleanup: () => unknown = () => {};
// The arrow returns what the teardown returns, so an asynchronous one is awaited before the next
// test.
afterEach(() => cleanup());

function legacyGroup(id: string, title: string) {
  return {
    id,
    title,
    expenses: [],
    participants: [{ id: "p1", name: "Ada", createdAt: "2024-01-01T00:00:00.000" }],
    categories: [],
    currency: "€",
    timestamp: "2024-01-01T00:00:00.000",
    pinned: false,
    archived: false,
  };
}

describe("data core start-up", () => {
  it("prepares preferences and identity, imports the legacy store once, and keeps the copy", async () => {
    const temp = useTempDataRoot();
    cleanup = temp.cleanup;
    const documents = AppContext.directories.documents;
    // The legacy store is a single JSON array of groups in the documents folder.
    writeFileSync(
      path.join(documents, "expense_group_storage.json"),
      JSON.stringify([legacyGroup("g1", "Trip")]),
    );

    await initializeDataCore();
    expect(PreferencesService.isInitialized).toBe(true);
    const id = DeviceIdentity.instance.deviceId;
    expect((await ExpenseGroupStorageV2.getAllGroups()).map((g) => g.id)).toEqual(["g1"]);
    expect(readdirSync(documents).some((f) => f.includes(".backup."))).toBe(true);

    // A restart finds the import done and the same identity.
    AppContext.configure({ dataRoot: temp.root });
    // The second run must leave exactly one g1 in the list.
    await initializeDataCore();
    expect(DeviceIdentity.instance.deviceId).toBe(id);
    expect((await ExpenseGroupStorageV2.getAllGroups()).map((g) => g.id)).toEqual(["g1"]);
  });

  it("starts even when the legacy store cannot be read", async () => {
    const temp = useTempDataRoot();
    cleanup = temp.cleanup;
    const logs = captureLogs();
    // Holds the data root's teardown under a second name; calling cleanup from inside its own
    // replacement would recurse without end.
    const restoreLogs = cleanup;
    cleanup = () => {
      logs.restore();
      restoreLogs();
    };
    // A lone brace is not valid JSON, so the import fails. Start-up logs the same prefix whether
    // the migration returns an error or throws one.
    writeFileSync(path.join(AppContext.directories.documents, "expense_group_storage.json"), "{");
    await expect(initializeDataCore()).resolves.toBeUndefined();
    expect(
      logs.messages(LogLevel.warning).some((m) => m.startsWith("[storage] Migration failed: ")),
    ).toBe(true);
    expect(
      existsSync(path.join(AppContext.directories.documents, "expense_group_storage.json")),
    ).toBe(true);
  });

  it("builds the sync objects with Wi-Fi sync off until the user turns it on", async () => {
    const temp = useTempDataRoot();
    cleanup = temp.cleanup;
    await initializeDataCore();
    const orchestrator = await initializeSync();
    // A failed sync start returns null, which becomes undefined here and fails the comparison.
    expect(orchestrator?.isInitialized).toBe(true);
    expect(await orchestrator?.isLanSyncEnabled()).toBe(false);
  });

  it("places the sync server and the discovery files as launched, under the given name", async () => {
    const temp = useTempDataRoot();
    const discovery = mkdtempSync(path.join(tmpdir(), "tallymoor-discovery-"));
    // Declared before the teardown that uses it, and still null if start-up fails, in which case
    // there is no sync to switch off.
    let orchestrator: SyncOrchestrator | null = null;
    cleanup = async () => {
      // Sync is switched off first, so that its server and files are done with before the folders
      // are removed.
      await orchestrator?.setLanSyncEnabled(false);
      temp.cleanup();
      rmSync(discovery, { recursive: true, force: true });
    };
    await initializeDataCore({ deviceName: "Kitchen tablet" });
    // The discovery folder takes effect just when an address is given with it. Port 0 asks for a
    // free port.
    orchestrator = await initializeSync({
      syncAddress: "127.0.0.1",
      syncPort: 0,
      syncDiscoveryDir: discovery,
    });
    expect(DeviceIdentity.instance.deviceName).toBe("Kitchen tablet");
    expect(await orchestrator?.setLanSyncEnabled(true)).toBe(true);
    const payload = await orchestrator?.buildOwnPairingPayload("g1", "Trip");
    expect(payload).toMatchObject({ host: "127.0.0.1", deviceName: "Kitchen tablet" });
    // The request goes to the port in the pairing payload, so this proves that the payload names
    // the port really in use and not the 0 from the settings.
    const ping = await fetch(`http://127.0.0.1:${payload?.port}/sync/ping`);
    expect(ping.status).toBe(200);
    const announced = readdirSync(discovery, { recursive: true }).map(String);
    expect(announced.some((f) => f.endsWith(".json"))).toBe(true);
  });
});
