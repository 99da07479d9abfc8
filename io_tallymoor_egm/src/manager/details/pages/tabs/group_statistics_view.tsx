/*
 * Draws the statistics section of an expense group as a column of cards. The top component asks
 * for all figures once and hands each card its part, so the cards do no totalling of their own
 * beyond averages and shares. Each card takes theme and locale from context and turns raw numbers
 * into localized text while rendering; none of them keeps state. Several cards put their whole
 * content into one spoken label and hide the visible parts from screen readers, so a change to the
 * visible text usually needs the same change in the label. Taps go out through callbacks, except
 * for the map, which is opened from here.
 */
import type { ReactNode } from "react";
import {
  BudgetPeriod,
  type BudgetStatus,
  type Clock,
  type ExpenseGroup,
  type ExpenseParticipant,
  errorText,
  LoggerService,
  type SpendingPace,
  SpendingPaceUnit,
  type SpendingSeries,
  SpendingStep,
  systemClock,
} from "tallymoor_core";
import {
  AppTextStyles,
  BaseCard,
  CurrencyDisplay,
  cssColor,
  FloatingNavBar,
  Icon,
  LinkCard,
  ParticipantAvatar,
  SettingsLabel,
  SpendingBars,
  textStyleCss,
  useBuildContext,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../../../l10n/app_localizations_delegate.ts";
import {
  formatDatePattern,
  formatDateSkeleton,
  formatPercentOneDecimal,
} from "../../../../l10n/intl_formats.ts";
import { openExpenseLocationsMap } from "../../expense_locations_map_page.tsx";
import {
  _barAmount,
  _chartSemantics,
  _hasSpending,
  _monthRange,
  bubbleSize,
  budgetOnTrack,
  categoryTitle,
  type InlinePiece,
  statisticsFiguresOf,
} from "./group_statistics_figures.ts";
import { SectionCard } from "./section_card.tsx";
import { formatDateRange } from "./usecase/format_date_range.ts";

/**
 * Gives the spoken form of mixed details: amounts become localized text and the pieces are joined
 * with nothing between them. A piece must therefore bring its own space, as " per day" does after
 * an amount; trimming removes just the outer ones.
 */
export function _inlineSpansToPlain(details: readonly InlinePiece[], locale: string): string {
  return details
    .map((p) =>
      typeof p === "string" ? p : CurrencyDisplay.formatLocalizedText(p.value, p.currency, locale),
    )
    .join("")
    .trim();
}

/**
 * Secondary text colour, falling back to the main one when the scheme leaves the variant unset.
 */
function variantOf(s: ReturnType<typeof useContextData>["theme"]["colorScheme"]) {
  return s.onSurfaceVariant ?? s.onSurface;
}

/**
 * Shows the average per day or per month with supporting pills. A total of 300 over 10 days, from
 * 12 expenses and 4 participants, reads as 30 per day, 25 per expense and 75 per person. Both
 * pace.periods and pace.expenseCount are divisors and must be above zero, or the card would print
 * a non-finite number.
 */
export function SpendingPaceCard({
  pace,
  currency,
  participantCount,
}: {
  pace: SpendingPace;
  currency: string;
  participantCount: number;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const month = pace.unit === SpendingPaceUnit.month;
  // Month paces show month names alone, since exact days would suggest a finer unit than the
  // average uses.
  const range = month
    ? _monthRange(pace.from, pace.to, locale)
    : formatDateRange(pace.from, pace.to, locale);
  // Divides by every period in the range, not by activePeriods, so quiet days lower the average.
  // The last pill tells how many periods had spending.
  const average = pace.total / pace.periods;
  const unit = month ? t.stats_per_month : t.stats_per_day;
  const line = month
    ? t.stats_pace_months(pace.periods, range)
    : t.stats_pace_days(pace.periods, range);
  const fmt = (v: number) => CurrencyDisplay.formatLocalizedText(v, currency, locale);
  // The text of a pill is also its React key, so two pills must not read the same. The per-person
  // pill is left out for a single participant, where it would just repeat the total.
  const pills = [
    t.expense_count(pace.expenseCount),
    t.stats_per_expense(fmt(pace.total / pace.expenseCount)),
    ...(participantCount > 1 ? [t.stats_per_person(fmt(pace.total / participantCount))] : []),
    month
      ? t.stats_active_months(pace.activePeriods, pace.periods)
      : t.stats_active_days(pace.activePeriods, pace.periods),
  ];
  const variant = variantOf(s);
  // The group label already speaks the title, average and range, so the block showing them is
  // hidden from screen readers to avoid a second reading. The pill list sits outside that block
  // and is read item by item.
  return (
    <SectionCard padding={16}>
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled card that still speaks its pills, not a form part */}
      <div
        role="group"
        aria-label={`${t.stats_pace_title}: ${fmt(average)} ${unit}. ${line}`}
        data-pace-card=""
      >
        <div aria-hidden="true">
          <div
            style={{
              ...textStyleCss({ ...theme.textTheme.labelSmall, color: s.outline ?? variant }),
              textTransform: "uppercase",
              letterSpacing: 0.6,
            }}
          >
            {t.stats_pace_title}
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "baseline",
              gap: 6,
              flexWrap: "wrap",
              marginTop: 4,
            }}
          >
            <CurrencyDisplay value={average} currency={currency} valueSize={32} currencySize={16} />
            <span style={textStyleCss({ ...theme.textTheme.bodyMedium, color: variant })}>
              {unit}
            </span>
          </div>
          <div
            style={{
              ...textStyleCss({ ...theme.textTheme.bodySmall, color: variant }),
              marginTop: 2,
            }}
          >
            {line}
          </div>
        </div>
        <ul
          style={{
            display: "flex",
            flexWrap: "wrap",
            gap: 6,
            listStyle: "none",
            margin: "12px 0 0",
            padding: 0,
          }}
        >
          {pills.map((p) => (
            <li
              key={p}
              style={{
                ...textStyleCss({ ...theme.textTheme.labelMedium, color: s.onSurface }),
                background: cssColor(s.surfaceContainerHigh ?? s.surface),
                borderRadius: 12,
                padding: "4px 10px",
              }}
            >
              {p}
            </li>
          ))}
        </ul>
      </div>
    </SectionCard>
  );
}

/**
 * Words the budget amount with its period. Whatever is not monthly, weekly or daily takes the
 * total wording, so a new period would silently be shown as a total until it gets its own branch.
 */
function rateText(
  t: AppLocalizations,
  status: BudgetStatus,
  locale: string,
  currency: string,
): string {
  const amount = CurrencyDisplay.formatLocalizedText(status.budget.amount, currency, locale);
  const p = status.budget.period;
  if (p === BudgetPeriod.monthly) return t.budget_rate_monthly(amount);
  if (p === BudgetPeriod.weekly) return t.budget_rate_weekly(amount);
  if (p === BudgetPeriod.daily) return t.budget_rate_daily(amount);
  return t.budget_rate_total(amount);
}

/**
 * Joins the rate and the verdict in one subtitle; a null status means no budget is set, and the
 * card stays tappable either way. With 300 for 30 days, 10 days gone and 120 spent, the plan
 * allows 100.005, so the above-plan text appears.
 */
export function GroupBudgetCard({
  group,
  onTap,
  status,
}: {
  group: ExpenseGroup;
  onTap: () => void;
  status: BudgetStatus | null;
}) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const subtitle =
    status === null
      ? t.budget_not_set
      : `${rateText(t, status, locale, group.currency)} · ${budgetOnTrack(status) ? t.budget_on_track : t.budget_above_plan}`;
  return <LinkCard icon="savings" title={t.budget} subtitle={subtitle} onTap={onTap} />;
}

/**
 * Expects a series with at least one total above zero; the section checks this before rendering,
 * so there is no empty state here.
 */
function ChartCard({ series, currency }: { series: SpendingSeries; currency: string }) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  // The title follows the step chosen when the series was built, and any step other than day or
  // week is titled as months.
  const title =
    series.step === SpendingStep.day
      ? t.chart_day_by_day
      : series.step === SpendingStep.week
        ? t.chart_week_by_week
        : t.chart_month_by_month;
  // The spoken label and the values on the bars go through the same amount formatter, so what is
  // heard matches what is seen.
  return (
    <div data-chart-card="">
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-between",
          gap: 4,
          margin: "0 4px 8px",
        }}
      >
        <h2
          style={{
            ...textStyleCss(SettingsLabel.styleOf(theme)),
            textTransform: "uppercase",
            margin: 0,
          }}
        >
          {title}
        </h2>
        <span style={textStyleCss({ ...theme.textTheme.labelMedium, color: variantOf(s) })}>
          {formatDateRange(series.start, series.end, locale)}
        </span>
      </div>
      <SectionCard padding={16}>
        <SpendingBars
          values={series.totals}
          height={96}
          semanticsLabel={_chartSemantics(t.dateRangeExpensesChart, series, currency, locale)}
          valueLabel={(v) => _barAmount(currency, locale, v)}
        />
      </SectionCard>
    </div>
  );
}

/**
 * One card for both layouts: compact puts title and amount on one line for categories, the other
 * stacks them for records. Pass either subtitle or details, not both, because the spoken label
 * prefers the subtitle while the visible part prefers non-empty details.
 */
export function StatCard({
  title,
  amount,
  currency,
  subtitle,
  details,
  icon,
  percentage,
  compact,
}: {
  title: string;
  amount: number;
  currency: string;
  subtitle?: string;
  details?: readonly InlinePiece[];
  icon?: string;
  percentage?: number;
  compact: boolean;
}) {
  const { theme, locale } = useContextData();
  const s = theme.colorScheme;
  const variant = variantOf(s);
  // The fallback to details applies when subtitle is undefined, not when it is an empty string. An
  // unnamed expense passes an empty subtitle, which leaves this text empty and drops the brackets
  // from the label.
  const plain = subtitle ?? (details ? _inlineSpansToPlain(details, locale) : "");
  const label = `${title}: ${CurrencyDisplay.formatLocalizedText(amount, currency, locale)}${plain ? ` (${plain})` : ""}`;
  const figure = (
    <CurrencyDisplay
      value={amount}
      currency={currency}
      valueSize={compact ? 18 : 22}
      currencySize={12}
      weight={700}
      alignment={compact ? "end" : "start"}
    />
  );
  const small = textStyleCss({ ...theme.textTheme.bodySmall, color: variant });
  // Details are cut after three lines on screen, but the label above keeps their full text. An
  // empty details list falls through to the subtitle.
  let below: ReactNode = null;
  if (details && details.length > 0)
    below = (
      <div
        style={{
          ...small,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {details.map((p, i) =>
          typeof p === "string" ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
            <span key={i}>{p}</span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
            <span key={i} style={{ display: "inline-block" }}>
              <CurrencyDisplay
                value={p.value}
                currency={p.currency}
                valueSize={12}
                currencySize={10}
                color={variant}
              />
            </span>
          ),
        )}
      </div>
    );
  else if (subtitle) below = <div style={small}>{subtitle}</div>;
  // Only the bar's width is limited to 0–100%; the number beside it prints the percentage as
  // given. For 12.5 the fraction is 0.125 and the fill 12.5% wide. Zero still draws an empty
  // track, whereas undefined removes the whole row.
  const fraction = percentage === undefined ? 0 : Math.min(1, Math.max(0, percentage / 100));
  // With the image role the card is announced as one item by its label, so icon and text inside
  // are hidden.
  return (
    <BaseCard backgroundColor={FloatingNavBar.pillColor(s)} borderRadius={20} padding={16}>
      <div
        role="img"
        aria-label={label}
        data-stat-card=""
        style={{ display: "flex", gap: 12, height: "100%" }}
      >
        {icon && (
          <span aria-hidden="true">
            <Icon name={icon} size={24} color={cssColor(s.outline ?? variant)} />
          </span>
        )}
        <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
          {compact ? (
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span
                style={{
                  ...textStyleCss(AppTextStyles.listItemStrong(theme)),
                  flex: "1 1 auto",
                  minWidth: 0,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {title}
              </span>
              {figure}
            </div>
          ) : (
            <>
              <div style={textStyleCss({ ...theme.textTheme.bodyMedium, color: variant })}>
                {title}
              </div>
              {figure}
            </>
          )}
          {percentage !== undefined && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "6px 0" }}>
              <div
                style={{
                  flex: "1 1 auto",
                  height: 6,
                  borderRadius: 3,
                  background: cssColor(withOpacity(s.onSurface, 0.08)),
                  overflow: "hidden",
                }}
              >
                <div
                  data-fill=""
                  style={{
                    width: `${fraction * 100}%`,
                    height: "100%",
                    background: cssColor(s.primary),
                  }}
                />
              </div>
              <span style={small}>{formatPercentOneDecimal(percentage, locale)}</span>
            </div>
          )}
          {below}
        </div>
      </div>
    </BaseCard>
  );
}

/**
 * Shows payers as avatars sized by what they paid. Totals of 100 and 25 give 72 and 54 pixels,
 * both within the 74-pixel column that also limits the name.
 */
export function GroupPayersBubbles({
  payers,
  currency,
}: {
  payers: readonly { participant: ExpenseParticipant; total: number }[];
  currency: string;
}) {
  const { theme, locale } = useContextData();
  const s = theme.colorScheme;
  // Relies on the list being sorted with the largest total first. In another order, anyone above
  // the first payer would be clamped to the full size and the differences would be lost. An empty
  // list gives 0 and draws no items.
  const max = payers[0]?.total ?? 0;
  // Each list item speaks name and amount together, so its three visible parts are hidden. The
  // avatar's wrapper uses display contents to carry that attribute without adding a box to the
  // column.
  return (
    <SectionCard padding={16}>
      <ul
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-evenly",
          alignItems: "flex-end",
          gap: 8,
          listStyle: "none",
          margin: 0,
          padding: 0,
        }}
      >
        {payers.map(({ participant, total }) => (
          <li
            key={participant.id}
            aria-label={`${participant.name}, ${CurrencyDisplay.formatLocalizedText(total, currency, locale)}`}
            data-payer={participant.id}
            style={{
              width: 74,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 4,
            }}
          >
            <span aria-hidden="true" style={{ display: "contents" }}>
              <ParticipantAvatar
                participant={participant}
                size={bubbleSize(total, max)}
                excludeFromSemantics
              />
            </span>
            <span
              aria-hidden="true"
              style={{
                ...textStyleCss({ ...theme.textTheme.bodyMedium, fontWeight: 600 }),
                maxWidth: 74,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {participant.name}
            </span>
            <span aria-hidden="true">
              <CurrencyDisplay
                value={total}
                currency={currency}
                valueSize={15}
                currencySize={11}
                color={variantOf(s)}
                alignment="center"
              />
            </span>
          </li>
        ))}
      </ul>
    </SectionCard>
  );
}

/**
 * Picks one of three states, and the order matters: existing places are tested before the location
 * setting, so a group with recorded places can still open its map after automatic location is
 * turned off.
 */
export function GroupMapCard({
  group,
  places,
  onOpenLocationSetting,
}: {
  group: ExpenseGroup;
  places: number;
  onOpenLocationSetting: () => void;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  if (places > 0)
    return (
      <LinkCard
        icon="map"
        title={t.quick_action_map}
        subtitle={t.places_count(places)}
        onTap={() => {
          // The map opens asynchronously and the tap handler does not wait for it. Catching here
          // turns a failure into a logged warning instead of an unhandled rejection.
          openExpenseLocationsMap(context, group).catch((e: unknown) =>
            LoggerService.warning(`Map not opened: ${errorText(e)}`, "ui"),
          );
        }}
      />
    );
  // Location is on but nothing has been recorded yet, so there is nothing to open or to set, and
  // the card gets no tap action.
  if (group.autoLocationEnabled)
    return <LinkCard icon="map" title={t.quick_action_map} subtitle={t.map_no_places} />;
  return (
    <LinkCard
      icon="location_off"
      title={t.quick_action_map}
      subtitle={t.map_location_off}
      onTap={onOpenLocationSetting}
    />
  );
}

/**
 * Lists one card per category in the order of the figures, largest total first. The figures must
 * belong to the same group, since currency and the empty check come from the group itself.
 */
export function CategoriesOverviewTab({
  group,
  figures,
}: {
  group: ExpenseGroup;
  figures: ReturnType<typeof statisticsFiguresOf>;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  if (group.expenses.length === 0)
    return (
      <p
        style={{
          ...textStyleCss({ ...theme.textTheme.bodyMedium, color: s.outline ?? s.onSurface }),
          textAlign: "center",
        }}
      >
        {t.no_expenses_for_statistics}
      </p>
    );
  // Without a pace the divisor is 1, so the average equals the category total and is labelled per
  // day. With a pace of 30 days, a category total of 90 shows 3 per day.
  const periods = figures.pace?.periods ?? 1;
  const unit = figures.pace?.unit === SpendingPaceUnit.month ? t.per_month : t.per_day;
  // The zero check on the overall total avoids 0 / 0, which would print as not a number. Otherwise
  // 90 out of 360 gives 25. Categories without spending can appear too, with an amount of 0 and an
  // empty bar.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {figures.categories.map((row) => (
        <StatCard
          key={row.category.id}
          compact
          title={categoryTitle(t, row.category)}
          amount={row.total}
          currency={group.currency}
          details={[{ value: row.total / periods, currency: group.currency }, ` ${unit}`]}
          percentage={figures.total === 0 ? 0 : (row.total / figures.total) * 100}
        />
      ))}
    </div>
  );
}

/** How fast the group spends, its budget, the chart, the records, the payers, the places and the categories. */
export function GroupStatisticsView({
  group,
  onOpenLocationSetting,
  onShowBudget,
  clock = systemClock,
}: {
  group: ExpenseGroup;
  onOpenLocationSetting: () => void;
  onShowBudget: () => void;
  /**
   * Decides what counts as today for the pace, the chart and the budget, so passing a fixed clock
   * makes the section repeatable.
   */
  clock?: Clock;
}) {
  const { media, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  // Cached per group object, language and local day, which keeps repeated renders cheap. A group
  // changed in place would keep its old figures for the rest of the day, so changes must arrive as
  // a new group object.
  const f = statisticsFiguresOf(group, locale, clock);
  const c = group.currency;
  const records: ReactNode[] = [];
  // Records need a pace, and without one the grid below is left out entirely.
  if (f.pace !== null) {
    // A missing amount counts as 0, in line with how the highest expense was chosen.
    if (f.highest !== null)
      records.push(
        <StatCard
          key="high"
          compact={false}
          title={t.highest_expense}
          amount={f.highest.amount ?? 0}
          currency={c}
          subtitle={f.highest.name ?? ""}
          icon="arrow_upward"
        />,
      );
    // The figures fill either month or day depending on the pace unit, so this adds at most one
    // card and the grid holds two at most.
    if (f.month !== null)
      records.push(
        <StatCard
          key="month"
          compact={false}
          title={t.most_expensive_month}
          amount={f.month.total}
          currency={c}
          subtitle={formatDateSkeleton(f.month.month, locale, "yMMMM")}
          icon="calendar_month"
        />,
      );
    else if (f.day !== null)
      records.push(
        <StatCard
          key="day"
          compact={false}
          title={t.most_expensive_day}
          amount={f.day.total}
          currency={c}
          subtitle={formatDatePattern(f.day.day, locale, "EEE d MMM")}
          icon="event"
        />,
      );
  }
  // Text enlarged to 1.3 times or more puts the records in a single column, as side by side the
  // larger amounts would have too little width. At 1.2 they still share a row.
  const stacked = media.textScale >= 1.3;
  // The chart is dropped when all its totals are zero, while budget, payers, map and categories
  // are rendered regardless. The pace card receives the full number of participants because
  // f.payers is cut to the top four and would make the per-person amount too high.
  return (
    <section
      data-section="statistics"
      data-group={group.id}
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 16px 120px" }}
    >
      {f.pace !== null && (
        <SpendingPaceCard pace={f.pace} currency={c} participantCount={group.participants.length} />
      )}
      <GroupBudgetCard group={group} status={f.budget} onTap={onShowBudget} />
      {f.series !== null && _hasSpending(f.series.totals) && (
        <ChartCard series={f.series} currency={c} />
      )}
      {records.length > 0 && (
        <div
          data-records=""
          style={{
            display: "grid",
            gridTemplateColumns: stacked ? "1fr" : `repeat(${records.length}, minmax(0, 1fr))`,
            gap: 12,
          }}
        >
          {records}
        </div>
      )}
      <div style={{ marginTop: 12 }}>
        <SettingsLabel text={t.participants} />
      </div>
      <GroupPayersBubbles payers={f.payers} currency={c} />
      <GroupMapCard group={group} places={f.places} onOpenLocationSetting={onOpenLocationSetting} />
      <div style={{ marginTop: 12 }}>
        <SettingsLabel text={t.categories} />
      </div>
      <CategoriesOverviewTab group={group} figures={f} />
    </section>
  );
}

// The chart card under the name the rest of the app knows it by.
export const _ChartCard = ChartCard;
