/*
 * Builds the icon, text and chevron once, then wraps them in a button when there is a tap handler
 * or in a plain box when there is not. The handler also decides how the card is read out: the
 * button carries one combined label, while the plain box leaves its text to be read directly.
 */
import { CardOutline } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./cards.module.css";

/** A card that leads somewhere: icon, title over subtitle, and a chevron when tappable. */
export function LinkCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Its presence switches on the button, the chevron and the combined label together.
   */
  onTap?: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const variant = cssColor(s.onSurfaceVariant ?? s.onSurface);
  // With a handler the text column is hidden from assistive technology, because the button's label
  // already says it: "Trips" and "3 open" become "Trips, 3 open". Without one it must stay
  // exposed, as nothing else names the card.
  const content = (
    <div style={{ display: "flex", alignItems: "center", gap: 14, padding: 16 }}>
      <span
        style={{
          width: 44,
          height: 44,
          flex: "0 0 44px",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(s.surfaceContainerHighest ?? s.surface),
        }}
      >
        <Icon name={icon} color={cssColor(s.onSurface)} />
      </span>
      <span
        aria-hidden={onTap ? "true" : undefined}
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}
      >
        <span
          style={textStyleCss({
            ...theme.textTheme.titleMedium,
            fontWeight: 700,
            color: s.onSurface,
          })}
        >
          {title}
        </span>
        <span
          style={textStyleCss({
            ...theme.textTheme.bodyMedium,
            color: s.onSurfaceVariant ?? s.onSurface,
          })}
        >
          {subtitle}
        </span>
      </span>
      {onTap && <Icon name="chevron_right" color={variant} />}
    </div>
  );
  // Shared by both wrappers so the card looks the same either way. Its radius has to match the one
  // given to `CardOutline`.
  const surface = { borderRadius: 20, background: cssColor(FloatingNavColors.pillColor(s)) };
  return (
    <CardOutline borderRadius={20}>
      {onTap ? (
        <button
          type="button"
          className={styles.tapCard}
          style={surface}
          aria-label={`${title}, ${subtitle}`}
          onClick={onTap}
        >
          {content}
        </button>
      ) : (
        <div style={surface}>{content}</div>
      )}
    </CardOutline>
  );
}
