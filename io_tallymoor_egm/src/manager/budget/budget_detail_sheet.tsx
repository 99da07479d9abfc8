/*
 * Shows how a group's budget stands and lets the user change it without leaving the sheet.
 * `showBudgetDetailSheet` opens a pager around `BudgetDetailHost`, which holds the group being
 * shown and passes it to `BudgetDetailSheet`; that component works out a `BudgetStatus` on each
 * render and draws the figure, bar, advice card and past periods from it. The edit button runs the
 * other way: the host opens the editor page, gives its result to the caller's `onApply`, and
 * updates or closes the sheet only after that reports success.
 */
import { useEffect, useRef, useState } from "react";
import {
  type BudgetPastPeriod,
  BudgetPeriod,
  BudgetStatus,
  type Clock,
  type ExpenseGroup,
  errorText,
  LoggerService,
  systemClock,
} from "tallymoor_core";
import {
  BudgetBar,
  type BuildContext,
  CurrencyDisplay,
  cssColor,
  FloatingNavBar,
  Icon,
  SheetPager,
  showAppBottomSheet,
  showSheetPage,
  TallymoorBottomSheetScaffold,
  Tooltip,
  textStyleCss,
  useBuildContext,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton } from "../../l10n/intl_formats.ts";
import { formatDateRange } from "../details/pages/tabs/usecase/format_date_range.ts";
import { budgetDisplayValues, pastOverText, sentenceCase } from "./budget_detail_values.ts";
import { BudgetSettingsSheet } from "./budget_settings_sheet.tsx";
import type { BudgetSheetResult } from "./budget_sheet_result.ts";
import { firstDayOfWeekOf } from "./first_day_of_week.ts";

/**
 * Warm tones that mark an overspent budget, as ARGB numbers. This one colours text; `OVER_TINT` is
 * drawn at 16% opacity behind the chip of a past period.
 */
const OVER_TEXT = { light: 0xff5e4a2c, dark: 0xffc8a06a } as const;
const OVER_TINT = { light: 0xff9a7642, dark: 0xffc8a06a } as const;

export { firstDayOfWeekOf };

/**
 * Puts the formatted amount into the phrase for its period. The last return serves total budgets,
 * which have no repeating period.
 */
function rateOf(t: AppLocalizations, status: BudgetStatus, currency: string, locale: string) {
  const x = CurrencyDisplay.formatLocalizedText(status.budget.amount, currency, locale);
  const p = status.budget.period;
  if (p === BudgetPeriod.monthly) return t.budget_rate_monthly(x);
  if (p === BudgetPeriod.weekly) return t.budget_rate_weekly(x);
  if (p === BudgetPeriod.daily) return t.budget_rate_daily(x);
  return t.budget_rate_total(x);
}

/**
 * Names the current period: the month, the week's dates or "today". Null means there is nothing to
 * name, as for a total budget, and the header then shows the rate alone.
 */
function periodTextOf(t: AppLocalizations, status: BudgetStatus, locale: string): string | null {
  const p = status.budget.period;
  if (p === BudgetPeriod.monthly && status.periodStart)
    return formatDateSkeleton(status.periodStart, locale, "MMMM");
  if (p === BudgetPeriod.weekly)
    return formatDateRange(status.periodStart, status.periodEnd, locale);
  // `toLocaleLowerCase` accepts only hyphenated language tags and throws a RangeError on a form
  // like "it_IT", so the underscore is replaced first.
  if (p === BudgetPeriod.daily) return t.today.toLocaleLowerCase(locale.replaceAll("_", "-"));
  return null;
}

/**
 * Labels one past row. Days and months go through `sentenceCase` because some languages write them
 * in lower case, so "giugno" becomes "Giugno"; a week's date range is left as formatted.
 */
function pastLabel(period: BudgetPeriod, past: BudgetPastPeriod, locale: string): string {
  if (period === BudgetPeriod.weekly) return formatDateRange(past.start, past.end, locale);
  const text =
    period === BudgetPeriod.daily
      ? formatDateSkeleton(past.start, locale, "MMMEd")
      : formatDateSkeleton(past.start, locale, "MMMM");
  return sentenceCase(text, locale);
}

/**
 * Lists earlier periods as label, bar, amount and mark. The rows use `display: contents`, so their
 * cells sit directly in the list's grid and the columns line up across rows. Screen readers get
 * one sentence per row from its label, which is why the cells are hidden from them.
 */
function PastTable({ status, currency }: { status: BudgetStatus; currency: string }) {
  const { theme, locale } = useBuildContext();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const dark = theme.brightness === "dark";
  // Every past period is measured against the current budget amount, so changing the budget also
  // changes which old rows count as over.
  const amount = status.budget.amount;
  const fmt = (v: number) => CurrencyDisplay.formatLocalizedText(v, currency, locale);
  return (
    <ul
      data-past-table=""
      style={{
        display: "grid",
        gridTemplateColumns: "max-content 1fr max-content minmax(56px, max-content)",
        alignItems: "center",
        listStyle: "none",
        margin: 0,
        padding: 0,
      }}
    >
      {status.pastPeriods.map((past) => {
        const label = pastLabel(status.budget.period, past, locale);
        // Null when the period stayed within the amount, which draws the check mark. With a budget
        // of 80, 92.4 spent gives "+12" and exactly 80 gives the check.
        const chip = pastOverText(past.spent, amount);
        return (
          <li
            key={past.start.toString()}
            aria-label={t.budget_past_semantics(label, fmt(past.spent), fmt(amount))}
            data-past-row=""
            style={{ display: "contents" }}
          >
            <span
              aria-hidden="true"
              style={{
                ...textStyleCss(theme.textTheme.bodyMedium),
                height: 40,
                display: "flex",
                alignItems: "center",
              }}
            >
              {label}
            </span>
            <span aria-hidden="true" style={{ padding: "0 12px" }}>
              <BudgetBar
                spentFraction={amount > 0 ? past.spent / amount : 0}
                isOverBudget={past.spent > amount}
                thickness={8}
              />
            </span>
            <span aria-hidden="true">
              <CurrencyDisplay
                value={Math.round(past.spent)}
                currency={currency}
                valueSize={15}
                currencySize={12}
                showDecimals={false}
                alignment="end"
              />
            </span>
            <span
              aria-hidden="true"
              data-mark={chip ?? "check"}
              style={{ display: "flex", justifyContent: "flex-end" }}
            >
              {chip !== null ? (
                <span
                  style={{
                    ...textStyleCss({
                      ...theme.textTheme.labelMedium,
                      fontWeight: 600,
                      color: dark ? OVER_TEXT.dark : OVER_TEXT.light,
                    }),
                    background: cssColor(
                      withOpacity(dark ? OVER_TINT.dark : OVER_TINT.light, 0.16),
                    ),
                    borderRadius: 8,
                    padding: "2px 8px",
                  }}
                >
                  {chip}
                </span>
              ) : (
                <Icon name="check" size={18} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
              )}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The frame shared by the note card and the pace card, of which at most one is shown.
 */
function CardBox({ children }: { children: React.ReactNode }) {
  const { theme } = useBuildContext();
  return (
    <div
      style={{
        background: cssColor(FloatingNavBar.pillColor(theme.colorScheme)),
        borderRadius: 16,
        padding: 14,
        marginTop: 20,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the sheet from the group and the clock alone and keeps no state, so a new `group` prop is
 * enough to refresh every figure. Editing is left to `onChange`.
 */
export function BudgetDetailSheet({
  group,
  onChange,
  clock = systemClock,
}: {
  group: ExpenseGroup;
  onChange: () => void;
  clock?: Clock;
}) {
  const { theme, locale } = useBuildContext();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const dark = theme.brightness === "dark";
  const status = BudgetStatus.of(group, firstDayOfWeekOf(locale), clock);
  // Without a status there is nothing to measure. The empty element keeps its marker attribute,
  // and all code below can rely on a budget being present.
  if (status === null) return <div data-budget-detail="" />;
  const c = group.currency;
  const fmt = (v: number) => CurrencyDisplay.formatLocalizedText(v, c, locale);
  const v = budgetDisplayValues(status);
  const period = status.budget.period;
  const overInk = dark ? OVER_TEXT.dark : OVER_TEXT.light;
  const periodText = periodTextOf(t, status, locale);
  const small = textStyleCss({
    ...theme.textTheme.bodySmall,
    color: s.onSurfaceVariant ?? s.onSurface,
  });
  // Average spending per elapsed day: 350 over 10 days is 35. Unknown or zero days give 0 instead
  // of a division by zero.
  const soFar = status.elapsedDays ? status.spent / status.elapsedDays : 0;
  // Also true when the budget is used up exactly. 300 spent of 300 is not over, yet there is
  // nothing left to spread over the remaining days, so it gets the note card too.
  const nothingLeft = status.budget.amount - status.spent <= 0;

  let card: React.ReactNode = null;
  // A daily budget gets no card, nor does one whose day counts are unknown. Inside this branch
  // `daysLeft` is therefore a number.
  if (period !== BudgetPeriod.daily && v.daysLeft !== null) {
    if (v.over || nothingLeft) {
      const total = period === BudgetPeriod.total;
      // A total budget does not start again, so it is only said to have run out. The others name
      // the day after the period's end: an end on 30 June gives 1 July.
      const title = total
        ? t.budget_run_out
        : t.budget_restarts(
            formatDateSkeleton(
              (status.periodEnd ?? status.periodStart ?? group.timestamp).addCalendarDays(1),
              locale,
              "MMMMEEEEd",
            ),
          );
      // `daysLeft` counts today, so it is also the number of days until the restart. On day 30 of
      // 30 it is 1, which reads as "tomorrow".
      const subtitle = total
        ? status.elapsedDays !== null
          ? t.budget_so_far_per_day(fmt(soFar))
          : null
        : t.budget_restarts_in(v.daysLeft);
      card = (
        <CardBox>
          <div
            role="img"
            aria-label={subtitle ? `${title}, ${subtitle}` : title}
            data-note-card=""
            style={{ display: "flex", gap: 12, alignItems: "center" }}
          >
            <Icon name={total ? "warning" : "event"} size={24} />
            <div aria-hidden="true">
              <div style={textStyleCss({ ...theme.textTheme.bodyLarge, fontWeight: 600 })}>
                {title}
              </div>
              {subtitle && <div style={small}>{subtitle}</div>}
            </div>
          </div>
        </CardBox>
      );
    } else if (status.perDayToEnd !== null) {
      // Null when no run-out day was found, in which case the card says that the budget lasts at
      // this pace.
      const run = status.runOutDay;
      // Draws one of the two daily amounts at equal width. The label joins amount and caption so
      // they are read out together, and the visible parts are hidden from screen readers.
      const figure = (value: number, caption: string) => (
        <div role="img" aria-label={`${fmt(value)} ${caption}`} style={{ flex: "1 1 0" }}>
          <div aria-hidden="true">
            <CurrencyDisplay
              value={value}
              currency={c}
              valueSize={17}
              currencySize={12}
              weight={600}
            />
            <div style={small}>{caption}</div>
          </div>
        </div>
      );
      card = (
        <CardBox>
          <div data-pace-card="">
            <div style={textStyleCss(theme.textTheme.labelLarge)}>{t.budget_stay_within}</div>
            <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
              {figure(status.perDayToEnd, t.budget_per_day_to_end)}
              {figure(soFar, t.budget_per_day_so_far)}
            </div>
            <div style={{ ...small, marginTop: 8 }}>
              {run !== null
                ? t.budget_pace_runs_out(formatDateSkeleton(run, locale, "MMMMEEEEd"))
                : t.budget_pace_lasts}
            </div>
          </div>
        </CardBox>
      );
    }
  }
  // Months are the fallback, so a total budget would get that caption too. It is shown only when
  // there are past periods to list.
  const pastCaption =
    period === BudgetPeriod.weekly
      ? t.budget_past_weeks
      : period === BudgetPeriod.daily
        ? t.budget_past_days
        : t.budget_past_months;
  // `figureAmount` is the distance from the budget and never negative, so the word beside it has
  // to say which side it is on: 350 spent of 300 reads as 50 over.
  const figureLabel = `${fmt(v.figureAmount)} ${v.over ? t.budget_over : t.budget_left}`;
  return (
    <TallymoorBottomSheetScaffold padding={{ left: 16, top: 20, right: 16, bottom: 24 }} scrollable>
      <div data-budget-detail="">
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <h2
              style={{
                ...textStyleCss({ ...theme.textTheme.titleLarge, fontWeight: 800 }),
                margin: 0,
              }}
            >
              {t.budget}
            </h2>
            <div style={small} data-budget-rate="">
              {periodText
                ? `${rateOf(t, status, c, locale)} · ${periodText}`
                : rateOf(t, status, c, locale)}
            </div>
          </div>
          <Tooltip message={t.budget_change}>
            <button
              type="button"
              aria-label={t.budget_change}
              onClick={onChange}
              style={{
                width: 44,
                height: 44,
                borderRadius: "50%",
                border: "none",
                cursor: "pointer",
                background: cssColor(FloatingNavBar.pillColor(s)),
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon name="edit" size={20} color={cssColor(s.onSurface)} />
            </button>
          </Tooltip>
        </div>
        <div
          role="img"
          aria-label={figureLabel}
          data-budget-figure={v.over ? "over" : "left"}
          style={{ display: "flex", alignItems: "flex-end", gap: 8, marginTop: 16 }}
        >
          <span aria-hidden="true">
            <CurrencyDisplay
              value={v.figureAmount}
              currency={c}
              valueSize={36}
              currencySize={20}
              color={v.over ? overInk : undefined}
            />
          </span>
          <span
            aria-hidden="true"
            style={textStyleCss({
              ...theme.textTheme.bodyLarge,
              color: v.over ? overInk : (s.onSurfaceVariant ?? s.onSurface),
            })}
          >
            {v.over ? t.budget_over : t.budget_left}
          </span>
        </div>
        <div
          role="img"
          aria-label={
            v.periodFraction === null
              ? t.budget_bar_semantics_spent(v.percentSpent)
              : t.budget_bar_semantics(v.percentSpent, Math.round(v.periodFraction * 100))
          }
          style={{ margin: "12px 0 8px" }}
        >
          <BudgetBar
            spentFraction={status.budget.amount > 0 ? status.spent / status.budget.amount : 0}
            isOverBudget={v.over}
            paceFraction={v.periodFraction}
            thickness={12}
          />
        </div>
        <div style={{ ...small, display: "flex", justifyContent: "space-between", gap: 8 }}>
          <span data-budget-spent="">
            {v.over
              ? t.budget_spent_of_share(fmt(status.spent), fmt(status.budget.amount))
              : t.budget_spent(fmt(status.spent))}
          </span>
          {v.daysLeft !== null && !v.over && (
            <span data-days-left="">{t.budget_days_left(v.daysLeft)}</span>
          )}
        </div>
        {period === BudgetPeriod.total && (group.startDate === null || group.endDate === null) && (
          <p style={{ ...small, marginTop: 12 }}>{t.budget_set_dates_hint}</p>
        )}
        {card}
        {status.pastPeriods.length > 0 && (
          <div style={{ marginTop: 20 }}>
            <div
              style={{
                ...textStyleCss({
                  ...theme.textTheme.labelSmall,
                  fontWeight: 600,
                  color: s.onSurfaceVariant ?? s.onSurface,
                }),
                textTransform: "uppercase",
                letterSpacing: 0.7,
                marginBottom: 4,
              }}
            >
              {pastCaption}
            </div>
            <PastTable status={status} currency={c} />
          </div>
        )}
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/**
 * The detail sheet's root: keeps its own copy of the group. A saved change shows only
 * once the page says it stored it; a removal closes the sheet the same way.
 */
function BudgetDetailHost({
  group,
  onApply,
  clock,
}: {
  group: ExpenseGroup;
  /**
   * Must resolve to true only once the change is stored. On false the sheet stays open and goes on
   * showing the old budget.
   */
  onApply: (result: BudgetSheetResult) => Promise<boolean>;
  clock?: Clock;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Takes the prop as its first value only, so a later `group` from the parent does not replace
  // what is shown here.
  const [shown, setShown] = useState(group);
  // The same group as `shown`, kept in a ref because `change` waits twice and must read the latest
  // one afterwards, not the one captured when it began.
  const current = useRef(group);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave this false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Opens the editor on the current budget, has the result stored, then shows it. After each wait
  // it checks that the sheet is still mounted, since the user can close it meanwhile.
  const change = async () => {
    const g = current.current;
    const result = await showSheetPage<BudgetSheetResult>(context, t.budget, () => (
      <BudgetSettingsSheet budget={g.budget} currency={g.currency} groupType={g.groupType} />
    ));
    // An undefined result means the editor was left without a choice, so nothing is sent to
    // `onApply`.
    if (result === undefined || !alive.current) return;
    const stored = await onApply(result);
    if (!stored || !alive.current) return;
    if (result.kind === "saved") {
      // Replaces only the budget. The ref is updated before the state, so a second edit starts
      // from the new value even if the render has not happened yet.
      current.current = current.current.copyWith({ budget: result.budget });
      setShown(current.current);
    } else context.navigator?.pop();
  };
  return (
    <BudgetDetailSheet
      group={shown}
      clock={clock}
      onChange={() => {
        // A click handler cannot await, so a failure in the editor or in `onApply` is caught here
        // and logged. The sheet stays as it was, because the group changes only after success.
        change().catch((e: unknown) =>
          LoggerService.warning(`Budget not changed: ${errorText(e)}`, "ui.budget"),
        );
      }}
    />
  );
}

/** Opens the budget's detail sheet, with its editor as a page inside it. */
export function showBudgetDetailSheet(
  context: BuildContext,
  group: ExpenseGroup,
  onApply: (result: BudgetSheetResult) => Promise<boolean>,
  clock?: Clock,
): Promise<void> {
  // Read from the opener's context, so the sheet's label keeps the language in use when it was
  // opened.
  const t = lookupAppLocalizations(context.locale);
  return showAppBottomSheet<void>(
    context,
    () => (
      <SheetPager>
        <BudgetDetailHost group={group} onApply={onApply} clock={clock} />
      </SheetPager>
    ),
    { isScrollControlled: true, useSafeArea: true, label: t.budget },
  ).then(() => undefined);
}

// Under the names the rest of the app knows them by.
export const _BudgetDetailHost = BudgetDetailHost;
export const _PastTable = PastTable;
