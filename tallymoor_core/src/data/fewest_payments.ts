/**
 * Matching of open balances into transfers. Balances are integers in units of
 * 1/n of a cent (n = number of members), so an equal share never needs a
 * fraction; only the transfers are rounded to whole cents.
 */

/** One suggested transfer in whole cents. */
export interface TransferRecord {
  readonly cents: number;
  readonly fromId: string;
  readonly toId: string;
}

/** An id with its scaled balance (positive: is owed money). */
export type ScaledEntry = readonly [id: string, value: number];

/** Above this many open balances the exact search (2^n tables) gives way to the greedy matching. */
export const MAX_EXACT_BALANCES = 16;

/** Exact search for up to `MAX_EXACT_BALANCES` entries, the greedy matching above. */
export function matchOpenBalances(entries: readonly ScaledEntry[], n: number): TransferRecord[] {
  return entries.length > MAX_EXACT_BALANCES
    ? settleGreedy(entries, n)
    : fewestPayments(entries, n);
}

/**
 * Rounds every balance down to whole cents, hands the cents lost that way to
 * the largest remainders, then pays the largest debts to the largest credits.
 * At most one transfer fewer than there are non-zero entries.
 */
export function settleGreedy(entries: readonly ScaledEntry[], n: number): TransferRecord[] {
  const k = entries.length;
  if (k === 0) return [];
  const whole: number[] = [];
  const rest: number[] = [];
  for (const [, value] of entries) {
    let w = Math.floor(value / n);
    let r = value - n * w;
    // Float division can land one off for very large values.
    if (r < 0) {
      w -= 1;
      r += n;
    } else if (r >= n) {
      w += 1;
      r -= n;
    }
    whole.push(w);
    rest.push(r);
  }
  const order = entries
    .map((_, i) => i)
    .sort((a, b) => at(rest, b) - at(rest, a) || at(whole, a) - at(whole, b) || a - b);

  let c = 0;
  for (const w of whole) c += w;
  if (c !== 0) {
    // |c| cents, one each in turn: to the largest remainders when cents are
    // missing, from the smallest when there are too many.
    const rounds = Math.floor(Math.abs(c) / k);
    const extra = Math.abs(c) % k;
    for (let pos = 0; pos < k; pos++) {
      const share = rounds + (pos < extra ? 1 : 0);
      if (share === 0) continue;
      if (c < 0) whole[at(order, pos)] = at(whole, at(order, pos)) + share;
      else whole[at(order, k - 1 - pos)] = at(whole, at(order, k - 1 - pos)) - share;
    }
  }

  const byAmount = (side: 1 | -1) =>
    entries
      .map((_, i) => ({ id: entries[i]?.[0] ?? "", amount: side * at(whole, i) }))
      .filter((e) => e.amount > 0)
      .sort((a, b) => b.amount - a.amount);
  const creditors = byAmount(1);
  const debtors = byAmount(-1);

  const records: TransferRecord[] = [];
  let ci = 0;
  let di = 0;
  while (ci < creditors.length && di < debtors.length) {
    const creditor = creditors[ci] as { id: string; amount: number };
    const debtor = debtors[di] as { id: string; amount: number };
    const x = Math.min(creditor.amount, debtor.amount);
    records.push({ cents: x, fromId: debtor.id, toId: creditor.id });
    creditor.amount -= x;
    debtor.amount -= x;
    if (debtor.amount === 0) di++;
    if (creditor.amount === 0) ci++;
  }
  return records;
}

/**
 * The fewest transfers: splits the entries into as many blocks as possible that
 * are each even to within a cent, and settles each block on its own.
 */
export function fewestPayments(entries: readonly ScaledEntry[], n: number): TransferRecord[] {
  const m = entries.length;
  if (m === 0) return [];
  if (m > MAX_EXACT_BALANCES) throw new RangeError(`Too many balances for the exact search: ${m}`);
  const size = 1 << m;
  const full = size - 1;
  const sum = new Float64Array(size);
  const count = new Uint8Array(size);
  const settled = new Uint8Array(size);
  for (let s = 1; s < size; s++) {
    const low = s & -s;
    sum[s] = at(sum, s ^ low) + (entries[31 - Math.clz32(low)]?.[1] ?? 0);
    const isSettled = Math.abs(at(sum, s)) <= n ? 1 : 0;
    settled[s] = isSettled;
    let best = 0;
    for (let r = s; r !== 0; r &= r - 1) {
      const c = at(count, s ^ (r & -r));
      if (c > best) best = c;
    }
    count[s] = best + isSettled;
  }

  const blockEntries = (block: number) => entries.filter((_, i) => (block >> i) & 1);
  const records: TransferRecord[] = [];
  let remaining = full;
  while (remaining !== 0) {
    const first = remaining & -remaining;
    const others = remaining ^ first;
    const target = at(count, remaining);
    let kept: { block: number; records: TransferRecord[] } | null = null;
    let keptSmallest = -1;
    for (let sub = others; ; sub = (sub - 1) & others) {
      const block = sub | first;
      if (at(settled, block) === 1 && target === at(count, remaining ^ block) + 1) {
        const blockRecords = settleGreedy(blockEntries(block), n);
        let smallest = blockRecords.length === 0 ? 0 : Number.POSITIVE_INFINITY;
        for (const r of blockRecords) if (r.cents < smallest) smallest = r.cents;
        if (smallest > keptSmallest) {
          kept = { block, records: blockRecords };
          keptSmallest = smallest;
        }
      }
      if (sub === 0) break;
    }
    // The cent of tolerance in each block does not add up across blocks, so a
    // remainder can lack a qualifying block; settling only that remainder could
    // leave members more than a cent off, hence one run over everything.
    if (kept === null) return settleGreedy(entries, n);
    records.push(...kept.records);
    remaining ^= kept.block;
  }
  return records;
}

function at(values: ArrayLike<number>, index: number): number {
  return values[index] ?? 0;
}
