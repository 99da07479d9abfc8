import type { DateTime } from "tallymoor_core";

// Date and money texts of the group view, from the platform's own locale data.

export type DatePattern = "d MMM" | "d MMM y" | "EEE" | "MMM" | "d" | "EEE d MMM";
export type DateSkeleton =
  "MMMMEEEEd" | "MMMd" | "Md" | "yMMM" | "yMMMd" | "yMMMM" | "MMMM" | "MMMEd";

const SKELETONS: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  MMMMEEEEd: { weekday: "long", month: "long", day: "numeric" },
  MMMd: { month: "short", day: "numeric" },
  Md: { month: "numeric", day: "numeric" },
  yMMM: { year: "numeric", month: "short" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
  yMMMM: { year: "numeric", month: "long" },
  MMMM: { month: "long" },
  MMMEd: { weekday: "short", month: "short", day: "numeric" },
};

const PARTS_OPTIONS: Intl.DateTimeFormatOptions = {
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, key: string, options: Intl.DateTimeFormatOptions) {
  const tag = locale.replaceAll("_", "-");
  const id = `${key}|${tag}`;
  let f = formatters.get(id);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(tag, { ...options, timeZone: "UTC" });
    formatters.set(id, f);
  }
  return f;
}

/** The date's own year, month and day as a UTC instant, so no zone moves it. */
function fieldsOf(date: DateTime): Date {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return d;
}

// Standalone names: a month alone is not declined as it is inside a full date.
function partOf(date: DateTime, locale: string, type: "weekday" | "day" | "month" | "year") {
  if (type === "month" || type === "weekday") {
    const alone = formatter(locale, type, { [type]: "short" });
    return alone.formatToParts(fieldsOf(date)).find((p) => p.type === type)?.value ?? "";
  }
  const parts = formatter(locale, "parts", PARTS_OPTIONS).formatToParts(fieldsOf(date));
  return parts.find((p) => p.type === type)?.value ?? "";
}

const PATTERN_FIELDS: Record<DatePattern, ("weekday" | "day" | "month" | "year")[]> = {
  "d MMM": ["day", "month"],
  "d MMM y": ["day", "month", "year"],
  EEE: ["weekday"],
  MMM: ["month"],
  d: ["day"],
  "EEE d MMM": ["weekday", "day", "month"],
};

/** A fixed pattern: the fields in the pattern's own order, joined by blanks. */
export function formatDatePattern(date: DateTime, locale: string, pattern: DatePattern): string {
  return PATTERN_FIELDS[pattern].map((type) => partOf(date, locale, type)).join(" ");
}

/** A skeleton: the fields it names, in the order and form the locale gives them. */
export function formatDateSkeleton(date: DateTime, locale: string, skeleton: DateSkeleton): string {
  return formatter(locale, skeleton, SKELETONS[skeleton]).format(fieldsOf(date));
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

/** "#,##0.00" of the absolute value (−0 as 0), a blank and the currency, grouped in every locale. */
export function formatMoneyText(value: number, currency: string, locale: string): string {
  const tag = locale.replaceAll("_", "-");
  let f = moneyFormats.get(tag);
  if (f === undefined) {
    f = new Intl.NumberFormat(tag, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      // Spanish leaves four-digit numbers ungrouped unless asked.
      useGrouping: "always",
    } as Intl.NumberFormatOptions);
    moneyFormats.set(tag, f);
  }
  const abs = Math.abs(value);
  return `${f.format(Number.isFinite(abs) ? abs : 0)} ${currency}`;
}

const barFormats = new Map<string, Intl.NumberFormat>();

/** A chart value: two decimals only when not whole, always grouped, a blank and the currency. */
export function formatBarAmount(value: number, currency: string, locale: string): string {
  const whole = Number.isInteger(Math.round(value * 100) / 100);
  const tag = locale.replaceAll("_", "-");
  const id = `${tag}|${whole}`;
  let f = barFormats.get(id);
  if (f === undefined) {
    const digits = whole ? 0 : 2;
    f = new Intl.NumberFormat(tag, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: "always",
    } as Intl.NumberFormatOptions);
    barFormats.set(id, f);
  }
  return `${f.format(Number.isFinite(value) ? value : 0)} ${currency}`;
}

const percentFormats = new Map<string, Intl.NumberFormat>();

/** One fraction digit and "%": 42.5%, 100.0%. */
export function formatPercentOneDecimal(value: number, locale: string): string {
  const tag = locale.replaceAll("_", "-");
  let f = percentFormats.get(tag);
  if (f === undefined) {
    f = new Intl.NumberFormat(tag, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: "always",
    } as Intl.NumberFormatOptions);
    percentFormats.set(tag, f);
  }
  return `${f.format(Number.isFinite(value) ? value : 0)}%`;
}

/**
 * An amount as the search reads it: the shortest text that reads back as the same number,
 * a whole number below 1e21 with ".0" (12 → "12.0"), exponent forms as the platform writes
 * them (1e21 → "1e+21"); empty for no amount.
 */
export function amountSearchText(value: number | null): string {
  if (value === null) return "";
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}
