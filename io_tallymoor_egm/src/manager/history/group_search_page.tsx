/*
 * Shows a full-page search over the active and archived groups and their expenses, with recent
 * searches, filter pills and a filters sheet. One SearchState holds the query, the filters and the
 * loaded lists; the page and the sheet both listen to it, so a change made in either redraws both.
 * Storage is read when the page opens and again after a visit to a group or a change from the
 * options sheet, while typing and filtering work on the lists in memory. The view is a spinner
 * during the first load, suggestions while the query is blank and no filter is set, and results
 * otherwise.
 */
import { type ReactNode, useEffect, useState } from "react";
import {
  ChangeNotifier,
  type ExpenseGroup,
  type ExpenseGroupType,
  errorText,
  LoggerService,
  PreferencesService,
} from "tallymoor_core";
import {
  type BuildContext,
  CurrencyDisplay,
  cssColor,
  EmptyStateView,
  FilterPill,
  FocusNode,
  GroupIconAvatar,
  HighlightedText,
  Icon,
  PageRoute,
  PillSection,
  SchedulerBinding,
  SearchTopBar,
  SettingsGroup,
  showAppBottomSheet,
  TextEditingController,
  textStyleCss,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton } from "../../l10n/intl_formats.ts";
import { ExpenseGroupDetailPage } from "../details/expense_group_detail_page.tsx";
import { GroupTypeLocalization } from "../group/types/group_type_localization.ts";
import {
  type ArchiveToggle,
  groupDateRange,
  showGroupOptionsSheet,
} from "./group_options_sheet.tsx";
import {
  activeFilterCount,
  type ExpenseHit,
  type GroupSearchFilters,
  GroupSearchStatus,
  hitCount,
  NO_FILTERS,
  prepareGroups,
  searchHits,
  typeCounts,
} from "./group_search_hits.ts";
import styles from "./history.module.css";
import { useLongPress } from "./long_press.ts";

const LOGGER = "ui.group_search";

/** The query as typed and the filters: shared by the page and its filters sheet. */
class SearchState extends ChangeNotifier {
  query = "";
  /**
   * Starts as the shared frozen object, so a change has to replace it, as setFilters does, and not
   * write into it.
   */
  filters: GroupSearchFilters = NO_FILTERS;
  active: ExpenseGroup[] = [];
  archived: ExpenseGroup[] = [];
  /**
   * True only until the first load ends. Later reloads leave it false, so the old results stay
   * visible until the new lists arrive and no spinner comes back.
   */
  loading = true;
  /**
   * The lower-cased copy of both lists that the search reads. It must be rebuilt whenever active
   * or archived is replaced, or the hits would no longer agree with the pill counts.
   */
  private prepared = prepareGroups([], []);

  setGroups(active: ExpenseGroup[], archived: ExpenseGroup[]): void {
    this.active = active;
    this.archived = archived;
    this.prepared = prepareGroups(active, archived);
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Ends the spinner after a failed load and keeps the lists as they were: empty after a failed
   * first load, the earlier groups after a failed reload.
   */
  stopLoading(): void {
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Keeps the text as typed, outer spaces included; the readers trim it where they need to.
   */
  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
  }

  /**
   * Merges the change into the current filters, so { status } leaves the type and the favourites
   * alone. Passing type: null is a real change that clears the type.
   */
  setFilters(change: Partial<GroupSearchFilters>): void {
    this.filters = { ...this.filters, ...change };
    this.notifyListeners();
  }

  /**
   * Runs the whole search on every read. A render should read it once and keep the result.
   */
  get hits() {
    return searchHits(this.prepared, this.query, this.filters);
  }
}

function typeLook(t: AppLocalizations, type: ExpenseGroupType) {
  return {
    name: GroupTypeLocalization.typeName(t, type),
    icon: GroupTypeLocalization.typeIcon(type).name,
  };
}

/**
 * The block display matters: overflow and the ellipsis have no effect on an inline span.
 */
const oneLine = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  display: "block",
} as const;

const rowButton = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  border: "none",
  background: "none",
  font: "inherit",
  color: "inherit",
  textAlign: "start",
  cursor: "pointer",
  minHeight: 48,
} as const;

/**
 * A button for one matching group: a click opens it, a long press asks for its options. The range
 * is left out of both the spoken label and the second line when it is null, so that line reads
 * either "range · count" or just the count.
 */
function GroupHitRow({
  group,
  query,
  onOpen,
  onOptions,
}: {
  group: ExpenseGroup;
  query: string;
  onOpen: () => void;
  onOptions: () => void;
}) {
  const { theme, locale } = useBuildContext();
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const range = groupDateRange(group, locale);
  const count = t.participant_count(group.participants.length);
  const press = useLongPress(onOptions);
  return (
    <button
      type="button"
      className={styles.pressable}
      data-group-hit={group.id}
      aria-label={[group.title, ...(range === null ? [] : [range]), count].join(", ")}
      aria-haspopup="dialog"
      aria-keyshortcuts="Shift+F10"
      style={{ ...rowButton, padding: "12px 14px", gap: 0 }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
      onKeyDown={press.onKeyDown}
      onClick={() => {
        // A long press ends in a click as well. takeSwallowedClick reports that case, so the group
        // is not opened on top of its options sheet.
        if (!press.takeSwallowedClick()) onOpen();
      }}
    >
      <GroupIconAvatar group={group} size={40} />
      <span style={{ width: 12, flexShrink: 0 }} />
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <HighlightedText
          text={group.title}
          query={query}
          style={{ ...theme.textTheme.titleSmall, fontWeight: 700, color: s.onSurface }}
        />
        <span
          style={{
            ...textStyleCss({
              ...theme.textTheme.bodySmall,
              color: s.onSurfaceVariant ?? s.onSurface,
            }),
            ...oneLine,
          }}
        >
          {range === null ? count : `${range} · ${count}`}
        </span>
      </span>
      <span style={{ width: 8, flexShrink: 0 }} />
      <span aria-hidden="true" style={{ flexShrink: 0, maxWidth: "45%" }}>
        <CurrencyDisplay
          value={group.getTotalExpenses()}
          currency={group.currency}
          valueSize={16}
          currencySize={11}
          alignment="end"
        />
      </span>
    </button>
  );
}

/**
 * A button for one matching expense, shown with its group's title, its date and, for an archived
 * group, the archived label. It takes the currency from the group.
 */
function ExpenseHitRow({
  hit,
  query,
  onOpen,
}: {
  hit: ExpenseHit;
  query: string;
  onOpen: () => void;
}) {
  const { theme, locale } = useBuildContext();
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const { group, expense } = hit;
  // An expense without a name can still be a hit through its note or place. The title line then
  // stays empty, and its minimum height keeps the row from shrinking.
  const name = expense.name ?? "";
  const amount = expense.amount ?? 0;
  const subtitle = [
    group.title,
    formatDateSkeleton(expense.date, locale, "MMMd"),
    ...(group.archived ? [t.status_archived] : []),
  ].join(" · ");
  return (
    <button
      type="button"
      className={styles.pressable}
      data-expense-hit={expense.id}
      aria-label={`${name}, ${subtitle}, ${CurrencyDisplay.formatLocalizedText(amount, group.currency, locale)}`}
      style={{ ...rowButton, padding: "12px 14px 12px 16px" }}
      onClick={onOpen}
    >
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "block", minHeight: "1.2em" }}>
          <HighlightedText
            text={name}
            query={query}
            style={{ ...theme.textTheme.titleSmall, fontWeight: 700, color: s.onSurface }}
          />
        </span>
        <span
          style={{
            ...textStyleCss({
              ...theme.textTheme.bodySmall,
              color: s.onSurfaceVariant ?? s.onSurface,
            }),
            ...oneLine,
          }}
        >
          {subtitle}
        </span>
      </span>
      <span style={{ width: 8, flexShrink: 0 }} />
      <span aria-hidden="true" style={{ flexShrink: 0, maxWidth: "45%" }}>
        <CurrencyDisplay
          value={amount}
          currency={group.currency}
          valueSize={16}
          currencySize={11}
          alignment="end"
        />
      </span>
    </button>
  );
}

/**
 * Edits the page's own SearchState directly, so each tap takes effect at once and the button at
 * the bottom merely closes the sheet. It listens to the state itself to redraw its pills and its
 * count.
 */
function FiltersSheet({ state }: { state: SearchState }) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  useListenable(state);
  const f = state.filters;
  // Counted over all loaded groups and not over the hits, so a type pill stays available even when
  // the other filters leave nothing to show.
  const types = typeCounts(state.active, state.archived);
  const statuses: [GroupSearchStatus, string][] = [
    [GroupSearchStatus.all, t.all_groups],
    [GroupSearchStatus.active, t.status_active],
    [GroupSearchStatus.archived, t.status_archived],
  ];
  // Adds groups and expenses. Expenses are capped at 50, so 2 matching groups with 70 matching
  // expenses give 52.
  const count = hitCount(state.hits);
  return (
    <div
      data-group-filters=""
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
      <PillSection
        title={t.status_label}
        pills={[
          ...statuses.map(([status, label]) => (
            <FilterPill
              key={status}
              label={label}
              selected={f.status === status}
              onTap={() => state.setFilters({ status })}
            />
          )),
          <FilterPill
            key="favourites"
            label={t.favorites}
            icon="favorite"
            selected={f.favouritesOnly}
            onTap={() => state.setFilters({ favouritesOnly: !f.favouritesOnly })}
          />,
        ]}
      />
      <PillSection
        title={t.group_type}
        pills={types.map(([type]) => {
          // Tapping the selected type passes null and clears it, whereas a status pill sets its
          // own value and is left by choosing another status.
          const look = typeLook(t, type);
          return (
            <FilterPill
              key={type.name}
              label={look.name}
              icon={look.icon}
              selected={f.type === type}
              onTap={() => state.setFilters({ type: f.type === type ? null : type })}
            />
          );
        })}
      />
      <button
        type="button"
        data-show-results={count}
        onClick={() => context.navigator?.pop()}
        style={{
          marginTop: 24,
          width: "100%",
          minHeight: 52,
          borderRadius: 26,
          border: "none",
          cursor: "pointer",
          background: cssColor(theme.colorScheme.primary),
          ...textStyleCss({
            ...theme.textTheme.titleSmall,
            fontWeight: 700,
            color: theme.colorScheme.onPrimary,
          }),
        }}
      >
        {t.show_results(count)}
      </button>
    </div>
  );
}

/**
 * Copies the stored list into a new array, so React sees a changed value when it is set again
 * after an addition. Gives an empty list while the preferences are not initialized.
 */
function readRecent(): string[] {
  return PreferencesService.isInitialized
    ? [...PreferencesService.instance.search.getRecentGroupSearches()]
    : [];
}

/** Searches every group by title and every expense by name, note and place. */
function GroupSearchView() {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  // Null when there is no app scope or it has no hub; archiving then goes straight to storage.
  const hub = useAppScope()?.hub ?? null;
  // The state, controller and focus node are created once through initializer functions and live
  // as long as the page; the effect below disposes them on unmount.
  const [state] = useState(() => new SearchState());
  const [controller] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());
  const [recent, setRecent] = useState<string[]>(readRecent);
  useEffect(
    () => () => {
      controller.dispose();
      focus.dispose();
      state.dispose();
    },
    [controller, focus, state],
  );
  useListenable(state);

  // Reads both lists together and hands them over in one step, so the page does not show active
  // groups without the archived ones. If either read fails, neither list is replaced. The mounted
  // checks matter because the state is disposed when the page closes, which can happen during the
  // wait.
  const load = async () => {
    try {
      const [active, archived] = await Promise.all([
        ExpenseGroupStorageV2.getActiveGroups(),
        ExpenseGroupStorageV2.getArchivedGroups(),
      ]);
      if (context.mounted) state.setGroups(active, archived);
    } catch (e) {
      LoggerService.error("Failed to load groups for search", LOGGER, e);
      if (context.mounted) state.stopLoading();
    }
  };
  // Drops the promise on purpose: load catches and logs its own failures.
  const reload = () => void load();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    reload();
    // Focus waits for the end of a frame, and the page may have been closed by then, hence the
    // check.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (context.mounted) focus.requestFocus();
    });
  }, []);

  // Stores the trimmed query with its capitals and refreshes the recent pills. Runs on submit and
  // before a hit is opened, so a search that led somewhere is remembered without pressing Enter. A
  // blank query is skipped.
  const remember = async () => {
    const q = state.query.trim();
    if (q === "" || !PreferencesService.isInitialized) return;
    await PreferencesService.instance.search.addRecentGroupSearch(q);
    if (context.mounted) setRecent(readRecent());
  };
  // Group rows and expense rows both end here; an expense hit opens its group. The push completes
  // when the detail page closes, and the lists are then read again because the group may have been
  // changed there. Failures pass to the caller's catch.
  const open = async (group: ExpenseGroup) => {
    await remember();
    if (!context.mounted) return;
    await context.navigator?.push(
      new PageRoute(() => <ExpenseGroupDetailPage trip={group} />, {
        settings: { name: "group_detail" },
      }),
    );
    if (context.mounted) reload();
  };
  // Takes the message first and returns the handler, so it can be given straight to catch.
  const failed = (what: string) => (e: unknown) =>
    LoggerService.warning(`${what}: ${errorText(e)}`, LOGGER);
  // Goes through the hub when there is one, otherwise directly to storage. The lists are reloaded
  // whatever the outcome, without waiting, and the outcome is returned to the options sheet.
  const onArchiveToggle: ArchiveToggle = async (id, archived) => {
    const stored =
      hub !== null
        ? await hub.updateGroupArchive(id, archived)
        : await ExpenseGroupStorageV2.updateGroupArchive(id, archived);
    reload();
    return stored;
  };
  const setQuery = (text: string) => state.setQuery(text);
  // The text field and the search state each hold their own copy of the query, so both are
  // written. The caret goes to the end, ready for more typing.
  const applyRecent = (text: string) => {
    controller.value = { text, selection: { start: text.length, end: text.length } };
    state.setQuery(text);
  };
  // Takes the focus off the search field before the sheet opens. The sheet gets the same state
  // object, so the page behind it follows each tap.
  const openFilters = () => {
    focus.unfocus();
    showAppBottomSheet(context, () => <FiltersSheet state={state} />, {
      isScrollControlled: true,
      showDragHandle: true,
      useSafeArea: true,
      label: t.filters,
    }).catch(failed("Filters not shown"));
  };

  const f = state.filters;
  const filterCount = activeFilterCount(f);
  // Trimmed for the blank test, the highlighting and the message, so a query of spaces counts as
  // no query.
  const q = state.query.trim();
  // Read once here, because the getter searches anew each time and the results below use it in
  // several places.
  const hits = state.hits;
  const types = typeCounts(state.active, state.archived);

  let content: ReactNode;
  if (state.loading) {
    content = (
      <div
        role="progressbar"
        aria-label={t.search_groups}
        style={{ display: "flex", justifyContent: "center", padding: 48 }}
      >
        <Icon
          name="progress_activity"
          size={32}
          color={cssColor(s.primary)}
          className={styles.turning}
        />
      </div>
    );
  } else if (q === "" && filterCount === 0) {
    // One pill per type present, such as "Travel · 2". A tap sets the filter, which raises
    // filterCount to 1 and moves the page from suggestions to results.
    const byType: ReactNode[] = types.map(([type, n]) => {
      const look = typeLook(t, type);
      return (
        <FilterPill
          key={type.name}
          label={`${look.name} · ${n}`}
          icon={look.icon}
          onTap={() => state.setFilters({ type })}
        />
      );
    });
    // Offered only when something is archived, so the suggestion cannot lead to an empty page.
    if (state.archived.length > 0)
      byType.push(
        <FilterPill
          key="archived"
          label={`${t.status_archived} · ${state.archived.length}`}
          icon="archive"
          onTap={() => state.setFilters({ status: GroupSearchStatus.archived })}
        />,
      );
    // Looks in both lists, since an archived group can be pinned too and the favourites filter
    // covers both.
    if ([...state.active, ...state.archived].some((g) => g.pinned))
      byType.push(
        <FilterPill
          key="favourites"
          label={t.favorites}
          icon="favorite"
          onTap={() => state.setFilters({ favouritesOnly: true })}
        />,
      );
    content = (
      <div data-search-suggestions="" style={{ paddingBottom: media.padding.bottom }}>
        <PillSection
          title={t.recent_searches}
          pills={recent.map((r) => (
            <FilterPill key={r} label={r} icon="history" onTap={() => applyRecent(r)} />
          ))}
        />
        <PillSection title={t.by_type} pills={byType} />
      </div>
    );
  } else {
    // One removable chip per filter in force, each undoing its own filter. With a blank query,
    // removing the last one brings the suggestions back.
    const chips: ReactNode[] = [];
    if (f.status !== GroupSearchStatus.all)
      chips.push(
        <FilterPill
          key="status"
          label={f.status === GroupSearchStatus.active ? t.status_active : t.status_archived}
          selected
          onRemove={() => state.setFilters({ status: GroupSearchStatus.all })}
        />,
      );
    if (f.favouritesOnly)
      chips.push(
        <FilterPill
          key="favourites"
          label={t.favorites}
          icon="favorite"
          selected
          onRemove={() => state.setFilters({ favouritesOnly: false })}
        />,
      );
    if (f.type !== null) {
      const look = typeLook(t, f.type);
      chips.push(
        <FilterPill
          key="type"
          label={look.name}
          icon={look.icon}
          selected
          onRemove={() => state.setFilters({ type: null })}
        />,
      );
    }
    // Reload is passed for both change callbacks, so the results are read again after what the
    // sheet did.
    const options = (group: ExpenseGroup) =>
      showGroupOptionsSheet(context, onArchiveToggle, reload, reload, group, hub);
    const groupRows = (list: ExpenseGroup[]) =>
      list.map((g) => (
        <GroupHitRow
          key={g.id}
          group={g}
          query={q}
          onOpen={() => void open(g).catch(failed("Group not opened"))}
          onOptions={() => options(g)}
        />
      ));
    // Reached with a query, a filter or both. With filters alone, every group that passes them is
    // listed and the expense list is empty. Touching the results takes the focus off the search
    // field.
    content = (
      <div
        data-group-search-results={hitCount(hits)}
        onPointerDown={() => focus.unfocus()}
        style={{ paddingTop: 12, paddingBottom: media.padding.bottom + 24 }}
      >
        {chips.length > 0 && (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>{chips}</div>
        )}
        {hitCount(hits) === 0 ? (
          <div style={{ marginTop: 48 }} data-no-results="">
            <EmptyStateView
              icon="search_off"
              iconSize={48}
              title={q === "" ? t.no_search_results : `${t.no_search_results} "${q}"`}
              subtitle={t.try_different_search}
            />
          </div>
        ) : (
          <>
            <SettingsGroup
              label={`${t.status_active} · ${hits.active.length}`}
              rows={groupRows(hits.active)}
            />
            <SettingsGroup
              label={`${t.status_archived} · ${hits.archived.length}`}
              rows={groupRows(hits.archived)}
            />
            <SettingsGroup
              label={`${t.expenses} · ${hits.expenses.length}`}
              rows={hits.expenses.map((h) => (
                <ExpenseHitRow
                  key={`${h.group.id}/${h.expense.id}`}
                  hit={h}
                  query={q}
                  onOpen={() => void open(h.group).catch(failed("Group not opened"))}
                />
              ))}
            />
          </>
        )}
      </div>
    );
  }

  // The top bar stays in place while the content scrolls below it. The zero minimum height on the
  // scrolling box lets it shrink below its content; without it a long list would stretch the
  // column instead of scrolling.
  return (
    <main
      data-page="group-search"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(s.surfaceContainer ?? s.surface),
        display: "flex",
        flexDirection: "column",
        paddingTop: media.padding.top + 8,
        paddingInline: `${16 + media.padding.left}px ${16 + media.padding.right}px`,
        boxSizing: "border-box",
      }}
    >
      <SearchTopBar
        controller={controller}
        focusNode={focus}
        hintText={t.search_groups}
        onChanged={setQuery}
        onSubmitted={() => void remember().catch(failed("Search not remembered"))}
        onFilter={openFilters}
        activeFilters={filterCount}
        filterTooltip={t.filters}
        clearTooltip={t.clear}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{content}</div>
    </main>
  );
}

export const GroupSearchPage = {
  /** Pushes the search as a full page; completes when it closes. */
  show(context: BuildContext): Promise<unknown> {
    const navigator = context.navigator;
    // Without a navigator nothing is shown and the promise resolves at once, so a caller waiting
    // for the page to close is not left hanging.
    if (navigator === null) return Promise.resolve(undefined);
    return navigator.push(
      new PageRoute(() => <GroupSearchView />, {
        settings: { name: "group_search" },
      }),
    );
  },
};
