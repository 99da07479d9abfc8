/*
 * Draws the filter chips, their titled sections and the result bar of a search, all coloured from
 * the theme in the current context. None of the three keeps state: selection, texts and tap
 * actions come in as props, so a chip changes its look only when its parent renders it again.
 * Sections take ready-made nodes, which leaves the wiring of each chip to the caller.
 */
import type { ReactNode } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { SettingsLabel } from "../settings/settings_label.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./search.module.css";

/** A selectable chip of the search screens; a tap without a tap action removes it. */
export function FilterPill({
  label,
  icon,
  selected = false,
  onTap,
  onRemove,
}: {
  label: string;
  icon?: string;
  selected?: boolean;
  onTap?: () => void;
  /**
   * With both actions given, `onTap` wins for the whole button; this one then only adds the close
   * icon, which has no click handler of its own.
   */
  onRemove?: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // A selected chip swaps the two scheme colours: `surface` text on an `onSurface` fill.
  const fg = selected ? s.surface : s.onSurface;
  const bg = selected ? s.onSurface : FloatingNavColors.pillColor(s);
  const border = selected ? s.onSurface : (s.outlineVariant ?? s.onSurface);
  return (
    <button
      type="button"
      className={styles.filterPill}
      aria-pressed={selected}
      data-filter-pill={label}
      style={{ background: cssColor(bg), border: `1px solid ${cssColor(border)}` }}
      onClick={onTap ?? onRemove}
    >
      {icon !== undefined && <Icon name={icon} size={16} color={cssColor(fg)} />}
      <span style={textStyleCss({ ...theme.textTheme.labelLarge, fontWeight: 600, color: fg })}>
        {label}
      </span>
      {onRemove !== undefined && <Icon name="close" size={16} color={cssColor(fg)} />}
    </button>
  );
}

/** A titled wrap of pills; nothing without pills. */
export function PillSection({ title, pills }: { title: string; pills: readonly ReactNode[] }) {
  const { theme } = useContextData();
  // The return comes after the context hook, so the hook order stays the same when a section goes
  // from empty to filled.
  if (pills.length === 0) return null;
  return (
    <section style={{ marginTop: 16 }} data-pill-section={title}>
      <h2
        style={{
          ...textStyleCss(SettingsLabel.styleOf(theme)),
          textTransform: "uppercase",
          margin: "0 4px 8px",
        }}
      >
        {title}
      </h2>
      <div className={styles.pills}>{pills}</div>
    </section>
  );
}

/** The two-text result bar of a search, announced when it changes. */
export function SearchSummaryBar({ leading, trailing }: { leading: string; trailing: string }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const fg = s.onPrimaryContainer ?? s.onPrimary;
  // Shared by the two visible texts, which are hidden from screen readers; the joined "leading,
  // trailing" text is what they read, so nothing is heard twice.
  const style = textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 700, color: fg });
  return (
    <div
      role="status"
      data-search-summary=""
      style={{
        display: "flex",
        gap: 12,
        borderRadius: 16,
        padding: "12px 16px",
        background: cssColor(s.primaryContainer ?? s.primary),
      }}
    >
      <span style={visuallyHidden}>{`${leading}, ${trailing}`}</span>
      <span aria-hidden="true" style={{ ...style, flex: "1 1 auto", minWidth: 0 }}>
        {leading}
      </span>
      <span aria-hidden="true" style={style}>
        {trailing}
      </span>
    </div>
  );
}

/**
 * Clips the text to one pixel instead of using `display: none`, which would also take it away from
 * screen readers.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
