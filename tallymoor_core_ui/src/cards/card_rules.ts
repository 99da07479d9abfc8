// The rules of the display cards, as plain functions: initials, relative dates, bar and
// meter geometry, when figures stack.

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Returns the first `count` visible characters, or the whole word when it is shorter. Slicing by
 * index could split an emoji or an accented letter.
 */
function graphemes(word: string, count: number): string {
  let out = "";
  let taken = 0;
  for (const { segment } of segmenter.segment(word)) {
    // Tested before appending: with a count of 2, the third segment ends the loop and is not
    // added.
    if (taken++ === count) break;
    out += segment;
  }
  return out;
}

/** "Ada Byron King" → "AK"; one word → its first two characters; blank → "". */
export function nameInitials(name: string): string {
  // Splitting a blank name yields one empty string; the filter removes it, so the length check
  // below sees zero words.
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== "");
  if (words.length === 0) return "";
  // Upper-casing comes after the cut and can lengthen the text: "ß" becomes "SS".
  if (words.length === 1) return graphemes(words[0] as string, 2).toUpperCase();
  return (
    graphemes(words[0] as string, 1) + graphemes(words[words.length - 1] as string, 1)
  ).toUpperCase();
}

type Messages = {
  moment: string;
  minute: string;
  minutes: (n: number) => string;
  hour: string;
  hours: (n: number) => string;
  day: string;
  days: (n: number) => string;
  month: string;
  months: (n: number) => string;
  year: string;
  years: (n: number) => string;
  /**
   * Wraps the chosen phrase, so each language decides where its "ago" word goes.
   */
  ago: (text: string) => string;
};

const english: Messages = {
  moment: "a moment",
  minute: "a minute",
  minutes: (n) => `${n} minutes`,
  hour: "about an hour",
  hours: (n) => `${n} hours`,
  day: "a day",
  days: (n) => `${n} days`,
  month: "about a month",
  months: (n) => `${n} months`,
  year: "about a year",
  years: (n) => `${n} years`,
  ago: (t) => `${t} ago`,
};

const italian: Messages = {
  moment: "meno di un minuto",
  minute: "circa un minuto",
  minutes: (n) => `${n} minuti`,
  hour: "circa un'ora",
  hours: (n) => `${n} ore`,
  day: "circa un giorno",
  days: (n) => `${n} giorni`,
  month: "circa un mese",
  months: (n) => `${n} mesi`,
  year: "circa un anno",
  years: (n) => `${n} anni`,
  ago: (t) => `${t} fa`,
};

function languageOf(locale: string): string {
  try {
    // `Intl.Locale` accepts hyphens only, so "it_IT" would throw without the replacement. A
    // malformed tag ends in the catch and reads as English.
    return new Intl.Locale(locale.replaceAll("_", "-")).language;
  } catch {
    return "en";
  }
}

// Shown numbers are positive here, so rounding half up is rounding away from zero.
const round = Math.round;

/** "3 days ago" (Italian "3 giorni fa"); every other language reads English. */
export function relativeDateText(dateMs: number, nowMs: number, locale: string): string {
  const t = languageOf(locale) === "it" ? italian : english;
  // Negative for a date after `nowMs`, which then lands in the first branch below.
  const s = (nowMs - dateMs) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const y = d / 365;
  let text: string;
  // The order of the branches matters, since each one relies on the earlier bounds having failed.
  // Singular phrases cover the gap before a rounded count can start at 2: 30 hours is "a day",
  // while 60 hours is 2.5 days and reads as 3. Months count as 30 days and years as 365.
  if (s < 45) text = t.moment;
  else if (s < 90) text = t.minute;
  else if (m < 45) text = t.minutes(round(m));
  else if (m < 90) text = t.hour;
  else if (h < 24) text = t.hours(round(h));
  else if (h < 48) text = t.day;
  else if (d < 30) text = t.days(round(d));
  else if (d < 60) text = t.month;
  else if (d < 365) text = t.months(round(d / 30));
  else if (y < 2) text = t.year;
  else text = t.years(round(y));
  return t.ago(text);
}

/** Figures stack, and expense titles take two lines, strictly above a text scale of 1.3. */
export function isLargeTextScale(textScale: number): boolean {
  return textScale > 1.3;
}

export interface SpendingBar {
  readonly height: number;
  /** A value of 0 or less: a 3-pixel bar in the outline colour. */
  readonly empty: boolean;
  /**
   * False on an empty bar even when the other bars show their labels.
   */
  readonly showLabel: boolean;
}

export interface SpendingBarsLayout {
  /**
   * 0 when labels are off, so the bars take that room too.
   */
  readonly labelHeight: number;
  readonly areaHeight: number;
  readonly slotWidth: number;
  readonly barWidth: number;
  readonly cornerRadius: number;
  readonly bars: readonly SpendingBar[];
}

/** Null when nothing is drawn (no value above 0). */
export function spendingBarsLayout(options: {
  values: readonly number[];
  width: number;
  height?: number;
  textScale?: number;
  labelFontSize?: number;
  hasLabels: boolean;
}): SpendingBarsLayout | null {
  const { values, width } = options;
  // Starting from 0 makes an empty list or a list of negatives give 0, which the next line turns
  // into null and which also rules out a division by zero later.
  const largest = values.reduce((max, v) => Math.max(max, v), 0);
  if (largest <= 0 || values.length === 0) return null;
  // More than seven values switch the labels off for the whole chart.
  const labels = options.hasLabels && values.length <= 7;
  const labelHeight = labels ? (options.textScale ?? 1) * (options.labelFontSize ?? 11) * 1.4 : 0;
  // The floor of 6 equals the smallest height of a non-empty bar, so such a bar fits even when
  // labels use up the space: 20 - 15.4 - 4 leaves 0.6, raised to 6.
  const areaHeight = Math.max((options.height ?? 96) - labelHeight - (labels ? 4 : 0), 6);
  const slotWidth = Math.min(width / values.length, 50);
  // The gap is 6 pixels or a quarter of the slot, whichever is smaller; the two meet at a slot of
  // 24.
  const barWidth = slotWidth - Math.min(6, slotWidth * 0.25);
  return {
    labelHeight,
    areaHeight,
    slotWidth,
    barWidth,
    cornerRadius: Math.min(8, barWidth / 2),
    bars: values.map((v) =>
      v > 0
        ? { height: Math.max((v / largest) * areaHeight, 6), empty: false, showLabel: labels }
        : { height: 3, empty: true, showLabel: false },
    ),
  };
}

export interface BudgetBarLayout {
  readonly height: number;
  /** Null: the track only. */
  readonly fillWidth: number | null;
  /** Null: no pace mark. */
  readonly paceLeft: number | null;
}

/**
 * Being over budget wins over `spent` and fills the track. Any fill above zero is at least as wide
 * as the bar is thick, so its round ends keep their shape: 0.001 of 200 is 0.2, drawn as 8.
 */
export function budgetBarLayout(options: {
  spent: number;
  over: boolean;
  pace?: number | null;
  thickness: number;
  width: number;
}): BudgetBarLayout {
  const { thickness: t, width: w } = options;
  // The upper bound wins if the two cross, which is why the pace limit below is itself kept at 0
  // or more on a very narrow track.
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const fraction = options.over
    ? 1
    : clamp(Number.isFinite(options.spent) ? options.spent : 0, 0, 1);
  const pace = options.pace;
  return {
    height: t + (pace === null || pace === undefined ? 0 : 8),
    fillWidth: fraction > 0 ? Math.max(t, w * fraction) : null,
    paceLeft:
      pace === null || pace === undefined
        ? null
        : clamp(w * clamp(pace, 0, 1) - 1, 0, Math.max(0, w - 2)),
  };
}

/** Budget meter colours: track, fill, over-budget fill. */
export const BudgetBarColors = {
  track: { light: 0xffe3e3e3, dark: 0xff4a4c4d },
  fill: { light: 0xff666666, dark: 0xffa0a0a0 },
  over: { light: 0xff9a7642, dark: 0xffc8a06a },
} as const;
