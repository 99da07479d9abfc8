// What the in-group search keeps, why a row matched, and its period presets. Pure: the page
// and its filters sheet compute the same figures from one state.
import { type Clock, DateTime, type ExpenseDetails, systemClock } from "tallymoor_core";
import { amountSearchText } from "../../l10n/intl_formats.ts";

export enum ExpenseSearchDateFilter {
  today = "today",
  last7Days = "last7Days",
  thisMonth = "thisMonth",
  range = "range",
}

/** The page's query and filters; dates are calendar dates at local midnight. */
export interface ExpenseSearchState {
  readonly query: string;
  readonly selectedCategoryId: string | null;
  readonly selectedParticipantId: string | null;
  readonly dateFilter: ExpenseSearchDateFilter | null;
  readonly startDate: DateTime | null;
  readonly endDate: DateTime | null;
  readonly onlyWithAttachments: boolean;
  readonly onlyWithLocation: boolean;
}

export const EMPTY_SEARCH: ExpenseSearchState = Object.freeze({
  query: "",
  selectedCategoryId: null,
  selectedParticipantId: null,
  dateFilter: null,
  startDate: null,
  endDate: null,
  onlyWithAttachments: false,
  onlyWithLocation: false,
});

function hasPeriod(s: ExpenseSearchState): boolean {
  return s.startDate !== null && s.endDate !== null;
}

/** The period (both dates), category, payer and the two flags; the query is not counted. */
export function activeFilterCount(s: ExpenseSearchState): number {
  return (
    (hasPeriod(s) ? 1 : 0) +
    (s.selectedCategoryId !== null ? 1 : 0) +
    (s.selectedParticipantId !== null ? 1 : 0) +
    (s.onlyWithAttachments ? 1 : 0) +
    (s.onlyWithLocation ? 1 : 0)
  );
}

export function hasActiveFilters(s: ExpenseSearchState): boolean {
  return s.query !== "" || activeFilterCount(s) > 0;
}

/** The filter sections instead of results: a blank query and no filter. */
export function showSuggestions(s: ExpenseSearchState): boolean {
  return s.query.trim() === "" && activeFilterCount(s) === 0;
}

function dayKey(d: DateTime): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

/** One lower-cased text per expense for the query to look into, made once per list. */
export function searchTextsOf(e: ExpenseDetails): string {
  // A line feed cannot be typed into the field, so no query spans two texts.
  return [
    e.name ?? "",
    e.note ?? "",
    e.category.name,
    e.paidBy.name,
    e.location?.displayText ?? "",
    amountSearchText(e.amount),
  ]
    .join("\n")
    .toLowerCase();
}

/**
 * The expenses that hold every filter, newest first. `texts` answers an expense's lowered
 * texts (a cache in the page, `searchTextsOf` by default).
 */
export function filteredExpenses(
  expenses: readonly ExpenseDetails[],
  s: ExpenseSearchState,
  texts: (e: ExpenseDetails) => string = searchTextsOf,
): ExpenseDetails[] {
  const q = s.query.toLowerCase();
  const from = s.startDate !== null && s.endDate !== null ? dayKey(s.startDate) : null;
  const to = s.startDate !== null && s.endDate !== null ? dayKey(s.endDate) : null;
  const kept = expenses.filter((e) => {
    if (q !== "" && !texts(e).includes(q)) return false;
    if (from !== null && to !== null) {
      const day = dayKey(e.date);
      if (day < from || day > to) return false;
    }
    if (s.selectedCategoryId !== null && e.category.id !== s.selectedCategoryId) return false;
    if (s.selectedParticipantId !== null && e.paidBy.id !== s.selectedParticipantId) return false;
    if (s.onlyWithAttachments && e.attachments.length === 0) return false;
    if (s.onlyWithLocation && (e.location?.latitude == null || e.location?.longitude == null))
      return false;
    return true;
  });
  // Stable: two expenses of the same moment keep the group's order.
  return kept.sort((a, b) => b.date.millisecondsSinceEpoch - a.date.millisecondsSinceEpoch);
}

export type MatchReason = { kind: "place" | "note"; text: string } | null;

/** Why a result matched when its row does not show it: its place, else its note. */
export function matchReason(e: ExpenseDetails, query: string): MatchReason {
  const q = query.trim().toLowerCase();
  if (q === "") return null;
  const shown = [e.name ?? "", e.category.name, e.paidBy.name];
  if (shown.some((t) => t.toLowerCase().includes(q))) return null;
  const place = e.location?.displayText ?? "";
  if (place.toLowerCase().includes(q)) return { kind: "place", text: place };
  const note = e.note ?? "";
  if (note.toLowerCase().includes(q)) return { kind: "note", text: note };
  return null;
}

/** Today's calendar date at local midnight. */
export function todayOf(clock: Clock = systemClock): DateTime {
  return DateTime.now(clock).startOfDay();
}

/** A date reduced to its local calendar day. */
export function normalizeDate(d: DateTime): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

/**
 * A preset's first and last day, in calendar days (a clock change does not stretch
 * "Last 7 days" to eight or end March on the 30th).
 */
export function presetDates(
  filter: Exclude<ExpenseSearchDateFilter, ExpenseSearchDateFilter.range>,
  today: DateTime,
): { start: DateTime; end: DateTime } {
  const day = normalizeDate(today);
  switch (filter) {
    case ExpenseSearchDateFilter.today:
      return { start: day, end: day };
    case ExpenseSearchDateFilter.last7Days:
      return { start: day.addCalendarDays(-6), end: day };
    case ExpenseSearchDateFilter.thisMonth: {
      const first = DateTime.local(day.year, day.month, 1);
      return { start: first, end: first.addCalendarMonths(1).addCalendarDays(-1) };
    }
  }
}

/** The state after a tap on a period pill; `range` is the page's to open. */
export function togglePreset(
  s: ExpenseSearchState,
  filter: Exclude<ExpenseSearchDateFilter, ExpenseSearchDateFilter.range>,
  today: DateTime,
): ExpenseSearchState {
  if (s.dateFilter === filter) return { ...s, dateFilter: null, startDate: null, endDate: null };
  const { start, end } = presetDates(filter, today);
  return { ...s, dateFilter: filter, startDate: start, endDate: end };
}

/** Every filter and the query cleared. */
export function clearAll(): ExpenseSearchState {
  return EMPTY_SEARCH;
}
