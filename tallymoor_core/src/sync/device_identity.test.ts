/*
 * Checks how the device identity is made, reloaded, shared between calls and reported in the logs,
 * and what happens when the device information or the store fails. Each test starts with a
 * temporary data root and captured logs, both undone afterwards. The identity is held in the app
 * context, not in the class itself, so resetting that context plays the part of a process restart.
 */
import { hostname } from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LogLevel } from "../core/logger_service.ts";
import { StateError } from "../core/state_error.ts";
import { isUuidV4 } from "../core/uuid.ts";
import { AppContext } from "../platform/app_context.ts";
import { nodeDeviceInfo } from "../platform/device_info.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import {
  DEVICE_IDENTITY_NOT_INITIALIZED,
  DeviceIdentity,
  DevicePlatform,
} from "./device_identity.ts";

let temp: ReturnType<typeof useTempDataRoot>;
let logs: CapturedLogs;
beforeEach(() => {
  temp = useTempDataRoot();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  temp.cleanup();
});

/**
 * Gives a fixed device name, so what a test expects does not depend on the host it runs on.
 */
const named = (name: string) => ({ deviceModel: async () => name });

describe("DeviceIdentity", () => {
  it("fails with its exact message before initialisation", () => {
    expect(DeviceIdentity.isInitialized).toBe(false);
    // The getter is read inside a function so that its throw reaches the matcher instead of ending
    // the test.
    expect(() => DeviceIdentity.instance).toThrow(StateError);
    expect(() => DeviceIdentity.instance).toThrow(
      "DeviceIdentity has not been initialized. Call DeviceIdentity.initialize() first.",
    );
    expect(DEVICE_IDENTITY_NOT_INITIALIZED).toMatch(/^DeviceIdentity has not been initialized\./);
  });

  it("makes a version-4 id on first start and keeps it across restarts", async () => {
    const first = await DeviceIdentity.initialize({ deviceInfo: named("Pixel 8") });
    expect(isUuidV4(first.deviceId)).toBe(true);
    expect(first.deviceId).toBe(first.deviceId.toLowerCase());
    expect(AppContext.keyValueStore.getString("sync_device_id")).toBe(first.deviceId);
    expect(logs.messages(LogLevel.info)).toEqual([
      `[sync.device_identity] Generated new device ID: ${first.deviceId}`,
      "[sync.device_identity] DeviceIdentity initialized — name: Pixel 8, platform: android",
    ]);

    // The reset drops the slot holding the instance, while the same data root keeps the stored id.
    // The different name below is deliberate: the id must come from the store, but the name is
    // read afresh at each start.
    AppContext.reset();
    AppContext.configure({ dataRoot: temp.root });
    logs.clear();
    expect(DeviceIdentity.isInitialized).toBe(false);
    const second = await DeviceIdentity.initialize({ deviceInfo: named("Pixel 9") });
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.deviceName).toBe("Pixel 9");
    expect(logs.messages(LogLevel.debug)).toEqual([
      `[sync.device_identity] Loaded existing device ID: ${first.deviceId}`,
    ]);
    expect(DeviceIdentity.instance).toBe(second);
  });

  it("falls back to Unknown Device when the device information fails", async () => {
    const identity = await DeviceIdentity.initialize({
      deviceInfo: {
        deviceModel: async () => {
          throw new Error("no info");
        },
      },
    });
    expect(identity.deviceName).toBe("Unknown Device");
    expect(identity.platform).toBe(DevicePlatform.android);
    expect(logs.messages(LogLevel.warning)).toEqual([
      "[sync.device_identity] Failed to read device info, using fallback name",
    ]);
    // The cause goes to the debug log as the error text, a newline and the stack; the warning
    // carries only its fixed message.
    expect(logs.messages(LogLevel.debug).some((l) => l.includes("Error: no info\n"))).toBe(true);
  });

  it("answers the same instance again without touching the store", async () => {
    const store = new MemoryKeyValueStore();
    const identity = await DeviceIdentity.initialize({ store, deviceInfo: named("A") });
    // Had the second call gone back to the store, it would have picked up `changed`; its other
    // device name, B, is ignored for the same reason.
    await store.setString("sync_device_id", "changed");
    expect(await DeviceIdentity.initialize({ store, deviceInfo: named("B") })).toBe(identity);
    expect(identity.deviceId).not.toBe("changed");
  });

  it("makes one id when two first calls overlap", async () => {
    const store = new MemoryKeyValueStore();
    // The first call puts its promise in `pending` before returning, so the second call gets that
    // same promise. Without it, both could find no stored id and each generate one.
    const [a, b] = await Promise.all([
      DeviceIdentity.initialize({ store, deviceInfo: named("A") }),
      DeviceIdentity.initialize({ store, deviceInfo: named("A") }),
    ]);
    expect(a).toBe(b);
    expect(logs.messages(LogLevel.info).filter((l) => l.includes("Generated"))).toHaveLength(1);
  });

  it("passes a failing store on to the caller and stays uninitialised", async () => {
    const store = new MemoryKeyValueStore();
    // This store reports failure by answering false, not by throwing. Creation turns the false
    // into an error, so an id that was not saved is not handed out.
    store.setString = async () => false;
    await expect(DeviceIdentity.initialize({ store, deviceInfo: named("A") })).rejects.toThrow();
    // A rejected run sets no instance and clears `pending`, which lets a later call start over.
    expect(DeviceIdentity.isInitialized).toBe(false);
  });

  it("writes itself for logs and names this host by default", async () => {
    const store = new MemoryKeyValueStore();
    await store.setString("sync_device_id", "7f1c2a9e-0b4d-4c3e-9a1f-2b3c4d5e6f70");
    const identity = await DeviceIdentity.initialize({ store });
    expect(String(identity)).toBe(
      `DeviceIdentity(id: 7f1c2a9e-0b4d-4c3e-9a1f-2b3c4d5e6f70, name: ${hostname()}, platform: android)`,
    );
    expect(await nodeDeviceInfo.deviceModel()).toBe(hostname().trim());
  });
});
