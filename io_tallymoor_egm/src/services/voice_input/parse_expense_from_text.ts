import { type Clock, DateTime, systemClock } from "tallymoor_core";
import {
  AMOUNT_PATTERN,
  ARTICLE_APOSTROPHE_PATTERN,
  CATEGORY_WORDS,
  DATE_WORDS,
  DAY_BEFORE_YESTERDAY_WORDS,
  LAST_MONTH_WORDS,
  LAST_WEEK_WORDS,
  LEADING_CONNECTOR_PATTERN,
  NAME_PATTERN,
  PAYER_PATTERN,
  SPENDING_VERBS_PATTERN,
  STOP_WORDS,
  WEEKDAY_SEARCH_ORDER,
  YESTERDAY_WORDS,
} from "./spoken_expense_words.ts";

/** The category keys the parser can name. */
export type SpokenCategory = (typeof CATEGORY_WORDS)[number][0];

/** What one spoken sentence said about an expense; only the keys found are set. */
export interface SpokenExpenseFields {
  amount?: number;
  date?: DateTime;
  paidBy?: string;
  category?: SpokenCategory;
  name?: string;
}

const amountPattern = new RegExp(AMOUNT_PATTERN, "i");
const amountPatternAll = new RegExp(AMOUNT_PATTERN, "gi");
const payerPattern = new RegExp(PAYER_PATTERN, "i");
const payerPatternAll = new RegExp(PAYER_PATTERN, "gi");
const namePattern = new RegExp(NAME_PATTERN, "i");
// Case-sensitive, as the rule says.
const leadingConnector = new RegExp(LEADING_CONNECTOR_PATTERN);
const articleApostrophe = new RegExp(ARTICLE_APOSTROPHE_PATTERN, "gi");
const _spendingVerbs = new RegExp(SPENDING_VERBS_PATTERN, "giu");
const stopWords: ReadonlySet<string> = new Set(STOP_WORDS);

function _containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

function _capitalise(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

function _tidyDescription(text: string): string {
  const words = text
    .replace(articleApostrophe, "$& ")
    .split(/\s+/)
    .filter((w) => w !== "");
  let start = 0;
  let end = words.length;
  while (start < end && stopWords.has((words[start] ?? "").toLowerCase())) start++;
  while (end > start && stopWords.has((words[end - 1] ?? "").toLowerCase())) end--;
  return words.slice(start, end).join(" ").replaceAll("' ", "'");
}

function _categorize(text: string): SpokenCategory | undefined {
  for (const [key, words] of CATEGORY_WORDS) {
    if (_containsAny(text, words)) return key;
  }
  return undefined;
}

function parseAmount(text: string): number | undefined {
  const digits = amountPattern.exec(text)?.[1];
  if (digits === undefined) return undefined;
  const value = Number.parseFloat(digits.replace(",", "."));
  // A run of hundreds of digits reads as Infinity, which is no amount.
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Steps back by calendar days, keeping the time of day, so daylight saving cannot shift the day. */
function parseDate(text: string, now: DateTime): DateTime | undefined {
  if (_containsAny(text, DAY_BEFORE_YESTERDAY_WORDS)) return now.addCalendarDays(-2);
  if (_containsAny(text, YESTERDAY_WORDS)) return now.addCalendarDays(-1);
  if (_containsAny(text, LAST_WEEK_WORDS)) return now.addCalendarDays(-7);
  if (_containsAny(text, LAST_MONTH_WORDS)) {
    // Month 0 is December of the year before; a day past the month's end runs on.
    return DateTime.local(now.year, now.month - 1, now.day);
  }
  for (const [word, weekday] of WEEKDAY_SEARCH_ORDER) {
    if (!text.includes(word)) continue;
    let back = now.weekday - weekday;
    if (back <= 0) back += 7;
    return now.addCalendarDays(-back);
  }
  return undefined;
}

function parsePayer(text: string, participants: readonly string[]): string | undefined {
  const spoken = payerPattern.exec(text)?.[1]?.trim();
  if (spoken !== undefined && spoken !== "") return _capitalise(spoken);
  return participants.find((p) => text.includes(p.toLowerCase()));
}

function parseName(text: string): string | undefined {
  // An amount becomes a blank, not nothing: its pattern takes the blanks on both sides,
  // and deleting it would glue the words around it together.
  let cleaned = text.replace(_spendingVerbs, " ").replace(amountPatternAll, " ");
  for (const word of DATE_WORDS) cleaned = cleaned.replaceAll(word, "");
  cleaned = cleaned.replace(payerPatternAll, "");

  const described = namePattern.exec(cleaned);
  const description =
    described !== null
      ? (described[1] ?? "").trim().replace(amountPatternAll, " ").trim()
      : cleaned.replace(leadingConnector, "").trim();
  const name = _tidyDescription(description.replace(/\s+/g, " "));
  return name === "" ? undefined : _capitalise(name);
}

/**
 * Reads one spoken sentence, in any of the app's five languages, into expense fields.
 * Pure: the clock gives "now" for the date words.
 */
export function parseExpenseFromText(
  transcript: string,
  participantNames: readonly string[],
  clock: Clock = systemClock,
): SpokenExpenseFields {
  const text = transcript.toLowerCase().trim();
  const fields: SpokenExpenseFields = {};
  if (text === "") return fields;

  const amount = parseAmount(text);
  if (amount !== undefined) fields.amount = amount;
  const date = parseDate(text, DateTime.now(clock));
  if (date !== undefined) fields.date = date;
  const paidBy = parsePayer(text, participantNames);
  if (paidBy !== undefined) fields.paidBy = paidBy;
  const category = _categorize(text);
  if (category !== undefined) fields.category = category;
  const name = parseName(text);
  if (name !== undefined) fields.name = name;
  return fields;
}
