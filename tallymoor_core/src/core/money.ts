/**
 * Rounds half away from zero at `decimals` places (2.5 → 3, -2.5 → -3), on the
 * scaled value as it is in binary: 1.005 × 100 is 100.4999… and gives 1.00.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  const scaled = value * factor;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return rounded / factor || 0;
}

/** The amount in whole cents, to the nearest cent. */
export function toCents(amount: number): number {
  return roundHalfAwayFromZero(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}
