import { LoggerService, PreferencesService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WhatsNewStatus } from "./whats_new_status.ts";

LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let previous: ReturnType<typeof WhatsNewStatus.useVersionSource>;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  WhatsNewStatus.unread.value = false;
  previous = WhatsNewStatus.useVersionSource(() => "2.4.0");
});
afterEach(() => {
  WhatsNewStatus.useVersionSource(previous);
  temp.cleanup();
});

const prefs = () => PreferencesService.instance.whatsNew;

describe("releaseOf", () => {
  it.each([
    ["2.4.1+57", "2.4"],
    ["2.4", "2.4"],
    ["7", "7"],
    ["7+3", "7"],
    ["", ""],
  ])("%s gives %s", (version, release) => {
    expect(WhatsNewStatus.releaseOf(version)).toBe(release);
  });
});

describe("check", () => {
  it.each([
    // name, version, seen, announced, groups, announced release, unread, stored seen, stored announced
    ["fresh without groups", "2.4.0", null, null, false, null, false, "2.4", "2.4"],
    ["fresh with groups", "2.4.0", null, null, true, "2.4", true, null, "2.4"],
    ["2.3 to 2.4", "2.4.0", "2.3", "2.3", true, "2.4", true, "2.3", "2.4"],
    ["2.4.0 to 2.4.1", "2.4.1", "2.4", "2.4", true, null, false, "2.4", "2.4"],
  ] as const)(
    "%s",
    async (_n, version, seen, announced, groups, result, unread, seenAfter, announcedAfter) => {
      WhatsNewStatus.useVersionSource(() => version);
      if (seen !== null) await prefs().setSeen(seen);
      if (announced !== null) await prefs().setAnnounced(announced);
      expect(await WhatsNewStatus.check(groups)).toBe(result);
      expect(WhatsNewStatus.unread.value).toBe(unread);
      expect([prefs().seen(), prefs().announced()]).toEqual([seenAfter, announcedAfter]);
    },
  );

  it("announces an update once, and the dot stays until the notes are seen", async () => {
    await prefs().setSeen("2.3");
    await prefs().setAnnounced("2.3");
    expect(await WhatsNewStatus.check(true)).toBe("2.4");
    WhatsNewStatus.unread.value = false;
    expect(await WhatsNewStatus.check(true)).toBeNull();
    expect(WhatsNewStatus.unread.value).toBe(true);
    await WhatsNewStatus.markSeen();
    expect(WhatsNewStatus.unread.value).toBe(false);
    expect(await WhatsNewStatus.check(true)).toBeNull();
    expect(WhatsNewStatus.unread.value).toBe(false);
    expect([prefs().seen(), prefs().announced()]).toEqual(["2.4", "2.4"]);
  });

  it("a version that cannot be read announces nothing and is logged", async () => {
    WhatsNewStatus.useVersionSource(() => {
      throw new Error("no package info");
    });
    expect(await WhatsNewStatus.check(true)).toBeNull();
    await WhatsNewStatus.markSeen();
    expect([prefs().seen(), prefs().announced()]).toEqual([null, null]);
    const lines = LoggerService.history.filter((r) =>
      r.message.startsWith("[settings] No app version: "),
    );
    expect(lines.length).toBe(2);
  });
});
