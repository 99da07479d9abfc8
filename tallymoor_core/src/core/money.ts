/** Rounds half away from zero at `decimals` places (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  // Guard against binary noise just below the half (1.005 * 100 = 100.49999…).
  const rounded = Math.floor(scaled + 0.5 + Number.EPSILON * Math.max(1, scaled));
  return (Math.sign(value) * rounded) / factor || 0;
}

/** The amount in whole cents, to the nearest cent. */
export function toCents(amount: number): number {
  return roundHalfAwayFromZero(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}
