/*
 * Pins down in tables how a stored colour number becomes a palette entry, a displayed ARGB colour
 * and a text colour.
 */
import { describe, expect, it } from "vitest";
import { ExpenseGroupColorPalette as Palette } from "./expense_group_color_palette.ts";

const light = { brightness: "light", surface: 0xfffafafa } as const;
const dark = { brightness: "dark", surface: 0xff121212 } as const;

describe("ExpenseGroupColorPalette", () => {
  it.each([
    [0, light, 0xffa9d8d0],
    [3, light, 0xfff7cb9b],
    [3, dark, 0xff765020],
    [11, dark, 0xff6a5d1e],
    [12, light, null],
    [-1, light, null],
    [null, dark, null],
  ])("resolves index %j", (index, scheme, color) => {
    expect(Palette.resolveColor(index, scheme)).toBe(color);
  });

  // Numbers outside 0 to 11 pass through `>>> 0`, which keeps their 32 bits but makes them
  // unsigned: -1 gives 0xffffffff and -0x1000000 gives 0xff000000.
  it.each([
    [null, light, 0xfffafafa],
    [null, dark, 0xff121212],
    [11, light, 0xfff0df96],
    [12, light, 0x0000000c],
    [-1, dark, 0xffffffff],
    [0xff336699, light, 0xff336699],
    [-0x1000000, light, 0xff000000],
  ])("resolves the group colour %j", (color, scheme, expected) => {
    expect(Palette.resolveGroupColor({ color }, scheme)).toBe(expected);
  });

  // The two greys lie just either side of the 0.179 limit. The last row has zero alpha and is
  // still light, because only the three colour bytes enter the luminance.
  it.each([
    [0xffffffff, true, 0xdd000000],
    [0xff000000, false, 0xffffffff],
    [0xfff7cb9b, true, 0xdd000000],
    [0xff2f5f59, false, 0xffffffff],
    // Luminance of grey 0x76 is about 0.181, of 0x75 about 0.178.
    [0xff767676, true, 0xdd000000],
    [0xff757575, false, 0xffffffff],
    [0x00ffffff, true, 0xdd000000],
  ])("finds the text colour on %s", (color, isLight, text) => {
    expect(Palette.isLightColor(color)).toBe(isLight);
    expect(Palette.getContrastingTextColor(color)).toBe(text);
  });
});
