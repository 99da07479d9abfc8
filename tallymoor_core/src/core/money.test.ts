/*
 * Pins rounding and cent conversion with exact matches rather than tolerances.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero, toCents } from "./money.ts";

describe("money rounding", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [2.4999, 0, 2],
    [1.005, 2, 1],
    [-1.005, 2, -1],
    [0.125, 2, 0.13],
    [10.235, 2, 10.24],
    [-0.001, 2, 0],
    [123456.785, 2, 123456.79],
  ])("%f at %i places is %f", (value, places, expected) => {
    // `toBe` tells 0 from -0, so the -0.001 row depends on the final `|| 0`: the negated
    // `Math.round(0.1)` is -0.
    expect(roundHalfAwayFromZero(value, places)).toBe(expected);
  });

  it.each([
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [-33.335, -3334],
    [1e6 / 3, 33333333],
  ])("%f is %i cents", (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });
});
