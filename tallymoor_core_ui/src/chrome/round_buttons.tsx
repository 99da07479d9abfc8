import { type ReactNode, useEffect, useRef, useState } from "react";
import { useBuildContext } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import styles from "./chrome.module.css";

/** A round back button in the pill colour; without an action it tries to pop its route. */
export function RoundBackButton({ onPressed, label }: { onPressed?: () => void; label?: string }) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  return (
    <span
      className={styles.roundCircle}
      style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={label ?? context.labels.back}
        title={label ?? context.labels.back}
        onClick={() => {
          if (onPressed) onPressed();
          else void context.navigator?.maybePop();
        }}
      >
        <Icon name="arrow_back" color={cssColor(s.onSurface)} />
      </button>
    </span>
  );
}

export interface RoundMenuItem {
  icon: string;
  label: string;
  onPressed: () => void;
  isDestructive?: boolean;
}

/** A round overflow button whose menu lists the items. */
export function RoundMenuButton({
  items,
  tooltip,
  buttonColor,
}: {
  items: readonly RoundMenuItem[];
  tooltip: string;
  buttonColor?: number;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const pill = FloatingNavColors.pillColor(s);
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (e: Event) => {
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.stopPropagation();
        setOpen(false);
      }
    };
    document.addEventListener("pointerdown", close);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", close);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);
  return (
    <span
      ref={anchor}
      className={styles.roundCircle}
      style={{ background: cssColor(buttonColor ?? pill), position: "relative" }}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tooltip}
        title={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="more_horiz" color={cssColor(s.onSurface)} />
      </button>
      {open && (
        <div role="menu" className={styles.menu} style={{ background: cssColor(pill) }}>
          {items.map((item) => {
            const color = cssColor(item.isDestructive ? s.error : s.onSurface);
            return (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                style={{ color }}
                onClick={() => {
                  setOpen(false);
                  item.onPressed();
                }}
              >
                <Icon name={item.icon} color={color} />
                <span className={styles.menuLabel}>{item.label}</span>
              </button>
            );
          })}
        </div>
      )}
    </span>
  );
}

/** A white icon on a black circle at 45%, for pages over photos and camera images. */
export function MediaRoundButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: string;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.mediaButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      <Icon name={icon} color="#ffffff" />
    </button>
  );
}

/** The top bar of pages over photos: back, an optional centred title, the actions. */
export function MediaTopBar({
  title,
  actions = [],
  backTooltip,
}: {
  title?: string;
  actions?: readonly ReactNode[];
  backTooltip?: string;
}) {
  const context = useBuildContext();
  const back = backTooltip ?? context.labels.back;
  return (
    <div
      className={styles.mediaTopBar}
      style={{
        paddingTop: context.media.padding.top + 8,
        paddingLeft: context.media.padding.left + 16,
        paddingRight: context.media.padding.right + 16,
      }}
    >
      <MediaRoundButton
        icon="arrow_back"
        tooltip={back}
        onPressed={() => void context.navigator?.maybePop()}
      />
      <div className={styles.mediaTitleSlot}>
        {title !== undefined && <span className={styles.mediaTitle}>{title}</span>}
      </div>
      {actions.length === 0 ? (
        <span className={styles.mediaSpacer} />
      ) : (
        <div className={styles.mediaActions}>{actions}</div>
      )}
    </div>
  );
}
