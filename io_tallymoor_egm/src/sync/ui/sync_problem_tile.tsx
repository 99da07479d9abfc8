/*
 * Draws one sync problem as a row that is either a plain block or a button. The names lookup gives
 * the device name and the heading, the device name goes on into the sentence, and the problem's
 * time becomes an age. Heading, sentence and age are then used twice: as visible spans hidden from
 * screen readers, and joined into one spoken label. The component holds no state, so whoever draws
 * it decides when the age is worked out again.
 */
import type { Clock, SyncProblem } from "tallymoor_core";
import { cssColor, Icon, textStyleCss, useContextData, withOpacity } from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { syncAgo } from "./sync_ago.ts";
import type { SyncNames } from "./sync_names.ts";
import { syncProblemText } from "./sync_problem_text.ts";
import { syncWarningColor } from "./sync_status_colors.ts";
import styles from "./sync_ui.module.css";

/** One problem to fix: warning mark, heading, sentence and age; a button only with an action. */
export function SyncProblemTile({
  problem,
  names,
  onTap,
  clock,
}: {
  problem: SyncProblem;
  names: SyncNames;
  onTap?: () => void;
  clock?: Clock;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const amber = syncWarningColor(theme);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const device = names.device(t, problem.channel, problem.peerId, problem.deviceName);
  const heading = names.subject(t, problem);
  const sentence = syncProblemText(t, problem, device);
  const age = syncAgo(problem.time, clock);
  // The visible spans are aria-hidden, so this string is what a screen reader gets, for example
  // "Ben phone. Not paired any more: … . <1 min". A piece added to the row must be added here too,
  // or it stays unspoken.
  const label = `${heading}. ${sentence}. ${age}`;
  const content = (
    <>
      <span
        aria-hidden="true"
        style={{
          width: 38,
          height: 38,
          borderRadius: "50%",
          flexShrink: 0,
          background: cssColor(withOpacity(amber, 0.16)),
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="warning" size={20} color={cssColor(amber)} />
      </span>
      <span
        aria-hidden="true"
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <span
          data-problem-heading=""
          style={textStyleCss({
            ...theme.textTheme.bodyMedium,
            fontWeight: 600,
            color: s.onSurface,
          })}
        >
          {heading}
        </span>
        <span style={textStyleCss({ ...theme.textTheme.bodySmall, color: variant })}>
          {sentence}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          ...textStyleCss({ ...theme.textTheme.labelSmall, color: variant }),
          flexShrink: 0,
        }}
      >
        {age}
      </span>
    </>
  );
  // Without an action the label is a span of text inside a div, and nothing can be pressed. With
  // one it becomes the button's aria-label instead.
  if (onTap === undefined)
    return (
      <div
        className={styles.row}
        data-sync-problem={problem.reason}
        style={{ position: "relative" }}
      >
        <span className={styles.spoken}>{label}</span>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      aria-label={label}
      className={`${styles.row} ${styles.press}`}
      data-sync-problem={problem.reason}
      onClick={onTap}
    >
      {content}
    </button>
  );
}
