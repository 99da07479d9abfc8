/*
 * Renders an optional heading and a rounded card with the given rows, in order. A thin line goes
 * before each row except the first, so three rows get two lines. Colours come from the current
 * theme through the context.
 */
import { Fragment, type ReactNode } from "react";
import { CardOutline } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import styles from "./settings.module.css";
import { SettingsLabel } from "./settings_label.tsx";

/** A titled card of settings rows; with no rows it takes no space at all. */
export function SettingsGroup({
  label,
  rows,
  spaceAbove = 20,
}: {
  /**
   * Leaving it out drops the heading; an empty string still renders one.
   */
  label?: string;
  rows: readonly ReactNode[];
  spaceAbove?: number;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // Returns after the context hook, since hooks must run in the same order on each render.
  // Returning null also drops the space above.
  if (rows.length === 0) return null;
  // Themes without an outline variant use the text colour, at the same half opacity.
  const divider = cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.5));
  return (
    <section style={{ paddingTop: spaceAbove }} data-settings-group={label ?? ""}>
      {label !== undefined && <SettingsLabel text={label} />}
      <CardOutline borderRadius={20}>
        <div
          className={styles.card}
          style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
        >
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <Fragment key={i}>
              {i > 0 && (
                <div
                  aria-hidden="true"
                  data-settings-divider=""
                  style={{ height: 1, background: divider, marginInline: "64px 16px" }}
                />
              )}
              {row}
            </Fragment>
          ))}
        </div>
      </CardOutline>
    </section>
  );
}
