/*
 * Draws a shared group's mark together with its sync health, as a labelled chip or a compact round
 * icon. A hook asks the orchestrator for the group's status on mount, when the group or
 * orchestrator changes, and after each completed sync event. The component turns the answer into
 * colors, an icon and one spoken label. A failed request is only logged, and the last known status
 * stays on display.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type ExpenseGroup,
  errorText,
  GroupSyncHealth,
  type GroupSyncStatus,
  LoggerService,
  type SyncOrchestratorService,
  ValueNotifier,
} from "tallymoor_core";
import {
  type Argb,
  cssColor,
  Icon,
  Tooltip,
  textStyleCss,
  useContextData,
  useValueListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { syncHealthyColor, syncWarningColor } from "./sync_status_colors.ts";
import styles from "./sync_ui.module.css";
import { useSyncEvents } from "./use_sync_events.ts";

/**
 * Gives the hook a listenable holding null when there is no app scope, since hooks must run on
 * each render.
 */
const NONE = new ValueNotifier<SyncOrchestratorService | null>(null);

function spokenLabel(t: AppLocalizations, status: GroupSyncStatus | null): string {
  // No status yet: the label says that the group is shared and leaves its health out.
  if (status === null) return t.sync_group_shared;
  const health =
    status.health === GroupSyncHealth.ok
      ? t.sync_badge_ok
      : status.health === GroupSyncHealth.failed
        ? t.sync_badge_failed
        : t.sync_badge_stale;
  return `${t.sync_group_shared}, ${health}`;
}

/** The group's sync status, following the provided orchestrator and each completed exchange. */
function useGroupSyncStatus(
  groupId: string,
  override?: SyncOrchestratorService | null,
): GroupSyncStatus | null {
  const scope = useAppScope();
  const provided = useValueListenable(scope?.orchestrator ?? NONE);
  // Undefined and null differ here: undefined falls back to the provided orchestrator, while an
  // explicit null means none, even if the scope has one.
  const orchestrator = override === undefined ? provided : override;
  const [status, setStatus] = useState<GroupSyncStatus | null>(null);
  const shown = useRef(true);
  const asked = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const load = useCallback(() => {
    if (orchestrator === null) return;
    // Numbers the requests so that only the newest may set the state. If request 1 answers after
    // request 2 was sent, 1 no longer equals the counter's 2 and the late answer is dropped.
    const ask = ++asked.current;
    orchestrator
      .getGroupSyncStatus(groupId)
      .then((s) => {
        if (shown.current && ask === asked.current) setStatus(s);
      })
      .catch((e: unknown) =>
        LoggerService.warning(`Group sync status unavailable: ${errorText(e)}`, "sync"),
      );
  }, [orchestrator, groupId]);
  useEffect(() => {
    // Clears the old status, so an orchestrator that appears later doesn't start out with its
    // predecessor's answer.
    if (orchestrator === null) setStatus(null);
    load();
  }, [load, orchestrator]);
  useSyncEvents(orchestrator, (event) => {
    if (event.kind === "completed") load();
  });
  // Covers the render in which the orchestrator has just become null but the effect hasn't cleared
  // the state yet.
  return orchestrator === null ? null : status;
}

/** The "Shared" mark of a shared group: a chip with a health dot, or a round health icon. */
export function GroupSyncBadge({
  group,
  background,
  foreground,
  onTap,
  compact = false,
  orchestrator,
}: {
  /**
   * Only the id is needed, and the sharing flag is not checked: callers must show the badge for
   * shared groups only, as its label says "shared" even without a status.
   */
  group: Pick<ExpenseGroup, "id">;
  background: Argb;
  foreground: Argb;
  onTap?: () => void;
  compact?: boolean;
  /** In place of the provided one (tests, pages that hold their own). */
  orchestrator?: SyncOrchestratorService | null;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const status = useGroupSyncStatus(group.id, orchestrator);
  const label = spokenLabel(t, status);
  const health = status?.health ?? null;

  if (compact) {
    // An unknown status gets the same icon as a healthy one; the spoken label and the data
    // attribute still tell them apart.
    const icon =
      health === GroupSyncHealth.failed
        ? { name: "sync_problem", color: syncWarningColor(theme) }
        : health === GroupSyncHealth.stale
          ? { name: "sync_disabled", color: withOpacity(foreground, 0.55) }
          : { name: "sync", color: foreground };
    return (
      <Tooltip message={t.sync_group_shared}>
        <button
          type="button"
          aria-label={label}
          data-sync-badge="compact"
          data-sync-health={health ?? "none"}
          onClick={onTap}
          className={styles.press}
          style={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            background: cssColor(background),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "0 0 auto",
          }}
        >
          <Icon name={icon.name} color={cssColor(icon.color)} />
        </button>
      </Tooltip>
    );
  }

  // No dot is drawn until the health is known. A stale group gets a hollow ring, so it differs
  // from the filled states by shape as well as color.
  const dot =
    health === null ? null : (
      <span
        aria-hidden="true"
        data-sync-dot={health}
        style={{
          width: 8,
          height: 8,
          marginInlineEnd: 6,
          borderRadius: "50%",
          boxSizing: "border-box",
          flexShrink: 0,
          background:
            health === GroupSyncHealth.ok
              ? cssColor(syncHealthyColor(theme))
              : health === GroupSyncHealth.failed
                ? cssColor(syncWarningColor(theme))
                : "transparent",
          border:
            health === GroupSyncHealth.stale
              ? `1.5px solid ${cssColor(withOpacity(foreground, 0.6))}`
              : "none",
        }}
      />
    );
  // The visible text is hidden from assistive technology because both chip forms supply the full
  // label, which would otherwise be partly read twice.
  const row = (
    <>
      {dot}
      <span
        aria-hidden="true"
        style={{
          ...textStyleCss({ ...theme.textTheme.labelMedium, fontWeight: 600, color: foreground }),
          whiteSpace: "nowrap",
        }}
      >
        {t.sync_group_shared}
      </span>
      {onTap !== undefined && <Icon name="chevron_right" size={16} color={cssColor(foreground)} />}
    </>
  );
  const surface = {
    display: "inline-flex",
    alignItems: "center",
    borderRadius: 16,
    background: cssColor(background),
    flexShrink: 0,
  } as const;
  // Without an action the chip is a plain span, outside the tab order, and carries its label as
  // text instead of an aria-label.
  if (onTap === undefined)
    return (
      <span
        data-sync-badge="chip"
        data-sync-health={health ?? "none"}
        style={{ ...surface, padding: "4px 8px", position: "relative" }}
      >
        <span className={styles.spoken}>{label}</span>
        {row}
      </span>
    );
  // The button is at least 48 pixels high while only the inner span is painted, so the tap area is
  // larger than the chip looks.
  return (
    <button
      type="button"
      aria-label={label}
      data-sync-badge="chip"
      data-sync-health={health ?? "none"}
      onClick={onTap}
      className={styles.press}
      style={{ minHeight: 48, display: "inline-flex", alignItems: "center", padding: 0 }}
    >
      <span style={{ ...surface, paddingBlock: 4, paddingInlineStart: 8, paddingInlineEnd: 4 }}>
        {row}
      </span>
    </button>
  );
}
