// Calendar arithmetic on calendar fields (year, month, day): never on 24-hour steps.

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const asUtc = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day);
const fromUtc = (ms: number): CalendarDay => {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
};

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return asUtc(a) - asUtc(b);
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  const out = new Date(asUtc(d));
  out.setUTCDate(out.getUTCDate() + days);
  return fromUtc(out.getTime());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The same day of another month, or its last day when shorter (31 January + 1 → 29 February). */
export function addMonths(d: CalendarDay, months: number): CalendarDay {
  const index = d.year * 12 + (d.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

export function clampDay(d: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(d, first) < 0) return first;
  if (compareDays(d, last) > 0) return last;
  return d;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(d: CalendarDay): number {
  return new Date(asUtc(d)).getUTCDay();
}

/** The month's weeks, each of 7 cells starting on `firstWeekday`; days outside the month are null. */
export function monthGrid(
  year: number,
  month: number,
  firstWeekday: number,
): (CalendarDay | null)[][] {
  const lead = (weekdayOf({ year, month, day: 1 }) - firstWeekday + 7) % 7;
  const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(year, month); day++) cells.push({ year, month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The locale's first day of the week where the platform tells it, else Monday (Sunday for en). */
export function firstWeekdayFor(locale: string): number {
  try {
    const info = (
      new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number } }
    ).getWeekInfo?.();
    if (info) return info.firstDay % 7;
  } catch {
    // An unknown tag falls through to the default.
  }
  return locale.split(/[-_]/)[0] === "en" ? 0 : 1;
}
