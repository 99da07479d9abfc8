/*
 * Checks the chip line's arithmetic with a made-up text width, so no real font or DOM measuring
 * affects the numbers.
 */
import { describe, expect, it } from "vitest";
import { chipRowLayout, pillWidth } from "./chip_row_layout.ts";

// 10 px per character: a pill of n characters is 10n + 30 wide (at least 48).
const textWidth = (t: string) => t.length * 10;

describe("chipRowLayout", () => {
  const five = ["Aa", "Bb", "Cc", "Dd", "Ee"]; // 5 × 50 + 4 × 8 = 282
  // Each row gives the labels, the selected index, the available width and the expected line. In
  // the swap case index 4 replaces 3, the last that fitted. With "Accommodation", 50 for "+1" plus
  // 160 and a gap of 8 is 218, over 100, so there is no last place to swap into.
  it.each([
    [
      "all fit with the add button",
      five,
      null,
      338,
      { shown: [0, 1, 2, 3, 4], hidden: 0, addButton: true },
    ],
    // 282 + 56 = 338 > 337: "+5" is 48; 48 + 58 × 4 = 280 ≤ 337, a fifth would be 338.
    ["one short: overflow", five, null, 337, { shown: [0, 1, 2, 3], hidden: 1, addButton: false }],
    [
      "a long sixth makes N count from the total",
      [...five, "Very long category name"],
      null,
      380,
      { shown: [0, 1, 2, 3, 4], hidden: 1, addButton: false },
    ],
    [
      "the selected item takes the last place",
      five,
      4,
      337,
      { shown: [0, 1, 2, 4], hidden: 1, addButton: false },
    ],
    [
      "a shown selection changes nothing",
      five,
      1,
      337,
      { shown: [0, 1, 2, 3], hidden: 1, addButton: false },
    ],
    [
      "an empty list: the add button alone",
      [],
      null,
      100,
      { shown: [], hidden: 0, addButton: true },
    ],
    [
      "nothing fits: no swap",
      ["Accommodation"],
      0,
      100,
      { shown: [], hidden: 1, addButton: false },
    ],
  ])("%s", (_name, labels, selectedIndex, width, expected) => {
    const line = chipRowLayout({ labels, hasLeading: false, selectedIndex, width, textWidth });
    // The shrink factors are left out here; the test below covers them.
    expect({ shown: line.shown, hidden: line.hidden, addButton: line.addButton }).toEqual(expected);
  });

  it("estimates like a form pill, and shrink factors are the rounded estimates", () => {
    expect(pillWidth(0, false)).toBe(48);
    // 20.2 + 40 + 14 + 2; compared loosely because the sum is floating point.
    expect(pillWidth(20.2, true)).toBeCloseTo(76.2, 9);
    const line = chipRowLayout({
      labels: ["Ann", "Ben"],
      hasLeading: true,
      selectedIndex: null,
      width: 400,
      // The extra 0.2 forces a fraction: 30.2 + 56 = 86.2, which rounds up to 87.
      textWidth: (t) => t.length * 10 + 0.2,
    });
    expect(line.flex).toEqual([87, 87]);
  });
});
