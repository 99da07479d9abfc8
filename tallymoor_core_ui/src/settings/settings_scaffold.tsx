/*
 * Lays out a page as one scrolling column with back button, titles and content, plus a fade over
 * the status bar and an optional bar and floating button. The children are normalised to a list
 * first, because the first one decides whether a gap follows the titles. Safe-area padding and the
 * keyboard inset from the context are then shared out among the column, the bar and the button.
 */
import { isValidElement, type ReactNode } from "react";
import { StatusBarFade } from "../chrome/page_chrome.tsx";
import { RoundBackButton } from "../chrome/round_buttons.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./settings.module.css";
import { SettingsGroup } from "./settings_group.tsx";

/** A settings-like page: back button, title block and one scrolling list of content. */
export function SettingsScaffold({
  eyebrow,
  title,
  subtitle,
  children,
  addButton,
  bottomBar,
}: {
  eyebrow?: string;
  title: string;
  subtitle?: string;
  children?: ReactNode[] | ReactNode;
  /** An `AddFab`, placed where floating buttons go. */
  addButton?: ReactNode;
  bottomBar?: ReactNode;
}) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  // Used for the page and the status bar fade alike, so the fade blends into the page.
  const background = s.surfaceContainer ?? s.surface;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  // Drops what a condition such as flag && view leaves behind, so a hidden child neither counts as
  // the first one nor causes a gap on an otherwise empty page.
  const content = (Array.isArray(children) ? children : [children]).filter(
    (c) => c !== null && c !== undefined && c !== false,
  );
  const first = content[0];
  // A group brings its own 20 px above by default, so a second gap would make 40. The check
  // compares the component itself: a group inside a wrapper or fragment is not recognised.
  const groupFirst = isValidElement(first) && first.type === SettingsGroup;
  // Applied once per column: below the bar when there is one, otherwise as scroll padding. With a
  // keyboard of 300 and bottom padding of 34, the padding is 366 without a bar and 66 with one.
  const keyboard = media.viewInsets.bottom;
  return (
    <div
      className={styles.page}
      style={{ background: cssColor(background), color: cssColor(s.onSurface) }}
      data-settings-scaffold=""
    >
      <div
        className={styles.scroll}
        style={{
          padding: `${media.padding.top + 8}px 16px ${media.padding.bottom + 32 + (bottomBar ? 0 : keyboard)}px`,
        }}
      >
        <RoundBackButton />
        <div style={{ height: 16 }} />
        <div style={{ paddingInline: 4 }}>
          {eyebrow !== undefined && (
            <div style={textStyleCss({ ...theme.textTheme.bodyMedium, color: variant })}>
              {eyebrow}
            </div>
          )}
          <h1
            style={{
              ...textStyleCss({
                ...theme.textTheme.headlineMedium,
                fontWeight: 700,
                color: s.onSurface,
              }),
              margin: 0,
            }}
          >
            {title}
          </h1>
          {subtitle !== undefined && subtitle !== "" && (
            <p
              style={{
                ...textStyleCss({ ...theme.textTheme.bodyMedium, color: variant }),
                margin: "6px 0 0",
              }}
            >
              {subtitle}
            </p>
          )}
        </div>
        {!groupFirst && content.length > 0 && <div style={{ height: 20 }} data-title-gap="" />}
        {content}
      </div>
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, pointerEvents: "none" }}>
        <StatusBarFade color={background} />
      </div>
      {bottomBar !== undefined && <div style={{ marginBottom: keyboard }}>{bottomBar}</div>}
      {addButton !== undefined && (
        <div className={styles.fab} style={{ bottom: 16 + media.padding.bottom + keyboard }}>
          {addButton}
        </div>
      )}
    </div>
  );
}
