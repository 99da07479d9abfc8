/*
 * Checks how BackupService turns host answers, odd values and failures into its plain results,
 * going through the real HostChannels registry rather than a mock of the service. Tests either
 * install a scripted host with `host`, use systemBackupStandIn, or leave the channel without a
 * handler. The setup gives each test a new log capture and an empty `calls` list. The last test
 * registers nothing, so it relies on no handler being left over from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { AppContext } from "../platform/app_context.ts";
import { HostChannels, MissingPluginException } from "../platform/host_channel.ts";
import { SYSTEM_BACKUP_CHANNEL, systemBackupStandIn } from "../platform/system_backup_channel.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { BackupService } from "./backup_service.ts";

let logs: CapturedLogs;
let calls: string[];

/** Installs a host side that answers every method with `answer` (or throws it, when an Error). */
function host(answer: unknown): void {
  HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, (method) => {
    // Recorded before the throw, so a test can see what was asked even when the host fails.
    calls.push(method);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

beforeEach(() => {
  AppContext.configure({});
  logs = captureLogs();
  calls = [];
});
afterEach(() => {
  logs.restore();
  AppContext.reset();
});

describe("BackupService", () => {
  it("on this machine reports no system backup and does not accept a request to run one", async () => {
    HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, systemBackupStandIn);
    expect(await BackupService.lastBackupTime()).toBeNull();
    expect(await BackupService.setBackupEnabled(true)).toBe(false);
    // Asked on the channel directly, because BackupService would catch the exception and hide its
    // type.
    await expect(
      HostChannels.channel(SYSTEM_BACKUP_CHANNEL).invokeMethod("restoreEverything"),
    ).rejects.toThrow(MissingPluginException);
  });

  it("reads a positive answer as the local time of the last backup", async () => {
    const last = DateTime.local(2024, 3, 5, 14, 7, 9);
    host(last.millisecondsSinceEpoch);
    const answer = await BackupService.lastBackupTime();
    expect(answer?.isUtc).toBe(false);
    expect(answer?.equals(last)).toBe(true);
    expect(calls).toEqual(["lastBackupTime"]);
  });

  // Zero and -5 fail the positive check, 1.5 the integer check, null and the string the type
  // check; the error becomes undefined inside `call`.
  it.each([0, -5, null, "1709647629000", 1.5, new Error("host gone")])(
    "reads %s as no last backup",
    async (answer) => {
      host(answer);
      expect(await BackupService.lastBackupTime()).toBeNull();
    },
  );

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ["true", false],
    [new Error("host gone"), false],
  ])("answers enabling with the host's %s as %s", async (answer, expected) => {
    host(answer);
    expect(await BackupService.setBackupEnabled(true)).toBe(expected);
    expect(calls).toEqual(["triggerBackup"]);
  });

  // Only a literal false or an ordinary failure means unavailable; MissingPluginException still
  // counts as having a backup.
  it.each([
    ["the host says it has none", false, false],
    ["the host has one", true, true],
    ["the host fails", new Error("host gone"), false],
    ["the host does not know the question", new MissingPluginException("backup"), true],
  ])("is available or not when %s", async (_what, answer, expected) => {
    host(answer);
    expect(await BackupService.isAvailable()).toBe(expected);
  });

  it("is not available on this machine, nor without a channel", async () => {
    // With no handler registered, the answer comes before any host call.
    expect(await BackupService.isAvailable()).toBe(false);
    HostChannels.setMethodCallHandler(SYSTEM_BACKUP_CHANNEL, systemBackupStandIn);
    expect(await BackupService.isAvailable()).toBe(false);
  });

  it("disables without asking the host", async () => {
    host(new Error("must not be called"));
    expect(await BackupService.setBackupEnabled(false)).toBe(true);
    expect(calls).toEqual([]);
  });

  it("answers as a failure, and logs, when nothing answers the channel", async () => {
    expect(await BackupService.lastBackupTime()).toBeNull();
    expect(await BackupService.setBackupEnabled(true)).toBe(false);
    // One warning for each of the two failed calls.
    expect(logs.records).toHaveLength(2);
  });
});
