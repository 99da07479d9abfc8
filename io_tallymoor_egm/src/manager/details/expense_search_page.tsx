/*
 * Renders a full-screen search over the expenses it is handed, with a query field, filter pills
 * and a windowed result list. One controller holds the query and filters as an immutable state
 * object; the field, the pills and the filters sheet write to it, and each write that brings a new
 * object re-renders its listeners. The page passes that state to the pure rules module, which
 * decides between suggestions and results and does the filtering and sorting. The sheet is given
 * the page's own controller and counting function, so its count and the list behind it follow the
 * same state. The field's text lives in a separate text controller, so a full reset has to clear
 * both.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  ChangeNotifier,
  type Clock,
  type DateTime,
  type ExpenseCategory,
  type ExpenseDetails,
  type ExpenseParticipant,
  errorText,
  LoggerService,
  systemClock,
} from "tallymoor_core";
import {
  type BuildContext,
  cssColor,
  EmptyStateView,
  FilterPill,
  FocusNode,
  HighlightedText,
  Icon,
  PageRoute,
  PillSection,
  SchedulerBinding,
  SearchSummaryBar,
  SearchTopBar,
  SettingsGroup,
  showAppBottomSheet,
  TextEditingController,
  textStyleCss,
  useBuildContext,
  useContextData,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton, formatMoneyText } from "../../l10n/intl_formats.ts";
import { FilledButton } from "../group/sheets/group_currency_sheet.tsx";
import { showPeriodSelectionBottomSheet } from "../group/sheets/period_selection_sheet.tsx";
import {
  activeFilterCount,
  EMPTY_SEARCH,
  ExpenseSearchDateFilter,
  type ExpenseSearchState,
  filteredExpenses,
  hasActiveFilters,
  matchReason,
  normalizeDate,
  searchTextsOf,
  showSuggestions,
  todayOf,
  togglePreset,
} from "./expense_search_rules.ts";
import { ExpenseDayRow } from "./week_grouped_expense_sliver.tsx";
import { measuredOrEstimate, screenSizedRect, useScrollMargin } from "./windowed_list.ts";

export {
  ExpenseSearchDateFilter,
  filteredExpenses as _filteredExpenses,
  matchReason as _matchReason,
};

const LOGGER = "ui.search";

export interface ExpenseSearchInputs {
  categories: readonly ExpenseCategory[];
  currency: string;
  /**
   * May come in whatever order: the page sorts its own copy, newest first, and leaves this array
   * as it is.
   */
  expenses: readonly ExpenseDetails[];
  groupTitle: string;
  onExpenseTap: (expense: ExpenseDetails) => void;
  participants: readonly ExpenseParticipant[];
  /**
   * Read when a period preset is tapped, to find today's date; the system clock stands in when
   * none is given.
   */
  clock?: Clock;
}

/** The page's query and filters, shared by the page and its filters sheet. */
export class ExpenseSearchController extends ChangeNotifier {
  /**
   * The starting object is frozen and shared, so a change has to build a new state and never write
   * into this one.
   */
  private current: ExpenseSearchState = EMPTY_SEARCH;

  get state(): ExpenseSearchState {
    return this.current;
  }

  set(next: ExpenseSearchState): void {
    // Compares identity, not content. Setting EMPTY_SEARCH twice notifies once, while an equal but
    // newly built object still notifies.
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  /**
   * Merges into the state held at the moment of the call, so two updates in a row both survive.
   * The spread makes a new object, so listeners are told even when the values are unchanged.
   */
  update(change: Partial<ExpenseSearchState>): void {
    this.set({ ...this.current, ...change });
  }
}

/** The period's pill text: a preset's name, else the range in the locale's month-day form. */
export function _dateLabel(s: ExpenseSearchState, t: AppLocalizations, locale: string): string {
  switch (s.dateFilter) {
    case ExpenseSearchDateFilter.today:
      return t.today;
    case ExpenseSearchDateFilter.last7Days:
      return t.last_7_days;
    case ExpenseSearchDateFilter.thisMonth:
      return t.this_month;
    // Takes in both the range filter and no filter at all; rangeLabel tells them apart.
    default:
      return rangeLabel(s, t, locale);
  }
}

function rangeLabel(s: ExpenseSearchState, t: AppLocalizations, locale: string): string {
  // A preset fills both dates too, so the filter kind is tested as well: with "this month" active
  // the range pill keeps its general label instead of repeating the preset's days. The skeleton
  // holds month and day only, so a range that crosses New Year shows no year.
  if (s.dateFilter === ExpenseSearchDateFilter.range && s.startDate !== null && s.endDate !== null)
    return `${formatDateSkeleton(s.startDate, locale, "Md")} - ${formatDateSkeleton(s.endDate, locale, "Md")}`;
  return t.search_date_range;
}

/** What the page and the sheet call; made by the page, so both change the same state. */
interface SearchActions {
  controller: ExpenseSearchController;
  focusNode: FocusNode;
  togglePresetFilter: (filter: ExpenseSearchDateFilter) => void;
  /**
   * Takes the state as an argument, so a caller can count for the state it is rendering.
   */
  resultsCount: (s: ExpenseSearchState) => number;
}

/** A full-screen search over one group's expenses; it keeps nothing once closed. */
export const ExpenseSearchPage = {
  show(context: BuildContext, inputs: ExpenseSearchInputs): Promise<void> {
    const navigator = context.navigator;
    // Without a navigator nothing opens, and the promise resolves at once, as it would after a
    // normal close.
    if (navigator === null) return Promise.resolve();
    // The inputs are captured at the push. If the caller later builds a new expense list, the open
    // page goes on showing the one it was given.
    return navigator
      .push(
        new PageRoute<void>(() => <ExpenseSearchPageView {...inputs} />, {
          settings: { name: "expense_search" },
        }),
      )
      .then(() => undefined);
  },
};

/**
 * Typing goes from the field through onChanged into the controller's query, and the new state
 * comes back here as a render.
 */
export function ExpenseSearchPageView({
  categories,
  currency,
  expenses,
  groupTitle,
  onExpenseTap,
  participants,
  clock = systemClock,
}: ExpenseSearchInputs) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  // The three objects are made in state initialisers so that the same instances last as long as
  // the page; a new controller on a later render would lose the query and its listeners.
  const [controller] = useState(() => new ExpenseSearchController());
  const [textController] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const state = useListenable(controller, (c) => c.state);
  // Kept in state and not in a ref because the result list needs the element itself: storing it
  // causes a render that hands the mounted scroller down in place of the first null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The field takes the focus after the first frame, once the page is shown.
  useEffect(() => {
    // The frame callback cannot be withdrawn here, so this flag keeps it from focusing a node
    // whose page has closed before the frame came.
    let live = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (live) focusNode.requestFocus();
    });
    return () => {
      live = false;
    };
  }, [focusNode]);
  // Runs at unmount, as the three dependencies never change during the page's life.
  useEffect(
    () => () => {
      controller.dispose();
      textController.dispose();
      focusNode.dispose();
    },
    [controller, textController, focusNode],
  );

  // Each expense's lowered texts once per list: a letter typed in a large group re-reads none.
  const texts = useMemo(() => {
    // Keyed by the expense object and not its id: a replaced expense gets a fresh text, while one
    // changed in place would keep its old one. The map lives as long as the page.
    const cache = new Map<ExpenseDetails, string>();
    return (e: ExpenseDetails) => {
      let text = cache.get(e);
      if (text === undefined) {
        text = searchTextsOf(e);
        cache.set(e, text);
      }
      return text;
    };
  }, []);
  // Sorted once: the filter keeps the order, so the sort at each letter finds it done.
  const sorted = useMemo(() => filteredExpenses(expenses, EMPTY_SEARCH), [expenses]);
  // Filters the sorted list through the shared text cache for whatever state it is given, so the
  // sheet's count obeys the same rules as the list below.
  const resultsOf = (st: ExpenseSearchState) => filteredExpenses(sorted, st, texts);
  // The same computation, memoised for the page's own render, so a render for another reason does
  // not filter again. The summary bar's count and sum both come from this array, and an expense
  // without an amount adds 0 to the sum.
  const results = useMemo(() => filteredExpenses(sorted, state, texts), [sorted, state, texts]);

  // Writes the filter and both dates in one update, so no listener sees a new filter with old
  // dates. The time of day is dropped: 5 March 17:40 is stored as 5 March 00:00.
  const setDateFilter = (
    filter: ExpenseSearchDateFilter | null,
    start: DateTime | null,
    end: DateTime | null,
  ) =>
    controller.update({
      dateFilter: filter,
      startDate: start === null ? null : normalizeDate(start),
      endDate: end === null ? null : normalizeDate(end),
    });

  const openRangePicker = () => {
    focusNode.unfocus();
    // Read at the tap, so the picker receives the dates in force now, including those a preset has
    // set.
    const current = controller.state;
    showPeriodSelectionBottomSheet(context, current.startDate, current.endDate, (start, end) => {
      // A result that lacks either date leaves the present period untouched; half a range is never
      // stored.
      if (start !== null && end !== null) setDateFilter(ExpenseSearchDateFilter.range, start, end);
    }).catch((e: unknown) => LoggerService.warning(`Period sheet failed: ${errorText(e)}`, LOGGER));
  };

  const actions: SearchActions = {
    controller,
    focusNode,
    // Closes over the sorted list of this render, so an open sheet counts within the list it was
    // opened with.
    resultsCount: (st) => resultsOf(st).length,
    togglePresetFilter: (filter) => {
      // A range needs two dates from the user, so it goes to the picker and the state changes only
      // once that answers. Tapping the range pill while it is selected therefore opens the picker
      // again and does not clear the period. The early return also narrows the type to the presets
      // togglePreset accepts.
      if (filter === ExpenseSearchDateFilter.range) {
        openRangePicker();
        return;
      }
      // State and today are both read at the tap, so a page left open past midnight uses the new
      // day. On 15 March, "last 7 days" gives 9 to 15 March, six days back plus today; a second
      // tap on the same pill clears the filter and both dates.
      controller.set(togglePreset(controller.state, filter, todayOf(clock)));
    },
  };
  // One bundle for the inline suggestions and the sheet, so both places offer the same choices
  // with the same effects.
  const sections = { categories, participants, actions };

  const openFilters = () => {
    focusNode.unfocus();
    // The builder keeps the bundle from the moment of opening. Later changes reach the sheet
    // through the controller it contains, not through new props.
    showAppBottomSheet<void>(context, () => <FiltersSheet {...sections} />, {
      isScrollControlled: true,
      showDragHandle: true,
      label: t.filters,
    }).catch((e: unknown) =>
      LoggerService.warning(`Filters sheet failed: ${errorText(e)}`, LOGGER),
    );
  };

  const clearAllFilters = () => {
    // Resets the query along with the filters, but the field's visible text belongs to the text
    // controller; without the second call the old words would stay above an unfiltered page.
    controller.set(EMPTY_SEARCH);
    textController.clear();
  };

  const blurOnDrag = () => {
    // Wheel and touch-move events arrive in bursts; the test limits the work to the first one that
    // finds the field focused.
    if (focusNode.hasFocus) focusNode.unfocus();
  };

  // A query of spaces alone with no filter still counts as blank here, so the sections stay; one
  // filter is enough to switch to results.
  const suggestions = showSuggestions(state);
  // Used for the highlight and the match reason only. The filter compares the query as typed,
  // spaces included.
  const trimmed = state.query.trim();
  return (
    <div
      data-page="expense-search"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(s.surface),
      }}
    >
      <div
        style={{
          padding: `${media.padding.top + 8}px ${16 + media.padding.right}px 8px ${16 + media.padding.left}px`,
        }}
      >
        <SearchTopBar
          controller={textController}
          focusNode={focusNode}
          hintText={t.search_in_group(groupTitle)}
          onChanged={(text) => controller.update({ query: text })}
          onFilter={openFilters}
          activeFilters={activeFilterCount(state)}
          filterTooltip={t.filters}
          clearTooltip={t.clear}
        />
      </div>
      <div
        ref={setScroller}
        data-testid="search-scroll"
        onTouchMove={blurOnDrag}
        onWheel={blurOnDrag}
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `0 ${16 + media.padding.right}px ${24 + media.padding.bottom}px ${16 + media.padding.left}px`,
        }}
      >
        <main>
          {suggestions ? (
            <FilterSections {...sections} />
          ) : (
            <>
              <ActivePills
                state={state}
                categories={categories}
                participants={participants}
                controller={controller}
                onClearAll={clearAllFilters}
              />
              {results.length > 0 ? (
                <>
                  <div style={{ height: 12 }} />
                  <SearchSummaryBar
                    leading={t.expense_count(results.length)}
                    trailing={formatMoneyText(
                      results.reduce((sum, e) => sum + (e.amount ?? 0), 0),
                      currency,
                      locale,
                    )}
                  />
                  <SettingsGroup
                    spaceAbove={12}
                    rows={[
                      <ResultList
                        key="results"
                        results={results}
                        currency={currency}
                        query={trimmed}
                        scrollElement={scroller}
                        onTap={(e) => {
                          // The field gives up the focus before the caller's handler runs, so
                          // whatever that opens does not start with the search field active.
                          focusNode.unfocus();
                          onExpenseTap(e);
                        }}
                      />,
                    ]}
                  />
                </>
              ) : (
                <EmptySearchState hasActiveFilters={hasActiveFilters(state)} />
              )}
            </>
          )}
        </main>
      </div>
    </div>
  );
}

/** The pills of what is set, each removing its filter; Reset with two or more. */
function ActivePills({
  state,
  categories,
  participants,
  controller,
  onClearAll,
}: {
  state: ExpenseSearchState;
  categories: readonly ExpenseCategory[];
  participants: readonly ExpenseParticipant[];
  controller: ExpenseSearchController;
  /**
   * Supplied by the page because a reset must also empty the search field, whose text controller
   * is not passed here.
   */
  onClearAll: () => void;
}) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const pills: React.ReactNode[] = [];
  // Tests the dates and not the filter kind, the same condition activeFilterCount uses, so pill
  // and badge agree. Removal nulls all three fields: a leftover dateFilter would keep its pill in
  // the sections looking selected.
  if (state.startDate !== null && state.endDate !== null)
    pills.push(
      <FilterPill
        key="period"
        label={_dateLabel(state, t, locale)}
        icon="date_range"
        selected
        onRemove={() => controller.update({ dateFilter: null, startDate: null, endDate: null })}
      />,
    );
  // An id that is not in the list gives an empty label, but the pill still appears, so the filter
  // can be seen and removed.
  if (state.selectedParticipantId !== null)
    pills.push(
      <FilterPill
        key="payer"
        label={participants.find((p) => p.id === state.selectedParticipantId)?.name ?? ""}
        icon="person"
        selected
        onRemove={() => controller.update({ selectedParticipantId: null })}
      />,
    );
  if (state.selectedCategoryId !== null)
    pills.push(
      <FilterPill
        key="category"
        label={categories.find((c) => c.id === state.selectedCategoryId)?.name ?? ""}
        selected
        onRemove={() => controller.update({ selectedCategoryId: null })}
      />,
    );
  if (state.onlyWithAttachments)
    pills.push(
      <FilterPill
        key="attachment"
        label={t.has_attachment}
        icon="attach_file"
        selected
        onRemove={() => controller.update({ onlyWithAttachments: false })}
      />,
    );
  if (state.onlyWithLocation)
    pills.push(
      <FilterPill
        key="location"
        label={t.has_location}
        icon="location_on"
        selected
        onRemove={() => controller.update({ onlyWithLocation: false })}
      />,
    );
  // Counts the pills pushed so far, so it has to stay after all the filter checks. Payer plus
  // category makes 2 and adds Reset as a third; payer alone makes 1 and relies on its own remove
  // button. The query makes no pill and does not count.
  if (pills.length >= 2)
    pills.push(
      <FilterPill key="reset" label={t.clear_filters} icon="filter_alt_off" onTap={onClearAll} />,
    );
  // With only a query set there is no pill, and returning null also avoids the wrapper's top
  // padding.
  if (pills.length === 0) return null;
  return (
    <div
      data-active-filters=""
      style={{ display: "flex", flexWrap: "wrap", gap: 8, paddingTop: 4 }}
    >
      {pills}
    </div>
  );
}

/** Paid by, Categories, Period and Filters: the page's suggestions and the sheet's content. */
function FilterSections({
  categories,
  participants,
  actions,
}: {
  categories: readonly ExpenseCategory[];
  participants: readonly ExpenseParticipant[];
  actions: SearchActions;
}) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const { controller, focusNode } = actions;
  // Subscribes by itself, since the props it has inside the sheet stay as they were at opening;
  // without this the selected marks there would depend on the parent's render.
  const state = useListenable(controller, (c) => c.state);
  // Wraps each pill's action so that the search field loses the focus first, wherever the sections
  // are shown.
  const tap = (run: () => void) => () => {
    focusNode.unfocus();
    run();
  };
  // Selection follows dateFilter and not the dates. A range that happens to cover exactly this
  // month marks the range pill, not the month pill.
  const period = (filter: ExpenseSearchDateFilter, label: string, icon?: string) => (
    <FilterPill
      key={filter}
      label={label}
      icon={icon}
      selected={state.dateFilter === filter}
      onTap={tap(() => actions.togglePresetFilter(filter))}
    />
  );
  // Payer and category each hold a single id: tapping another pill replaces the choice, and
  // tapping the selected one sets it back to null. The two flags simply flip. Choices from
  // different sections add up, as the filter requires all of them to hold.
  return (
    <div data-filter-sections="">
      <PillSection
        title={t.paid_by}
        pills={participants.map((p) => (
          <FilterPill
            key={p.id}
            label={p.name}
            icon="person"
            selected={state.selectedParticipantId === p.id}
            onTap={tap(() =>
              controller.update({
                selectedParticipantId: state.selectedParticipantId === p.id ? null : p.id,
              }),
            )}
          />
        ))}
      />
      <PillSection
        title={t.categories}
        pills={categories.map((c) => (
          <FilterPill
            key={c.id}
            label={c.name}
            selected={state.selectedCategoryId === c.id}
            onTap={tap(() =>
              controller.update({
                selectedCategoryId: state.selectedCategoryId === c.id ? null : c.id,
              }),
            )}
          />
        ))}
      />
      <PillSection
        title={t.period}
        pills={[
          period(ExpenseSearchDateFilter.today, t.today),
          period(ExpenseSearchDateFilter.last7Days, t.last_7_days),
          period(ExpenseSearchDateFilter.thisMonth, t.this_month),
          period(ExpenseSearchDateFilter.range, rangeLabel(state, t, locale), "date_range"),
        ]}
      />
      <PillSection
        title={t.filters}
        pills={[
          <FilterPill
            key="attachment"
            label={t.has_attachment}
            icon="attach_file"
            selected={state.onlyWithAttachments}
            onTap={tap(() =>
              controller.update({ onlyWithAttachments: !state.onlyWithAttachments }),
            )}
          />,
          <FilterPill
            key="location"
            label={t.has_location}
            icon="location_on"
            selected={state.onlyWithLocation}
            onTap={tap(() => controller.update({ onlyWithLocation: !state.onlyWithLocation }))}
          />,
        ]}
      />
    </div>
  );
}

/** The filters sheet: the sections over the page's state, and the results button. */
function FiltersSheet(props: {
  categories: readonly ExpenseCategory[];
  participants: readonly ExpenseParticipant[];
  actions: SearchActions;
}) {
  const context = useBuildContext();
  const { theme, media } = context;
  const t = lookupAppLocalizations(context.locale);
  const state = useListenable(props.actions.controller, (c) => c.state);
  // Recounted when the state changes, not at every render; the actions object stays the same while
  // the sheet is open because the builder captured it.
  const count = useMemo(() => props.actions.resultsCount(state), [props.actions, state]);
  // Filters take effect at each tap, so the button has nothing to apply: it shows the live count
  // and closes the sheet, and closing by other means keeps the same filters.
  return (
    <div
      data-filters-sheet=""
      style={{
        padding: `0 ${20 + media.padding.right}px ${16 + media.padding.bottom}px ${20 + media.padding.left}px`,
        overflowY: "auto",
      }}
    >
      <h2
        style={{
          ...textStyleCss({
            ...theme.textTheme.titleLarge,
            fontWeight: 700,
            color: theme.colorScheme.onSurface,
          }),
          margin: "4px 0 0",
        }}
      >
        {t.filters}
      </h2>
      <FilterSections {...props} />
      <div style={{ height: 24 }} />
      <FilledButton
        label={t.show_results(count)}
        enabled
        onPressed={() => context.navigator?.pop()}
      />
    </div>
  );
}

/** The results, windowed over the page's scroller: one letter can match thousands. */
function ResultList({
  results,
  currency,
  query,
  scrollElement,
  onTap,
}: {
  results: readonly ExpenseDetails[];
  currency: string;
  query: string;
  /**
   * Null until the page's scroller has mounted.
   */
  scrollElement: HTMLElement | null;
  onTap: (e: ExpenseDetails) => void;
}) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  const list = useRef<HTMLDivElement>(null);
  // The active pills and the summary bar sit above the list in the same scroller, so the list does
  // not start at scroll offset 0; the virtualizer needs that distance to pick the right rows.
  const margin = useScrollMargin(list, scrollElement);
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollElement,
    // A first guess until the row is measured, grown with the text scale but never below 65: a
    // scale of 1.3 gives 84.5, while 0.8 gives 65. A scale of 0 or NaN counts as 1.
    estimateSize: () => 65 * Math.max(1, media.textScale || 1),
    // Measured heights are stored under this key, so a row keeps its height when a new letter
    // moves it to another index. Heights differ because some rows carry a reason line.
    getItemKey: (i) => results[i]?.id ?? i,
    scrollMargin: margin,
    overscan: 8,
    initialRect: { width: media.width, height: media.height },
    observeElementRect: screenSizedRect(media),
    measureElement: measuredOrEstimate,
  });
  const divider = cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.5));
  // The container takes the height of all rows, mounted or not, so the scrollbar reflects the full
  // result count. Its relative position anchors the absolutely placed rows.
  return (
    <div
      ref={list}
      data-search-results=""
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const expense = results[v.index];
        // Skips an index the current results do not have.
        if (expense === undefined) return null;
        // A row's start includes the scroll margin, while the container already sits below it, so
        // the margin is subtracted: with a margin of 120, a start of 185 becomes an offset of 65.
        // The measuring ref reads data-index to know which row it has. The divider lies inside the
        // measured element so that its pixel counts in the height; the first row has none.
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
            {v.index > 0 && (
              <div
                aria-hidden="true"
                style={{ height: 1, background: divider, marginInline: "64px 16px" }}
              />
            )}
            <ResultRow expense={expense} currency={currency} query={query} onTap={onTap} />
          </div>
        );
      })}
    </div>
  );
}

function ResultRow({
  expense,
  currency,
  query,
  onTap,
}: {
  expense: ExpenseDetails;
  currency: string;
  query: string;
  onTap: (e: ExpenseDetails) => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // Null for an empty query, and also when the name, category or payer already shows the match.
  // For "harbour", an expense named "Lunch" at "Harbour Café" gets a place line, but one named
  // "Harbour lunch" gets none. A match on the amount alone gives no reason either.
  const reason = matchReason(expense, query);
  return (
    <div data-search-result={expense.id}>
      <ExpenseDayRow
        expense={expense}
        currency={currency}
        onTap={() => onTap(expense)}
        highlightQuery={query === "" ? null : query}
        showMonth
      />
      {reason !== null && (
        <div
          data-match-reason={reason.kind}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            margin: "-4px 16px 10px 64px",
            minWidth: 0,
          }}
        >
          <Icon
            name={reason.kind === "place" ? "location_on" : "notes"}
            size={16}
            color={cssColor(s.primary)}
          />
          <span style={{ flex: "1 1 auto", minWidth: 0 }}>
            <HighlightedText
              text={reason.text}
              query={query}
              style={{ ...theme.textTheme.bodySmall, color: s.onSurfaceVariant ?? s.onSurface }}
            />
          </span>
        </div>
      )}
    </div>
  );
}

/** No results: the search icon alone without filters, else the no-results text and hint. */
export function EmptySearchState({ hasActiveFilters }: { hasActiveFilters: boolean }) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  // A non-empty query sets the flag even without a filter, so search text that finds nothing gets
  // the no-results text and hint.
  return hasActiveFilters ? (
    <EmptyStateView
      icon="search_off"
      title={t.search_no_results}
      subtitle={t.search_no_results_hint}
      iconSize={48}
    />
  ) : (
    <EmptyStateView icon="search" title={t.search_expenses} iconSize={48} />
  );
}
