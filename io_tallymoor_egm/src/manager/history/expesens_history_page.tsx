/*
 * Shows the active and archived groups as a two-column grid of cards, either inside the app shell
 * or as a page of its own. Both lists are read from storage in one go, sorted by latest activity
 * and kept together, so switching sections, by the control or by a sideways swipe, needs no new
 * load. Reloads come from many sides: the hub, the options sheet, archiving, creating a group and
 * closing the search. They all pass through `reload`, and a sequence number lets only the newest
 * one change what is shown. The grid draws just the rows near the visible area and shares the
 * page's scrolling element.
 */
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  type DateTime,
  type ExpenseGroup,
  ExpenseGroupType,
  errorText,
  LoggerService,
} from "tallymoor_core";
import {
  AddFab,
  AppSystemUI,
  AppToast,
  type BuildContext,
  CardOutline,
  CurrencyDisplay,
  cssColor,
  EmptyStateCard,
  FloatingNavColors,
  GroupBackgroundUtils,
  GroupCardFace,
  GroupLook,
  Icon,
  PageRoute,
  PillSegmentedControl,
  RoundBackButton,
  StatusBarFade,
  ToastType,
  Tooltip,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { describePhotos, LoadSequence } from "../../home/home_layout.ts";
import { NavigationHelpers } from "../../home/navigation_helpers.tsx";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { AppShellScope, AppTab } from "../../shell/app_shell_scope.tsx";
import { ExpenseGroupDetailPage } from "../details/expense_group_detail_page.tsx";
import { sectionAfterSwipe } from "../details/section_after_swipe.ts";
import { GroupTypeLocalization } from "../group/types/group_type_localization.ts";
import {
  type ArchiveToggle,
  groupDateRange,
  HistoryPorts,
  showGroupOptionsSheet,
} from "./group_options_sheet.tsx";
import styles from "./history.module.css";
import { useLongPress } from "./long_press.ts";

const LOGGER = "ui.groups";

/** The later of the group's timestamp and the dates of its expenses. */
export function lastActivityOf(group: ExpenseGroup): DateTime {
  // A group without expenses keeps its own timestamp. The comparison is strict, so an equal date
  // changes nothing.
  let latest = group.timestamp;
  for (const e of group.expenses) if (e.date.isAfter(latest)) latest = e.date;
  return latest;
}

/** Latest activity first; groups of equal activity keep their order (the sort is stable). */
export function sortByActivity(groups: readonly ExpenseGroup[]): ExpenseGroup[] {
  // Works out each group's activity once, not in every comparison of the sort, which would walk
  // through the expenses again and again. `map` also makes a new array, so the caller's list is
  // not reordered.
  const keyed = groups.map((g) => ({ g, at: lastActivityOf(g).microsecondsSinceEpoch }));
  // Descending: for activities 100 and 300 the difference is positive and 300 moves to the front.
  keyed.sort((a, b) => b.at - a.at);
  return keyed.map((k) => k.g);
}

/** The spoken label of a card: title, favourite, dates, people and total. */
export function groupCardLabel(group: ExpenseGroup, t: AppLocalizations, locale: string): string {
  // Optional parts are left out altogether, not added as empty strings, so the joined label has no
  // stray commas. The card's button uses it as its accessible name, which replaces the texts
  // inside.
  const parts = [group.title];
  if (group.pinned) parts.push(t.pin);
  const range = groupDateRange(group, locale);
  if (range !== null) parts.push(range);
  parts.push(t.participant_count(group.participants.length));
  parts.push(CurrencyDisplay.formatLocalizedText(group.getTotalExpenses(), group.currency, locale));
  return parts.join(", ");
}

/** One group of the grid: its face, a tap opens it, a long press its options. */
export function GroupPhotoCard({
  group,
  onArchiveToggle,
  onReload,
}: {
  group: ExpenseGroup;
  onArchiveToggle: ArchiveToggle;
  onReload: () => void;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const t = lookupAppLocalizations(locale);
  const photo = GroupBackgroundUtils.resolve(group);
  // A group without a type borrows the icon and the name of `other`; the group itself is not
  // changed.
  const type = group.groupType ?? ExpenseGroupType.other;
  const radius = GroupCardFace.borderRadiusFor(false);
  const hub = useAppScope()?.hub ?? null;
  // Both reload callbacks of the sheet are the same function here, so whichever it calls, the
  // lists are read again.
  const press = useLongPress(() =>
    showGroupOptionsSheet(context, onArchiveToggle, onReload, onReload, group, hub),
  );
  const open = () => {
    void context.navigator?.push(
      new PageRoute(() => <ExpenseGroupDetailPage trip={group} />, {
        settings: { name: "group_detail" },
      }),
    );
  };
  return (
    <CardOutline borderRadius={radius}>
      <button
        type="button"
        className={styles.pressable}
        data-history-card={group.id}
        aria-label={groupCardLabel(group, t, locale)}
        aria-haspopup="dialog"
        aria-keyshortcuts="Shift+F10"
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          padding: 0,
          border: "none",
          borderRadius: radius,
          background: "none",
          cursor: "pointer",
          textAlign: "start",
          font: "inherit",
          color: "inherit",
          WebkitTouchCallout: "none",
          userSelect: "none",
        }}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onKeyDown={press.onKeyDown}
        onClick={() => {
          // A long press also ends in a click when the finger lifts. If the press hook claims that
          // click, the page is not opened, so one gesture cannot both show the options and open
          // the group.
          if (!press.takeSwallowedClick()) open();
        }}
      >
        <GroupCardFace
          title={group.title}
          subtitle={t.participant_count(group.participants.length)}
          amount={group.getTotalExpenses()}
          currency={group.currency}
          photoPath={photo.hasImage ? photo.path : null}
          color={photo.hasImage ? null : GroupLook.colorOf(group, theme.colorScheme)}
          typeIcon={GroupTypeLocalization.typeIcon(type).name}
          typeName={GroupTypeLocalization.typeName(t, type)}
          pinned={group.pinned}
        />
      </button>
    </CardOutline>
  );
}

/** An empty section: the active one offers to create a group. */
export function ExpenseGroupEmptyStates({
  section,
  onCreateGroup,
}: {
  section: "active" | "archived";
  onCreateGroup: () => void;
}) {
  const { locale } = useBuildContext();
  const t = lookupAppLocalizations(locale);
  return section === "active" ? (
    <EmptyStateCard
      icon="folder"
      title={t.no_active_groups}
      subtitle={t.no_active_groups_subtitle}
      actionLabel={t.create_first_group}
      onAction={onCreateGroup}
    />
  ) : (
    <EmptyStateCard
      icon="archive"
      title={t.no_archived_groups}
      subtitle={t.no_archived_groups_subtitle}
    />
  );
}

/**
 * Both sections of one load. They are replaced together, so the two counts in the control belong
 * to the same reading of the storage.
 */
interface Lists {
  active: ExpenseGroup[];
  archived: ExpenseGroup[];
}

/** Two cards a row, only the rows near the screen drawn: hundreds of groups stay quick. */
function GroupGrid({
  groups,
  scroller,
  onArchiveToggle,
  onReload,
}: {
  groups: readonly ExpenseGroup[];
  /**
   * Null on the first render of the page, until its element is attached. The effect below depends
   * on it and measures once it is there.
   */
  scroller: HTMLElement | null;
  onArchiveToggle: ArchiveToggle;
  onReload: () => void;
}) {
  const { media } = useBuildContext();
  // A text scale of 0 is treated as 1, so the height is not worked out from nothing.
  const tile = GroupCardFace.tileHeight(media.textScale || 1);
  // Rounded up: 5 groups make 3 rows, the last with a single card.
  const rows = Math.ceil(groups.length / 2);
  const grid = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the grid, in px. The header and the section
  // control lie in between, and the virtualizer has to count them in to know which rows are on
  // screen.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el || !scroller) return;
    const read = () => {
      // Adding `scrollTop` makes the result independent of the scroll position. With the scroller
      // at 0, a grid seen at 150 after scrolling 400 px gives 550, the same as it would
      // unscrolled.
      const top =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Differences below half a pixel keep the old value, so rounding noise does not cause
      // another render.
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    // Done in a layout effect, before the browser paints, so the rows do not visibly jump into
    // place.
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    // Watches the content, not the scroller: the scroller fills the page and keeps its size when a
    // taller header pushes the grid down. Without `ResizeObserver` the first reading has to do.
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [scroller]);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    // Height of a row plus the 12 px gap below it. Rows are not measured later, so this must match
    // the `tile` height they are drawn with. For a tile of 200 px, 3 rows make 636 px, and the
    // grid takes off the last gap to end at 624.
    estimateSize: () => tile + 12,
    scrollMargin: margin,
    overscan: 3,
    initialRect: { width: media.width, height: media.height },
    // A scroller not laid out yet (or never, without layout) counts as the screen.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(
          rect.width === 0 && rect.height === 0
            ? { width: media.width, height: media.height }
            : rect,
        ),
      ),
  });
  // `row.start` counts from the top of the scrolled content, so the margin is taken off again for
  // the position inside the grid: with a margin of 550 and tiles of 200 px, row 1 starts at 762
  // and is moved by 212. Row 1 holds the groups at index 2 and 3.
  return (
    <div
      ref={grid}
      data-group-grid={groups.length}
      style={{ position: "relative", height: Math.max(0, virtualizer.getTotalSize() - 12) }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: tile,
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
            columnGap: 12,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {groups.slice(row.index * 2, row.index * 2 + 2).map((g) => (
            <div
              key={g.id}
              style={{
                height: tile,
                minWidth: 0,
                display: "grid",
                gridTemplateColumns: "minmax(0, 1fr)",
              }}
            >
              <GroupPhotoCard group={g} onArchiveToggle={onArchiveToggle} onReload={onReload} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** Horizontal drag distance and the speed of its last 100 ms, in px per second. */
function useSectionSwipe(onEnd: (dx: number, velocity: number) => void) {
  // Null while no drag is going on. Entry 0 is where the drag began, and the total distance is
  // measured from it.
  const samples = useRef<{ x: number; t: number }[] | null>(null);
  // The pointer that owns the drag. Events of other pointers are ignored until it is released or
  // cancelled, so a second finger cannot mix its positions in.
  const pointer = useRef<number | null>(null);
  const end = useRef(onEnd);
  // Renewed on every render, so a drag that began before a render still ends in the newest
  // callback, with the section then shown.
  end.current = onEnd;
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0 || pointer.current !== null) return;
      pointer.current = e.pointerId;
      samples.current = [{ x: e.clientX, t: e.timeStamp }];
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.pointerId !== pointer.current || samples.current === null) return;
      samples.current.push({ x: e.clientX, t: e.timeStamp });
      // Holds the list at 32 samples by dropping the second oldest. The start at index 0 must
      // survive for the distance, and the newest ones for the speed.
      if (samples.current.length > 32) samples.current.splice(1, 1);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const list = samples.current;
      if (e.pointerId !== pointer.current || list === null) return;
      // Cleared before the callback runs, so the next press finds a fresh state whatever the
      // callback does.
      pointer.current = null;
      samples.current = null;
      list.push({ x: e.clientX, t: e.timeStamp });
      const first = list[0] as { x: number; t: number };
      const last = list[list.length - 1] as { x: number; t: number };
      // The oldest sample within 100 ms of the release. For x 300 at 0 ms, 260 at 150 ms and 200
      // at 200 ms it is the one at 150 ms: 60 px to the left in 50 ms, a velocity of -1200, while
      // the distance is -100. A slow start therefore does not hide a quick flick at the end.
      const recent = list.find((s) => last.t - s.t <= 100) ?? last;
      const dt = last.t - recent.t;
      // With no time between the two samples the speed is 0, which avoids a division by zero.
      const velocity = dt > 0 ? ((last.x - recent.x) / dt) * 1000 : 0;
      end.current(last.x - first.x, velocity);
    },
    // The browser cancels the pointer when it takes the gesture over, as it does for vertical
    // scrolling under `pan-y`. The drag is then dropped without calling `onEnd`, so scrolling does
    // not switch sections.
    onPointerCancel: () => {
      pointer.current = null;
      samples.current = null;
    },
  };
}

/** The groups list: active and archived groups as cards; the shell's groups tab. */
export function ExpesensHistoryPage({ openOnArchived = false }: { openOnArchived?: boolean }) {
  const context = useBuildContext();
  const { theme, media, locale, textDirection } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const shell = AppShellScope.useMaybeOf();
  // Outside the shell the page brings its own back button and add button. Inside it, creating a
  // group is offered through the shell's primary action instead.
  const standalone = shell === null;
  const hub = useAppScope()?.hub ?? null;
  // The prop sets only the first section; after that the control and the swipe decide.
  const [showArchived, setShowArchived] = useState(openOnArchived);
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<Lists>({ active: [], archived: [] });
  // State and not a ref, because attaching the element has to cause a render that passes it on to
  // the grid.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [fabVisible, setFabVisible] = useState(true);
  const sequence = useRef(new LoadSequence());

  const load = async () => {
    // The number is taken before the wait, so calls close together collapse into one. If a second
    // load starts 30 ms after the first, the first wakes up, sees that it is no longer the latest
    // and returns before touching the storage. It leaves `loading` on, for the second to switch
    // off.
    const n = sequence.current.next();
    setLoading(true);
    await HistoryPorts.wait(100);
    if (!context.mounted || !sequence.current.isLatest(n)) return;
    try {
      const active = await ExpenseGroupStorageV2.getActiveGroups();
      const archived = await ExpenseGroupStorageV2.getArchivedGroups();
      // The lists are set only after this has finished, so no card is drawn before it.
      await describePhotos([...active, ...archived]);
      // Checked again because the page may have gone, or a newer load begun, during the three
      // awaits. Without it a slow old reading could overwrite a newer one.
      if (!context.mounted || !sequence.current.isLatest(n)) return;
      setLists({ active: sortByActivity(active), archived: sortByActivity(archived) });
      setLoading(false);
    } catch (e) {
      LoggerService.warning(`Groups not loaded: ${errorText(e)}`, LOGGER);
      // An outdated failure is logged but shows no message and leaves the spinner to the newer
      // load. The lists are not touched, so groups loaded earlier come back when the spinner ends.
      if (!context.mounted || !sequence.current.isLatest(n)) return;
      setLoading(false);
      AppToast.show(context, t.groups_load_error, { type: ToastType.error });
    }
  };
  // The effects below keep the `reload` of the render that set them up. Going through this ref,
  // they still run the newest `load`, with the current texts.
  const latest = useRef({ load });
  latest.current = { load };
  const reload = () =>
    void latest.current
      .load()
      .catch((e: unknown) => LoggerService.warning(`Groups not loaded: ${errorText(e)}`, LOGGER));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => reload(), []);

  // Any recorded change anywhere reloads; a notification without one does not.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-subscribes only to a new hub
  useEffect(() => {
    if (hub === null) return;
    // The version already covered by the lists. It moves on before each reload, so one recorded
    // change leads to one reload from here however often the hub notifies.
    let seen = hub.version;
    const listener = () => {
      if (hub.version === seen || !context.mounted) return;
      seen = hub.version;
      reload();
    };
    hub.addListener(listener);
    return () => hub.removeListener(listener);
  }, [hub]);

  // Writes through the hub if there is one, otherwise straight to the storage, and hands the
  // result back to the caller. A failed write throws before the reload, so the caller gets the
  // error. Should the hub report the change as well, the two reloads overlap and the sequence
  // number keeps the later one.
  const onArchiveToggle: ArchiveToggle = async (id, archived) => {
    const stored =
      hub !== null
        ? await hub.updateGroupArchive(id, archived)
        : await ExpenseGroupStorageV2.updateGroupArchive(id, archived);
    await HistoryPorts.wait(50);
    reload();
    return stored;
  };

  const createGroup = async () => {
    const id = await NavigationHelpers.openGroupCreation(context);
    // A null id means that no group came back, so there is nothing new to read.
    if (id !== null && context.mounted) reload();
  };
  const startCreate = () =>
    void createGroup().catch((e: unknown) =>
      LoggerService.warning(`Group creation not opened: ${errorText(e)}`, LOGGER),
    );
  // Lets the memoised action below call the newest function without becoming a new object itself.
  const latestCreate = useRef(startCreate);
  latestCreate.current = startCreate;

  // Stays the same object until its label changes, for instance with the language.
  const action = useMemo(
    () => ({
      icon: "create_new_folder",
      label: t.create_new_group,
      onPressed: () => latestCreate.current(),
    }),
    [t.create_new_group],
  );
  // Has no dependency list, so it runs after every render. That is why the action must be a stable
  // object: the shell is given the same one again, not a new one each time.
  useEffect(() => {
    shell?.setPrimaryAction(AppTab.groups, action);
  });

  const openSearch = async () => {
    // The search loads with its first opening: it is not part of the app's first paint.
    const { GroupSearchPage } = await import("./group_search_page.tsx");
    await GroupSearchPage.show(context);
    // The lists are read again after the search closes, whatever was done there.
    if (context.mounted) reload();
  };

  const swipe = useSectionSwipe((dx, velocity) => {
    // Section 0 is active and 1 is archived. The reading direction goes in because the sections
    // swap sides from right to left. Null means that the drag does not change the section.
    const next = sectionAfterSwipe(2, showArchived ? 1 : 0, textDirection === "rtl", dx, velocity);
    if (next !== null) setShowArchived(next === 1);
  });

  // Standing alone: the add button leaves while the list scrolls down and comes back after.
  const lastTop = useRef(0);
  // At most one timer is pending: each new one clears the one before.
  const fabTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending timer when the page goes away.
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
    },
    [],
  );
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    if (!standalone) return;
    const top = e.currentTarget.scrollTop;
    // Positive while scrolling down. Going from 100 to 140 hides the button and starts the timer,
    // and each further step down starts it anew, so the button returns 1200 ms after the last one.
    // Any step up shows it at once and drops the timer. A sideways event gives 0 and changes
    // nothing.
    const delta = top - lastTop.current;
    lastTop.current = top;
    if (delta > 0) {
      setFabVisible(false);
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
      fabTimer.current = setTimeout(() => {
        fabTimer.current = null;
        if (context.mounted) setFabVisible(true);
      }, 1200);
    } else if (delta < 0) {
      setFabVisible(true);
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
      fabTimer.current = null;
    }
  };

  const surface = s.surfaceContainer ?? s.surface;
  const shown = showArchived ? lists.archived : lists.active;
  // Every reload passes through the spinner, which unmounts the grid for that time, while the
  // counts above keep their old values. The grid's key differs by section, so switching mounts a
  // new grid that measures its margin afresh.
  let body: ReactNode;
  if (loading)
    body = (
      <div
        role="progressbar"
        aria-label={t.nav_groups}
        data-groups-loading=""
        style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}
      >
        <Icon
          name="progress_activity"
          size={32}
          color={cssColor(s.primary)}
          className={styles.turning}
        />
      </div>
    );
  else if (shown.length === 0)
    body = (
      <ExpenseGroupEmptyStates
        section={showArchived ? "archived" : "active"}
        onCreateGroup={startCreate}
      />
    );
  else
    body = (
      <GroupGrid
        key={showArchived ? "archived" : "active"}
        groups={shown}
        scroller={scroller}
        onArchiveToggle={onArchiveToggle}
        onReload={reload}
      />
    );

  // Both counts are shown whichever section is open, and stay at 0 until the first load is done.
  const segments = [
    `${t.status_active} · ${lists.active.length}`,
    `${t.status_archived} · ${lists.archived.length}`,
  ];
  // The scroller's single child holds the header, the control and the section, so the whole page
  // scrolls as one and the grid can watch that child for changes in height. The hidden add button
  // is only moved and faded, so it also gives up pointer events; otherwise it would catch taps
  // meant for the cards.
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <main
        data-page="groups"
        data-section={showArchived ? "archived" : "active"}
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(surface),
          overflow: "hidden",
        }}
      >
        <div
          ref={setScroller}
          data-groups-scroller=""
          onScroll={onScroll}
          onPointerDown={swipe.onPointerDown}
          onPointerMove={swipe.onPointerMove}
          onPointerUp={swipe.onPointerUp}
          onPointerCancel={swipe.onPointerCancel}
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            overscrollBehaviorY: "contain",
            touchAction: "pan-y",
          }}
        >
          <div>
            <div style={{ height: media.padding.top + 16 }} />
            <header
              style={{
                display: "flex",
                alignItems: "center",
                paddingInline: "20px 16px",
                paddingBottom: 16,
              }}
            >
              {standalone && (
                <span style={{ marginInlineEnd: 12, display: "flex" }}>
                  <RoundBackButton />
                </span>
              )}
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <div
                  data-active-count=""
                  style={textStyleCss({
                    ...theme.textTheme.titleMedium,
                    fontWeight: 400,
                    color: s.onSurface,
                  })}
                >
                  {t.groups_active_count(lists.active.length)}
                </div>
                <h1
                  style={{
                    ...textStyleCss({
                      ...theme.textTheme.headlineMedium,
                      fontWeight: 700,
                      color: s.onSurface,
                    }),
                    margin: 0,
                  }}
                >
                  {t.nav_groups}
                </h1>
              </div>
              <Tooltip message={t.show_search}>
                <button
                  type="button"
                  aria-label={t.show_search}
                  data-groups-search=""
                  onClick={() =>
                    void openSearch().catch((e: unknown) =>
                      LoggerService.warning(`Search not opened: ${errorText(e)}`, LOGGER),
                    )
                  }
                  style={{
                    width: 48,
                    height: 48,
                    flexShrink: 0,
                    borderRadius: "50%",
                    border: "none",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    cursor: "pointer",
                    background: cssColor(FloatingNavColors.pillColor(s)),
                    color: cssColor(s.onSurface),
                  }}
                >
                  <Icon name="search" />
                </button>
              </Tooltip>
            </header>
            <div style={{ padding: "0 16px 16px" }}>
              <PillSegmentedControl
                labels={segments}
                selectedIndex={showArchived ? 1 : 0}
                onChanged={(i) => setShowArchived(i === 1)}
              />
            </div>
            <section
              aria-label={showArchived ? t.status_archived : t.status_active}
              style={{
                padding: "0 16px",
                paddingBottom: standalone ? 100 : media.padding.bottom + 104,
              }}
            >
              {body}
            </section>
          </div>
        </div>
        <StatusBarFade color={surface} extraHeight={24} />
        {standalone && (
          <div
            data-fab-visible={fabVisible ? "true" : "false"}
            style={{
              position: "absolute",
              right: 16 + media.padding.right,
              bottom: 16 + media.padding.bottom,
              opacity: fabVisible ? 1 : 0,
              transform: fabVisible ? "none" : "translate(30%, 120%)",
              transition: media.disableAnimations
                ? undefined
                : "transform 260ms ease-out, opacity 220ms ease-in-out",
              pointerEvents: fabVisible ? undefined : "none",
            }}
          >
            <AddFab onPressed={startCreate} tooltip={t.add_trip} heroTag="add-group-fab" />
          </div>
        )}
      </main>
    </AppSystemUI>
  );
}

/** Pushes the groups list as a page of its own. */
export function openGroupsPage(context: BuildContext, openOnArchived: boolean): Promise<unknown> {
  const navigator = context.navigator;
  // Without a navigator nothing is opened, and the promise still resolves, so callers can await it
  // either way.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute(() => <ExpesensHistoryPage openOnArchived={openOnArchived} />, {
      settings: { name: openOnArchived ? "groups_archived" : "groups" },
    }),
  );
}
