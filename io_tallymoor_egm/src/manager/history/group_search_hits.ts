import { type ExpenseDetails, type ExpenseGroup, ExpenseGroupType } from "tallymoor_core";

export enum GroupSearchStatus {
  all = "all",
  active = "active",
  archived = "archived",
}

export interface GroupSearchFilters {
  status: GroupSearchStatus;
  favouritesOnly: boolean;
  /** Only groups of this type; a group without type counts as other. */
  type: ExpenseGroupType | null;
}

export const NO_FILTERS: GroupSearchFilters = Object.freeze({
  status: GroupSearchStatus.all,
  favouritesOnly: false,
  type: null,
});

export const EXPENSE_HIT_CAP = 50;

/** Favourites only, a status other than all, and a type each count as one. */
export function activeFilterCount(f: GroupSearchFilters): number {
  return (
    (f.favouritesOnly ? 1 : 0) + (f.status !== GroupSearchStatus.all ? 1 : 0) + (f.type ? 1 : 0)
  );
}

interface PreparedExpense {
  expense: ExpenseDetails;
  at: number;
  name: string;
  note: string;
  place: string;
}

interface PreparedGroup {
  group: ExpenseGroup;
  title: string;
  type: ExpenseGroupType;
  expenses: PreparedExpense[];
}

/** The groups of one load with their texts lower-cased once. */
export interface PreparedGroups {
  readonly active: readonly PreparedGroup[];
  readonly archived: readonly PreparedGroup[];
}

function prepare(group: ExpenseGroup): PreparedGroup {
  return {
    group,
    title: group.title.toLowerCase(),
    type: group.groupType ?? ExpenseGroupType.other,
    expenses: group.expenses.map((expense) => ({
      expense,
      at: expense.date.microsecondsSinceEpoch,
      name: (expense.name ?? "").toLowerCase(),
      note: (expense.note ?? "").toLowerCase(),
      place: (expense.location?.displayText ?? "").toLowerCase(),
    })),
  };
}

export function prepareGroups(
  active: readonly ExpenseGroup[],
  archived: readonly ExpenseGroup[],
): PreparedGroups {
  return { active: active.map(prepare), archived: archived.map(prepare) };
}

export interface ExpenseHit {
  group: ExpenseGroup;
  expense: ExpenseDetails;
}

export interface GroupSearchHits {
  active: ExpenseGroup[];
  archived: ExpenseGroup[];
  expenses: ExpenseHit[];
}

export function hitCount(h: GroupSearchHits): number {
  return h.active.length + h.archived.length + h.expenses.length;
}

function passesFilters(g: PreparedGroup, f: GroupSearchFilters): boolean {
  if (f.favouritesOnly && !g.group.pinned) return false;
  return f.type === null || g.type === f.type;
}

/**
 * The hits of a query under the filters, from the lists in memory: matching groups in
 * storage order, and the 50 latest matching expenses.
 */
export function searchHits(
  groups: PreparedGroups,
  query: string,
  filters: GroupSearchFilters,
): GroupSearchHits {
  const q = query.trim().toLowerCase();
  const matches = (g: PreparedGroup) =>
    (q === "" || g.title.includes(q)) && passesFilters(g, filters);
  const pick = (list: readonly PreparedGroup[]) => list.filter(matches).map((g) => g.group);
  const active = filters.status === GroupSearchStatus.archived ? [] : pick(groups.active);
  const archived = filters.status === GroupSearchStatus.active ? [] : pick(groups.archived);
  const expenses: (ExpenseHit & { at: number })[] = [];
  if (q !== "") {
    const searched = [
      ...(filters.status === GroupSearchStatus.archived ? [] : groups.active),
      ...(filters.status === GroupSearchStatus.active ? [] : groups.archived),
    ];
    // The 50 latest, kept sorted as they come: no sort of every hit.
    for (const g of searched) {
      if (!passesFilters(g, filters)) continue;
      for (const e of g.expenses) {
        if (!(e.name.includes(q) || e.note.includes(q) || e.place.includes(q))) continue;
        if (expenses.length === EXPENSE_HIT_CAP && (expenses.at(-1)?.at ?? 0) >= e.at) continue;
        let i = expenses.length;
        while (i > 0 && (expenses[i - 1]?.at ?? 0) < e.at) i--;
        expenses.splice(i, 0, { group: g.group, expense: e.expense, at: e.at });
        if (expenses.length > EXPENSE_HIT_CAP) expenses.pop();
      }
    }
  }
  return { active, archived, expenses: expenses.map(({ group, expense }) => ({ group, expense })) };
}

/** Groups per type, types in the order first met (active groups, then archived). */
export function typeCounts(
  active: readonly ExpenseGroup[],
  archived: readonly ExpenseGroup[],
): [ExpenseGroupType, number][] {
  const counts = new Map<ExpenseGroupType, number>();
  for (const g of [...active, ...archived]) {
    const type = g.groupType ?? ExpenseGroupType.other;
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return [...counts];
}
