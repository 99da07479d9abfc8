/*
 * Draws a group's expenses as a windowed list of week cards, along with the empty state and the
 * delete confirmation. The expenses are grouped by week and flattened into header, row and end
 * items; the virtualizer picks the items near the view and measures them once drawn. A card is
 * therefore not one element: neighbouring rows draw their own parts of its outline. Taps go back
 * to the caller through callbacks, and nothing here changes an expense.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import type { ExpenseDetails } from "tallymoor_core";
import {
  type BuildContext,
  CardOutline,
  CurrencyDisplay,
  cssColor,
  EmptyStateCard,
  FloatingNavBar,
  HighlightedText,
  Material3Dialog,
  Material3DialogActions,
  textStyleCss,
  useBuildContext,
  useContextData,
  useTextMeasurer,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDatePattern } from "../../l10n/intl_formats.ts";
import {
  badgeText,
  expenseRowLabel,
  groupByDay,
  groupByWeek,
  type WeekGroup,
  weekHeaderLabel,
} from "./week_grouping.ts";
import { screenSizedRect, useScrollMargin } from "./windowed_list.ts";

/**
 * Shared by the opacity and the transform transition, so both finish together.
 */
const SLIDE_MS = 400;

/** One expense: date badge, name with payer and category, amount. One button to assistive tech. */
export function ExpenseDayRow({
  expense,
  currency,
  onTap,
  highlightQuery,
  showMonth,
}: {
  expense: ExpenseDetails;
  currency: string;
  onTap: () => void;
  highlightQuery?: string | null;
  /**
   * Chooses the badge above the day number: the abbreviated month when true, the abbreviated
   * weekday when false.
   */
  showMonth: boolean;
}) {
  const { theme, media, locale } = useContextData();
  const s = theme.colorScheme;
  const muted = s.onSurfaceVariant ?? s.onSurface;
  const tt = theme.textTheme;
  const query = highlightQuery ?? "";
  // Above a text scale of 1.3 the name may wrap to a second line, since enlarged text would
  // otherwise be cut much earlier. A missing or zero scale counts as 1.
  const twoLines = (media.textScale || 1) > 1.3;
  const original = expense.original;
  // Each badge line shrinks to fit the 36 px column, whatever the text scale.
  const measurer = useTextMeasurer();
  const scale = media.textScale || 1;
  const weekdayStyle = { ...tt.labelSmall, fontWeight: 700, letterSpacing: 0.4, color: muted };
  const dayStyle = { ...tt.titleMedium, fontWeight: 700, color: s.onSurface };
  // Returns the font size at which the text fits the column. Width grows in proportion to font
  // size, so a text measuring 48 px at size 12 gets 12 * 36 / 48 = 9; a text of 36 px or less
  // keeps its size. The measurement includes the text scale, but the returned size does not,
  // because the scale is applied again when drawing.
  const fitted = (text: string, style: typeof dayStyle) => {
    const width = measurer.measure(text, style, scale);
    return width > 36 ? (style.fontSize * 36) / width : style.fontSize;
  };
  const badge = badgeText(expense.date, locale, showMonth);
  const day = formatDatePattern(expense.date, locale, "d");
  // The button's label carries the whole row as one sentence, so the visible content is hidden
  // from assistive tech; otherwise the same details could be announced piecemeal. Anything new
  // shown in the row also has to go into expenseRowLabel to be heard.
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={expenseRowLabel(expense, currency, locale)}
      data-expense-row={expense.id}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 64,
        padding: "10px 16px",
        border: 0,
        background: "transparent",
        textAlign: "start",
        cursor: "pointer",
        color: cssColor(s.onSurface),
        font: "inherit",
      }}
    >
      <span aria-hidden="true" style={{ display: "flex", width: "100%", alignItems: "center" }}>
        <span style={{ width: 36, flex: "0 0 36px", textAlign: "center", overflow: "hidden" }}>
          <span
            style={{
              ...textStyleCss({ ...weekdayStyle, fontSize: fitted(badge, weekdayStyle) }),
              display: "block",
              whiteSpace: "nowrap",
            }}
          >
            {badge}
          </span>
          <span
            style={{
              ...textStyleCss({ ...dayStyle, fontSize: fitted(day, dayStyle) }),
              display: "block",
              lineHeight: 1.1,
            }}
          >
            {day}
          </span>
        </span>
        <span style={{ width: 12, flex: "0 0 12px" }} />
        <span style={{ flex: "1 1 auto", minWidth: 0 }}>
          <HighlightedText
            text={expense.name ?? ""}
            query={query}
            maxLines={twoLines ? 2 : 1}
            style={{ ...tt.titleSmall, fontWeight: 600, color: s.onSurface }}
          />
          <span style={{ display: "block", height: 2 }} />
          <HighlightedText
            text={`${expense.paidBy.name} · ${expense.category.name}`}
            query={query}
            style={{ ...tt.bodySmall, color: muted }}
          />
        </span>
        <span style={{ width: 8, flex: "0 0 8px" }} />
        <span style={{ flex: "0 0 auto", textAlign: "end" }}>
          <CurrencyDisplay
            value={expense.amount ?? 0}
            currency={currency}
            valueSize={20}
            currencySize={12}
            alignment="end"
          />
          {original && (
            <span style={{ ...textStyleCss({ ...tt.bodySmall, color: muted }), display: "block" }}>
              {CurrencyDisplay.formatLocalizedText(original.amount, original.symbol, locale)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The first drawing of the added row slides it in from 40 px to the right; plain under reduced motion. */
function SlideIn({ children }: { children: React.ReactNode }) {
  const { media } = useContextData();
  // Under reduced motion this starts as true, so the effect below returns at once and no frame is
  // requested.
  const [shown, setShown] = useState(media.disableAnimations);
  // The hidden state has to be rendered before it changes, because a CSS transition needs a
  // starting value to move from. Setting shown to true directly in the first render would make the
  // row appear without sliding. The cleanup cancels the pending frame if the row leaves the
  // document first.
  useEffect(() => {
    if (shown) return;
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, [shown]);
  const style: CSSProperties = media.disableAnimations
    ? {}
    : {
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateX(40px)",
        transition: `opacity ${SLIDE_MS}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${SLIDE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      };
  return (
    <div style={style} data-slide-in="">
      {children}
    </div>
  );
}

/**
 * The kind field tells the three shapes apart; first and last tell a row which edges of the card
 * it has to draw.
 */
type Item =
  | { kind: "header"; week: WeekGroup }
  | { kind: "row"; expense: ExpenseDetails; first: boolean; last: boolean }
  | { kind: "end" };

/** Header, rows and card end of each week, flat, so a long week draws only its visible rows. */
export function weekItems(weeks: readonly WeekGroup[]): Item[] {
  const items: Item[] = [];
  for (const week of weeks) {
    items.push({ kind: "header", week });
    week.expenses.forEach((expense, i) => {
      items.push({ kind: "row", expense, first: i === 0, last: i === week.expenses.length - 1 });
    });
    items.push({ kind: "end" });
  }
  return items;
}

/** A week's header: the label in capitals and, with more than one expense, the week's total. */
function WeekSection({ week, currency }: { week: WeekGroup; currency: string }) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const muted = s.onSurfaceVariant ?? s.onSurface;
  // An expense without an amount adds 0, matching the 0 its row displays.
  const total = week.expenses.reduce((sum, e) => sum + (e.amount ?? 0), 0);
  // Locales may be written with an underscore, as in es_ES, which toLocaleUpperCase rejects with a
  // RangeError; the hyphenated form is a valid language tag. Passing the locale matters for
  // languages with their own casing rules, such as Turkish.
  const label = weekHeaderLabel(week.weekStart, t, locale).toLocaleUpperCase(
    locale.replaceAll("_", "-"),
  );
  return (
    <div
      style={{ display: "flex", alignItems: "baseline", padding: "20px 20px 8px", gap: 8 }}
      data-week-header=""
    >
      <h2
        style={{
          ...textStyleCss({
            ...theme.textTheme.labelMedium,
            fontWeight: 600,
            letterSpacing: 0.4,
            color: muted,
          }),
          margin: 0,
          flex: "1 1 auto",
        }}
      >
        {label}
      </h2>
      {week.expenses.length > 1 && (
        <CurrencyDisplay
          value={total}
          currency={currency}
          valueSize={13}
          currencySize={11}
          alignment="end"
          color={muted}
          weight={600}
        />
      )}
    </div>
  );
}

function RowInCard({
  item,
  children,
}: {
  item: { first: boolean; last: boolean };
  children: React.ReactNode;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const outline = cssColor(CardOutline.colorFor(theme.brightness));
  const r = 20;
  // Side borders are drawn on every row, the top border and upper corners on the first, the bottom
  // border and lower corners on the last, so stacked rows read as one card. Rows after the first
  // begin with a 1 px divider instead of a border.
  return (
    <div
      style={{
        margin: "0 16px",
        background: cssColor(FloatingNavBar.pillColor(s)),
        borderRadius: `${item.first ? r : 0}px ${item.first ? r : 0}px ${item.last ? r : 0}px ${item.last ? r : 0}px`,
        borderStyle: "solid",
        borderColor: outline,
        borderWidth: `${item.first ? 1 : 0}px 1px ${item.last ? 1 : 0}px 1px`,
        overflow: "hidden",
      }}
    >
      {!item.first && (
        <div
          aria-hidden="true"
          style={{
            height: 1,
            marginInlineStart: 62,
            marginInlineEnd: 16,
            background: cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.5)),
          }}
        />
      )}
      {children}
    </div>
  );
}

/**
 * The expenses newest first, one card per calendar week, windowed over the page's scroller:
 * only the items near the view are in the document.
 */
export function WeekGroupedExpenseSliver({
  expenses,
  currency,
  onExpenseTap,
  highlightExpenseId,
  scrollElement,
}: {
  /**
   * May come in any order, since grouping sorts a copy. The array's identity matters: a new array
   * on each render would defeat the memo below, and changing the same array in place would leave
   * the list stale.
   */
  expenses: readonly ExpenseDetails[];
  currency: string;
  onExpenseTap: (expense: ExpenseDetails) => void;
  /**
   * The expense whose row slides in; with null, or an id not in the list, the rows are drawn
   * plainly.
   */
  highlightExpenseId?: string | null;
  /** The page's one scrolling element. */
  scrollElement: HTMLElement | null;
}) {
  const { media } = useContextData();
  // Grouping once per expense list, not per scroll frame.
  const items = useMemo(() => weekItems(groupByWeek(expenses)), [expenses]);
  const list = useRef<HTMLDivElement>(null);
  // The distance from the scroller's content start to this list. The virtualizer needs it because
  // other content can stand above the list in the same scroller.
  const margin = useScrollMargin(list, scrollElement);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    // Heights assumed until an item has been measured. Rows grow with the text scale but never go
    // below 65: a scale of 1.4 gives 91, while 0.8 still gives 65. The end item's 8 is its exact
    // drawn height, so keep the two equal.
    estimateSize: (i) => {
      const item = items[i];
      if (item?.kind === "header") return 46;
      if (item?.kind === "end") return 8;
      return 65 * Math.max(1, media.textScale || 1);
    },
    // Keys tie measured heights and React state to the content rather than the position. When a
    // new expense shifts the rows below it, they keep their heights and are not mounted again. The
    // letter prefixes keep the kinds from colliding; end items have no identity of their own and
    // use their index.
    getItemKey: (i) => {
      const item = items[i];
      if (item?.kind === "row") return `r:${item.expense.id}`;
      if (item?.kind === "header") return `h:${item.week.weekStart.millisecondsSinceEpoch}`;
      return `e:${i}`;
    },
    scrollMargin: margin,
    overscan: 8,
    initialRect: { width: media.width, height: media.height },
    observeElementRect: screenSizedRect(media),
  });
  const virtual = virtualizer.getVirtualItems();
  return (
    <div
      ref={list}
      data-week-list=""
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtual.map((v) => {
        const item = items[v.index];
        // Skips an index with no item behind it instead of failing on item.kind.
        if (item === undefined) return null;
        let content: React.ReactNode;
        if (item.kind === "header") content = <WeekSection week={item.week} currency={currency} />;
        else if (item.kind === "end") content = <div style={{ height: 8 }} />;
        else {
          const row = (
            <RowInCard item={item}>
              <ExpenseDayRow
                expense={item.expense}
                currency={currency}
                onTap={() => onExpenseTap(item.expense)}
                showMonth={false}
              />
            </RowInCard>
          );
          content =
            highlightExpenseId != null && item.expense.id === highlightExpenseId ? (
              <SlideIn>{row}</SlideIn>
            ) : (
              row
            );
        }
        // The virtualizer's measureElement reads data-index to know which item it is measuring, so
        // the attribute and the ref belong together. Positions from the virtualizer include the
        // scroll margin, while this box is placed relative to the list itself: with a margin of
        // 300, an item starting at 346 is moved down by 46.
        return (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}

// The grouping functions are also reachable as properties of the component; they are the same
// functions week_grouping.ts exports.
WeekGroupedExpenseSliver.groupByDay = groupByDay;
WeekGroupedExpenseSliver.groupByWeek = groupByWeek;

/** Instead of the list while the group has no expenses. */
export function EmptyExpenseState({ onAddExpense }: { onAddExpense: () => void }) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <div style={{ overflowY: "auto", margin: "24px 16px", height: "calc(100% - 48px)" }}>
      <EmptyStateCard
        icon="receipt_long"
        title={t.empty_expenses_title}
        subtitle={t.empty_expenses_subtitle}
        actionLabel={t.empty_expenses_action}
        actionIcon="add"
        onAction={onAddExpense}
      />
    </div>
  );
}

/** Asks before an expense is deleted; Delete closes the dialog first, then confirms. */
export function DeleteExpenseDialog({
  context,
  onConfirm,
}: {
  context: BuildContext;
  onConfirm: () => void;
}) {
  // Texts come from the context passed in, not from a hook, so the dialog uses the locale of
  // whoever opened it.
  const t = lookupAppLocalizations(context.locale);
  return (
    <Material3Dialog
      title={t.delete_expense_confirm_title}
      content={t.delete_expense_confirm}
      actions={[
        Material3DialogActions.cancel(context, t.cancel),
        Material3DialogActions.destructive(context, t.delete, () => {
          // Popping first means that any navigation done by onConfirm starts with the dialog
          // already dismissed. Without a navigator the pop is skipped and onConfirm still runs.
          context.navigator?.pop();
          onConfirm();
        }),
      ]}
    />
  );
}

/** One week's header, as the list draws it. */
export const _WeekSection = WeekSection;
