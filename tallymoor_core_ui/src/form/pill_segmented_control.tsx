/*
 * Lays out labelled segments in a row with an indicator behind the selected one. Each render
 * measures the labels, turns them into segment widths for the space at hand, and derives the
 * indicator's position from the same widths, so the two stay aligned. A resize observer supplies
 * that space and triggers a new render when it changes. The selection belongs to the caller: a tap
 * only reports its index, and nothing moves until a new `selectedIndex` comes in.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { useTextMeasurer } from "../foundation/text_measurer.ts";
import { cssColor, withOpacity } from "../theme/color.ts";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./pill_segmented_control.module.css";

/**
 * Segment widths: natural widths (label + 36) when they fit in `available` − 8 and equal
 * widths are not asked for; otherwise every segment takes an equal share.
 */
export function segmentWidths(
  natural: readonly number[],
  available: number,
  equalWidths: boolean,
): number[] {
  // Never negative: with 5 px available the room is 0, and segments that do not fit get a width of
  // 0.
  const room = Math.max(0, available - 8);
  const sum = natural.reduce((a, b) => a + b, 0);
  // Returns a copy, so the caller's array is not shared. Natural widths of 80 and 150 need 230;
  // with 200 available the room is 192, so each segment gets 96 instead.
  if (!equalWidths && room >= sum) return [...natural];
  return natural.map(() => (natural.length === 0 ? 0 : room / natural.length));
}

/** The pill-shaped switch between a few labelled segments; the caller passes the index back. */
export function PillSegmentedControl({
  labels,
  selectedIndex,
  onChanged,
  equalWidths = false,
  disabledIndices,
}: {
  labels: readonly string[];
  /**
   * An index outside the labels is allowed: no indicator is drawn and no segment is pressed.
   */
  selectedIndex: number;
  /**
   * Called for the segment already selected as well; a caller that wants changes only must
   * compare.
   */
  onChanged: (index: number) => void;
  equalWidths?: boolean;
  disabledIndices?: ReadonlySet<number>;
}) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  const measurer = useTextMeasurer();
  const box = useRef<HTMLDivElement>(null);
  // 0 means not measured yet.
  const [available, setAvailable] = useState(0);
  // Reads the width before the first paint, then follows it for as long as the control is mounted.
  // The box is 100% wide, so the reading is the room the parent gives and not the width of the
  // segments.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setAvailable(el.clientWidth);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A text scale of 0 counts as 1.
  const scale = media.textScale || 1;
  const bold = { ...theme.textTheme.labelLarge, fontWeight: 700 };
  // Every label is measured in the bold weight of the selected state, though idle ones are drawn
  // lighter. Widths therefore stay put when the selection moves, and rounding up spares a label
  // from being a fraction too wide.
  const labelWidths = labels.map((l) => Math.ceil(measurer.measure(l, bold, scale)));
  const natural = labelWidths.map((w) => w + 36);
  // Before the first measure the screen's width stands in.
  const width = available > 0 ? available : media.width - 32;
  const widths = segmentWidths(natural, width, equalWidths);
  // Each start is the sum of the widths before it: 100, 120 and 90 give 0, 100 and 220.
  const starts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
  const idle = s.onSurfaceVariant ?? s.onSurface;
  const animate = !media.disableAnimations;

  return (
    <div ref={box} style={{ width: "100%" }} data-segmented-control="">
      <div
        className={styles.control}
        style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
      >
        <div className={styles.row} style={{ width: widths.reduce((a, b) => a + b, 0) }}>
          {selectedIndex >= 0 && selectedIndex < labels.length && (
            <span
              className={`${styles.indicator} ${animate ? styles.animated : ""}`}
              data-segment-indicator=""
              style={{
                insetInlineStart: starts[selectedIndex],
                width: widths[selectedIndex],
                background: cssColor(FloatingNavColors.selectedColor(s)),
              }}
            />
          )}
          {labels.map((label, i) => {
            const selected = i === selectedIndex;
            const disabled = disabledIndices?.has(i) ?? false;
            // Disabled wins over selected, so a disabled segment stays faded even when it is the
            // current one.
            const color = disabled ? withOpacity(s.onSurface, 0.38) : selected ? s.onSurface : idle;
            // 16 px of the segment are kept clear of text. A label of 100 px in a 96 px segment
            // has 80 px of room and is scaled by 0.8; at natural width the 36 px added to the
            // label exceed those 16, so it stays at full size. With no room at all the scale stays
            // 1 instead of reaching zero or below.
            const room = (widths[i] ?? 0) - 16;
            const textWidth = labelWidths[i] ?? 0;
            const fit = textWidth > room && room > 0 ? room / textWidth : 1;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional; labels may repeat
                key={`${i}-${label}`}
                type="button"
                className={styles.segment}
                style={{ width: widths[i] }}
                aria-pressed={selected}
                disabled={disabled}
                data-segment={i}
                onClick={() => onChanged(i)}
              >
                <span
                  className={`${styles.label} ${animate ? styles.labelAnimated : ""}`}
                  style={{
                    ...textStyleCss({
                      ...theme.textTheme.labelLarge,
                      fontWeight: selected ? 700 : 500,
                      color,
                    }),
                    transform: fit < 1 ? `scale(${fit})` : undefined,
                  }}
                >
                  {label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
