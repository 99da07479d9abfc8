/*
 * Pins how `DateTime` writes, reads and shifts dates, then compares its reader with plain `Date`
 * setters over thousands of local times. The early suites check literal texts and run in the
 * process's own zone; the last one sets `TZ` itself. That one needs a microtask turn after each
 * change of zone, because the reader keeps offsets by day until the microtasks of the current task
 * run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "./date_time.ts";
import { FormatException } from "./format_exception.ts";

describe("DateTime ISO text", () => {
  // Year 12 must stay year 12: `Date.UTC` would take it as 1912, which setting the year on an
  // existing `Date` does not do.
  it.each([
    [DateTime.utc(2024, 3, 5, 7, 8, 9, 10), "2024-03-05T07:08:09.010Z"],
    [DateTime.utc(2024, 3, 5, 7, 8, 9, 10, 11), "2024-03-05T07:08:09.010011Z"],
    [DateTime.local(2024, 12, 31, 23, 59, 59, 999), "2024-12-31T23:59:59.999"],
    [DateTime.local(2024, 2, 29), "2024-02-29T00:00:00.000"],
    [DateTime.utc(12, 1, 1), "0012-01-01T00:00:00.000Z"],
    [DateTime.utc(-1, 1, 1), "-0001-01-01T00:00:00.000Z"],
    [DateTime.utc(-9999, 1, 1), "-9999-01-01T00:00:00.000Z"],
    [DateTime.utc(-10000, 1, 1), "-010000-01-01T00:00:00.000Z"],
    [DateTime.utc(10000, 1, 1), "+010000-01-01T00:00:00.000Z"],
  ])("%s writes %s", (value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  // An offset is subtracted from the written time: 09:08:09+02:00 loses 120 minutes and
  // 02:38:09-0430 gains 270, so both give 07:08:09 UTC. The fraction 1234567 is cut, not rounded,
  // to 123 ms and 456 µs, and 24:00:00 rolls over to the next midnight.
  it.each([
    ["2024-03-05T07:08:09.010", DateTime.local(2024, 3, 5, 7, 8, 9, 10)],
    ["2024-03-05 07:08:09,010", DateTime.local(2024, 3, 5, 7, 8, 9, 10)],
    ["20240305T070809.010011", DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11)],
    ["2024-03-05", DateTime.local(2024, 3, 5)],
    ["2024-03-05T07", DateTime.local(2024, 3, 5, 7)],
    ["2024-03-05T07:08Z", DateTime.utc(2024, 3, 5, 7, 8)],
    ["2024-03-05T07:08:09z", DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ["2024-03-05T09:08:09+02:00", DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ["2024-03-05T02:38:09-0430", DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ["2024-03-05T09:08:09+02", DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ["2024-03-05T07:08:09.1234567Z", DateTime.utc(2024, 3, 5, 7, 8, 9, 123, 456)],
    ["2024-03-05T24:00:00", DateTime.local(2024, 3, 6)],
  ])("reads %s", (text, expected) => {
    const parsed = DateTime.parse(text);
    expect(parsed.equals(expected)).toBe(true);
  });

  // Hour 24 passes only when the smaller fields are zero, so 24:00:01 fails; an offset's hours
  // stop at 23.
  it.each([
    "",
    "2024-3-5",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T25:00",
    "2024-03-05T24:00:01",
    "2024-03-05T10:60",
    "2024-03-05T10:00:00+24:00",
    "2024-03-05X10:00",
    "not a date",
  ])("refuses %j", (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it.each([
    "2024-03-05T07:08:09.010",
    "2024-03-05T07:08:09.010011Z",
    "0000-01-01T00:00:00.000",
    "9999-12-31T23:59:59.999999Z",
    "2024-02-29T00:00:00.000",
    "2023-02-29T00:00:00.000",
    "2024-04-31T00:00:00.000Z",
    "2024-00-10T00:00:00.000",
    "2024-03-05T24:00:00.000",
    "2024-03-05T24:00:00.001",
    "2024-03-05T23:60:00.000",
    "2024-03-05T23:00:60.000",
    "2024-03-05T07:08:09.01a",
    "2024-03-05T07:08:09.010a11",
    "2024-03-05T07:08:09.0100Z",
    "2024-03-05 07:08:09.010",
    "2024-03-05T07:08:09,010",
    "+02024-03-05T07:08:09.010",
    "-2024-03-05T07:08:09.010Z",
    "2024-03-05T07:08:09.010+01:00",
    "2024-03-05",
    "Z",
    "",
  ])("tells whether %j reads without reading it", (text) => {
    // `isReadable` itself asks `tryParse` for a text not in the written form, so the two could
    // differ only where the positional check accepts. 24:00:00.000 fails that check for its hour
    // and is still readable through the pattern.
    expect(DateTime.isReadable(text)).toBe(DateTime.tryParse(text) !== null);
  });

  // Where the zone skips 02:30 on 2024-03-31, as Europe/Rome does, the setters already build
  // 03:30, and that is the time written and read back.
  it.each([
    DateTime.local(2024, 3, 31, 2, 30, 0, 0, 1),
    DateTime.utc(2024, 10, 27, 1, 59, 59, 999, 999),
    DateTime.local(1999, 12, 31, 23, 59, 59, 5),
    DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }),
    DateTime.utc(-1, 6, 1, 12),
  ])("round-trips %s", (value) => {
    const back = DateTime.parse(value.toIso8601String());
    expect(back.isUtc).toBe(value.isUtc);
    expect(back.toIso8601String()).toBe(value.toIso8601String());
  });

  it("keeps microseconds below zero epoch in the right field", () => {
    const v = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    // Floor division takes -1 µs to -1 ms, which is 23:59:59.999 on the last day of 1969;
    // truncating would give 0 ms and land in 1970.
    expect([v.year, v.second, v.millisecond, v.microsecond]).toEqual([1969, 59, 999, 999]);
  });
});

describe("DateTime calendar arithmetic", () => {
  // In Europe/Rome 2024-03-31 has 23 hours and 2024-10-27 has 25.
  it.each([
    [DateTime.local(2024, 3, 30, 12), 1, "2024-03-31T12:00:00.000"],
    [DateTime.local(2024, 10, 26, 12), 1, "2024-10-27T12:00:00.000"],
    [DateTime.local(2024, 3, 25), 7, "2024-04-01T00:00:00.000"],
    [DateTime.local(2024, 11, 3), -7, "2024-10-27T00:00:00.000"],
  ])("%s plus %i calendar days is %s", (start, days, text) => {
    // Adding 24 hours instead would show 13:00 after Rome's 23-hour day and 11:00 after its
    // 25-hour one. Day numbers may leave the month: March 32 becomes April 1, and November -4
    // becomes October 27.
    expect(start.addCalendarDays(days).toIso8601String()).toBe(text);
  });

  it.each([
    [DateTime.local(2024, 1, 31), 1, "2024-02-29T00:00:00.000"],
    [DateTime.local(2023, 1, 31), 1, "2023-02-28T00:00:00.000"],
    [DateTime.local(2024, 2, 29), 12, "2025-02-28T00:00:00.000"],
    [DateTime.local(2024, 3, 15), -3, "2023-12-15T00:00:00.000"],
  ])("%s plus %i months is %s", (start, months, text) => {
    // Months are counted from year 0, so March 2024 minus 3 is 24287, or 2023 with remainder 11,
    // December. Without the clamp, January 31 plus one month would roll over into March.
    expect(start.addCalendarMonths(months).toIso8601String()).toBe(text);
  });

  it("gives the weekday and the start of the day", () => {
    const v = DateTime.local(2024, 2, 29, 18, 30);
    expect(v.weekday).toBe(4);
    expect(v.startOfDay().toIso8601String()).toBe("2024-02-29T00:00:00.000");
  });

  it("converts between UTC and local without moving the instant", () => {
    const local = DateTime.local(2024, 7, 1, 12);
    expect(local.toUtc().isAtSameMomentAs(local)).toBe(true);
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    expect(local.toUtc().equals(local)).toBe(false);
  });
});

/** Local or UTC fields to epoch ms through the Date setters, the reference the reader must match. */
function throughSetters(text: string): number {
  const field = (from: number, to: number) => Number(text.slice(from, to));
  const [y, mo, d, h, mi, s, ms] = [
    field(0, 4),
    field(5, 7),
    field(8, 10),
    field(11, 13),
    field(14, 16),
    field(17, 19),
    field(20, 23),
  ];
  // Date first, then time, as in the reader's own fallback, so that skipped and repeated hours
  // resolve alike. Microseconds are left to the caller.
  const date = new Date(0);
  if (text.endsWith("Z")) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

/** Texts every `stepMinutes` (with seconds and milliseconds) from a local day on. */
function textsFrom(start: [number, number, number], days: number, stepMinutes: number): string[] {
  const texts: string[] = [];
  const first = Date.UTC(start[0], start[1] - 1, start[2]);
  // UTC serves only as a calendar without changes of offset; cutting the text at 23 characters
  // drops the "Z" and makes it local. With a 7-minute step the second text is at 00:07:01.001.
  for (let t = first; t < first + days * 86_400_000; t += stepMinutes * 60_000 + 1_001) {
    texts.push(new Date(t).toISOString().slice(0, 23));
  }
  return texts;
}

describe("DateTime local texts read as the Date setters read them", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Lord Howe Island moves by half an hour; Rome repeats 02:00–03:00 in October and skips it in March.
  it.each([
    [
      "Europe/Rome",
      -60,
      ["2026-03-29T02:30:00.000", "2026-10-25T02:30:00.000", "2026-10-25T03:00:00.000"],
    ],
    [
      "Australia/Lord_Howe",
      -660,
      ["2026-10-04T02:15:00.000", "2026-04-05T01:45:00.000", "2026-04-05T01:30:00.000"],
    ],
  ])(
    "in %s, across its changes of offset and at the edges",
    async (name, januaryOffset, changes) => {
      process.env.TZ = name;
      // Offsets read earlier in this task belong to the zone before.
      await Promise.resolve();
      // Makes sure the new zone took effect, or both sides could agree in the wrong one. The sign
      // is reversed: -60 means one hour ahead of UTC.
      expect(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset()).toBe(januaryOffset);
      // Near a change the probes 40 hours either side disagree (60 and 120 minutes for 2026-03-29
      // in Rome), which sends the reader to the setters. The run from 1890 meets over 13,000 days,
      // more than the 4096 the offset table holds, so the table is also emptied midway.
      const texts = [
        ...changes,
        "0001-01-01T00:00:00.000",
        "0000-03-01T12:00:00.000",
        "9999-12-31T23:59:59.999",
        "2024-02-29T23:59:59.999",
        "2024-02-29T00:00:00.000Z",
        "0001-01-01T00:00:00.000001Z",
        "2026-03-29T02:30:00.000250",
        ...textsFrom([2026, 3, 27], 5, 7),
        ...textsFrom([2026, 10, 2], 26, 11),
        ...textsFrom([2025, 12, 20], 400, 431),
        ...textsFrom([1890, 1, 1], 40_000, 4_327),
      ];
      // Shuffled as well, for each day's offset to be first met at any time of the day.
      const shuffled = texts.map((_, i) => texts[(i * 7_919) % texts.length] as string);
      const wrongOf = (list: string[]) =>
        list.filter((text) => {
          // A length of 24 is milliseconds and "Z"; from 26 on, three microsecond digits follow,
          // which a `Date` cannot hold.
          const micro = text.length >= 26 ? Number(text.slice(23, 26)) : 0;
          return (
            DateTime.parse(text).microsecondsSinceEpoch !== throughSetters(text) * 1000 + micro
          );
        });
      const wrong = wrongOf(texts);
      // Lets the queued clearing of the offset table run, so that the shuffled pass computes its
      // offsets afresh.
      await Promise.resolve();
      expect([...wrong, ...wrongOf(shuffled)]).toEqual([]);
    },
  );
});
