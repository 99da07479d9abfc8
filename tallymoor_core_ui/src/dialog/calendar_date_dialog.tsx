/*
 * Shows a modal month calendar and answers the day picked in it through the navigator. The
 * dialog's state is the chosen day, the month on show and whether the grid should hold the focus;
 * the grid draws from these and reports clicks and keys back. Arrow and page keys move the chosen
 * day and pull the month along, whereas the header buttons turn the month and leave the choice
 * alone. Clicking a day only marks it: the answer goes out when the route is popped.
 */
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import type { BuildContext } from "../foundation/build_context.tsx";
import { Icon } from "../theme/icon.tsx";
import styles from "./calendar.module.css";
import {
  addDays,
  addMonths,
  type CalendarDay,
  clampDay,
  compareDays,
  firstWeekdayFor,
  monthGrid,
  sameDay,
} from "./calendar_month.ts";
import dialogStyles from "./dialog.module.css";
import { showDialog } from "./material3_dialog.tsx";

export interface CalendarDialogTexts {
  readonly title: string;
  readonly cancel: string;
  readonly ok: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
}

export interface CalendarDialogOptions {
  readonly initial: CalendarDay;
  /**
   * Both ends can be chosen themselves. `first` must not lie after `last`, because clampDay tests
   * the lower end first and would answer a `first` that is beyond `last`.
   */
  readonly first: CalendarDay;
  readonly last: CalendarDay;
  /**
   * Only marks a cell; it has no say in which days can be chosen.
   */
  readonly today?: CalendarDay;
  readonly locale: string;
  readonly texts: CalendarDialogTexts;
}

/**
 * Noon UTC, printed by formatters that are set to UTC too, so the device's time zone cannot shift
 * the day. Date counts months from 0, CalendarDay from 1.
 */
const asDate = (d: CalendarDay) => new Date(Date.UTC(d.year, d.month - 1, d.day, 12));

/** One month of days to pick from; a day outside the range cannot be chosen. */
export function CalendarMonthGrid({
  shown,
  chosen,
  first,
  last,
  today,
  locale,
  onChoose,
  onKey,
  focusChosen,
}: {
  /**
   * Separate from the choice, so the chosen day may have no cell in the month on show.
   */
  shown: { year: number; month: number };
  chosen: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  today?: CalendarDay;
  locale: string;
  onChoose: (day: CalendarDay) => void;
  onKey?: (e: KeyboardEvent) => void;
  focusChosen: boolean;
}) {
  const start = firstWeekdayFor(locale);
  const weeks = monthGrid(shown.year, shown.month, start);
  const weekdayName = new Intl.DateTimeFormat(locale, { weekday: "narrow", timeZone: "UTC" });
  const weekdayLong = new Intl.DateTimeFormat(locale, { weekday: "long", timeZone: "UTC" });
  const dayLabel = new Intl.DateTimeFormat(locale, { dateStyle: "full", timeZone: "UTC" });
  const grid = useRef<HTMLTableElement>(null);
  // Has no dependency list on purpose of following the choice: it runs after each render, so the
  // focus goes along from key press to key press, also into a month just drawn. Without the flag
  // it would pull the focus away on unrelated renders.
  useLayoutEffect(() => {
    if (focusChosen) grid.current?.querySelector<HTMLElement>("[data-chosen]")?.focus();
  });
  // 4 January 1970 was a Sunday.
  const heads = Array.from({ length: 7 }, (_, i) => {
    // For a Monday start of 1, i = 0 gives 4 + 1 = 5 January, a Monday, and i = 6 gives 4 + 7 % 7
    // = 4 January, the Sunday.
    const d = new Date(Date.UTC(1970, 0, 4 + ((start + i) % 7), 12));
    // Narrow names can repeat, as T does for Tuesday and Thursday in English, so the long name
    // serves as the key.
    return { short: weekdayName.format(d), long: weekdayLong.format(d) };
  });
  return (
    <table ref={grid} className={styles.grid} onKeyDown={onKey}>
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h.long} className={styles.weekday} scope="col" abbr={h.long}>
              {h.short}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr key={`${week.find((d) => d !== null)?.day}`}>
            {week.map((day, i) => {
              // biome-ignore lint/suspicious/noArrayIndexKey: a blank cell has only its place
              if (day === null) return <td key={`blank-${i}`} className={styles.cell} />;
              const outside = compareDays(day, first) < 0 || compareDays(day, last) > 0;
              const isChosen = sameDay(day, chosen);
              // The chosen look wins over the look of today; `aria-current` still tells a screen
              // reader when a day is both.
              const classes = [styles.day];
              if (isChosen) classes.push(styles.selected);
              else if (today && sameDay(day, today)) classes.push(styles.today);
              // Tab stops at the chosen day alone, and the arrow keys move on from there.
              return (
                <td key={day.day} className={styles.cell}>
                  <button
                    type="button"
                    className={classes.join(" ")}
                    disabled={outside}
                    tabIndex={isChosen ? 0 : -1}
                    aria-label={dayLabel.format(asDate(day))}
                    aria-pressed={isChosen}
                    aria-current={today && sameDay(day, today) ? "date" : undefined}
                    data-chosen={isChosen ? "" : undefined}
                    onClick={() => onChoose(day)}
                  >
                    {day.day}
                  </button>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function CalendarDateDialog({
  options,
  context,
}: {
  options: CalendarDialogOptions;
  context: BuildContext;
}) {
  const { first, last, locale, texts } = options;
  // The choice is in range from the first render and stays so: `move` clamps it, and a disabled
  // day sends no click.
  const [chosen, setChosen] = useState(() => clampDay(options.initial, first, last));
  const [shown, setShown] = useState({ year: chosen.year, month: chosen.month });
  // Starts true, so the first render already puts the focus on the chosen day.
  const [keyboard, setKeyboard] = useState(true);
  const move = (next: CalendarDay) => {
    // A step past the range stops at its end: with `last` on 10 May, a week on from the 8th gives
    // the 10th, not the 15th.
    const day = clampDay(next, first, last);
    setChosen(day);
    setShown({ year: day.year, month: day.month });
    setKeyboard(true);
  };
  const onKey = (e: KeyboardEvent) => {
    // The steps are functions, so only the pressed key's day is worked out. In a right-to-left
    // layout the following day lies to the left, hence the swapped signs.
    const step: Record<string, () => CalendarDay> = {
      ArrowLeft: () => addDays(chosen, context.textDirection === "rtl" ? 1 : -1),
      ArrowRight: () => addDays(chosen, context.textDirection === "rtl" ? -1 : 1),
      ArrowUp: () => addDays(chosen, -7),
      ArrowDown: () => addDays(chosen, 7),
      PageUp: () => addMonths(chosen, -1),
      PageDown: () => addMonths(chosen, 1),
    };
    const go = step[e.key];
    if (go) {
      e.preventDefault();
      move(go());
    } else if (e.key === "Enter") {
      // Keeps Enter from also clicking the focused day button.
      e.preventDefault();
      context.navigator?.pop(chosen);
    }
  };
  const title = new Intl.DateTimeFormat(locale, {
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  const firstOfShown = { year: shown.year, month: shown.month, day: 1 };
  const prev = addMonths(firstOfShown, -1);
  const next = addMonths(firstOfShown, 1);
  // Tests the last day of the previous month, because one day in range is enough to go there. From
  // May, a `first` of 30 April allows it and a `first` of 1 May does not.
  const canPrev = compareDays(addDays(firstOfShown, -1), first) >= 0;
  // `next` is the first day of the following month, the earliest that could still be in range.
  const canNext = compareDays(next, last) <= 0;
  const showMonth = (m: CalendarDay) => {
    setShown({ year: m.year, month: m.month });
    // Left on, this would take the focus from the month button as soon as the chosen day's month
    // is shown again.
    setKeyboard(false);
  };
  return (
    <div
      className={dialogStyles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={texts.title}
      data-dialog=""
      data-calendar=""
      tabIndex={-1}
      style={{ maxWidth: 360 }}
    >
      <div className={dialogStyles.title}>{texts.title}</div>
      <div className={styles.header}>
        <span className={styles.month} aria-live="polite">
          {title.format(asDate(firstOfShown))}
        </span>
        <span className={styles.nav}>
          <button
            type="button"
            className={styles.navButton}
            aria-label={texts.previousMonth}
            title={texts.previousMonth}
            disabled={!canPrev}
            onClick={() => showMonth(prev)}
          >
            <Icon name="chevron_left" />
          </button>
          <button
            type="button"
            className={styles.navButton}
            aria-label={texts.nextMonth}
            title={texts.nextMonth}
            disabled={!canNext}
            onClick={() => showMonth(next)}
          >
            <Icon name="chevron_right" />
          </button>
        </span>
      </div>
      <CalendarMonthGrid
        shown={shown}
        chosen={chosen}
        first={first}
        last={last}
        today={options.today}
        locale={locale}
        onChoose={(day) => {
          setChosen(day);
          setKeyboard(false);
        }}
        onKey={onKey}
        focusChosen={keyboard}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.button}
          data-action="cancel"
          onClick={() => context.navigator?.pop(undefined)}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          className={styles.button}
          data-action="ok"
          onClick={() => context.navigator?.pop(chosen)}
        >
          {texts.ok}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the app's date dialog; answers the chosen day, or nothing when it was cancelled
 * (its button, Escape, back or a tap outside). It opens on the initial day moved into range.
 */
export function showCalendarDatePicker(
  context: BuildContext,
  options: CalendarDialogOptions,
): Promise<CalendarDay | undefined> {
  // Throws at once, not through the promise, when the context has no navigator.
  return showDialog<CalendarDay>(context, (ctx) => (
    <CalendarDateDialog options={options} context={ctx} />
  ));
}
