/*
 * Draws a budget meter as layers positioned inside a box whose width is measured at run time. The
 * measured width goes into state, `budgetBarLayout` turns it and the fractions into pixel sizes,
 * and a null size leaves out the fill or the pace mark.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { BudgetBarColors, budgetBarLayout } from "./card_rules.ts";

/** The budget meter: track, fill and the pace mark; its caller labels it. */
export function BudgetBar({
  spentFraction,
  isOverBudget,
  paceFraction,
  thickness = 8,
}: {
  /**
   * A share of the budget, where 1 is full; the layout clamps it to 0..1 and counts a non-finite
   * value as 0.
   */
  spentFraction: number;
  isOverBudget: boolean;
  /**
   * Null or undefined drops the mark and also the 8 extra pixels of height it needs.
   */
  paceFraction?: number | null;
  thickness?: number;
}) {
  const { theme } = useContextData();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect, so the starting width of 0 is replaced before the browser paints.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stays in use and later resizes are not
    // followed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const b = theme.brightness;
  const layout = budgetBarLayout({
    spent: spentFraction,
    over: isOverBudget,
    pace: paceFraction,
    thickness,
    width,
  });
  // Matches the layout, which makes the fill full width when over budget, whatever the fraction
  // is.
  const fill = isOverBudget ? BudgetBarColors.over[b] : BudgetBarColors.fill[b];
  return (
    <div
      ref={box}
      aria-hidden="true"
      data-budget-bar=""
      style={{ position: "relative", width: "100%", height: layout.height }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: (layout.height - thickness) / 2,
          height: thickness,
          borderRadius: thickness / 2,
          background: cssColor(BudgetBarColors.track[b]),
        }}
      />
      {layout.fillWidth !== null && (
        <div
          data-budget-fill=""
          style={{
            position: "absolute",
            left: 0,
            top: (layout.height - thickness) / 2,
            height: thickness,
            width: layout.fillWidth,
            borderRadius: thickness / 2,
            background: cssColor(fill),
          }}
        />
      )}
      {layout.paceLeft !== null && (
        <div
          data-budget-pace=""
          style={{
            position: "absolute",
            top: 0,
            left: layout.paceLeft,
            width: 2,
            height: layout.height,
            borderRadius: 1,
            background: cssColor(theme.colorScheme.onSurface),
          }}
        />
      )}
    </div>
  );
}
