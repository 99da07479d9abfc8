/*
 * Shows label and amount pairs in one colour, choosing between two layouts by the text scale. Both
 * layouts use the same `figure` helper, which wraps the amount in `ScaleDown` so that a long
 * number shrinks instead of being cut off.
 */
import { Fragment } from "react";
import { CurrencyDisplay } from "../amount/currency_display.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { type Argb, cssColor, withOpacity } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { isLargeTextScale } from "./card_rules.ts";
import styles from "./cards.module.css";
import { ScaleDown } from "./scale_down.tsx";

/**
 * The label doubles as the React key, so labels must be unique within one row.
 */
export interface FigureRowItem {
  readonly label: string;
  readonly amount: number;
  readonly currency: string;
}

/** Labelled figures side by side, or stacked with large text. */
export function FigureRow({
  items,
  color,
  valueSize = 26,
}: {
  items: readonly FigureRowItem[];
  color: Argb;
  valueSize?: number;
}) {
  const { theme, media } = useContextData();
  const stacked = isLargeTextScale(media.textScale);
  // `minWidth: 0` lets a figure get narrower than its amount, which is what gives `ScaleDown` a
  // smaller width to fit. The flex value is for the horizontal row only; in a column it would act
  // on the height.
  const figure = (item: FigureRowItem) => (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
        flex: stacked ? undefined : "0 1 auto",
      }}
      data-figure=""
    >
      <span
        className={styles.ellipsis}
        style={textStyleCss({ ...theme.textTheme.labelMedium, color: withOpacity(color, 0.8) })}
      >
        {item.label}
      </span>
      <ScaleDown>
        <CurrencyDisplay
          value={item.amount}
          currency={item.currency}
          valueSize={valueSize}
          currencySize={14.3}
          weight={700}
          color={color}
        />
      </ScaleDown>
    </div>
  );
  if (stacked) {
    return (
      <div
        style={{ display: "flex", flexDirection: "column", gap: 8, alignItems: "flex-start" }}
        data-figure-row="stacked"
      >
        {items.map((item) => (
          <Fragment key={item.label}>{figure(item)}</Fragment>
        ))}
      </div>
    );
  }
  // A divider precedes each figure except the first, so three figures get two. Each takes 37
  // pixels: 1 for the line and 18 on either side.
  return (
    <div style={{ display: "flex", alignItems: "stretch", minWidth: 0 }} data-figure-row="row">
      {items.map((item, i) => (
        <Fragment key={item.label}>
          {i > 0 && (
            <span
              aria-hidden="true"
              style={{
                width: 1,
                margin: "0 18px",
                flex: "0 0 1px",
                background: cssColor(withOpacity(color, 0.2)),
              }}
            />
          )}
          {figure(item)}
        </Fragment>
      ))}
    </div>
  );
}
