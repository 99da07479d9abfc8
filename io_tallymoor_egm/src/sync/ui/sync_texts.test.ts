/*
 * Checks the wording of sync ages, problem sentences, device headings and device status lines
 * without drawing anything. Times are given as seconds before a fixed moment, and the fake clock
 * stands at that moment, so the expected texts do not depend on when the tests run. The name tests
 * use small objects in place of the orchestrator and the group storage, offering just the one
 * method needed of each.
 */
import {
  DateTime,
  FakeClock,
  LogLevel,
  PairedDevice,
  type SyncOrchestratorService,
  SyncProblem,
  SyncProblemReason,
} from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { deviceSyncLine } from "./device_sync_line.ts";
import { syncAgo } from "./sync_ago.ts";
import { SyncNames } from "./sync_names.ts";
import { syncProblemText } from "./sync_problem_text.ts";

/**
 * `Date.UTC` counts months from zero, so 4 is May: this is noon UTC on 10 May 2026.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const clock = new FakeClock(NOW);
/**
 * A negative number gives a time in the future: `before(-600)` lies ten minutes after NOW.
 */
const before = (seconds: number) =>
  DateTime.fromMillisecondsSinceEpoch(NOW - seconds * 1000, { isUtc: true });
const en = lookupAppLocalizations("en");
const it_ = lookupAppLocalizations("it");

describe("syncAgo", () => {
  // Units are cut off, never rounded up: 3599 s is still "59 min", and one minute short of a day
  // is "23h". A future time reads like the present.
  it.each([
    [0, "<1 min"],
    [59, "<1 min"],
    [60, "1 min"],
    [59 * 60 + 59, "59 min"],
    [60 * 60, "1h"],
    [23 * 3600 + 59 * 60, "23h"],
    [24 * 3600, "1d"],
    [-3600, "<1 min"],
  ])("%i s ago reads %s", (seconds, text) => {
    expect(syncAgo(before(seconds), clock)).toBe(text);
  });

  it("counts in UTC whatever zone the time was read in", () => {
    // `toLocal` changes the zone and not the instant, so the age must stay two hours wherever the
    // test runs.
    expect(syncAgo(before(2 * 3600).toLocal(), clock)).toBe("2h");
  });
});

describe("syncProblemText", () => {
  // "Pixel" is passed in each row and shows up in the first sentence alone. The cloud row compares
  // with the localized entry itself, so it checks which text is chosen, not its wording.
  it.each([
    [
      SyncProblemReason.notShared,
      "Pixel sent this group, but it isn’t shared with that device here: share it again",
    ],
    [SyncProblemReason.unreadable, "Couldn’t be read: update Tallymoor on both devices"],
    [SyncProblemReason.notPaired, "Not paired any more: pair it again from “Sync with others”"],
    [SyncProblemReason.peerError, "The other device answered with an error: try again later"],
    [SyncProblemReason.cloudUnreachable, en.sync_problem_cloud],
    [SyncProblemReason.failed, "Sync didn’t go through"],
  ])("%s", (reason, text) => {
    expect(syncProblemText(en, { reason }, "Pixel")).toBe(text);
  });
});

const problem = (over: Partial<ConstructorParameters<typeof SyncProblem>[0]> = {}) =>
  new SyncProblem({
    reason: SyncProblemReason.notShared,
    channel: "lan",
    peerId: "dev-1",
    time: before(30),
    ...over,
  });

/**
 * Given an Error instead of a list, the lookup rejects with it, which stands for a failing device
 * store.
 */
function orchestrator(devices: PairedDevice[] | Error) {
  return {
    getPairedDevices: async () => {
      if (devices instanceof Error) throw devices;
      return devices;
    },
  } satisfies Pick<SyncOrchestratorService, "getPairedDevices">;
}

/**
 * Knows the single group g1. Other ids give null, as for a group that has been deleted.
 */
const groups = {
  getTripById: async (id: string) => (id === "g1" ? ({ id, title: "Lisbon" } as never) : null),
};

describe("SyncNames", () => {
  const paired = [new PairedDevice("dev-1", "Anna’s phone", "android", before(99))];

  // The rows fix the order of choice: the paired name comes before the reported one, and an empty
  // reported name counts as none. A title is put in front only when the group is found.
  it.each([
    ["a paired device by its paired name", paired, {}, "Anna’s phone"],
    ["an unpaired device by the name it reported", [], { deviceName: "Tab" }, "Tab"],
    ["an unpaired unnamed device", [], {}, "Unknown device"],
    ["an unpaired device that reported an empty name", [], { deviceName: "" }, "Unknown device"],
    ["a device of a deleted group by its name alone", paired, { groupId: "gone" }, "Anna’s phone"],
    ["a known group as title · device", paired, { groupId: "g1" }, "Lisbon · Anna’s phone"],
    ["an unknown channel like any other", paired, { channel: "cloud" }, "Anna’s phone"],
  ])("heads %s", async (_, devices, over, heading) => {
    const p = problem(over);
    // A problem without a group still loads one id, "none", which the storage above does not know.
    const names = await SyncNames.load(orchestrator(devices), [p.groupId ?? "none"], groups);
    expect(names.subject(en, p)).toBe(heading);
  });

  it("without the paired devices falls back to reported names and logs why", async () => {
    const logs = captureLogs();
    try {
      // Losing the device list must not lose the group titles: the device falls back to "Tab"
      // while g1 is still "Lisbon".
      const names = await SyncNames.load(orchestrator(new Error("db closed")), ["g1"], groups);
      expect(names.device(en, "lan", "dev-1", "Tab")).toBe("Tab");
      expect(names.groups.get("g1")).toBe("Lisbon");
      expect(logs.messages(LogLevel.warning)).toContainEqual(
        expect.stringContaining("Paired devices unavailable: "),
      );
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      logs.restore();
    }
  });
});

describe("deviceSyncLine", () => {
  // Months count from one here, unlike in `Date.UTC` above, so 3 is March.
  const device = { pairedAt: DateTime.utc(2026, 3, 7, 12) };
  // A failure wins over the time: the failed row has an exchange 10 s old and still reports the
  // failure. The step from "just now" to minutes lies between 59 s and 60 s.
  it.each([
    [
      "never, in English",
      en,
      "en",
      { failed: false, lastSync: null },
      "Never updated · paired Mar 7",
    ],
    [
      "never, in Italian",
      it_,
      "it",
      { failed: false, lastSync: null },
      "Mai aggiornato · abbinato 7 mar",
    ],
    ["failed", en, "en", { failed: true, lastSync: before(10) }, "Last exchange didn’t go through"],
    ["59 s ago", en, "en", { failed: false, lastSync: before(59) }, "Updated just now"],
    ["60 s ago", en, "en", { failed: false, lastSync: before(60) }, "Updated 1 min ago"],
    ["2 h ago", en, "en", { failed: false, lastSync: before(7200) }, "Updated 2h ago"],
    [
      "stamped in the future",
      en,
      "en",
      { failed: false, lastSync: before(-600) },
      "Updated just now",
    ],
  ])("%s", (_, t, locale, info, line) => {
    expect(deviceSyncLine(locale, t, device, info, clock)).toBe(line);
  });
});
