/*
 * Shows the problems to fix, the way into syncing with others, and the way into the history. On
 * mount and on each orchestrator event a refresh asks for the problems, the names they need and
 * one history entry, then replaces the displayed state in one step. Refreshes can overlap, so they
 * are numbered and an outdated answer is dropped. Failures are logged and leave the last shown
 * state in place.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  errorText,
  LoggerService,
  type SyncOrchestratorService,
  type SyncProblem,
  SyncProblemReason,
} from "tallymoor_core";
import {
  AppSystemUI,
  type BuildContext,
  PageRoute,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { MultiUserSyncPage } from "./multi_user_sync_page.tsx";
import { SyncHistoryPage } from "./sync_history_page.tsx";
import { SyncNames } from "./sync_names.ts";
import { SyncProblemTile } from "./sync_problem_tile.tsx";
import { useSyncEvents } from "./use_sync_events.ts";

/**
 * Problems and names are kept together because the headings are looked up in the names loaded for
 * exactly these problems.
 */
interface Shown {
  problems: readonly SyncProblem[];
  names: SyncNames;
  /** Null until the first refresh answered. */
  hasHistory: boolean | null;
}

/**
 * Does not wait for the page to close. A rejected push is logged as a warning, and without a
 * navigator nothing happens.
 */
function push(context: BuildContext, name: string, build: () => React.ReactNode): void {
  context.navigator
    ?.push(new PageRoute(build, { settings: { name } }))
    .catch((e: unknown) => LoggerService.warning(`Page not opened: ${errorText(e)}`, "ui"));
}

/** "Synchronization": what needs fixing, sync with others, and the history. */
export function SyncSettingsScreen({ orchestrator }: { orchestrator: SyncOrchestratorService }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const [shown, setShown] = useState<Shown>({
    problems: [],
    names: SyncNames.empty,
    hasHistory: null,
  });
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    // Refreshes may overlap: only the newest one's answer is shown.
    const ask = ++latest.current;
    const problems = await orchestrator.getProblems();
    // Problems without a group contribute no id, so names are loaded just for the groups that are
    // mentioned.
    const ids = problems.flatMap((p) => (p.groupId === null ? [] : [p.groupId]));
    const names = await SyncNames.load(orchestrator, ids);
    // One entry is enough to tell whether there is any history.
    const history = await orchestrator.getHistory(1);
    // Say opening takes number 1 and an event takes number 2. If 1 finishes last it finds 2 in
    // `latest` and stops. The check comes after the last await, so nothing can slip in before the
    // state is set.
    if (!context.mounted || ask !== latest.current) return;
    setShown({ problems, names, hasHistory: history.length > 0 });
  }, [orchestrator, context]);

  // Returns nothing, which lets it serve as an effect: React would take a returned value for a
  // cleanup function.
  const run = useCallback(() => {
    refresh().catch((e: unknown) =>
      LoggerService.warning(`Sync settings not refreshed: ${errorText(e)}`, "sync"),
    );
  }, [refresh]);
  useEffect(run, [run]);
  useSyncEvents(orchestrator, run);

  const openMultiUser = () =>
    push(context, "sync_multiuser", () => <MultiUserSyncPage orchestrator={orchestrator} />);
  // An unreachable cloud gets no action, since the page for paired devices does not concern it,
  // and its tile is a plain row.
  const toFix = shown.problems.map((p, i) => (
    <SyncProblemTile
      // biome-ignore lint/suspicious/noArrayIndexKey: one problem per peer, group and reason
      key={`${p.peerId}|${p.groupId ?? ""}|${p.reason}|${i}`}
      problem={p}
      names={shown.names}
      {...(p.reason === SyncProblemReason.cloudUnreachable ? {} : { onTap: openMultiUser })}
    />
  ));
  // The history tile has three states: disabled without a subtitle while unknown, disabled with
  // the empty text when there is none, and enabled once an entry exists.
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="sync_settings" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold eyebrow={t.settings} title={t.sync_title}>
          {toFix.length > 0 && <SettingsGroup key="fix" label={t.sync_to_fix_title} rows={toFix} />}
          <SettingsGroup
            key="multi"
            rows={[
              <SettingsTile
                key="multi"
                icon="group"
                title={t.sync_multiuser_title}
                subtitle={t.sync_multiuser_description_wifi}
                onTap={openMultiUser}
              />,
            ]}
          />
          <SettingsGroup
            key="history"
            rows={[
              <SettingsTile
                key="history"
                icon="history"
                title={t.sync_history_title}
                {...(shown.hasHistory === false && { subtitle: t.sync_history_empty })}
                enabled={shown.hasHistory === true}
                onTap={() =>
                  push(context, "sync_history", () => (
                    <SyncHistoryPage orchestrator={orchestrator} />
                  ))
                }
              />,
            ]}
          />
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
