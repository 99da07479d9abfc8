/*
 * Draws a centred placeholder panel: a round icon badge, a heading, a paragraph and, when there is
 * something to do, a button beneath them. It keeps no state; colours and text styles are read from
 * the theme on each render, and a click goes straight to the caller's handler. The column
 * stretches its children, so the badge has to centre itself while the heading and paragraph centre
 * their text.
 */
import { CardOutline } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./cards.module.css";

/** An empty section: icon, title, subtitle and, with both a label and an action, a button. */
export function EmptyStateCard({
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
  actionIcon = "add",
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Needs `onAction` too. Both are compared with undefined, so an empty label with a handler still
   * gives a button, showing only its icon.
   */
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: string;
}) {
  const { theme } = useContextData();
  // `onSurfaceVariant` can be absent from a scheme, so the subtitle falls back to `onSurface`.
  const s = theme.colorScheme;
  // The outline and the panel inside it both use radius 24; change them together or the corners
  // stop matching.
  return (
    <CardOutline borderRadius={24}>
      <div
        style={{
          borderRadius: 24,
          background: cssColor(FloatingNavColors.pillColor(s)),
          padding: "28px 24px 24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <span
          style={{
            alignSelf: "center",
            width: 64,
            height: 64,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(withOpacity(s.onSurface, 0.06)),
          }}
        >
          <Icon name={icon} size={30} color={cssColor(s.onSurface)} />
        </span>
        <h2
          style={{
            ...textStyleCss({ ...theme.textTheme.titleLarge, fontWeight: 800, color: s.onSurface }),
            textAlign: "center",
            margin: "16px 0 0",
          }}
        >
          {title}
        </h2>
        <p
          style={{
            ...textStyleCss({
              ...theme.textTheme.bodyMedium,
              color: s.onSurfaceVariant ?? s.onSurface,
            }),
            textAlign: "center",
            margin: "6px 0 0",
          }}
        >
          {subtitle}
        </p>
        {actionLabel !== undefined && onAction !== undefined && (
          <button
            type="button"
            className={styles.button}
            style={{ marginTop: 24 }}
            onClick={onAction}
          >
            <Icon name={actionIcon} size={20} color={cssColor(s.onPrimary)} />
            <span
              style={textStyleCss({
                ...theme.textTheme.titleSmall,
                fontWeight: 700,
                color: s.onPrimary,
              })}
            >
              {actionLabel}
            </span>
          </button>
        )}
      </div>
    </CardOutline>
  );
}
