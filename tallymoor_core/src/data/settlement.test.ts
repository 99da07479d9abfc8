/*
 * Tests settle-up from two sides: fixed groups with transfers worked out by hand, and random
 * groups checked for rules that must hold whatever the transfers are. The fixed cases go through
 * the public functions on a group, while the choice between exact search and greedy matching is
 * tested on bare scaled balances. For the random groups, the balances are recomputed here from the
 * expenses, so the rules do not rest on the code under test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { stringifyJson } from "../core/json.ts";
import { SettlePayment } from "../model/settle_payment.ts";
import { type TestExpense, testGroup } from "../testing/money_groups.ts";
import {
  fewestPayments,
  MAX_EXACT_BALANCES,
  matchOpenBalances,
  type ScaledEntry,
  settleGreedy,
} from "./fewest_payments.ts";
import {
  computeSettlements,
  markSettlementPaid,
  outstandingBalances,
  Settlement,
  unmarkPayment,
} from "./settlement.ts";

const ids = ["A", "B", "C", "D"];

/** A group whose members A, B, … paid the given amounts, one expense each. */
function paying(...amounts: number[]) {
  // At most four amounts fit the list of ids. A zero keeps the member but adds no expense:
  // paying(10, 0, 0) is three members sharing one expense.
  const members = ids.slice(0, amounts.length);
  return testGroup({
    members,
    expenses: amounts
      .map((amount, i) => ({ paidBy: members[i] ?? "", amount }))
      .filter((e) => e.amount > 0),
  });
}

const text = (settlements: Settlement[]) =>
  settlements.map((s) => `${s.fromId}→${s.toId} ${s.amount}`);

describe("computeSettlements", () => {
  it.each([
    ["one member", paying(10), []],
    ["no expenses", testGroup({ members: ["A", "B"] }), []],
    ["two members even", paying(5, 5), []],
    ["the indivisible cent stays with the payer", paying(10, 0, 0), ["B→A 3.33", "C→A 3.33"]],
    ["largest first", paying(100, 50, 0, 0), ["C→A 37.5", "D→A 25", "D→B 12.5"]],
    ["two pairs give two transfers, not three", paying(30, 10, 25, 15), ["B→A 10", "D→C 5"]],
    // +1, +1 and −2 cents: no block qualifies for the last two, so all settle at once.
    ["a remainder without a qualifying block", paying(1.01, 1.01, 0.98), ["C→A 0.01", "C→B 0.01"]],
    ["1.005 is 100 cents", paying(1.005, 0), ["B→A 0.5"]],
    ["0.125 is 13 cents", paying(0.125, 0), ["B→A 0.06"]],
  ])("%s", (_, group, expected) => {
    // Order counts as well as content. In the row with the indivisible cent, the scaled balances
    // are 2000, −1000 and −1000 with n = 3; rounding down gives 666, −334 and −334, two cents
    // short, and both go to the debtors, leaving 666, −333 and −333.
    expect(text(computeSettlements(group))).toEqual(expected);
  });

  it("skips expenses without an amount and payments naming unknown ids", () => {
    const group = testGroup({
      members: ["A", "B"],
      expenses: [
        { paidBy: "A", amount: 10 },
        { paidBy: "B", amount: null },
      ],
      payments: [
        new SettlePayment({ id: "p", fromId: "B", toId: "X", amount: 5, date: DateTime.utc(2024) }),
      ],
    });
    // A's 10.00 split in two leaves B owing 5. The payment to X is skipped as a whole; moving only
    // B's side of it would have cleared that debt.
    expect(text(computeSettlements(group))).toEqual(["B→A 5"]);
  });

  it("counts recorded payments, partial ones included", () => {
    const payment = new SettlePayment({
      id: "p",
      fromId: "B",
      toId: "A",
      amount: 2,
      date: DateTime.utc(2024),
    });
    const group = testGroup({
      members: ["A", "B"],
      expenses: [{ paidBy: "A", amount: 10 }],
      payments: [payment],
    });
    // B starts at −1000 in half cents; the payment adds 200 × 2, and the remaining −600 is 3.00.
    expect(text(computeSettlements(group))).toEqual(["B→A 3"]);
  });

  it("spreads the difference when a payer is not a member", () => {
    const group = testGroup({
      members: ["A", "B"],
      expenses: [
        { paidBy: "A", amount: 10 },
        { paidBy: "X", amount: 4 },
      ],
    });
    // Shares of 7.00 each: X is owed 4.00 but nobody owes the other 4.00 in full.
    const settlements = computeSettlements(group);
    // Only the form of the transfers is checked, not their amounts, because the balances do not
    // cancel out here.
    expect(settlements.every((s) => s.amount > 0 && s.fromId !== s.toId)).toBe(true);
  });
});

describe("outstandingBalances", () => {
  it.each([
    ["three members, A paid 10.00", paying(10, 0, 0), { A: 6.66, B: -3.33, C: -3.33 }],
    ["one member", paying(10), { A: 0 }],
    ["no expenses", testGroup({ members: ["A", "B"] }), { A: 0, B: 0 }],
  ])("%s", (_, group, expected) => {
    // A shows 6.66 rather than 6.67 because the balances are summed from the suggested whole-cent
    // transfers, not from the exact shares. A lone member has no transfers and stays at 0.
    expect(Object.fromEntries(outstandingBalances(group))).toEqual(expected);
  });
});

describe("markSettlementPaid and unmarkPayment", () => {
  // The clock stands still, so the payment's date can be compared with a second reading of the
  // same clock.
  const clock = new FakeClock(DateTime.utc(2024, 5, 6, 7, 8).millisecondsSinceEpoch);
  const group = paying(100, 50, 0, 0);

  it("records a transfer as a payment now and removes it again", () => {
    const [first] = computeSettlements(group);
    if (first === undefined) throw new Error("expected a transfer");
    const paid = markSettlementPaid(group, first, clock);
    expect(paid).not.toBe(group);
    // The original group must stay untouched, since later lines compare against its transfers.
    expect(group.payments).toEqual([]);
    const payment = paid.payments[0];
    expect(payment).toMatchObject({ fromId: "C", toId: "A", amount: 37.5 });
    expect(payment?.date.equals(DateTime.now(clock))).toBe(true);
    expect(payment?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The payment brings C from −15000 to 0 in quarter cents (3750 × 4), so C drops out of the
    // open balances and the other two transfers stay as they were.
    expect(text(computeSettlements(paid))).toEqual(["D→A 25", "D→B 12.5"]);
    expect(outstandingBalances(paid).get("C")).toBe(0);

    const back = unmarkPayment(paid, payment?.id ?? "");
    expect(back.payments).toEqual([]);
    expect(text(computeSettlements(back))).toEqual(text(computeSettlements(group)));
  });

  it("keeps every payment with another id, in order", () => {
    const at = DateTime.utc(2024);
    // The id "x" occurs twice, so removing just the first match would fail.
    const payments = ["x", "y", "x", "z"].map(
      (id) => new SettlePayment({ id, fromId: "B", toId: "A", amount: 1, date: at }),
    );
    const withPayments = group.copyWith({ payments });
    expect(unmarkPayment(withPayments, "x").payments.map((p) => p.id)).toEqual(["y", "z"]);
    expect(unmarkPayment(withPayments, "none").payments).toEqual(payments);
  });
});

describe("Settlement", () => {
  it("writes its JSON and text forms and compares by value", () => {
    const s = new Settlement("b", "a", 12);
    // A whole amount keeps its decimal point in JSON and in text: 12 is written as 12.0.
    expect(stringifyJson(s.toJson())).toBe('{"fromId":"b","toId":"a","amount":12.0}');
    expect(String(s)).toBe("Settlement(fromId: b, toId: a, amount: 12.0)");
    expect(String(new Settlement("b", "a", 3.33))).toBe(
      "Settlement(fromId: b, toId: a, amount: 3.33)",
    );
    expect(s.equals(new Settlement("b", "a", 12))).toBe(true);
    expect(s.hashCode).toBe(new Settlement("b", "a", 12).hashCode);
    expect(s.equals(new Settlement("a", "b", 12))).toBe(false);
  });
});

describe("choice of matching", () => {
  // {+6, −4, −2} and {+5, −5}: the greedy matching needs four transfers, the exact search three.
  const pattern = [6, -4, -2, 5, -5];
  // With n = 1 below, one unit is one cent. The factor 1000 keeps sums that are not zero far
  // outside the one-cent tolerance.
  const entries = (values: number[]): ScaledEntry[] =>
    values.map((v, i) => [`m${i}`, v * 1000] as const);
  // Two patterns of two even blocks each, plus three pairs, make seven blocks in 16 entries.
  const sixteen = entries([...pattern, ...pattern, 3, -3, 3, -3, 3, -3]);
  // Splitting the last −3 into −2 and −1 gives 17 entries, one above the limit, while the sum
  // stays zero.
  const seventeen = entries([...pattern, ...pattern, 3, -3, 3, -3, 3, -2, -1]);

  it("searches exactly up to 16 open balances and matches greedily above", () => {
    expect(sixteen).toHaveLength(MAX_EXACT_BALANCES);
    const exact = matchOpenBalances(sixteen, 1);
    expect(exact).toEqual(fewestPayments(sixteen, 1));
    // A block of k entries needs k − 1 transfers, so seven blocks save seven: 9 in all.
    expect(exact).toHaveLength(16 - 7);
    expect(settleGreedy(sixteen, 1).length).toBeGreaterThan(exact.length);
    expect(matchOpenBalances(seventeen, 1)).toEqual(settleGreedy(seventeen, 1));
  });
});

/** Every member's balance in 1/N of a cent after the transfers. */
function remainders(members: string[], expenses: TestExpense[], transfers: Settlement[]) {
  const n = members.length;
  const paid = new Map(members.map((m) => [m, 0]));
  let total = 0;
  for (const e of expenses) {
    const c = Math.round((e.amount ?? 0) * 100);
    paid.set(e.paidBy, (paid.get(e.paidBy) ?? 0) + c);
    total += c;
  }
  // The same scale as the code under test: for one payment of 10.00 among three members the
  // balances are 2000, −1000 and −1000. Two transfers of 3.33 then leave 2, −1 and −1, all within
  // n = 3, which is one cent.
  const rest = new Map(members.map((m) => [m, (paid.get(m) ?? 0) * n - total]));
  for (const t of transfers) {
    // Rounding undoes the division by 100, which can leave a float slightly off a whole cent.
    const c = Math.round(t.amount * 100) * n;
    rest.set(t.fromId, (rest.get(t.fromId) ?? 0) + c);
    rest.set(t.toId, (rest.get(t.toId) ?? 0) - c);
  }
  return [...rest.values()];
}

describe("settle-up properties", () => {
  // Amounts of a few cents make the cent of tolerance matter; larger ones the ordinary case.
  const groupsOf = (maxMembers: number, maxCents: number) =>
    fc.integer({ min: 2, max: maxMembers }).chain((size) => {
      const members = Array.from({ length: size }, (_, i) => `m${i}`);
      const expense = fc.record({
        paidBy: fc.constantFrom(...members),
        amount: fc.integer({ min: 1, max: maxCents }).map((c) => c / 100),
      });
      return fc.record({
        members: fc.constant(members),
        expenses: fc.array(expense, { minLength: 1, maxLength: 40 }),
      });
    });
  // Up to 24 members lets the number of open balances fall on either side of the exact search's
  // limit of 16; the second kind has amounts of 1 to 5 cents.
  const groups = fc.oneof(groupsOf(24, 200_000), groupsOf(8, 5));

  it("settles everyone to within a cent, in at most one transfer fewer than the open balances", () => {
    fc.assert(
      fc.property(groups, ({ members, expenses }) => {
        const n = members.length;
        const transfers = computeSettlements(testGroup({ members, expenses }));
        // Counted before any transfer. With nothing open, the bound below becomes 0 instead of −1.
        const open = remainders(members, expenses, []).filter((v) => v !== 0).length;
        expect(transfers.length).toBeLessThanOrEqual(Math.max(0, open - 1));
        for (const v of remainders(members, expenses, transfers)) {
          expect(Math.abs(v)).toBeLessThanOrEqual(n);
        }
        for (const [i, t] of transfers.entries()) {
          expect(t.fromId).not.toBe(t.toId);
          expect(t.amount).toBeGreaterThan(0);
          // Amounts must not rise along the list. The first transfer has no predecessor and is
          // compared with itself.
          expect(t.amount).toBeLessThanOrEqual(transfers[i - 1]?.amount ?? t.amount);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("counts a recorded suggestion, and unmarking it brings back the same transfers", () => {
    fc.assert(
      fc.property(groups, fc.nat(), ({ members, expenses }, pick) => {
        const group = testGroup({ members, expenses });
        const before = computeSettlements(group);
        // The divisor is at least 1, so an empty list gives index 0 and undefined, and the case
        // ends early instead of computing a remainder by zero.
        const chosen = before[pick % Math.max(1, before.length)];
        if (chosen === undefined) return;
        const paid = markSettlementPaid(group, chosen, new FakeClock(0));
        const rest = computeSettlements(paid);
        // The chosen transfer is passed in again because these balances start from the expenses
        // alone and know nothing of recorded payments.
        for (const v of remainders(members, expenses, [chosen, ...rest])) {
          expect(Math.abs(v)).toBeLessThanOrEqual(members.length);
        }
        // The group began without payments, so the last one is the payment just recorded.
        const back = unmarkPayment(paid, paid.payments.at(-1)?.id ?? "");
        expect(computeSettlements(back)).toEqual(before);
      }),
      { numRuns: 200 },
    );
  });

  it("needs at most one transfer fewer than the entries for each even block", () => {
    // Blocks of 2 to 4 exact balances; whole-euro values keep the cent of tolerance out of play.
    const block = fc
      .array(
        fc.integer({ min: -50, max: 50 }).filter((v) => v !== 0),
        { minLength: 1, maxLength: 3 },
      )
      .filter((values) => values.reduce((a, b) => a + b, 0) !== 0)
      .map((values) => [...values, -values.reduce((a, b) => a + b, 0)]);
    // Four blocks of at most four entries give 16, the most that fewestPayments accepts before it
    // throws. The shuffle keeps all entries, so the search has to find the blocks without help
    // from their order.
    fc.assert(
      fc.property(
        fc.array(block, { minLength: 1, maxLength: 4 }).chain((blocks) =>
          fc.shuffledSubarray(blocks.flat(), { minLength: blocks.flat().length }).map((values) => ({
            blocks: blocks.length,
            values,
          })),
        ),
        ({ blocks, values }) => {
          const entries = values.map((v, i) => [`m${i}`, v * 100] as const);
          // An upper bound rather than an exact count, since the random values may happen to split
          // into more even blocks than were built.
          expect(fewestPayments(entries, 1).length).toBeLessThanOrEqual(values.length - blocks);
        },
      ),
      { numRuns: 200 },
    );
  });
});
