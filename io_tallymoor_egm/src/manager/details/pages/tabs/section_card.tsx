import type { ReactNode } from "react";
import { CardOutline, cssColor, FloatingNavBar, useContextData } from "tallymoor_core_ui";

const RADIUS = 20;

/** The cards of the balances and statistics sections: the pill colour inside an outline. */
export function SectionCard({ children, padding = 0 }: { children: ReactNode; padding?: number }) {
  const { theme } = useContextData();
  return (
    <CardOutline borderRadius={RADIUS}>
      <div
        data-card=""
        style={{
          background: cssColor(FloatingNavBar.pillColor(theme.colorScheme)),
          borderRadius: RADIUS,
          overflow: "hidden",
          padding,
        }}
      >
        {children}
      </div>
    </CardOutline>
  );
}
