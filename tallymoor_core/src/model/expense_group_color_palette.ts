/** A colour as a 32-bit ARGB integer (alpha in the top byte), always in 0 .. 0xFFFFFFFF. */
export type ArgbColor = number;

/** What the palette reads of a UI colour scheme. */
export interface PaletteColorScheme {
  readonly brightness: "light" | "dark";
  /** ARGB surface colour. */
  readonly surface: ArgbColor;
}

const LIGHT: readonly ArgbColor[] = [
  0xffa9d8d0, 0xfff4b6a6, 0xffedb6c4, 0xfff7cb9b, 0xffc3ddb0, 0xffaed6ee, 0xffc9c3ee, 0xffddb8dd,
  0xffafc3f0, 0xffb9c3cc, 0xffe3d3b8, 0xfff0df96,
];
const DARK: readonly ArgbColor[] = [
  0xff2f5f59, 0xff7a4035, 0xff74404e, 0xff765020, 0xff45603a, 0xff2e5a72, 0xff4c4777, 0xff643f66,
  0xff34497a, 0xff46525c, 0xff625641, 0xff6a5d1e,
];

const TEXT_ON_LIGHT: ArgbColor = 0xdd000000;
const TEXT_ON_DARK: ArgbColor = 0xffffffff;

function isPaletteIndex(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < LIGHT.length;
}

function linearChannel(value8: number): number {
  const c = value8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The twelve group colours and the one rule for a group's `color`: absent is no colour,
 * 0 to 11 a palette index, any other integer an ARGB colour.
 */
export const ExpenseGroupColorPalette = {
  /** Number of palette entries (indexes 0 to size - 1). */
  size: LIGHT.length,

  /** The entry for an index 0 to 11 in the scheme's brightness; null for anything else. */
  resolveColor(index: number | null | undefined, scheme: PaletteColorScheme): ArgbColor | null {
    if (index === null || index === undefined || !isPaletteIndex(index)) return null;
    return (scheme.brightness === "dark" ? DARK : LIGHT)[index] ?? null;
  },

  /** The colour a group is shown in: the scheme's surface when it has none. */
  resolveGroupColor(
    group: { readonly color: number | null },
    scheme: PaletteColorScheme,
  ): ArgbColor {
    const color = group.color;
    if (color === null) return scheme.surface;
    if (!isPaletteIndex(color)) return color >>> 0;
    return ExpenseGroupColorPalette.resolveColor(color, scheme) ?? scheme.surface;
  },

  /** WCAG 2.0 relative luminance above 0.179 (alpha ignored). */
  isLightColor(color: ArgbColor): boolean {
    const r = linearChannel((color >>> 16) & 0xff);
    const g = linearChannel((color >>> 8) & 0xff);
    const b = linearChannel(color & 0xff);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.179;
  },

  /** Black at 87 % opacity on light colours, opaque white on dark ones. */
  getContrastingTextColor(color: ArgbColor): ArgbColor {
    return ExpenseGroupColorPalette.isLightColor(color) ? TEXT_ON_LIGHT : TEXT_ON_DARK;
  },
} as const;
