/*
 * Tests the notification of an expense group at three levels: the numeric id derived from the
 * group's id, the text and day progress built for it, and the manager that shows or cancels it.
 * The content tests pass a fake clock, so "today" is fixed. The manager tests store groups through
 * in-process device services over a temporary data root, then read the calls that a fake tray
 * recorded.
 */
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseParticipant,
  FakeClock,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Device } from "../../device/device_services.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ann, fixtureGroup, food } from "../../manager/expense/testing/form_fixtures.ts";
import {
  groupNotificationContent,
  isWithinDateRange,
  notificationIdForGroup,
} from "./notification_content.ts";
import { NotificationManager } from "./notification_manager.ts";
import { FakeNotificationTray, NotificationService } from "./notification_service.ts";

LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });

const en = lookupAppLocalizations("en");
/**
 * The trailing underscore keeps this apart from vitest's own "it" function.
 */
const it_ = lookupAppLocalizations("it");

function period(start: DateTime | null, end: DateTime | null, title = "Trip"): ExpenseGroup {
  return fixtureGroup({ title }).copyWith({ startDate: start, endDate: end });
}

describe("the notification id", () => {
  // Multiplying by 31 per character gives (97 * 31 + 98) * 31 + 99 = 96354 for "abc", and adding
  // 1001 gives 97355. The value must not change between runs, or a later cancel would miss a
  // notification shown earlier.
  it("is the same 31-bit string hash on every run, shifted into 1001..101000", () => {
    // 96354 is the hash of "abc" in 32-bit arithmetic.
    expect(notificationIdForGroup("abc")).toBe(97355);
    expect(notificationIdForGroup("")).toBe(1001);
    // The 500-character id overflows 32 bits many times, so a negative or unreduced hash would
    // fall outside the bounds.
    for (const id of ["x", "3f2a9c1e-7b6d-4e5f-8a9b-0c1d2e3f4a5b", "é".repeat(500)]) {
      const n = notificationIdForGroup(id);
      expect(n).toBeGreaterThanOrEqual(1001);
      expect(n).toBeLessThanOrEqual(101000);
    }
  });

  it("can be shared by two groups", () => {
    // 65 * 31 + 97 and 66 * 31 + 66 are both 2112, so both ids are 3113. An id alone does not tell
    // which group it belongs to.
    expect(notificationIdForGroup("Aa")).toBe(notificationIdForGroup("BB"));
  });
});

describe("the content", () => {
  // Date.UTC counts months from 0 and DateTime.local from 1, so this is 14 June, the same month as
  // the 6 in the rows below.
  const clock = new FakeClock(Date.UTC(2026, 5, 14, 10, 0));
  it.each([
    [
      "the first day",
      DateTime.local(2026, 6, 14),
      DateTime.local(2026, 6, 20),
      { max: 7, value: 1 },
    ],
    ["the last day", DateTime.local(2026, 6, 8), DateTime.local(2026, 6, 14), { max: 7, value: 7 }],
    ["a start date only", DateTime.local(2026, 6, 8), null, null],
    ["an end before the start", DateTime.local(2026, 6, 20), DateTime.local(2026, 6, 10), null],
    [
      "before the period",
      DateTime.local(2026, 6, 20),
      DateTime.local(2026, 6, 22),
      { max: 3, value: 0 },
    ],
  ])("counts calendar days on %s", (_what, start, end, progress) => {
    // Both ends count: 14 to 20 June is 20 - 14 + 1 = 7 days, with today as day 1. A period still
    // to come gives value 0, while a missing end or a reversed range gives null, no progress at
    // all.
    expect(groupNotificationContent(period(start, end), en, clock).progress).toEqual(progress);
  });

  it("says New for an empty title, and today's spending in the language's decimals", () => {
    const group = period(null, null, "");
    const c = groupNotificationContent(group, en, clock);
    expect([c.title, c.body, c.groupId]).toEqual(["New", "Today’s expenses: 0.00 €", group.id]);
    expect(c.actions.map((a) => [a.action, a.title])).toEqual([
      ["add_expense", "Add expense"],
      ["disable", "Disable"],
    ]);
    // The expense is dated from the same fake clock as the content, so it counts as today's
    // whatever the real date is.
    const spent = fixtureGroup().copyWith({
      expenses: [
        new ExpenseDetails({
          amount: 12.5,
          category: food,
          paidBy: ann,
          date: DateTime.now(clock),
          name: "a",
        }),
      ],
    });
    expect(groupNotificationContent(spent, it_, clock).body).toContain("12,50 €");
    expect(groupNotificationContent(period(null, null), it_, clock).body).toContain("0,00 €");
  });

  it("is within the period on its first and last days only", () => {
    const g = period(DateTime.local(2026, 6, 14), DateTime.local(2026, 6, 15));
    // At 23:00 on the 15th the end date's midnight is long past, so comparing instants would
    // wrongly answer false; the check has to go by calendar day.
    const at = (d: number, h: number) => new FakeClock(new Date(2026, 5, d, h).getTime());
    expect([13, 14, 15, 16].map((d) => isWithinDateRange(g, at(d, 23)))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Without a start date the range does not limit anything, even with an end date far in the
    // past.
    expect(isWithinDateRange(period(null, DateTime.local(2000, 1, 1)))).toBe(true);
  });
});

describe("the manager", () => {
  let temp: ReturnType<typeof useTempDataRoot>;
  let client: ServiceClient;
  let tray: FakeNotificationTray;
  beforeEach(async () => {
    temp = useTempDataRoot();
    await PreferencesService.initialize();
    client = connectInProcess(buildDeviceServices());
    Device.install(client);
    // The notification service is a shared instance, so a fresh tray per test keeps one test's
    // calls out of the next.
    tray = new FakeNotificationTray();
    NotificationService.instance.useTray(tray);
  });
  afterEach(() => {
    client.close();
    Device.reset();
    temp.cleanup();
  });

  // Rows never move between groups: each stored group has its own.
  const own = (id: string) =>
    fixtureGroup({
      id,
      participants: [new ExpenseParticipant({ id: `${id}-a`, name: "A" })],
      categories: [new ExpenseCategory({ id: `${id}-c`, name: "C" })],
    });

  async function stored(group: ExpenseGroup) {
    // A refused save fails here, not later as a puzzling list of tray calls.
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
    return group;
  }

  it("makes no call for a group whose flag is off", async () => {
    const group = await stored(fixtureGroup());
    await NotificationManager.instance.updateNotificationForGroupById(group.id, en);
    // Not even "initialize" is expected: the flag is checked before the tray is touched.
    expect(tray.calls).toEqual([]);
  });

  it("replaces the group's notification within its period, and cancels it outside", async () => {
    // The manager is given no clock, so the dates below are set relative to the real day.
    const now = DateTime.now();
    const open = await stored(own("g-open").copyWith({ notificationEnabled: true }));
    const id = notificationIdForGroup(open.id);
    await NotificationManager.instance.updateNotificationForGroupById(open.id, en);
    await NotificationManager.instance.updateNotificationForGroupById(open.id, en);
    // Two updates initialize the tray once, and each one cancels before it shows under the same
    // id, which leaves a single notification.
    expect(tray.calls).toEqual([
      "initialize",
      `cancel ${id}`,
      `show ${id}`,
      `cancel ${id}`,
      `show ${id}`,
    ]);
    expect(tray.shown.get(id)?.title).toBe("Rome trip");
    const past = await stored(
      own("g-past").copyWith({
        notificationEnabled: true,
        startDate: now.addCalendarDays(-9),
        endDate: now.addCalendarDays(-2),
      }),
    );
    await NotificationManager.instance.updateNotificationForGroupById(past.id, en);
    // This period ended two days ago, so the update stops after the cancel; the other group's
    // notification must stay in the tray.
    expect(tray.calls.at(-1)).toBe(`cancel ${notificationIdForGroup(past.id)}`);
    expect([...tray.shown.keys()]).toEqual([id]);
  });
});
