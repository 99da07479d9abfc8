import { lazy, Suspense } from "react";
// Pages and controls of parts of the app still to come: each keeps the inputs the home
// hands it, so the home does not change when the real one arrives.
import type { ExpenseGroup } from "tallymoor_core";
import {
  type BuildContext,
  cssColor,
  Icon,
  PageRoute,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { ExpesensHistoryPage } from "../manager/history/expesens_history_page.tsx";

const LazySettingsPage = lazy(() =>
  import("../settings/settings_page.tsx").then((m) => ({ default: m.SettingsPage })),
);

/** The settings page, loaded when first opened: it brings the release notes' renderer. */
export function SettingsPage() {
  return (
    <Suspense fallback={null}>
      <LazySettingsPage />
    </Suspense>
  );
}

export const HomeRoutes = {
  push<T>(
    context: BuildContext,
    name: string,
    build: () => React.ReactNode,
  ): Promise<T | undefined> {
    const navigator = context.navigator;
    if (navigator === null) return Promise.resolve(undefined);
    return navigator.push(new PageRoute<T>(build, { settings: { name } }));
  },
  /** The groups list as a page of its own, opened on its archived groups. */
  openArchivedGroups(context: BuildContext): Promise<unknown> {
    return HomeRoutes.push(context, "groups_archived", () => (
      <ExpesensHistoryPage openOnArchived />
    ));
  },
};

/** Stand-in of the home's sync button: shows nothing. */
export function HomeSyncButton(_props: { orchestrator: unknown }) {
  return null;
}

/** Stand-in of the sharing badge in its full form. */
export function GroupSyncBadge({
  background,
  foreground,
}: {
  group: ExpenseGroup;
  background: number;
  foreground: number;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <span
      data-sync-badge=""
      style={{
        ...textStyleCss({ ...theme.textTheme.labelMedium, color: foreground }),
        background: cssColor(background),
        borderRadius: 16,
        padding: "3px 10px 3px 8px",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      <Icon name="sync" size={12} />
      {t.sync_group_shared}
    </span>
  );
}
