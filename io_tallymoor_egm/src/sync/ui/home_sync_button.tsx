/*
 * Draws a round header button from four flags held in one state object. A load effect fetches the
 * setting and the open problems, and a subscription to sync events then moves the syncing flag and
 * re-reads the problems. Both paths merge into the previous state, so neither wipes what the other
 * has written. A tap pushes the sync settings screen as a named route.
 */
import { useEffect, useState } from "react";
import { errorText, LoggerService, type SyncOrchestratorService } from "tallymoor_core";
import {
  cssColor,
  FloatingNavColors,
  Icon,
  PageRoute,
  Tooltip,
  useBuildContext,
} from "tallymoor_core_ui";
import { SyncSettingsScreen } from "../../app/lazy_pages.tsx";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { syncWarningColor } from "./sync_status_colors.ts";
import styles from "./sync_ui.module.css";
import { useSyncEvents } from "./use_sync_events.ts";

/**
 * `loaded` and `enabled` come from the load effect, `syncing` from events, and `problems` from
 * both.
 */
interface State {
  loaded: boolean;
  enabled: boolean;
  problems: boolean;
  syncing: boolean;
}

/**
 * Makes a catch handler that logs a failure as a warning and ends it there; the button keeps the
 * state it had.
 */
function logged(what: string) {
  return (e: unknown) => LoggerService.warning(`${what}: ${errorText(e)}`, "sync");
}

/**
 * The home header's sync button: shown only while Wi-Fi sync is on and a sync runs or
 * problems wait. The setting is read once per button.
 */
export function HomeSyncButton({ orchestrator }: { orchestrator: SyncOrchestratorService }) {
  const context = useBuildContext();
  const { theme, media } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const [state, setState] = useState<State>({
    loaded: false,
    enabled: false,
    problems: false,
    syncing: false,
  });

  // If either read fails on the first load, `loaded` stays false and the button stays hidden.
  useEffect(() => {
    (async () => {
      const enabled = await orchestrator.isLanSyncEnabled();
      const problems = await orchestrator.getProblems();
      // The reads may finish after the button has gone, so state is touched only while it is
      // mounted.
      if (!context.mounted) return;
      // Spreading the old state keeps a `syncing` that an event set while the reads were pending.
      setState((old) => ({ ...old, loaded: true, enabled, problems: problems.length > 0 }));
    })().catch(logged("Sync button not loaded"));
  }, [orchestrator, context]);

  useSyncEvents(orchestrator, (event) => {
    if (!context.mounted) return;
    if (event.kind === "started") setState((old) => ({ ...old, syncing: true }));
    else if (event.kind === "completed" || event.kind === "failed")
      setState((old) => ({ ...old, syncing: false }));
    // Problems are read again after an event of whatever kind: a completed run that leaves two
    // keeps the button up with its dot, one that leaves none makes it vanish.
    orchestrator
      .getProblems()
      .then((p) => {
        if (context.mounted) setState((old) => ({ ...old, problems: p.length > 0 }));
      })
      .catch(logged("Sync problems unavailable"));
  });

  const visible = state.loaded && state.enabled && (state.syncing || state.problems);
  if (!visible) return null;
  const pill = FloatingNavColors.pillColor(s);
  // A running sync wins over waiting problems here, as it does for the data attribute and the dot.
  const label = `${t.sync_title}, ${state.syncing ? t.sync_state_syncing : t.sync_state_error}`;
  // With animations disabled the icon stands still, while the label still reads as syncing.
  const turning = state.syncing && !media.disableAnimations;
  return (
    <span style={{ marginInlineEnd: 8, display: "inline-flex", flexShrink: 0 }}>
      <Tooltip message={label}>
        <button
          type="button"
          aria-label={label}
          data-home-sync-button={state.syncing ? "syncing" : "problems"}
          onClick={() => {
            // With no navigator the whole chain, catch included, is skipped and the tap does
            // nothing.
            context.navigator
              ?.push(
                new PageRoute(() => <SyncSettingsScreen orchestrator={orchestrator} />, {
                  settings: { name: "sync_settings" },
                }),
              )
              .catch(logged("Sync settings not opened"));
          }}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            border: "none",
            background: cssColor(pill),
            color: cssColor(s.onSurface),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            position: "relative",
            cursor: "pointer",
          }}
        >
          <span
            className={turning ? styles.spinning : undefined}
            data-sync-spin={turning ? "turning" : "still"}
            style={{ display: "inline-flex" }}
          >
            <Icon name="sync" size={24} />
          </span>
          {!state.syncing && (
            <span
              aria-hidden="true"
              data-sync-warning-dot=""
              style={{
                position: "absolute",
                right: 4,
                bottom: 4,
                width: 14,
                height: 14,
                boxSizing: "border-box",
                borderRadius: "50%",
                background: cssColor(syncWarningColor(theme)),
                border: `2px solid ${cssColor(pill)}`,
                pointerEvents: "none",
              }}
            />
          )}
        </button>
      </Tooltip>
    </span>
  );
}
