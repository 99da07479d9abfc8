/*
 * Times the settle-up, budget, pace and chart computations on generated groups, next to a bare sum
 * that shows what merely reading the expenses costs. Setup builds both groups, so the run
 * functions receive them ready made. The seeded generator and the fixed clock keep the input equal
 * between runs.
 */
import { defineBench } from "tallymoor_bench";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { BudgetPeriod, GroupBudget } from "../model/group_budget.ts";
import { testGroup } from "../testing/money_groups.ts";
import { BudgetStatus } from "./budget_status.ts";
import { computeSettlements, outstandingBalances } from "./settlement.ts";
import { SpendingPace } from "./spending_pace.ts";
import { buildGroupSpendingSeries } from "./spending_series.ts";

const EXPENSES = 10_000;
/**
 * Expense dates reach 30 November 2024 (day offset 699), so a few of them can lie after this
 * moment.
 */
const clock = new FakeClock(DateTime.local(2024, 11, 20, 12).millisecondsSinceEpoch);

/** A group of `members` members with 10,000 expenses over two years, the same on every run. */
function bigGroup(members: number, period: BudgetPeriod): ExpenseGroup {
  let seed = 12345;
  const next = () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes the result unsigned, so the quotient below
    // lies from 0 up to, but not including, 1. Each expense takes three draws in the order payer,
    // amount, date; reordering those fields changes the data.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };
  const ids = Array.from({ length: members }, (_, i) => `member-${i}`);
  const first = DateTime.local(2023, 1, 1);
  return testGroup({
    members: ids,
    expenses: Array.from({ length: EXPENSES }, () => ({
      paidBy: ids[Math.floor(next() * members)] ?? "member-0",
      amount: Math.round(next() * 20_000) / 100 + 0.01,
      date: first.addMilliseconds(Math.floor(next() * 700) * 86_400_000 + 3_600_000 * 10),
    })),
    budget: new GroupBudget({ amount: 5000, period }),
  });
}

export default defineBench({
  name: "money computations, 10,000 expenses",
  setup: () => ({
    fifty: bigGroup(50, BudgetPeriod.monthly),
    sixteen: bigGroup(16, BudgetPeriod.weekly),
  }),
  baseline: {
    name: "one pass summing the amounts",
    run: ({ fifty }) => {
      let sum = 0;
      for (const e of fifty.expenses) sum += e.amount ?? 0;
      return sum;
    },
  },
  cases: [
    {
      name: "computeSettlements, 50 members (greedy)",
      run: ({ fifty }) => computeSettlements(fifty),
    },
    { name: "outstandingBalances, 50 members", run: ({ fifty }) => outstandingBalances(fifty) },
    {
      name: "computeSettlements, 16 members (exact search)",
      // With 16 members the open balances cannot exceed the limit of the exact search, whose
      // tables then hold up to 2^16 = 65,536 subsets.
      run: ({ sixteen }) => computeSettlements(sixteen),
    },
    {
      name: "BudgetStatus monthly, 50 members",
      run: ({ fifty }) => BudgetStatus.of(fifty, 1, clock),
    },
    { name: "BudgetStatus weekly", run: ({ sixteen }) => BudgetStatus.of(sixteen, 1, clock) },
    { name: "SpendingPace", run: ({ fifty }) => SpendingPace.of(fifty, clock) },
    {
      name: "buildGroupSpendingSeries",
      run: ({ fifty }) => buildGroupSpendingSeries(fifty, clock),
    },
  ],
});
