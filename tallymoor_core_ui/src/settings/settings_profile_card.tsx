/*
 * Draws the avatar, two texts and an edit icon inside a single button, so a tap anywhere on the
 * card calls onTap. The visible avatar and texts are hidden from assistive technology, and the
 * joined label speaks for them, which avoids reading the texts twice.
 */
import type { ReactNode } from "react";
import { CardOutline } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./settings.module.css";

/** The user's card on the settings page: one button named by its texts and hint. */
export function SettingsProfileCard({
  avatar,
  title,
  subtitle,
  onTap,
  hint,
}: {
  /**
   * Shown in a 52 px square and not announced, so what it conveys must also be in the texts.
   */
  avatar: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Never drawn; it is heard only as the last part of the button's label.
   */
  hint: string;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // Shared by the subtitle and the icon, with the main text colour as fallback.
  const variant = s.onSurfaceVariant ?? s.onSurface;
  return (
    <CardOutline borderRadius={24}>
      <button
        type="button"
        className={styles.profile}
        aria-label={[title, subtitle, hint].join(", ")}
        style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
        onClick={onTap}
        data-settings-profile=""
      >
        <span aria-hidden="true" style={{ width: 52, height: 52, flexShrink: 0, display: "flex" }}>
          {avatar}
        </span>
        <span aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <span
            className={styles.oneLine}
            style={{
              ...textStyleCss({
                ...theme.textTheme.titleLarge,
                fontWeight: 700,
                color: s.onSurface,
              }),
              display: "block",
            }}
          >
            {title}
          </span>
          <span
            className={styles.twoLines}
            style={textStyleCss({ ...theme.textTheme.bodyMedium, color: variant })}
          >
            {subtitle}
          </span>
        </span>
        <Icon name="edit" outlined color={cssColor(variant)} />
      </button>
    </CardOutline>
  );
}
