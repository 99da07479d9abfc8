/*
 * Stacks a handle, an optional heading and the content, adding the system insets to the caller's
 * padding on the left, right and bottom; the top gets the caller's padding alone.
 */
import type { ReactNode } from "react";
import type { Insets } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import styles from "./sheet.module.css";

/** The layout of a sheet's content: drag handle, title and subtitle, then the content. */
export function TallymoorBottomSheetScaffold({
  title,
  subtitle,
  children,
  padding = {},
  scrollable = false,
}: {
  title?: string;
  /**
   * Shown only together with a title, since the heading block depends on it.
   */
  subtitle?: string;
  children: ReactNode;
  /**
   * Missing sides count as 0; a left of 16 with a system inset of 10 gives 26px.
   */
  padding?: Insets;
  scrollable?: boolean;
}) {
  const { media } = useContextData();
  return (
    <div
      className={`${styles.scaffold} ${scrollable ? styles.scroll : ""}`}
      style={{
        paddingTop: padding.top ?? 0,
        paddingLeft: (padding.left ?? 0) + media.padding.left,
        paddingRight: (padding.right ?? 0) + media.padding.right,
        paddingBottom: (padding.bottom ?? 0) + media.padding.bottom,
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      {title !== undefined && (
        <div className={styles.heading}>
          <h2 className={styles.title}>{title}</h2>
          {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
      )}
      {children}
    </div>
  );
}
