/*
 * Checks swipes at both thresholds, in both reading directions and at the first and last section.
 */
import { describe, expect, it } from "vitest";
import { sectionAfterSwipe } from "./section_after_swipe.ts";

describe("sectionAfterSwipe", () => {
  // At velocity -400 the fling overrides the opposite drag of 150; at -399.9 the drag decides,
  // giving 0 instead of 2.
  it.each([
    // count, current, rtl, dx, velocity, result
    [3, 0, false, -80, 0, 1],
    [3, 0, false, -79.9, 0, null],
    [3, 0, false, 200, 0, null],
    [3, 1, false, 150, -400, 2],
    [3, 1, false, 150, -399.9, 0],
    [3, 1, true, 80, 0, 2],
    [3, 1, true, -80, 0, 0],
    [3, 2, false, -300, 0, null],
    [2, 1, false, 120, 0, 0],
    [3, 1, false, 0, 0, null],
  ])("%i sections from %i (rtl %s), dx %d, velocity %d: %s", (count, current, rtl, dx, v, want) => {
    expect(sectionAfterSwipe(count, current, rtl, dx, v)).toBe(want);
  });
});
