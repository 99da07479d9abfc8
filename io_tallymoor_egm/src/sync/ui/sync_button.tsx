/*
 * Supplies the button and the spinner for the sync screens. The button asks one helper for its
 * foreground, fill and border by kind and enabled state, then turns these into inline styles.
 * While busy, the spinner takes the icon's place and the label stays.
 */
import type { CSSProperties } from "react";
import {
  cssColor,
  Icon,
  type TallymoorTheme,
  textStyleCss,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";
import styles from "./sync_pairing.module.css";

export type SyncButtonKind = "filled" | "tonal" | "outlined" | "danger";

/** A small spinner in place of a button's icon while its action runs. */
export function SyncSpinner({ size = 18, color }: { size?: number; color: string }) {
  return (
    <span
      aria-hidden="true"
      data-spinner=""
      className={styles.spinner}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `2px solid ${color}`,
        borderTopColor: "transparent",
        display: "inline-block",
        flexShrink: 0,
      }}
    />
  );
}

/**
 * Null means no fill or no border, which the button turns into "transparent" and "none". Each kind
 * returns from its own case, so a new kind needs a case here too.
 */
function look(kind: SyncButtonKind, theme: TallymoorTheme, enabled: boolean) {
  const s = theme.colorScheme;
  // Disabled buttons share these two greys whatever their kind: 38 percent for text and outlined
  // icons alike, 12 percent for the fill, or for the border of kinds without a fill.
  const off = withOpacity(s.onSurface, 0.38);
  const offFill = withOpacity(s.onSurface, 0.12);
  switch (kind) {
    case "filled":
      return {
        fg: enabled ? s.onPrimary : off,
        bg: enabled ? s.primary : offFill,
        border: null,
      };
    case "tonal":
      return {
        fg: enabled ? (s.onSecondaryContainer ?? s.onSurface) : off,
        bg: enabled ? (s.secondaryContainer ?? s.surface) : offFill,
        border: null,
      };
    case "outlined":
      return { fg: enabled ? s.primary : off, bg: null, border: enabled ? s.outline : offFill };
    case "danger":
      return { fg: enabled ? s.error : off, bg: null, border: enabled ? s.error : offFill };
  }
}

/** The sync screens' buttons: a pill, 48 high, with an optional leading icon. */
export function SyncButton({
  label,
  icon,
  onPressed,
  kind = "filled",
  enabled = true,
  busy = false,
  stretch = false,
  testId,
}: {
  label: string;
  icon?: string;
  onPressed: () => void;
  kind?: SyncButtonKind;
  enabled?: boolean;
  /**
   * Changes only what is drawn in the icon's place. Clicks are blocked by the enabled flag alone,
   * so a caller that wants no second press while busy must also pass enabled as false.
   */
  busy?: boolean;
  stretch?: boolean;
  testId?: string;
}) {
  const { theme } = useContextData();
  const { fg, bg, border } = look(kind, theme, enabled);
  // The theme may lack the chosen colour; the general text colour then stands in for both label
  // and icon.
  const fgColor = fg ?? theme.colorScheme.onSurface;
  // The radius of 24 is half the minimum height of 48, which gives fully round ends on a one-line
  // label. A label that wraps makes the button taller and keeps the same corners.
  const style: CSSProperties = {
    ...textStyleCss({ ...theme.textTheme.labelLarge, fontWeight: 600, color: fgColor }),
    minHeight: 48,
    padding: "10px 24px",
    borderRadius: 24,
    border: border == null ? "none" : `1px solid ${cssColor(border)}`,
    background: bg === null ? "transparent" : cssColor(bg),
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    cursor: enabled ? "pointer" : "default",
    width: stretch ? "100%" : undefined,
    boxSizing: "border-box",
    textAlign: "center",
  };
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed}
      style={style}
      data-testid={testId}
      data-kind={kind}
    >
      {busy ? (
        <SyncSpinner color={cssColor(withOpacity(theme.colorScheme.onSurface, 0.38))} />
      ) : (
        icon !== undefined && <Icon name={icon} size={18} color={cssColor(fgColor)} />
      )}
      <span>{label}</span>
    </button>
  );
}
