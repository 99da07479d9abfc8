/*
 * Starts the sync objects through SyncBootstrap.initialize on a temporary data root and checks the
 * state they are left in.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { LogLevel } from "../core/logger_service.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { SyncBootstrap } from "./sync_bootstrap.ts";

let root: { cleanup: () => void };
let logs: CapturedLogs;
beforeEach(() => {
  root = useTempDataRoot("tallymoor-bootstrap-");
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  root.cleanup();
});

it("builds the identity and an initialised orchestrator, leaving Wi-Fi sync off by default", async () => {
  const orchestrator = await SyncBootstrap.initialize();
  expect(DeviceIdentity.isInitialized).toBe(true);
  expect(orchestrator.isInitialized).toBe(true);
  // No options are passed, so these are the defaults; the log line below shows that the channel
  // was deliberately left unstarted instead of failing quietly.
  expect(await orchestrator.isLanSyncEnabled()).toBe(false);
  expect(await orchestrator.getPairedDevices()).toEqual([]);
  expect(logs.messages(LogLevel.info)).toContainEqual(
    expect.stringContaining("LAN channel disabled — not starting"),
  );
});
