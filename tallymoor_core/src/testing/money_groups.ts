/*
 * Turns a short list of members, expenses and payments into a complete expense group in memory, so
 * that money computations can be tested with a few lines of input. Expenses get the ids e0, e1 and
 * so on in input order and share one category. Options left out become empty lists or null.
 */
import { DateTime } from "../core/date_time.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import type { GroupBudget } from "../model/group_budget.ts";
import type { SettlePayment } from "../model/settle_payment.ts";

/**
 * One fixed moment dates the category, the members, the group and any expense without a date, so
 * results don't depend on when the test runs.
 */
const created = DateTime.utc(2024, 1, 1);
const category = new ExpenseCategory({ id: "cat", name: "General", createdAt: created });

/** One expense of a test group: who paid (a member id), how much, when. */
export interface TestExpense {
  paidBy: string;
  amount: number | null;
  date?: DateTime;
}

export interface TestGroupOptions {
  /** Member ids; each member is named after its id. */
  members: readonly string[];
  expenses?: readonly TestExpense[];
  payments?: readonly SettlePayment[];
  startDate?: DateTime | null;
  endDate?: DateTime | null;
  budget?: GroupBudget | null;
}

/** A small group for the money computations. */
export function testGroup(options: TestGroupOptions): ExpenseGroup {
  // Makes a new participant on each call, so an expense's payer matches a member by id, not by
  // object identity. The payer's id is not looked up in `members`.
  const member = (id: string) => new ExpenseParticipant({ id, name: id, createdAt: created });
  return new ExpenseGroup({
    id: "group",
    title: "Test",
    participants: options.members.map(member),
    expenses: (options.expenses ?? []).map(
      (e, i) =>
        new ExpenseDetails({
          id: `e${i}`,
          category,
          amount: e.amount,
          paidBy: member(e.paidBy),
          date: e.date ?? created,
          name: null,
        }),
    ),
    categories: [category],
    currency: "€",
    timestamp: created,
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    startDate: options.startDate ?? null,
    endDate: options.endDate ?? null,
    payments: options.payments ?? [],
    budget: options.budget ?? null,
  });
}
