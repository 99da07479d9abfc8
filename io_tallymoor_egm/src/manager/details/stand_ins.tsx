// Pages and controls of the sync screens still to come: each keeps the
// inputs its opener hands it, so the opener does not change when the real one arrives.
import type { ExpenseGroup } from "tallymoor_core";
import { cssColor, Icon, textStyleCss, useContextData } from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";

/** Stand-in of the compact sync badge of the group page's top bar; a tap opens the sync page. */
export function GroupSyncBadge({
  background,
  foreground,
  onTap,
}: {
  group: ExpenseGroup;
  background: number;
  foreground: number;
  compact: boolean;
  onTap: () => void;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <button
      type="button"
      data-sync-badge=""
      aria-label={`${t.sync_group_shared}, ${t.sync_title}`}
      onClick={onTap}
      style={{
        ...textStyleCss({ ...theme.textTheme.labelMedium, color: foreground }),
        background: cssColor(background),
        border: 0,
        borderRadius: 16,
        minHeight: 32,
        padding: "3px 10px 3px 8px",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        whiteSpace: "nowrap",
        flexShrink: 0,
        cursor: "pointer",
      }}
    >
      <Icon name="sync" size={14} />
      {t.sync_group_shared}
    </button>
  );
}
