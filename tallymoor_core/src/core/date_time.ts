import type { Clock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import { FormatException } from "./format_exception.ts";

const US_PER_MS = 1000;
const MAX_EPOCH_MS = 8.64e15;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, "0");
}

/** The decimal number written from `from` to `to`, or -1 where a character is no digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Two digits of a field from 0 to 99. */
function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Epoch milliseconds of a field set, read as UTC or as local wall time; fields may overflow. */
function fieldsToEpochMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return date.getTime();
}

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar, for any year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// Local wall time to epoch ms through the Date setters asks the zone rules anew on each call,
// which costs most of a received group's read. A local day whose offset is the same 40 hours
// before its start and 40 hours after is read with that offset. That is exact because, in
// every zone of the time zone database, an offset differs from UTC by less than 16 hours,
// moves by at most 24 hours at a time and never twice within 80 hours (the closest two
// changes are about 95 hours apart): no change lies in that window, so every time of the day
// and the setters' own first step (the day at the time of day of the epoch) share the offset.
// Any other day goes through the setters.
const STEADY_PROBE_MS = 40 * 3_600_000;
const STEADY_DAYS = 4096;

/** Offset in ms by local day number, NaN for a day near a change; emptied after each task. */
const steadyOffsets = new Map<number, number>();

function forgetSteadyOffsets(): void {
  steadyOffsets.clear();
}

/** The offset of every time of the local day, or NaN when it cannot be told cheaply. */
function steadyOffsetOf(day: number): number {
  let offset = steadyOffsets.get(day);
  if (offset === undefined) {
    // The zone may change between tasks (a new setting, TZ in Node), never within one.
    if (steadyOffsets.size === 0) queueMicrotask(forgetSteadyOffsets);
    else if (steadyOffsets.size >= STEADY_DAYS) steadyOffsets.clear();
    const start = day * DAY_MS;
    const before = offsetAt(start - STEADY_PROBE_MS);
    offset = before === offsetAt(start + STEADY_PROBE_MS) ? before : Number.NaN;
    steadyOffsets.set(day, offset);
  }
  return offset;
}

/** The local offset in ms at an instant, to the second (`getTimezoneOffset` cuts it to minutes). */
function offsetAt(epochMs: number): number {
  const d = new Date(epochMs);
  const wall =
    daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate()) * DAY_MS +
    ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 +
    d.getMilliseconds();
  return wall - epochMs;
}

/**
 * `fieldsToEpochMs` for fields in range and a year from 0 to 9999, without the setters where
 * the offset is steady.
 */
function inRangeFieldsToEpochMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const dayNumber = daysFromCivil(year, month, day);
  const wall = dayNumber * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  if (isUtc) return wall;
  const offset = steadyOffsetOf(dayNumber);
  if (!Number.isNaN(offset)) return wall - offset;
  return fieldsToEpochMs(false, year, month, day, hour, minute, second, millisecond);
}

/** year, month (1–12), day, hour, minute, second, millisecond, microsecond; all but the year default to their first value. */
type FieldList = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

/**
 * An instant with microsecond resolution, shown either in UTC or in the
 * process's local time zone. Immutable.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (
      !Number.isFinite(microsecondsSinceEpoch) ||
      Math.abs(microsecondsSinceEpoch / US_PER_MS) > MAX_EPOCH_MS
    ) {
      throw new RangeError(`DateTime out of range: ${microsecondsSinceEpoch}`);
    }
  }

  /** Local wall time; out-of-range fields roll over into the next unit. */
  static local(...fields: FieldList): DateTime {
    return DateTime.fromFieldList(false, fields);
  }

  /** UTC time; out-of-range fields roll over into the next unit. */
  static utc(...fields: FieldList): DateTime {
    return DateTime.fromFieldList(true, fields);
  }

  private static fromFieldList(isUtc: boolean, fields: FieldList): DateTime {
    const [year, month, day, hour, minute, second, millisecond, microsecond] = fields;
    return DateTime.fromFields(isUtc, {
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    });
  }

  private static fromFields(isUtc: boolean, f: DateTimeFields): DateTime {
    const us = f.microsecond ?? 0;
    const ms = fieldsToEpochMs(
      isUtc,
      f.year,
      f.month ?? 1,
      f.day ?? 1,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
      f.millisecond ?? 0,
    );
    return new DateTime(ms * US_PER_MS + us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(ms * US_PER_MS, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(us, options.isUtc ?? false);
  }

  /** The current local time from the given clock. */
  static now(clock: Clock = systemClock): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(clock.nowMs());
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, US_PER_MS);
  }

  private get jsDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.jsDate.getUTCFullYear() : this.jsDate.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.jsDate.getUTCMonth() : this.jsDate.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.jsDate.getUTCDate() : this.jsDate.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.jsDate.getUTCHours() : this.jsDate.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.jsDate.getUTCMinutes() : this.jsDate.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.jsDate.getUTCSeconds() : this.jsDate.getSeconds();
  }
  get millisecond(): number {
    return mod(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return mod(this.microsecondsSinceEpoch, US_PER_MS);
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const d = this.isUtc ? this.jsDate.getUTCDay() : this.jsDate.getDay();
    return d === 0 ? 7 : d;
  }
  /** Offset of the shown time from UTC, in minutes (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.jsDate.getTimezoneOffset();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** Moves along the time line (a day here is 24 hours, not a calendar day). */
  addMicroseconds(us: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + us, this.isUtc);
  }

  addMilliseconds(ms: number): DateTime {
    return this.addMicroseconds(ms * US_PER_MS);
  }

  /** Same wall time `days` calendar days later, whatever daylight saving does in between. */
  addCalendarDays(days: number): DateTime {
    return this.withFields({ day: this.day + days });
  }

  /** Same wall time `months` calendar months later; the day is clamped to the month's length. */
  addCalendarMonths(months: number): DateTime {
    const total = this.year * 12 + (this.month - 1) + months;
    const year = Math.floor(total / 12);
    const month = mod(total, 12) + 1;
    return this.withFields({ year, month, day: Math.min(this.day, daysInMonth(year, month)) });
  }

  /** Midnight at the start of this calendar day, in the same zone. */
  startOfDay(): DateTime {
    return this.withFields({ hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0 });
  }

  /** Rebuilds from this value's fields with some replaced; out-of-range fields roll over. */
  withFields(changes: Partial<DateTimeFields>): DateTime {
    return DateTime.fromFields(this.isUtc, {
      year: changes.year ?? this.year,
      month: changes.month ?? this.month,
      day: changes.day ?? this.day,
      hour: changes.hour ?? this.hour,
      minute: changes.minute ?? this.minute,
      second: changes.second ?? this.second,
      millisecond: changes.millisecond ?? this.millisecond,
      microsecond: changes.microsecond ?? this.microsecond,
    });
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }
  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, three more digits only when the microseconds are
   * not zero, and "Z" only for UTC values. Years -9999..9999 take four digits (a minus before a
   * negative one), others a sign and six digits.
   */
  toIso8601String(): string {
    // One Date read once: each field getter would build its own.
    const d = this.jsDate;
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const us = this.microsecond;
    const year =
      y >= 1000 && y <= 9999
        ? String(y)
        : Math.abs(y) <= 9999
          ? `${y < 0 ? "-" : ""}${pad(y, 4)}`
          : `${y < 0 ? "-" : "+"}${pad(y, 6)}`;
    return (
      `${year}-${pad2((utc ? d.getUTCMonth() : d.getMonth()) + 1)}-${pad2(utc ? d.getUTCDate() : d.getDate())}` +
      `T${pad2(utc ? d.getUTCHours() : d.getHours())}:${pad2(utc ? d.getUTCMinutes() : d.getMinutes())}:` +
      `${pad2(utc ? d.getUTCSeconds() : d.getSeconds())}.${pad(this.millisecond, 3)}${us === 0 ? "" : pad(us, 3)}${utc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /**
   * Reads ISO 8601 text: extended or basic form, "T" or a space before the time,
   * "." or "," before the fraction (up to microseconds; further digits are cut),
   * and "Z" or an offset, either of which gives a UTC value. Without them the text is local time.
   */
  static parse(text: string): DateTime {
    return DateTime.parseWritten(text) ?? DateTime.parseOther(text);
  }

  private static parseOther(text: string): DateTime {
    // Received groups may repeat the same texts in other forms (a member's creation time in every expense).
    let parsed = recentlyParsed.get(text);
    if (parsed === undefined) {
      parsed = DateTime.parseAny(text);
      if (recentlyParsed.size >= RECENTLY_PARSED) recentlyParsed.clear();
      recentlyParsed.set(text, parsed);
    }
    return parsed;
  }

  /**
   * The form `toIso8601String` writes for four-digit years (with three or six
   * fraction digits, local or "Z"), read by position; null for any other text,
   * which `parseAny` reads.
   */
  private static parseWritten(text: string): DateTime | null {
    if (!isWrittenForm(text)) return null;
    const isUtc = text.charCodeAt(text.length - 1) === 90; // "Z"
    const ms = inRangeFieldsToEpochMs(
      isUtc,
      digitsAt(text, 0, 4),
      digitsAt(text, 5, 7),
      digitsAt(text, 8, 10),
      digitsAt(text, 11, 13),
      digitsAt(text, 14, 16),
      digitsAt(text, 17, 19),
      digitsAt(text, 20, 23),
    );
    const microsecond = text.length - (isUtc ? 1 : 0) === 26 ? digitsAt(text, 23, 26) : 0;
    return new DateTime(ms * US_PER_MS + microsecond, isUtc);
  }

  private static parseAny(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatException(`Invalid date format: ${text}`);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fractionText,
      zoneText,
      sign,
      offH,
      offM,
    ] = m;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const fraction = (fractionText ?? "").slice(0, 6).padEnd(6, "0");
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const endOfDay =
      hour === 24 && minute === 0 && second === 0 && millisecond === 0 && microsecond === 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException(`Invalid date format: ${text}`);
    }
    const isUtc = zoneText !== undefined;
    let ms = fieldsToEpochMs(isUtc, year, month, day, hour, minute, second, millisecond);
    if (sign !== undefined) {
      const hours = Number(offH);
      const minutes = offM === undefined ? 0 : Number(offM);
      if (hours > 23 || minutes > 59) throw new FormatException(`Invalid date format: ${text}`);
      const offset = (hours * 60 + minutes) * 60_000;
      ms += sign === "-" ? offset : -offset;
    }
    return new DateTime(ms * US_PER_MS + microsecond, isUtc);
  }

  static tryParse(text: string): DateTime | null {
    const written = DateTime.parseWritten(text);
    if (written !== null) return written;
    try {
      return DateTime.parseOther(text);
    } catch {
      return null;
    }
  }

  /**
   * Whether `tryParse` reads the text, told without the conversion to local time for
   * the form `toIso8601String` writes (a year of four digits is always in range).
   */
  static isReadable(text: string): boolean {
    return isWrittenForm(text) || DateTime.tryParse(text) !== null;
  }
}

/**
 * The form `toIso8601String` writes for four-digit years (three or six fraction digits,
 * local or "Z"), with fields in range; any other text is for the full pattern.
 */
function isWrittenForm(text: string): boolean {
  const n = text.length;
  const digits = text.charCodeAt(n - 1) === 90 ? n - 1 : n; // "Z"
  if (digits !== 23 && digits !== 26) return false;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  )
    return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  return (
    year >= 0 &&
    digitsAt(text, 20, 23) >= 0 &&
    (digits === 23 || digitsAt(text, 23, 26) >= 0) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

/** Texts read lately and their (immutable) values; emptied when full. */
const recentlyParsed = new Map<string, DateTime>();
const RECENTLY_PARSED = 64;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
