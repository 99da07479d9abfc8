import { type Clock, DateTime, systemClock } from "tallymoor_core";

const EN_DASH = "\u2013";

type Skeleton = "Md" | "yMd";

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A numeric date in the locale's form; the date's own fields are shown, whatever the zone. */
function format(date: DateTime, locale: string, skeleton: Skeleton): string {
  const tag = locale.replaceAll("_", "-");
  const key = `${skeleton}|${tag}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(tag, {
      ...(skeleton === "yMd" ? { year: "numeric" } : {}),
      month: "numeric",
      day: "numeric",
      timeZone: "UTC",
    });
    formatters.set(key, formatter);
  }
  const fields = new Date(0);
  fields.setUTCFullYear(date.year, date.month - 1, date.day);
  return formatter.format(fields);
}

/** The date in the locale's numeric year-month-day form. */
export function formatDate(date: DateTime, locale: string): string {
  return format(date, locale, "yMd");
}

/**
 * A short text for a period: dates of the current year without their year,
 * an open side shown as a dash.
 */
export function formatDateRange(
  start: DateTime | null,
  end: DateTime | null,
  locale: string,
  clock: Clock = systemClock,
): string {
  const currentYear = DateTime.now(clock).year;
  const short = (d: DateTime) => format(d, locale, d.year === currentYear ? "Md" : "yMd");
  if (start === null) return end === null ? EN_DASH : `${EN_DASH} ${short(end)}`;
  if (end === null) return `${short(start)} ${EN_DASH}`;
  if (start.year === end.year && start.month === end.month && start.day === end.day) {
    return short(start);
  }
  if (start.year === end.year) return `${short(start)} - ${short(end)}`;
  return `${formatDate(start, locale)} - ${formatDate(end, locale)}`;
}
