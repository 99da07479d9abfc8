/*
 * Draws one bar per entry of the computed layout, with an optional value label above it. The
 * component measures its own width, hands it with the values and text scale to
 * `spendingBarsLayout`, and only paints the sizes that come back. A resize updates the width
 * state, which renders again with a new layout. The outer box is a single labelled image, so the
 * bars and their labels are hidden from assistive technology.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { spendingBarsLayout } from "./card_rules.ts";
import { ScaleDown } from "./scale_down.tsx";

/** A small bar chart, one image for assistive technology. */
export function SpendingBars({
  values,
  semanticsLabel,
  height = 96,
  valueLabel,
}: {
  values: readonly number[];
  semanticsLabel: string;
  height?: number;
  /**
   * Without it the layout is told there are no labels; with it, the layout still chooses which
   * bars show theirs.
   */
  valueLabel?: (value: number) => string;
}) {
  const { theme, media } = useContextData();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. The layout is then asked for width 1, and the layout effect
  // corrects it before the browser paints.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where the observer does not exist, the width measured at mount stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const s = theme.colorScheme;
  const labelStyle = theme.textTheme.labelSmall;
  // A label font size that is missing or 0 becomes 11. The bars must come back in the order of
  // `values`, since each label is looked up by the bar's index.
  const layout = spendingBarsLayout({
    values,
    width: width || 1,
    height,
    textScale: media.textScale,
    labelFontSize: labelStyle.fontSize || 11,
    hasLabels: valueLabel !== undefined,
  });
  // The box keeps its height and its label even when there is no layout to draw, so the content
  // around it does not jump.
  return (
    <div ref={box} role="img" aria-label={semanticsLabel} style={{ width: "100%", height }}>
      {layout && (
        <div
          aria-hidden="true"
          style={{
            display: "flex",
            justifyContent: "center",
            alignItems: "flex-end",
            height: "100%",
          }}
        >
          {layout.bars.map((bar, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
              key={i}
              style={{
                width: layout.slotWidth,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "flex-end",
              }}
            >
              {bar.showLabel && valueLabel && (
                <div
                  style={{ width: layout.slotWidth, height: layout.labelHeight, marginBottom: 4 }}
                >
                  <ScaleDown align="center">
                    <span
                      style={{
                        ...textStyleCss({ ...labelStyle, color: s.onSurface }),
                        lineHeight: `${layout.labelHeight}px`,
                      }}
                    >
                      {valueLabel(values[i] as number)}
                    </span>
                  </ScaleDown>
                </div>
              )}
              <div
                data-key={`spending-bar-${i}`}
                style={{
                  width: layout.barWidth,
                  height: bar.height,
                  background: cssColor(bar.empty ? (s.outlineVariant ?? s.onSurface) : s.primary),
                  borderRadius: bar.empty
                    ? 0
                    : `${layout.cornerRadius}px ${layout.cornerRadius}px 0 0`,
                }}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
