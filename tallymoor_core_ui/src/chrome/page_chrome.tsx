/*
 * Supplies the shared pieces that frame a page's content: the status bar fade, the bottom action
 * bar, the add button, cards and their outline. They combine theme colours and media insets from
 * the build context with the stylesheet's classes, setting inline only what varies at run time.
 * The bottom bar and the add button sit inside a toast clearance, so toasts make room for them. A
 * card chooses its element by whether it can be tapped and whether it acts as one button.
 */
import type { CSSProperties, ReactNode } from "react";
import { useBuildContext } from "../foundation/build_context.tsx";
import { type Argb, cssColor, withOpacity } from "../theme/color.ts";
import type { Brightness } from "../theme/color_scheme.ts";
import { Icon } from "../theme/icon.tsx";
import { cardOutlineColorFor } from "../theme/tallymoor_themes.ts";
import { ToastClearance } from "../toast/toast_clearance.tsx";
import styles from "./chrome.module.css";

/** A fade under the status bar for scrolling content; nothing without a top inset. */
export function StatusBarFade({ color, extraHeight = 24 }: { color: Argb; extraHeight?: number }) {
  const { media } = useBuildContext();
  const inset = media.padding.top;
  // Leaving here also keeps the division below from becoming 0 / 0 when the extra height is zero
  // too.
  if (inset === 0) return null;
  const height = inset + extraHeight;
  // Places the 0.75 stop at the lower edge of the inset, so the colour stays strong behind the
  // status bar and fades out below it. An inset of 24 with 72 extra puts it at 25%.
  const stop = (inset / height) * 100;
  return (
    <div
      className={styles.statusBarFade}
      data-status-bar-fade=""
      style={{
        height,
        background: `linear-gradient(to bottom, ${cssColor(withOpacity(color, 0.92))} 0%, ${cssColor(withOpacity(color, 0.75))} ${stop}%, ${cssColor(withOpacity(color, 0))} 100%)`,
      }}
    />
  );
}

/** One full-width main button at the bottom of a page. */
export function BottomActionBar({
  onPressed,
  label,
  enabled = true,
}: {
  onPressed: () => void;
  label: string;
  enabled?: boolean;
}) {
  // The insets are added to the bar's own padding, so a bottom inset of 34 gives 50 px.
  const { media, theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <ToastClearance>
      <div
        className={styles.bottomBar}
        style={{
          paddingLeft: media.padding.left + 20,
          paddingRight: media.padding.right + 20,
          paddingBottom: media.padding.bottom + 16,
        }}
      >
        <button
          type="button"
          className={styles.bottomBarButton}
          disabled={!enabled}
          onClick={enabled ? onPressed : undefined}
          style={{
            color: cssColor(enabled ? s.onPrimary : (s.onSurfaceVariant ?? s.onSurface)),
          }}
        >
          {label}
        </button>
      </div>
    </ToastClearance>
  );
}

/** The round add button; toasts rise above it. */
export function AddFab({
  onPressed,
  tooltip,
  heroTag,
  icon = "add",
  iconSize = 30,
}: {
  onPressed: () => void;
  tooltip: string;
  heroTag?: string;
  icon?: string;
  iconSize?: number;
}) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <ToastClearance>
      <button
        type="button"
        className={styles.addFab}
        aria-label={tooltip}
        title={tooltip}
        data-hero-tag={heroTag}
        onClick={onPressed}
        style={{ background: cssColor(s.primary) }}
      >
        <Icon name={icon} size={iconSize} color={cssColor(s.onPrimary)} />
      </button>
    </ToastClearance>
  );
}

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * Undefined sets no inline value and leaves the spacing to the stylesheet. A number applies to all
 * four sides, and sides missing from an object become zero: a top of 8 alone gives "8px 0px 0px
 * 0px".
 */
function insetsCss(i: Insets | number | undefined): string | undefined {
  if (i === undefined) return undefined;
  if (typeof i === "number") return `${i}px`;
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}

/** The general card. */
export function BaseCard({
  children,
  margin,
  padding,
  onTap,
  flat = false,
  noOutline = false,
  backgroundColor,
  borderRadius = 16,
  isButton = false,
  label,
}: {
  children: ReactNode;
  margin?: Insets | number;
  padding?: Insets | number;
  onTap?: () => void;
  flat?: boolean;
  noOutline?: boolean;
  backgroundColor?: Argb;
  borderRadius?: number;
  /** With a tap action: the whole card is one accessibility button. */
  isButton?: boolean;
  label?: string;
}) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  const background = backgroundColor !== undefined ? cssColor(backgroundColor) : "transparent";
  // Either flag removes the border. Without them it is the outline colour at 12% opacity, or
  // on-surface where the scheme has no outline.
  const border =
    flat || noOutline
      ? "none"
      : `1px solid ${cssColor(withOpacity(s.outline ?? s.onSurface, 0.12))}`;
  // Holds the styles of the padded box: on the card element itself when it is plain, on an inner
  // div when it can be tapped.
  const box: CSSProperties = { padding: insetsCss(padding), borderRadius, border };
  // Without a tap action the button flag and the label have no effect.
  if (!onTap) {
    return (
      <div
        className={styles.card}
        data-card=""
        style={{ ...box, margin: insetsCss(margin), background }}
      >
        {children}
      </div>
    );
  }
  // Margin and background go on the element that takes the tap, padding and border on the box
  // inside it. The custom property passes the primary colour to the stylesheet; its key needs the
  // cast because the style type does not know it.
  const surface: CSSProperties = {
    margin: insetsCss(margin),
    borderRadius,
    background,
    ["--tm-ink" as string]: cssColor(s.primary),
  };
  // Suits content without controls of its own, since HTML does not allow interactive elements
  // inside a button.
  if (isButton) {
    return (
      <button
        type="button"
        className={`${styles.card} ${styles.tapCard}`}
        data-card=""
        aria-label={label}
        onClick={onTap}
        style={surface}
      >
        <div style={box}>{children}</div>
      </button>
    );
  }
  // A div lets the content hold its own buttons. Their clicks bubble up to the card's tap action
  // too, unless they stop propagation.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the tappable area is kept out of accessibility; its content carries the actions
    <div
      className={`${styles.card} ${styles.tapCard}`}
      data-card=""
      onClick={onTap}
      style={surface}
    >
      <div style={box}>{children}</div>
    </div>
  );
}

/** Draws the thin card outline over its content. */
export function CardOutline({
  borderRadius,
  children,
}: {
  borderRadius: number;
  children: ReactNode;
}) {
  const { theme } = useBuildContext();
  return (
    <div className={styles.outlined} style={{ borderRadius }}>
      {children}
      <span
        className={styles.outline}
        aria-hidden="true"
        style={{ borderRadius, borderColor: cssColor(cardOutlineColorFor(theme.brightness)) }}
      />
    </div>
  );
}

// Lets code that draws its own border get the same colour for a given brightness without rendering
// this component.
CardOutline.colorFor = (brightness: Brightness): Argb => cardOutlineColorFor(brightness);
