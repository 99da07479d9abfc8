/*
 * Stacks an icon, a title and an optional subtitle in a padded, centred column, without a card or
 * an action.
 */
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { textStyleCss } from "../theme/text_styles.ts";

/** A plain centred message for an empty list. */
export function EmptyStateView({
  icon,
  title,
  subtitle,
  iconSize = 48,
}: {
  icon: string;
  title: string;
  /**
   * Tested for truthiness, so an empty string leaves the paragraph out just as undefined does.
   */
  subtitle?: string;
  iconSize?: number;
}) {
  const { theme } = useContextData();
  // Icon and title are the same `onSurface` at 0.4 and 0.6 opacity; the subtitle takes `outline`,
  // or unfaded `onSurface` where the scheme has none.
  const s = theme.colorScheme;
  return (
    <div
      style={{
        padding: 32,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Icon name={icon} size={iconSize} color={cssColor(withOpacity(s.onSurface, 0.4))} />
      <p
        style={{
          ...textStyleCss({ ...theme.textTheme.bodyLarge, color: withOpacity(s.onSurface, 0.6) }),
          margin: "16px 0 0",
        }}
      >
        {title}
      </p>
      {subtitle && (
        <p
          style={{
            ...textStyleCss({ ...theme.textTheme.bodyMedium, color: s.outline ?? s.onSurface }),
            margin: "8px 0 0",
          }}
        >
          {subtitle}
        </p>
      )}
    </div>
  );
}
