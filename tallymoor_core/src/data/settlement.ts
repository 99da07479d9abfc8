import { type Clock, systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { formatDouble, type JsonObject, jsonDouble } from "../core/json.ts";
import { toCents } from "../core/money.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { SettlePayment } from "../model/settle_payment.ts";
import { combineHashes } from "../model/value_hash.ts";
import { matchOpenBalances, type ScaledEntry } from "./fewest_payments.ts";

/** One suggested transfer: `fromId` pays `toId` an amount in the group currency. */
export class Settlement {
  constructor(
    readonly fromId: string,
    readonly toId: string,
    /** Whole cents divided by 100. */
    readonly amount: number,
  ) {}

  toJson(): JsonObject {
    return { fromId: this.fromId, toId: this.toId, amount: jsonDouble(this.amount) };
  }

  toString(): string {
    return `Settlement(fromId: ${this.fromId}, toId: ${this.toId}, amount: ${formatDouble(this.amount)})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Settlement &&
      other.fromId === this.fromId &&
      other.toId === this.toId &&
      other.amount === this.amount
    );
  }

  get hashCode(): number {
    return combineHashes(this.fromId, this.toId, this.amount);
  }
}

/**
 * Each member's balance in 1/N of a cent (N members): N × paid − total, moved
 * by the recorded payments. Members first in their order, then any payer that
 * is not a member.
 */
function scaledBalances(group: ExpenseGroup): Map<string, number> {
  const balances = new Map<string, number>();
  for (const p of group.participants) balances.set(p.id, 0);
  let total = 0;
  for (const e of group.expenses) {
    if (e.amount === null) continue;
    const c = toCents(e.amount);
    const id = e.paidBy.id;
    balances.set(id, (balances.get(id) ?? 0) + c);
    total += c;
  }
  const n = group.participants.length;
  for (const [id, paid] of balances) balances.set(id, paid * n - total);
  for (const payment of group.payments) {
    const from = balances.get(payment.fromId);
    const to = balances.get(payment.toId);
    if (from === undefined || to === undefined) continue;
    const p = toCents(payment.amount) * n;
    balances.set(payment.fromId, from + p);
    balances.set(payment.toId, (balances.get(payment.toId) ?? 0) - p);
  }
  return balances;
}

/** The suggested transfers that settle the group, largest first; for up to 16 open balances the fewest possible. */
export function computeSettlements(group: ExpenseGroup): Settlement[] {
  const n = group.participants.length;
  if (n < 2 || group.expenses.length === 0) return [];
  const open: ScaledEntry[] = [];
  for (const [id, value] of scaledBalances(group)) if (value !== 0) open.push([id, value]);
  return matchOpenBalances(open, n)
    .sort((a, b) => b.cents - a.cents)
    .map((r) => new Settlement(r.fromId, r.toId, r.cents / 100));
}

/** What each member still receives (positive) or pays (negative) under the suggested transfers. */
export function outstandingBalances(group: ExpenseGroup): Map<string, number> {
  const balance = new Map<string, number>();
  for (const p of group.participants) balance.set(p.id, 0);
  for (const s of computeSettlements(group)) {
    const c = toCents(s.amount);
    balance.set(s.fromId, (balance.get(s.fromId) ?? 0) - c);
    balance.set(s.toId, (balance.get(s.toId) ?? 0) + c);
  }
  for (const [id, c] of balance) balance.set(id, c / 100);
  return balance;
}

/** A copy of the group with the transfer recorded as a payment made now. */
export function markSettlementPaid(
  group: ExpenseGroup,
  settlement: Settlement,
  clock: Clock = systemClock,
): ExpenseGroup {
  const payment = new SettlePayment({
    fromId: settlement.fromId,
    toId: settlement.toId,
    amount: settlement.amount,
    date: DateTime.now(clock),
  });
  return group.copyWith({ payments: [...group.payments, payment] });
}

/** A copy of the group without the recorded payments of that id. */
export function unmarkPayment(group: ExpenseGroup, paymentId: string): ExpenseGroup {
  return group.copyWith({ payments: group.payments.filter((p) => p.id !== paymentId) });
}
