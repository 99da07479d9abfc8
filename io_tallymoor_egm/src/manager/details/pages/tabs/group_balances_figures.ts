/*
 * Turns an expense group into the numbers and texts of a balances section. balancesFiguresOf
 * derives all the figures together and keeps them for that group object, while the label, list and
 * share functions read from the result, so a row, a reminder and the shared summary agree with one
 * another. Amounts are formatted without a sign; the direction comes from a separate sign
 * character, from the wording or from the arrow between two names. The figures are tied to the
 * object's identity, so a changed group has to arrive as a new object to get new ones.
 */
import {
  computeSettlements,
  DateTime,
  type ExpenseGroup,
  type ExpenseParticipant,
  outstandingBalances,
  type Settlement,
  type SettlePayment,
} from "tallymoor_core";
import type { AppLocalizations } from "../../../../l10n/app_localizations.ts";
import { formatMoneyText } from "../../../../l10n/intl_formats.ts";
import { dateText, exportSlug } from "../../export/export_file_name.ts";

/** Everything the balances section shows, derived once per group object. */
export interface BalancesFigures {
  /**
   * Balance by participant id: above zero the person gets money back, below zero they owe. Readers
   * treat a missing id as 0.
   */
  readonly balances: ReadonlyMap<string, number>;
  readonly paid: ReadonlyMap<string, number>;
  readonly transfers: readonly Settlement[];
  readonly byId: ReadonlyMap<string, ExpenseParticipant>;
  readonly ordered: readonly ExpenseParticipant[];
  /**
   * The greatest absolute balance, 0 when there are no balances. It is the full length that the
   * bars are scaled against.
   */
  readonly largest: number;
  /**
   * The recorded payments, newest first.
   */
  readonly history: readonly SettlePayment[];
  /**
   * Sums of recorded payments by sender here and by receiver in the next map. One person can be in
   * both, and an id without payments is in neither.
   */
  readonly paidBack: ReadonlyMap<string, number>;
  readonly received: ReadonlyMap<string, number>;
  readonly total: number;
}

// The page rebuilds on scroll; settle-up of a large group is not redone for that.
const cache = new WeakMap<ExpenseGroup, BalancesFigures>();

function add(map: Map<string, number>, id: string, amount: number) {
  map.set(id, (map.get(id) ?? 0) + amount);
}

export function balancesFiguresOf(group: ExpenseGroup): BalancesFigures {
  // The lookup is by object identity: changing a group in place would keep returning its old
  // figures.
  const known = cache.get(group);
  if (known !== undefined) return known;
  const balances = outstandingBalances(group);
  const byId = new Map(group.participants.map((p) => [p.id, p] as const));
  // Array sort is stable, so equal balances keep the group's order.
  const ordered = [...group.participants].sort(
    (a, b) => (balances.get(b.id) ?? 0) - (balances.get(a.id) ?? 0),
  );
  // Debts count by their size, so balances of 60, -30 and -30 give 60.
  let largest = 0;
  for (const v of balances.values()) largest = Math.max(largest, Math.abs(v));
  // Sorted as a copy, because sort reorders in place and would otherwise change the group's own
  // list.
  const history = [...group.payments].sort((a, b) => b.date.compareTo(a.date));
  const paidBack = new Map<string, number>();
  const received = new Map<string, number>();
  // Every payment is summed, including one whose other side has left the group, so these sums can
  // exceed what the visible payment rows add up to.
  for (const p of group.payments) {
    add(paidBack, p.fromId, p.amount);
    add(received, p.toId, p.amount);
  }
  const figures: BalancesFigures = {
    balances,
    paid: group.getParticipantTotals(),
    transfers: computeSettlements(group),
    byId,
    ordered,
    largest,
    history,
    paidBack,
    received,
    total: group.getTotalExpenses(),
  };
  cache.set(group, figures);
  return figures;
}

/** "#,##0.00" of the absolute value, a blank and the currency as stored. */
export function money(value: number, currency: string, locale: string): string {
  return formatMoneyText(value, currency, locale);
}

/**
 * Anything under one cent either way counts as settled, which absorbs the remainders of uneven
 * splits: 0.004 is even, 0.01 is not.
 */
export function isEven(balance: number): boolean {
  return Math.abs(balance) < 0.01;
}

/** The balance with its sign: none when even, "+" for zero and up, U+2212 below. */
export function signedBalanceText(balance: number, currency: string, locale: string): string {
  // Without the even case, -0.004 would read as a minus sign before 0.00.
  const sign = isEven(balance) ? "" : balance >= 0 ? "+" : "\u2212";
  return `${sign}${money(balance, currency, locale)}`;
}

/**
 * The wording carries the direction, so the amount goes in unsigned: -12.5 becomes "owes" with
 * 12.50.
 */
export function _balanceLabel(
  t: AppLocalizations,
  name: string,
  balance: number,
  currency: string,
  locale: string,
): string {
  if (isEven(balance)) return t.balance_even(name);
  const m = money(balance, currency, locale);
  return balance > 0 ? t.balance_gets_back(name, m) : t.balance_owes(name, m);
}

export function paidLabel(
  t: AppLocalizations,
  figures: BalancesFigures,
  id: string,
  currency: string,
  locale: string,
): string {
  const total = money(figures.paid.get(id) ?? 0, currency, locale);
  // Money paid back wins over money received: someone who sent 5 and received 30 sees only the 5.
  // The received sum appears only when nothing was sent.
  const back = figures.paidBack.get(id) ?? 0;
  if (back > 0) return t.balance_paid_and_settled(total, money(back, currency, locale));
  const got = figures.received.get(id) ?? 0;
  if (got > 0) return t.balance_paid_and_received(total, money(got, currency, locale));
  return t.balance_paid_total(total);
}

/** The transfers whose two participants are still in the group, in order. */
export function shownTransfers(figures: BalancesFigures): Settlement[] {
  // The rows look both people up in byId without a fallback, so this filter has to run before they
  // are built.
  return figures.transfers.filter((s) => figures.byId.has(s.fromId) && figures.byId.has(s.toId));
}

/**
 * The same rule for recorded payments, keeping the newest-first order of the history.
 */
export function shownPayments(figures: BalancesFigures): SettlePayment[] {
  return figures.history.filter((p) => figures.byId.has(p.fromId) && figures.byId.has(p.toId));
}

/** The share text: title line, one line per transfer, the total line; no final line feed. */
export function summary(group: ExpenseGroup, t: AppLocalizations, locale: string): string {
  const figures = balancesFiguresOf(group);
  const c = group.currency;
  const lines = [t.balances_share_title(group.title)];
  for (const s of shownTransfers(figures)) {
    const from = figures.byId.get(s.fromId)?.name ?? "";
    const to = figures.byId.get(s.toId)?.name ?? "";
    lines.push(`${from} \u2192 ${to}: ${money(s.amount, c, locale)}`);
  }
  const n = group.participants.length;
  // An empty group would otherwise divide 0 by 0 and print NaN. With people it is a plain average:
  // 1234 among 3 gives 411.33.
  const perPerson = n === 0 ? 0 : figures.total / n;
  lines.push(t.balances_share_footer(money(figures.total, c, locale), money(perPerson, c, locale)));
  return lines.join("\n");
}

/**
 * Names the debtor first, then the group, the amount and the person to be paid; a name that cannot
 * be found becomes an empty text.
 */
export function reminderText(
  group: ExpenseGroup,
  s: Settlement,
  t: AppLocalizations,
  locale: string,
): string {
  const figures = balancesFiguresOf(group);
  return t.balance_reminder_message(
    figures.byId.get(s.fromId)?.name ?? "",
    group.title,
    money(s.amount, group.currency, locale),
    figures.byId.get(s.toId)?.name ?? "",
  );
}

/** yyyyMMdd_<slug>_<kind>.txt, the slug as the Markdown export makes it. */
export function shareFileName(group: ExpenseGroup, kind: "balances" | "reminder", now: DateTime) {
  return `${dateText(now)}_${exportSlug(group, "trim")}_${kind}.txt`;
}

export { DateTime };
