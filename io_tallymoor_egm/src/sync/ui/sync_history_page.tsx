/*
 * Shows the latest sync exchanges as a list of rows, newest first, or a plain text when there are
 * none to show. An effect fetches the entries, collects the group ids their problems mention,
 * resolves these to names and stores both together. Each draw then turns every entry into its
 * texts through one exported function that needs no component, and the page lays them out. The
 * same texts are joined into one sentence for screen readers.
 */
import { useEffect, useState } from "react";
import {
  type Clock,
  DateTime,
  errorText,
  LoggerService,
  type SyncHistoryEntry,
  type SyncOrchestratorService,
  type SyncProblem,
} from "tallymoor_core";
import {
  AppSystemUI,
  cssColor,
  Icon,
  SettingsGroup,
  SettingsScaffold,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { syncAgo } from "./sync_ago.ts";
import { SyncNames } from "./sync_names.ts";
import { syncProblemText } from "./sync_problem_text.ts";
import { syncWarningColor } from "./sync_status_colors.ts";
import styles from "./sync_ui.module.css";

/**
 * Entries and the names resolved for them, set in one step so that no row is drawn before its
 * names are there.
 */
interface Loaded {
  entries: readonly SyncHistoryEntry[];
  names: SyncNames;
}

/** The icon and label of a channel; channels this app lacks get plain rows of their own. */
function channelInfo(
  t: AppLocalizations,
  channel: string,
): { icon: string; outlined: boolean; label: string } {
  switch (channel) {
    case "lan":
      return { icon: "wifi", outlined: false, label: t.sync_channel_lan };
    // Both channel values share one icon and label.
    case "nearby":
    case "bluetooth":
      return { icon: "bluetooth", outlined: false, label: t.sync_channel_bluetooth };
    case "cloud":
      return { icon: "cloud", outlined: true, label: t.sync_channel_cloud };
    // An unknown channel is shown by its raw value, so a new one still gets a readable row.
    default:
      return { icon: "sync", outlined: false, label: channel };
  }
}

function problemsOf(entry: SyncHistoryEntry): readonly SyncProblem[] {
  // Anything but an array, such as a missing field, counts as no problems, so callers can map over
  // the result without a check.
  return Array.isArray(entry.problems) ? entry.problems : [];
}

function relativeTimestamp(timestamp: string | undefined, clock?: Clock): string {
  if (timestamp === undefined || timestamp === "") return "";
  // A missing, empty or unreadable time gives an empty age rather than an error. A readable one is
  // cut to whole units: 150 seconds ago gives "2 min", 90 minutes ago "1h".
  const time = DateTime.tryParse(timestamp);
  return time === null ? "" : syncAgo(time, clock);
}

interface EntryText {
  title: string;
  firstLine: string;
  problems: string[];
  age: string;
}

/**
 * Builds all texts of one row from its arguments alone; a fixed clock makes the age repeatable,
 * and without one the system clock is used.
 */
export function historyEntryText(
  t: AppLocalizations,
  entry: SyncHistoryEntry,
  names: SyncNames,
  clock?: Clock,
): EntryText {
  const channel = entry.channel ?? "";
  const peerId = entry.peerId ?? "";
  const info = channelInfo(t, channel);
  // An entry with a peer is titled by that device's name: the paired name first, then the name the
  // entry reports, then the unknown-device text. A cloud entry takes this path even without a peer
  // id. Others without a peer carry the channel's label as title.
  const title =
    peerId !== "" || channel === "cloud"
      ? names.device(t, channel, peerId, entry.peerName)
      : info.label;
  // A failed exchange shows the failure text in place of the counts. Otherwise missing counts read
  // as 0, so an entry with 3 sent and no applied value is worded with 3 and 0.
  const firstLine = `${info.label} · ${
    entry.failed === true
      ? t.sync_history_failed
      : t.sync_records_exchanged(entry.sent ?? 0, entry.applied ?? 0)
  }`;
  const problems = problemsOf(entry).map((p) => {
    const sentence = syncProblemText(t, p, title);
    // Undefined both for a problem without a group and for a group whose title was not found; the
    // sentence then stands without a prefix. With a known group "Rome" it reads "Rome: " and the
    // sentence.
    const group = p.groupId === null ? undefined : names.groups.get(p.groupId);
    return group === undefined ? sentence : `${group}: ${sentence}`;
  });
  return { title, firstLine, problems, age: relativeTimestamp(entry.timestamp, clock) };
}

/** The last exchanges the orchestrator remembers, for all groups or one. */
export function SyncHistoryPage({
  orchestrator,
  groupId = null,
  groupTitle = null,
  clock,
}: {
  orchestrator: SyncOrchestratorService;
  groupId?: string | null;
  groupTitle?: string | null;
  /**
   * Passed down to the age texts, which are worked out at each draw and so stay as they are until
   * the next one.
   */
  clock?: Clock;
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const t = lookupAppLocalizations(context.locale);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  // Once per opening (and per group): a load on every draw would redraw for ever.
  useEffect(() => {
    (async () => {
      // At most 20 entries are asked for. A null group id asks for the history of all groups.
      const entries = await orchestrator.getHistory(20, { groupId });
      // Only problems name groups in the rows, so only their ids are looked up. Repeats are fine,
      // as the name loader reads each id once.
      const ids = entries.flatMap((e) =>
        problemsOf(e).flatMap((p) => (p.groupId === null ? [] : [p.groupId])),
      );
      const names = await SyncNames.load(orchestrator, ids);
      // The page can be closed during the awaits above; the answer is then dropped. If any of them
      // rejects, the catch logs it and the state stays as it was.
      if (context.mounted) setLoaded({ entries, names });
    })().catch((e: unknown) =>
      LoggerService.warning(`Sync history unavailable: ${errorText(e)}`, "sync"),
    );
  }, [orchestrator, groupId, context]);

  const amber = syncWarningColor(theme);
  // Empty before the first load too, so the empty text below also covers the time of loading and a
  // first load that failed.
  const entries = loaded?.entries ?? [];
  const body =
    loaded === null || entries.length === 0 ? (
      <p
        key="empty"
        data-sync-history-empty=""
        style={{
          ...textStyleCss({ ...theme.textTheme.bodyMedium, color: s.outline ?? variant }),
          textAlign: "center",
          margin: "32px 0",
        }}
      >
        {t.sync_history_empty}
      </p>
    ) : (
      <SettingsGroup
        key="entries"
        rows={entries.map((entry, i) => {
          // Worked out while drawing, not stored, so a changed language rewords the rows without a
          // new load.
          const text = historyEntryText(t, entry, loaded.names, clock);
          const info = channelInfo(t, entry.channel ?? "");
          // Empty parts are filtered out first, so an entry without problems or age leaves no
          // stray ". " in the spoken text.
          const label = [text.title, text.firstLine, ...text.problems, text.age]
            .filter((p) => p !== "")
            .join(". ");
          // The spoken span carries the whole row as one text, while the visible parts are hidden
          // from screen readers. Dropping either side would make the row read twice or not at all,
          // so a new visible part needs its text in the label as well.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional, newest first
              key={i}
              className={styles.row}
              data-sync-history-entry=""
              style={{ position: "relative", alignItems: "flex-start" }}
            >
              <span className={styles.spoken}>{label}</span>
              <span
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: "50%",
                  flexShrink: 0,
                  background: cssColor(s.surfaceContainerHighest ?? s.surface),
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Icon
                  name={info.icon}
                  outlined={info.outlined}
                  size={20}
                  color={cssColor(s.onSurface)}
                />
              </span>
              <span
                aria-hidden="true"
                style={{
                  flex: "1 1 auto",
                  minWidth: 0,
                  display: "flex",
                  flexDirection: "column",
                  gap: 2,
                }}
              >
                <span
                  style={textStyleCss({
                    ...theme.textTheme.titleSmall,
                    fontWeight: 600,
                    color: s.onSurface,
                  })}
                >
                  {text.title}
                </span>
                <span style={textStyleCss({ ...theme.textTheme.bodySmall, color: variant })}>
                  {text.firstLine}
                </span>
                {text.problems.map((line, j) => (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: one line per problem, in order
                    key={j}
                    data-sync-history-problem=""
                    style={{
                      ...textStyleCss({ ...theme.textTheme.bodySmall, color: s.onSurface }),
                      display: "flex",
                      gap: 4,
                      alignItems: "flex-start",
                    }}
                  >
                    <Icon name="warning" size={14} color={cssColor(amber)} />
                    <span>{line}</span>
                  </span>
                ))}
              </span>
              <span
                aria-hidden="true"
                style={{
                  ...textStyleCss({ ...theme.textTheme.labelSmall, color: variant }),
                  flexShrink: 0,
                }}
              >
                {text.age}
              </span>
            </div>
          );
        })}
      />
    );
  // The subtitle is passed only when the page is limited to a group; a group without a title gives
  // the text an empty name.
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="sync_history" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold
          eyebrow={t.sync_title}
          title={t.sync_history_title}
          {...(groupId !== null && { subtitle: t.sync_history_group_desc(groupTitle ?? "") })}
        >
          {body}
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
