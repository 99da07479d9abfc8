// The single line of the chip selector row, as a pure layout over text width estimates.

/** Estimates the width of a pill's text (label-large, weight 700, the view's text scale). */
export type PillTextWidth = (text: string) => number;

export const CHIP_GAP = 8;
/** The round add button: 40 wide with 4 around it, after an 8-pixel gap. */
export const ADD_BUTTON_EXTENT = 56;

/** A pill's width as a form pill lays it out: text, leading view or padding, at least 48. */
export function pillWidth(textWidth: number, hasLeading: boolean): number {
  return Math.max(48, textWidth + (hasLeading ? 40 : 14) + 14 + 2);
}

export interface ChipRowLine {
  /** Indexes of the items shown, in display order. */
  readonly shown: readonly number[];
  /** How many are behind the "+N" pill (0: no such pill, and the add button shows). */
  readonly hidden: number;
  readonly addButton: boolean;
  /** Shrink factors of the shown pills: their estimates rounded up, 1 .. 100000. */
  readonly flex: readonly number[];
}

export function chipRowLayout(options: {
  labels: readonly string[];
  hasLeading: boolean;
  selectedIndex: number | null;
  width: number;
  textWidth: PillTextWidth;
}): ChipRowLine {
  const { labels, width } = options;
  const n = labels.length;
  const widths = labels.map((l) => pillWidth(options.textWidth(l), options.hasLeading));
  const flexOf = (i: number) => Math.min(100000, Math.max(1, Math.ceil(widths[i] as number)));
  const total = widths.reduce((a, b) => a + b, 0) + CHIP_GAP * Math.max(n - 1, 0);
  if (total + ADD_BUTTON_EXTENT <= width) {
    const all = labels.map((_, i) => i);
    return { shown: all, hidden: 0, addButton: true, flex: all.map(flexOf) };
  }
  let used = pillWidth(options.textWidth(`+${n}`), false);
  const shown: number[] = [];
  for (let i = 0; i < n; i++) {
    const next = used + (widths[i] as number) + CHIP_GAP;
    if (next > width) break;
    used = next;
    shown.push(i);
  }
  const selected = options.selectedIndex;
  if (selected !== null && selected >= 0 && shown.length > 0 && !shown.includes(selected)) {
    shown[shown.length - 1] = selected;
  }
  return { shown, hidden: n - shown.length, addButton: false, flex: shown.map(flexOf) };
}
