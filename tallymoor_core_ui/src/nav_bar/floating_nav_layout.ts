import { Curves } from "../foundation/animation_controller.ts";

export const NAV_SLOT_COLLAPSED = 56;
export const NAV_SLOT_GAP = 4;
export const NAV_BAR_HEIGHT = 52;

export interface FloatingNavSlotLayout {
  /** From the bar's inner start edge. */
  readonly start: number;
  readonly width: number;
  /** 0 collapsed … 1 showing its label. */
  readonly expansion: number;
  readonly iconScale: number;
}

export interface FloatingNavLayout {
  /** The eased animation value. */
  readonly t: number;
  readonly slots: readonly FloatingNavSlotLayout[];
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly indicator: { readonly start: number; readonly width: number };
}

/**
 * The bar's geometry at animation value `v` (0 → 1 over a switch). `labelWidths` are
 * whole pixels at the device's text scale. The indicator moves between the previous
 * and the selected slot as they are laid out in this same frame, so it hugs them while
 * they resize.
 */
export function floatingNavLayout(input: {
  labelWidths: readonly number[];
  selected: number;
  previous: number | null;
  v: number;
}): FloatingNavLayout {
  const v = Math.min(1, Math.max(0, input.v));
  const t = Curves.easeOutCubic(v);
  const previous = input.previous === input.selected ? null : input.previous;
  const bump = v < 1 ? 1 + 0.18 * Math.sin(Math.PI * v) : 1;
  const slots: FloatingNavSlotLayout[] = [];
  let start = 0;
  input.labelWidths.forEach((labelWidth, i) => {
    const expansion = i === input.selected ? t : i === previous ? 1 - t : 0;
    const width = NAV_SLOT_COLLAPSED + expansion * (labelWidth + 16);
    slots.push({ start, width, expansion, iconScale: i === input.selected ? bump : 1 });
    start += width + NAV_SLOT_GAP;
  });
  const innerWidth = slots.length === 0 ? 0 : start - NAV_SLOT_GAP;
  const to = slots[input.selected];
  const from = (previous !== null ? slots[previous] : undefined) ?? to;
  const indicator =
    to && from
      ? {
          start: from.start + (to.start - from.start) * t,
          width: from.width + (to.width - from.width) * t,
        }
      : { start: 0, width: 0 };
  return { t, slots, innerWidth, innerHeight: NAV_BAR_HEIGHT, indicator };
}
