/*
 * Shows a bottom sheet with a one-month calendar and duration presets, and hands the chosen start
 * and end to a callback on Confirm. The selection is local state: taps and presets ask the shared
 * period rules for the next start and end, and each render derives the subtitle, cell colours and
 * pressed presets from them. The displayed month is separate state that only the arrows move. The
 * callback runs before the sheet is popped, and dismissing the sheet discards the selection
 * without calling it.
 */
import { useState } from "react";
import { type Clock, DateTime, systemClock } from "tallymoor_core";
import {
  type BuildContext,
  CardOutline,
  cssColor,
  FloatingNavBar,
  FormSectionLabel,
  Icon,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  Tooltip,
  textStyleCss,
  useBuildContext,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { FilledButton, variantOf } from "./group_currency_sheet.tsx";
import {
  compareDays,
  isPreset,
  kDurationPresets,
  monthCells,
  type PeriodSelected,
  periodSummary,
  presetRange,
  sameDay,
  tapDay,
} from "./period_rules.ts";
import styles from "./sheets.module.css";

/**
 * January is at index 0 while DateTime months count from 1, so lookups subtract 1: June, month 6,
 * reads index 5.
 */
const MONTH_KEYS = [
  "month_january",
  "month_february",
  "month_march",
  "month_april",
  "month_may",
  "month_june",
  "month_july",
  "month_august",
  "month_september",
  "month_october",
  "month_november",
  "month_december",
] as const;

/**
 * Monday comes first to match the columns of monthCells; reordering only this list would put the
 * names over the wrong days.
 */
const WEEKDAY_KEYS = [
  "weekday_mon",
  "weekday_tue",
  "weekday_wed",
  "weekday_thu",
  "weekday_fri",
  "weekday_sat",
  "weekday_sun",
] as const;

/**
 * Keeps one formatter per language tag for the life of the module, since building an Intl
 * formatter is costly and a month needs up to 31 labels on each render.
 */
const longDates = new Map<string, Intl.DateTimeFormat>();
function longDate(d: DateTime, locale: string): string {
  // Intl accepts only hyphenated tags and throws a RangeError for one with an underscore, such as
  // pt_BR.
  const tag = locale.replaceAll("_", "-");
  let f = longDates.get(tag);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(tag, { dateStyle: "full", timeZone: "UTC" });
    longDates.set(tag, f);
  }
  // The calendar date is rebuilt as noon UTC and formatted in UTC, so the device's zone and its
  // clock changes can't move the label to a neighbouring day. Date.UTC counts months from 0, hence
  // the minus 1: 10 June becomes (2026, 5, 10).
  return f.format(new Date(Date.UTC(d.year, d.month - 1, d.day, 12)));
}

/** Opens the period sheet; completes when it has closed. */
export function showPeriodSelectionBottomSheet(
  context: BuildContext,
  start: DateTime | null,
  end: DateTime | null,
  onSelected: PeriodSelected,
  clock: Clock = systemClock,
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  return showAppBottomSheet<void>(
    context,
    () => (
      <PeriodSelectionBottomSheet start={start} end={end} onSelected={onSelected} clock={clock} />
    ),
    { isScrollControlled: true, useSafeArea: true, label: t.period },
  ).then(() => undefined);
}

/**
 * Holds the selection while the sheet is open. A start without an end is a normal state after one
 * tap: the cell is marked, but Confirm stays disabled until both ends are set.
 */
export function PeriodSelectionBottomSheet({
  start,
  end,
  onSelected,
  clock = systemClock,
}: {
  start: DateTime | null;
  end: DateTime | null;
  onSelected: PeriodSelected;
  clock?: Clock;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  // The props only seed the state; a later change of start or end from the parent does not reach
  // an open sheet.
  const [selectedStart, setStart] = useState<DateTime | null>(start);
  const [selectedEnd, setEnd] = useState<DateTime | null>(end);
  // Only the year and month are read, so it doesn't matter that the first value carries a day and
  // time while later ones are the 1st.
  const [displayedMonth, setMonth] = useState<DateTime>(() => start ?? DateTime.now(clock));
  const [confirmed, setConfirmed] = useState(false);
  // Read once per render, so the ring around today and the pressed state of the presets are judged
  // against the same moment.
  const now = DateTime.now(clock);

  // The day is midnight of the tapped cell. tapDay decides whether it becomes a start or an end,
  // and both setters run because a third tap has to clear the old end as well.
  const _onDateTapped = (day: DateTime) => {
    const next = tapDay(selectedStart, selectedEnd, day);
    setStart(next.start);
    setEnd(next.end);
  };
  // Reads the clock at the tap, so the range starts from that moment. The displayed month is left
  // alone: with July on screen on 10 June, the 7-day preset selects 10 to 16 June out of view.
  const _onDurationPresetTapped = (n: number) => {
    const next = presetRange(n, DateTime.now(clock));
    setStart(next.start);
    setEnd(next.end);
  };
  const _onConfirm = () => {
    // The null checks also narrow the types for the callback. The confirmed flag stops a second
    // click on the button, which can still be on screen while the sheet closes, from reporting
    // twice and popping another route.
    if (selectedStart === null || selectedEnd === null || confirmed) return;
    setConfirmed(true);
    onSelected(selectedStart, selectedEnd);
    context.navigator?.pop();
  };
  // DateTime.local carries months outside 1 to 12 into the next or previous year: December 2026
  // plus 1 is month 13 and gives January 2027. Day 1 exists in every month, whereas keeping a 31st
  // could overflow into the month after.
  const shiftMonth = (by: number) =>
    setMonth(DateTime.local(displayedMonth.year, displayedMonth.month + by, 1));

  const y = displayedMonth.year;
  const m = displayedMonth.month;
  const pill = FloatingNavBar.pillColor(s);
  const variant = variantOf(s);
  // Compares calendar days and includes both ends, so the times of day on the selected ends don't
  // matter: an end on 16 June at 15:30 still covers the cell of the 16th. Without an end nothing
  // is in range.
  const inRange = (d: DateTime) =>
    selectedStart !== null &&
    selectedEnd !== null &&
    compareDays(d, selectedStart) >= 0 &&
    compareDays(d, selectedEnd) <= 0;
  // Either end alone is enough, so the first tap is marked before a range exists.
  const isSelected = (d: DateTime) =>
    (selectedStart !== null && sameDay(d, selectedStart)) ||
    (selectedEnd !== null && sameDay(d, selectedEnd));
  const canConfirm = selectedStart !== null && selectedEnd !== null;

  return (
    <TallymoorBottomSheetScaffold
      title={t.period}
      subtitle={periodSummary(t, selectedStart, selectedEnd, locale, clock)}
      padding={{ left: 16, top: 20, right: 16, bottom: 24 }}
      scrollable
    >
      <div data-period-sheet="">
        <div className={styles.calendarCard} style={{ background: cssColor(pill) }}>
          <CardOutline borderRadius={20}>
            <div className={styles.calendarInner}>
              <div className={styles.calendarHeader}>
                <Tooltip message={t.accessibility_previous_month}>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={t.accessibility_previous_month}
                    onClick={() => shiftMonth(-1)}
                  >
                    <Icon name="chevron_left" color={cssColor(s.onSurface)} />
                  </button>
                </Tooltip>
                <h3
                  className={styles.monthTitle}
                  aria-live="polite"
                  style={textStyleCss({
                    ...theme.textTheme.titleMedium,
                    fontWeight: 600,
                    color: s.onSurface,
                  })}
                  data-month-title=""
                >
                  {`${t[MONTH_KEYS[m - 1] ?? "month_january"]} ${y}`}
                </h3>
                <Tooltip message={t.accessibility_next_month}>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={t.accessibility_next_month}
                    onClick={() => shiftMonth(1)}
                  >
                    <Icon name="chevron_right" color={cssColor(s.onSurface)} />
                  </button>
                </Tooltip>
              </div>
              <div className={styles.weekdays} aria-hidden="true">
                {WEEKDAY_KEYS.map((k) => (
                  <span
                    key={k}
                    style={textStyleCss({
                      ...theme.textTheme.bodySmall,
                      fontWeight: 500,
                      color: s.outline ?? variant,
                    })}
                  >
                    {t[k]}
                  </span>
                ))}
              </div>
              <div className={styles.grid} data-calendar-grid="">
                {monthCells(y, m).map((d, i) => {
                  // Empty slots keep the weekday columns aligned and are plain spans, so they
                  // can't be tapped or focused.
                  if (d === null)
                    // biome-ignore lint/suspicious/noArrayIndexKey: the grid's cells are fixed slots
                    return <span key={i} className={styles.emptyCell} data-day-cell="" />;
                  const date = DateTime.local(y, m, d);
                  const selected = isSelected(date);
                  // The ends are left out because they get the solid colour: for 10 to 16 June
                  // only 11 to 15 are tinted.
                  const range = !selected && inRange(date);
                  // When today is also an end of the range, the solid fill replaces its ring, but
                  // it keeps the bold weight.
                  const today = sameDay(date, now);
                  return (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: the grid's cells are fixed slots
                      key={i}
                      type="button"
                      className={styles.dayCell}
                      data-day-cell={d}
                      aria-label={longDate(date, locale)}
                      aria-pressed={selected}
                      onClick={() => _onDateTapped(date)}
                      style={{
                        background: selected
                          ? cssColor(s.primary)
                          : range
                            ? cssColor(withOpacity(s.primaryContainer ?? s.primary, 0.3))
                            : "transparent",
                        boxShadow:
                          today && !selected ? `inset 0 0 0 1px ${cssColor(s.primary)}` : "none",
                        ...textStyleCss({
                          ...theme.textTheme.bodyMedium,
                          fontWeight: selected || today ? 600 : 400,
                          color: selected ? s.onPrimary : range ? s.primary : s.onSurface,
                        }),
                      }}
                    >
                      {d}
                    </button>
                  );
                })}
              </div>
            </div>
          </CardOutline>
        </div>
        <div style={{ height: 16 }} />
        <FormSectionLabel text={t.suggested_duration} />
        <div style={{ height: 8 }} />
        <div className={styles.presets}>
          {kDurationPresets.map((n) => (
            <PresetPill
              key={n}
              label={t.days_count(n)}
              selected={isPreset(n, selectedStart, selectedEnd, now)}
              onTap={() => _onDurationPresetTapped(n)}
            />
          ))}
        </div>
        <div style={{ height: 20 }} />
        <FilledButton label={t.confirm} enabled={canConfirm} onPressed={_onConfirm} />
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/**
 * Draws one preset and keeps no state. The caller works out whether it is selected from the dates,
 * so a range tapped by hand in the calendar can light up a preset too.
 */
function PresetPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <button
      type="button"
      className={styles.preset}
      aria-pressed={selected}
      data-preset={label}
      onClick={onTap}
      style={{
        background: cssColor(selected ? s.onSurface : FloatingNavBar.pillColor(s)),
        borderColor: cssColor(
          selected ? s.onSurface : withOpacity(s.outlineVariant ?? s.onSurface, 0.6),
        ),
        ...textStyleCss({
          ...theme.textTheme.labelLarge,
          fontWeight: selected ? 700 : 600,
          color: selected ? s.surface : s.onSurface,
        }),
      }}
    >
      {label}
    </button>
  );
}
