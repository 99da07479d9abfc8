// Small groups and expenses for the expense form's tests.
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseParticipant,
  type OriginalAmount,
  type SecondCurrency,
} from "tallymoor_core";

/**
 * The two builders below use these shared objects as defaults, so the default payer is also a
 * member of the default group under the same id.
 */
export const ann = new ExpenseParticipant({ id: "p-ann", name: "Ann" });
export const bob = new ExpenseParticipant({ id: "p-bob", name: "Bob" });
export const food = new ExpenseCategory({ id: "c-food", name: "Food" });
export const travel = new ExpenseCategory({ id: "c-travel", name: "Travel" });

/**
 * Defaults apply through `??`, so an amount of 0 is kept, while null for the note or the original
 * counts the same as leaving it out. Two expenses made without an id both get "e-1"; give them
 * different ids when they go into one group.
 */
export function fixtureExpense(
  options: {
    id?: string;
    amount?: number;
    original?: OriginalAmount | null;
    category?: ExpenseCategory;
    name?: string;
    note?: string | null;
    date?: DateTime;
  } = {},
): ExpenseDetails {
  return new ExpenseDetails({
    id: options.id ?? "e-1",
    amount: options.amount ?? 12.5,
    category: options.category ?? food,
    paidBy: ann,
    date: options.date ?? DateTime.local(2026, 5, 4, 13, 0),
    name: options.name ?? "Lunch",
    note: options.note ?? null,
    original: options.original ?? null,
  });
}

/**
 * The group starts without expenses, so a test passes in its own from `fixtureExpense`. The
 * default lists are new arrays on each call, but the people and categories inside them are the
 * shared objects.
 */
export function fixtureGroup(
  options: {
    id?: string;
    title?: string;
    expenses?: ExpenseDetails[];
    participants?: ExpenseParticipant[];
    categories?: ExpenseCategory[];
    secondCurrency?: SecondCurrency | null;
    archived?: boolean;
    syncEnabled?: boolean;
    autoLocationEnabled?: boolean;
  } = {},
): ExpenseGroup {
  return new ExpenseGroup({
    id: options.id ?? "g-1",
    title: options.title ?? "Rome trip",
    expenses: options.expenses ?? [],
    participants: options.participants ?? [ann, bob],
    categories: options.categories ?? [food, travel],
    currency: "€",
    timestamp: DateTime.local(2026, 5, 1),
    pinned: false,
    archived: options.archived ?? false,
    notificationEnabled: false,
    autoLocationEnabled: options.autoLocationEnabled ?? false,
    syncEnabled: options.syncEnabled ?? false,
    secondCurrency: options.secondCurrency ?? null,
  });
}
