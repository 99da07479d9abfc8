/*
 * Shared building blocks for the wizard's pages: a scrolling page frame, a small note, a card and
 * a segmented progress bar. Each one reads the theme through `useContextData()` and gets its
 * content through props, so none of them keeps state and the caller decides what is shown.
 * Optional colours of the scheme fall back to `onSurface`, so a scheme without them still gives
 * readable texts and visible segments.
 */
import type { ReactNode } from "react";
import {
  CardOutline,
  cssColor,
  FloatingNavBar,
  Icon,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";

/** A step's page: eyebrow, heading, then the content stretched to the full width. */
export function WizardStepLayout({
  eyebrow,
  title,
  children,
  bottomPadding,
}: {
  eyebrow: string;
  title: string;
  children: ReactNode;
  /**
   * Space in px below the content. It lies inside the scrolling box, so it scrolls with the
   * content and lets the last element clear the lower edge.
   */
  bottomPadding: number;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `28px 16px ${bottomPadding}px`,
      }}
    >
      <p
        style={{
          margin: "0 4px",
          ...textStyleCss({
            ...theme.textTheme.bodyMedium,
            color: s.onSurfaceVariant ?? s.onSurface,
          }),
          overflowWrap: "anywhere",
        }}
      >
        {eyebrow}
      </p>
      <h1
        style={{
          margin: "4px 4px 0",
          ...textStyleCss({ ...theme.textTheme.headlineMedium, fontWeight: 800 }),
        }}
      >
        {title}
      </h1>
      <div style={{ marginTop: 24, display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}

/** A short explanation under a step's content. */
export function WizardNote({ text, icon }: { text: string; icon?: string }) {
  // Without an icon its wrapper is not rendered either, so the text starts at the left edge with
  // no gap.
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const color = s.onSurfaceVariant ?? s.onSurface;
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
      {icon !== undefined && (
        <span style={{ paddingTop: 1, display: "flex" }}>
          <Icon name={icon} outlined size={16} color={cssColor(color)} />
        </span>
      )}
      <p style={{ margin: 0, ...textStyleCss({ ...theme.textTheme.bodySmall, color }) }}>{text}</p>
    </div>
  );
}

/** The outlined card that holds the name field. */
export function WizardCard({ children }: { children: ReactNode }) {
  const { theme } = useContextData();
  return (
    <CardOutline borderRadius={20}>
      <div
        style={{
          borderRadius: 20,
          background: cssColor(FloatingNavBar.pillColor(theme.colorScheme)),
          padding: "12px 20px 12px 16px",
          display: "flex",
          alignItems: "center",
        }}
      >
        {children}
      </div>
    </CardOutline>
  );
}

/** The segmented progress bar: one element named like "2/4". */
export function StepProgress({ current, total }: { current: number; total: number }) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  // `current` counts from 0, the label from 1. With `current` 1 and `total` 4 the label is "2/4",
  // and `i <= current` fills segments 0 and 1. The label sits on the outer element because the
  // segments are hidden from accessibility.
  const label = `${current + 1}/${total}`;
  return (
    <div
      role="img"
      aria-label={label}
      data-step-progress={label}
      style={{ display: "flex", gap: 6, flex: "1 1 auto", alignItems: "center" }}
    >
      {Array.from({ length: total }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one segment per step, fixed
          key={i}
          aria-hidden="true"
          style={{
            flex: "1 1 0",
            height: 6,
            borderRadius: 3,
            background: cssColor(i <= current ? s.primary : (s.outlineVariant ?? s.onSurface)),
            transition: media.disableAnimations ? undefined : "background-color 300ms",
          }}
        />
      ))}
    </div>
  );
}
