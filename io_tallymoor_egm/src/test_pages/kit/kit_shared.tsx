/*
 * Gives the demos their common page frame and their one channel for results. A handler calls
 * say(), which overwrites the text of a single element in the document, so only the latest report
 * can be read.
 */
import type { ReactNode } from "react";
import { RoundBackButton, textStyleCss, useContextData } from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The last thing a demo reported, for the browser tests to read. */
export function say(text: string): void {
  // Takes the first match in the whole document. Without such an element the report is dropped
  // silently.
  const out = document.querySelector('[data-testid="result"]');
  if (out) out.textContent = text;
}

export interface DemoProps {
  readonly l10n: AppLocalizations;
}

/** A demo page: back button, title, content. */
export function DemoPage({ title, children }: { title: string; children: ReactNode }) {
  // The top inset is added to the page's own 8 pixels, so an inset of 24 gives 32.
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  return (
    <main
      style={{
        minHeight: "100%",
        boxSizing: "border-box",
        padding: `${media.padding.top + 8}px 16px 120px`,
        background: `var(--tm-surface-container, var(--tm-surface))`,
        color: `var(--tm-on-surface)`,
      }}
      data-demo-page={title}
    >
      <RoundBackButton />
      <h1
        style={{
          ...textStyleCss({ ...theme.textTheme.headlineMedium, color: s.onSurface }),
          margin: "16px 4px",
        }}
      >
        {title}
      </h1>
      {children}
    </main>
  );
}
