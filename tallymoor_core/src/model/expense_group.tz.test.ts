/*
 * Checks which expenses count as today's spending at a fixed instant, when the clock is read in
 * local time and an expense date may be local or UTC. The helper turns a list of dates into a
 * group and asks it for the total. Amounts are the powers of two 1, 2, 4 by position, so the total
 * alone tells which dates were counted.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseDetails } from "./expense_details.ts";
import { ExpenseGroup } from "./expense_group.ts";
import { ExpenseParticipant } from "./expense_participant.ts";

const ann = new ExpenseParticipant({ id: "ann", name: "Ann" });
const food = new ExpenseCategory({ id: "food", name: "Food" });

function spending(now: DateTime, dates: DateTime[]): number {
  const expenses = dates.map(
    (date, i) =>
      new ExpenseDetails({ category: food, amount: 2 ** i, paidBy: ann, date, name: null }),
  );
  const group = ExpenseGroup.empty().copyWith({
    expenses,
    participants: [ann],
    categories: [food],
  });
  return group.getTodaySpendingSync(new FakeClock(now.millisecondsSinceEpoch));
}

describe("getTodaySpendingSync", () => {
  const now = DateTime.local(2024, 3, 31, 12);

  it("counts today up to 23:59 local time and leaves out yesterday at 23:59", () => {
    const dates = [
      DateTime.local(2024, 3, 31, 23, 59),
      DateTime.local(2024, 3, 30, 23, 59),
      DateTime.local(2024, 3, 31, 0, 0),
    ];
    // Positions 0 and 2 fall on 31 March; letting in the 30th would give 7.
    expect(spending(now, dates)).toBe(1 + 4);
  });

  // Only the second date counts, so the total is its amount, 2 ** 1; comparing dates after
  // conversion to Rome time would give 3.
  it("reads a UTC expense date in UTC fields", () => {
    // 23:30 UTC on the 30th is already the 31st in Rome, but its own fields say the 30th.
    expect(spending(now, [DateTime.utc(2024, 3, 30, 23, 30), DateTime.utc(2024, 3, 31, 1)])).toBe(
      2,
    );
  });

  it("counts a missing amount as 0 and gives 0 without expenses", () => {
    expect(
      ExpenseGroup.empty().getTodaySpendingSync(new FakeClock(now.millisecondsSinceEpoch)),
    ).toBe(0);
    const e = new ExpenseDetails({
      category: food,
      amount: null,
      paidBy: ann,
      date: now,
      name: null,
    });
    expect(
      ExpenseGroup.empty()
        .copyWith({ expenses: [e] })
        .getTodaySpendingSync(new FakeClock(now.millisecondsSinceEpoch)),
    ).toBe(0);
  });
});
