/*
 * Runs the scroll calculation on plain numbers, with no DOM: each row changes a few fields of a
 * shared base and names the expected offset, or null for no move.
 */
import { describe, expect, it } from "vitest";
import { type RevealInput, revealTarget } from "./form_reveal.ts";

// A view from 0 to 800 on a screen of 900, scrolled to 100 of at most 1000.
const base: RevealInput = {
  fieldTop: 300,
  fieldBottom: 350,
  viewTop: 0,
  viewBottom: 800,
  screenHeight: 900,
  keyboardInset: 0,
  offset: 100,
  maxScrollExtent: 1000,
};

describe("where a focused field is revealed", () => {
  // With the base values the band runs from 12 to 788. A field bottom of 850 lies 62 too low, so
  // 100 + 62 = 162; a keyboard of 400 lowers the band's end to 488, so 560 gives 100 + 72 = 172.
  it.each<[string, Partial<RevealInput>, number | null]>([
    ["fully visible: no move", {}, null],
    [
      "below the band: its bottom 12 above the view's end",
      { fieldTop: 800, fieldBottom: 850 },
      162,
    ],
    ["below the keyboard's top", { fieldTop: 500, fieldBottom: 560, keyboardInset: 400 }, 172],
    ["above the band: its top 12 below the view's top", { fieldTop: -50, fieldBottom: 0 }, 38],
    ["taller than the band: its top wins", { fieldTop: 200, fieldBottom: 1200 }, 288],
    ["limited to the end of the content", { fieldTop: 1900, fieldBottom: 2000 }, 1000],
    ["limited to 0 near the top", { fieldTop: -300, fieldBottom: -250 }, 0],
    ["under 2 px: no move", { fieldTop: 740, fieldBottom: 789.5 }, null],
    [
      "a target already reached by the clamp: no move",
      { offset: 0, fieldTop: 5, fieldBottom: 40 },
      null,
    ],
  ])("%s", (_name, change, target) => {
    expect(revealTarget({ ...base, ...change })).toBe(target);
  });
});
