/*
 * Pins the card rules to exact results: initials, relative dates, chart and meter geometry, and
 * the text scale at which figures stack. The functions are pure and take the current time and the
 * sizes as arguments, so the cases need neither a clock nor a rendered element.
 */
import { describe, expect, it } from "vitest";
import {
  budgetBarLayout,
  isLargeTextScale,
  nameInitials,
  relativeDateText,
  spendingBarsLayout,
} from "./card_rules.ts";

describe("nameInitials", () => {
  // The thumb with a skin tone is two code points but one visible character, so it must count as
  // one initial. A tab separates words just as a space does.
  it.each([
    [" ada ", "AD"],
    ["Ada Byron King", "AK"],
    ["   ", ""],
    ["", ""],
    ["a", "A"],
    ["👍🏽 Ann", "👍🏽A"],
    ["👍🏽x", "👍🏽X"],
    ["élodie\tmartin", "ÉM"],
  ])("%j → %j", (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });
});

describe("relative date", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  const s = 1000;
  const min = 60 * s;
  // The pairs sit on the edges of the ranges: 44 and 45 seconds fall on either side of the first
  // one. 44.6 minutes is still under 45 but rounds to "45 minutes", and 100 days is 100 / 30,
  // rounded to 3 months. A date in the future reads as a moment ago.
  it.each([
    [44 * s, "en", "a moment ago"],
    [45 * s, "en", "a minute ago"],
    [89 * s, "en", "a minute ago"],
    [44.6 * min, "en", "45 minutes ago"],
    [60 * min, "en", "about an hour ago"],
    // The table holds over the prose: 1.5 hours rounds to 2.
    [90 * min, "en", "2 hours ago"],
    [-5 * min, "en", "a moment ago"],
    [3 * 24 * 60 * min, "it", "3 giorni fa"],
    [3 * 24 * 60 * min, "it_IT", "3 giorni fa"],
    [3 * 24 * 60 * min, "es", "3 days ago"],
    [3 * 24 * 60 * min, "pt-BR", "3 days ago"],
    [3 * 24 * 60 * min, "zh", "3 days ago"],
    [45 * 24 * 60 * min, "en", "about a month ago"],
    [100 * 24 * 60 * min, "en", "3 months ago"],
    [400 * 24 * 60 * min, "it", "circa un anno fa"],
    [1000 * 24 * 60 * min, "en", "3 years ago"],
  ])("%s ms before now in %s: %j", (ago, locale, text) => {
    expect(relativeDateText(now - ago, now, locale)).toBe(text);
  });
});

describe("bars and meter geometry", () => {
  it("all zero draws nothing", () => {
    expect(spendingBarsLayout({ values: [0, 0, 0], width: 300, hasLabels: true })).toBeNull();
    expect(spendingBarsLayout({ values: [], width: 300, hasLabels: false })).toBeNull();
  });

  it("7 labelled values: label room, slots capped at 50, a tiny value still 6 px, zero 3 px", () => {
    const layout = spendingBarsLayout({
      values: [100, 0.01, 0, 50, 25, 10, 5],
      width: 412,
      hasLabels: true,
    });
    // The default font size of 11 times 1.4 gives 15.4. 412 / 7 is about 58.9, so the slot is
    // capped at 50, and a 6-pixel gap leaves a bar of 44.
    expect(layout?.labelHeight).toBeCloseTo(15.4, 9);
    expect(layout?.areaHeight).toBeCloseTo(96 - 15.4 - 4, 9);
    expect(layout?.slotWidth).toBe(50);
    expect(layout?.barWidth).toBe(44);
    expect(layout?.cornerRadius).toBe(8);
    expect(layout?.bars.map((b) => Math.round(b.height * 10) / 10)).toEqual([
      76.6, 6, 3, 38.3, 19.2, 7.7, 6,
    ]);
    expect(layout?.bars.map((b) => b.showLabel)).toEqual([
      true,
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  // The eighth value switches labels off even though they were asked for, so the bars get the full
  // 96 pixels. A slot of 80 / 8 = 10 loses 2.5, and the corner radius is half of the remaining
  // 7.5.
  it("8 values draw no labels; narrow slots lose a quarter", () => {
    const layout = spendingBarsLayout({
      values: [1, 2, 3, 4, 5, 6, 7, 8],
      width: 80,
      hasLabels: true,
    });
    expect(layout?.labelHeight).toBe(0);
    expect(layout?.areaHeight).toBe(96);
    expect(layout?.slotWidth).toBe(10);
    expect(layout?.barWidth).toBe(7.5);
    expect(layout?.cornerRadius).toBe(3.75);
    expect(layout?.bars.some((b) => b.showLabel)).toBe(false);
  });

  // The track is 200 wide and 8 thick. A pace of 0.4 falls at 80, less 1 to centre the 2-pixel
  // mark, hence 79; a pace above 1 stops at 198 so the mark stays inside.
  it.each([
    [
      "half with pace",
      { spent: 0.5, over: false, pace: 0.4 },
      { height: 16, fillWidth: 100, paceLeft: 79 },
    ],
    [
      "over budget is full",
      { spent: 0.5, over: true },
      { height: 8, fillWidth: 200, paceLeft: null },
    ],
    ["zero: track only", { spent: 0, over: false }, { height: 8, fillWidth: null, paceLeft: null }],
    [
      "tiny: at least the thickness",
      { spent: 0.001, over: false },
      { height: 8, fillWidth: 8, paceLeft: null },
    ],
    [
      "pace clamped high",
      { spent: 2, over: false, pace: 3 },
      { height: 16, fillWidth: 200, paceLeft: 198 },
    ],
    [
      "pace clamped low",
      { spent: -1, over: false, pace: -1 },
      { height: 16, fillWidth: null, paceLeft: 0 },
    ],
  ])("budget bar: %s", (_name, input, layout) => {
    expect(budgetBarLayout({ ...input, thickness: 8, width: 200 })).toEqual(layout);
  });

  it("figures stack strictly above 1.3", () => {
    expect(isLargeTextScale(1.4)).toBe(true);
    expect(isLargeTextScale(1.3)).toBe(false);
  });
});
