/*
 * Draws a group type as a toggle button whose colours, border and padding all follow from the
 * selected flag. It keeps no state: the caller passes the flag and handles the tap. Colour roles
 * that a scheme may lack fall back to ones it has, and each text colour is picked together with
 * the fill behind it, so the two should be changed as a pair.
 */
import { cssColor, FloatingNavBar, Icon, textStyleCss, useContextData } from "tallymoor_core_ui";
import styles from "../group_setup.module.css";
import type { GroupIcon } from "./group_type_localization.ts";

/** One group type as a card: a single button named "title, description" with its selected state. */
export function GroupTypeCard({
  icon,
  title,
  description,
  selected,
  onTap,
}: {
  icon: GroupIcon;
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const fill = selected ? (s.primaryContainer ?? s.primary) : FloatingNavBar.pillColor(s);
  // Border and padding add up to 14 px on each side in both states, 2 + 12 or 1 + 13, so selecting
  // a card doesn't shift its content.
  const border = selected
    ? `2px solid ${cssColor(s.primary)}`
    : `1px solid ${cssColor(s.outlineVariant ?? s.onSurface)}`;
  const circle = selected ? s.primary : (s.surfaceContainerHighest ?? s.surface);
  const iconColor = selected ? s.onPrimary : s.onSurface;
  // On the selected fill the title and description share one colour; otherwise the description
  // uses the variant role, if the scheme has it.
  const titleColor = selected ? (s.onPrimaryContainer ?? s.onSurface) : s.onSurface;
  const descColor = selected
    ? (s.onPrimaryContainer ?? s.onSurface)
    : (s.onSurfaceVariant ?? s.onSurface);
  return (
    <button
      type="button"
      className={styles.typeCard}
      aria-label={`${title}, ${description}`}
      aria-pressed={selected}
      data-type-card={title}
      onClick={onTap}
      style={{
        background: cssColor(fill),
        border,
        // The 1 px border sits inside the same box as the 2 px one.
        padding: selected ? 12 : 13,
      }}
    >
      <span className={styles.typeCircle} style={{ background: cssColor(circle) }}>
        <Icon name={icon.name} outlined={icon.outlined} size={22} color={cssColor(iconColor)} />
      </span>
      <span style={{ flex: "1 1 auto", minHeight: 8 }} />
      <span aria-hidden="true" style={{ display: "block", minWidth: 0 }}>
        <span
          className={styles.oneLine}
          style={{
            display: "block",
            ...textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 700, color: titleColor }),
          }}
        >
          {title}
        </span>
        <span
          className={styles.twoLines}
          style={{
            marginTop: 2,
            ...textStyleCss({ ...theme.textTheme.bodySmall, color: descColor }),
          }}
        >
          {description}
        </span>
      </span>
    </button>
  );
}
