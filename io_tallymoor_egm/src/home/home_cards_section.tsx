/*
 * Draws the home from the active groups: a greeting header above either one featured group with
 * its quick actions or the empty state. The section keeps its own list: a new list from the parent
 * replaces it during render, a changed pin reloads it from storage, and ids reported by the hub
 * patch single entries or trigger a reload. Overlapping loads are numbered, and an outdated one is
 * dropped. Callbacks that outlive a render go through refs to reach the current props and list.
 * The home tab's floating action follows the featured group, and the parts fade in one after
 * another at first start.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  ChangeNotifier,
  type Clock,
  type ExpenseGroup,
  errorText,
  LoggerService,
  type SyncOrchestratorService,
  systemClock,
  ValueNotifier,
} from "tallymoor_core";
import {
  AnimationController,
  Curves,
  cssColor,
  type FloatingNavAction,
  Icon,
  SchedulerBinding,
  StatusBarFade,
  textStyleCss,
  useBuildContext,
  useListenable,
  useValueListenable,
  withOpacity,
} from "tallymoor_core_ui";
import {
  ExpenseGroupDetailPage,
  ExpenseLocationsMapPage,
  ExpenseSearchPageView,
  SettingsPage,
} from "../app/lazy_pages.tsx";
import { useAppScope } from "../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { AppShellScope, AppTab } from "../shell/app_shell_scope.tsx";
import { HomeSyncButton } from "../sync/ui/home_sync_button.tsx";
import { AddExpenseController } from "./add_expense_controller.tsx";
import { GroupCard, pillColor } from "./group_card.tsx";
import { GroupCardVoiceButton } from "./group_card_voice_button.tsx";
import styles from "./home.module.css";
import {
  describePhotos,
  HomeLayoutConstants,
  isSummary,
  LoadSequence,
  readHomeGroups,
} from "./home_layout.ts";
import { HomeRoutes } from "./home_routes.tsx";
import { NavigationHelpers } from "./navigation_helpers.tsx";
import { WhatsNewStatus } from "./whats_new_status.ts";

const LOGGER = "state.home_cards";

export interface HomeCardsSectionProps {
  pinnedTrip: ExpenseGroup | null;
  activeGroups: readonly ExpenseGroup[];
  /**
   * Affects the empty state alone: its icon, a hint and a button to the archive.
   */
  allArchived: boolean;
  onTripAdded: () => void;
  onTripUpdated: () => void;
  onTripDeleted: () => void;
  /** Where the greeting's hour comes from. */
  clock?: Clock;
}

/** The pinned group first, then the others in their order. */
export function arrangeGroups(
  pinned: ExpenseGroup | null,
  groups: readonly ExpenseGroup[],
): ExpenseGroup[] {
  // A copy even without a pin, so the result can be kept as state apart from the caller's array.
  if (pinned === null) return [...groups];
  // Pin B with the list A, B, C gives B, A, C. The pinned object replaces the list's entry of the
  // same id, and a pin missing from the list still comes first.
  return [pinned, ...groups.filter((g) => g.id !== pinned.id)];
}

/**
 * An empty list outranks the pin: without local groups the result is null and the empty state
 * shows, even while the parent still passes a pinned group.
 */
export function featuredGroup(
  pinned: ExpenseGroup | null,
  local: readonly ExpenseGroup[],
): ExpenseGroup | null {
  if (local.length === 0) return null;
  return pinned ?? (local[0] as ExpenseGroup);
}

export type GreetingSlot =
  "early_morning" | "morning" | "lunch" | "afternoon" | "evening" | "night";

/**
 * Each range includes its first hour and excludes its last: 12 is "lunch" and 14 is "afternoon".
 * Night spans midnight, from 22 to 4, so it is what remains rather than a range of its own.
 */
export function greetingSlot(hour: number): GreetingSlot {
  if (hour >= 5 && hour < 8) return "early_morning";
  if (hour >= 8 && hour < 12) return "morning";
  if (hour >= 12 && hour < 14) return "lunch";
  if (hour >= 14 && hour < 18) return "afternoon";
  if (hour >= 18 && hour < 22) return "evening";
  return "night";
}

/**
 * Six slots share three texts, and "night" gets the evening one through the default. The finer
 * slot remains visible in the header's `data-greeting`.
 */
export function greetingText(t: AppLocalizations, slot: GreetingSlot): string {
  switch (slot) {
    case "early_morning":
    case "morning":
      return t.good_morning;
    case "lunch":
    case "afternoon":
      return t.good_afternoon;
    default:
      return t.good_evening;
  }
}

/** The card's height when it fills the screen; none with large text (natural height). */
export function cardHeight(
  height: number,
  top: number,
  bottom: number,
  large: boolean,
): number | null {
  if (large) return null;
  // Never below 600, so on a low screen the card scrolls instead of shrinking. A height of 900
  // with insets of 40 and 20 leaves 900 − 40 − 192 − 20 = 648; a height of 700 with the same
  // insets leaves 448 and becomes 600.
  return Math.max(600, height - top - 88 - 88 - 16 - bottom);
}

/** The home whenever groups exist: header, featured card and quick actions, or the empty state. */
export function HomeCardsSection(props: HomeCardsSectionProps) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  const shell = AppShellScope.useMaybeOf();
  const hub = useAppScope()?.hub ?? null;
  const [local, setLocal] = useState<ExpenseGroup[]>(() => [...props.activeGroups]);
  // Mirrors the list for the hub's listener, which would otherwise keep the list of the render in
  // which it subscribed.
  const localRef = useRef(local);
  localRef.current = local;
  const sequence = useRef(new LoadSequence());
  const latestProps = useRef(props);
  latestProps.current = props;

  // Reloads may overlap. The number is taken before reading and checked after both awaits: if load
  // 1 finishes after load 2 has begun, its result is discarded and cannot overwrite newer groups.
  const load = async () => {
    const n = sequence.current.next();
    try {
      const groups = await readHomeGroups();
      await describePhotos(groups);
      if (!context.mounted || !sequence.current.isLatest(n)) return;
      // The pin is read now and not at the start, since it may have changed while the groups were
      // being read.
      setLocal(arrangeGroups(latestProps.current.pinnedTrip, groups));
    } catch (e) {
      // The list on screen stays as it was when a load fails.
      LoggerService.warning(`Failed to load active groups: ${errorText(e)}`, LOGGER);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  // New inputs from the page.
  const previousPinned = useRef<string | null>(props.pinnedTrip?.id ?? null);
  const previousList = useRef(props.activeGroups);
  const pinnedId = props.pinnedTrip?.id ?? null;
  // Compared by identity and applied during render, so React draws again with the new list before
  // the old one reaches the screen. The previous list is noted before `setLocal`; otherwise the
  // repeated render would enter here again without end. A parent must keep the same array while
  // nothing changed, or the local list is replaced on each render.
  if (previousList.current !== props.activeGroups) {
    previousList.current = props.activeGroups;
    const arranged = arrangeGroups(props.pinnedTrip, props.activeGroups);
    localRef.current = arranged;
    setLocal(arranged);
  }
  // Covers a pin that changes while the array stays the same, which the block above does not
  // notice.
  useEffect(() => {
    if (previousPinned.current === pinnedId) return;
    previousPinned.current = pinnedId;
    void loadRef.current();
  }, [pinnedId]);

  // Tells the parent and reloads here as well, because the section's list is its own and the
  // parent need not answer with a new one.
  const handleGroupUpdated = () => {
    latestProps.current.onTripUpdated();
    void loadRef.current();
  };
  const handleGroupAdded = () => {
    latestProps.current.onTripAdded();
    void loadRef.current();
  };
  // Lets the floating action and the card's callbacks reach the handlers of the latest render.
  const handlers = useRef({ handleGroupUpdated, handleGroupAdded });
  handlers.current = { handleGroupUpdated, handleGroupAdded };

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-subscribes on theme, language and insets
  useEffect(() => {
    if (hub === null) return;
    // Puts the parent's callback off until the frame is done, and checks again by then that the
    // section still exists.
    const afterFrame = (f: () => void) =>
      SchedulerBinding.instance.addPostFrameCallback(() => {
        if (context.mounted) f();
      });
    // Patches a copy and writes it once at the end, so a half-updated list is not shown between
    // the awaits.
    const updateLocally = async (ids: readonly string[]) => {
      try {
        const copy = [...localRef.current];
        let changed = false;
        let gone = false;
        for (const id of ids) {
          // Looked up again for each id because a removal shifts the entries behind it: once A is
          // gone from A, B, C, group B sits at 0 instead of 1.
          const at = copy.findIndex((g) => g.id === id);
          if (at < 0) continue;
          const fresh = await ExpenseGroupStorageV2.getTripById(id);
          if (fresh === null) {
            // Sync reports a group deleted elsewhere as an update: a group no longer there goes.
            copy.splice(at, 1);
            gone = true;
            continue;
          }
          await describePhotos([fresh]);
          copy[at] = fresh;
          changed = true;
        }
        if ((changed || gone) && context.mounted) setLocal(copy);
        // The group that moves up may have been read without its expenses, and its card would keep
        // waiting; the reload fetches what it needs.
        if (gone) void loadRef.current();
      } catch {
        // Whatever fails on the way, the unfinished copy is thrown away and everything is loaded
        // anew.
        void loadRef.current();
      }
    };
    const listener = () => {
      const deleted = hub.deletedGroupIds;
      const updated = hub.updatedGroupIds;
      // Deletions come first and end the pass. The groups vanish from the screen at once, without
      // waiting for storage, and the reload started here reads the remaining ones again, including
      // any that were updated.
      if (deleted.length > 0 && context.mounted) {
        const ids = new Set(deleted);
        setLocal(localRef.current.filter((g) => !ids.has(g.id)));
        void loadRef.current();
        afterFrame(() => latestProps.current.onTripDeleted());
        // The ids were copied into a set above, so clearing the hub's list does not affect the
        // filter.
        hub.clearDeletedGroups();
        return;
      }
      if (updated.length > 0 && context.mounted) {
        const known = new Set(localRef.current.map((g) => g.id));
        // An id that is not in the list has no entry to patch, as with a newly added group, so one
        // such id turns the whole update into a reload.
        if (updated.some((id) => !known.has(id))) {
          void loadRef.current();
          return;
        }
        // Copied because the update awaits storage for each id, and the hub's own list may change
        // in the meantime.
        const ids = [...updated];
        void updateLocally(ids).then(() => afterFrame(() => latestProps.current.onTripUpdated()));
      }
    };
    hub.addListener(listener);
    return () => hub.removeListener(listener);
  }, [hub, context, theme, locale, media.viewInsets]);

  const featured = featuredGroup(props.pinnedTrip, local);
  // Prefers the local entry with the featured id: the pin comes from the parent and may be older
  // than what the hub's updates have put into the list.
  const featuredNow =
    featured === null ? null : (local.find((g) => g.id === featured.id) ?? featured);
  // The next group after the featured one went, read without its expenses: its card and
  // action wait for the load under way, rather than show figures it does not hold.
  const waiting = featuredNow !== null && isSummary(featuredNow);

  // The home tab's floating action follows the featured group on every build.
  useEffect(() => {
    // While the next group is still being read, the previous action stays in place. Without a
    // shell there is no floating action, and the card shows its own add button instead.
    if (shell === null || waiting) return;
    const action: FloatingNavAction =
      featuredNow !== null
        ? {
            icon: "add",
            label: t.new_expense_in_group(featuredNow.title),
            // The controller is made at the tap, for the group named in the label.
            onPressed: () =>
              new AddExpenseController(
                featuredNow,
                handlers.current.handleGroupUpdated,
                hub,
              ).showAddExpenseSheet(context),
          }
        : {
            icon: "create_new_folder",
            label: t.create_new_group,
            onPressed: () =>
              void NavigationHelpers.openGroupCreationWithCallback(context, () =>
                handlers.current.handleGroupAdded(),
              ),
          };
    shell.setPrimaryAction(AppTab.home, action);
  });

  const surface = theme.colorScheme.surfaceContainer ?? theme.colorScheme.surface;
  const top = media.padding.top;
  const bottom = media.padding.bottom;
  const large = HomeLayoutConstants.isLargeText(media);
  // Shared by both layouts. The entrances are staggered: the header starts after 100 ms, the card
  // after 150 and the quick actions after 200.
  const header = (
    <StartupEntrance delay={100}>
      <HomeCardsHeader t={t} clock={props.clock} />
    </StartupEntrance>
  );
  if (featuredNow === null) {
    return (
      <div
        data-home-section="empty"
        style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
      >
        <div style={{ height: top }} />
        {header}
        <div
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            display: "flex",
            padding: "0 16px",
            paddingBottom: 88,
          }}
        >
          <EmptyGroupsState
            t={t}
            allArchived={props.allArchived}
            onGroupAdded={() => handlers.current.handleGroupAdded()}
          />
        </div>
      </div>
    );
  }
  return (
    <div data-home-section="cards" style={{ position: "absolute", inset: 0 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "scroll",
          overscrollBehaviorY: "contain",
          // A control reached by Tab scrolls clear of the floating bar over the bottom.
          scrollPaddingBottom: bottom + 88 + 8,
        }}
      >
        <div style={{ height: top }} />
        {header}
        <div style={{ padding: "0 16px" }}>
          {waiting ? (
            <div
              data-card-waiting=""
              style={{ height: cardHeight(media.height, top, bottom, large) ?? 600 }}
            />
          ) : (
            <>
              <StartupEntrance delay={150}>
                <GroupCard
                  group={featuredNow}
                  t={t}
                  onGroupUpdated={() => handlers.current.handleGroupUpdated()}
                  showAddButton={shell === null}
                  height={cardHeight(media.height, top, bottom, large)}
                />
              </StartupEntrance>
              <div style={{ height: 32 }} />
              <StartupEntrance delay={200}>
                <GroupQuickActions
                  group={featuredNow}
                  onGroupUpdated={() => handlers.current.handleGroupUpdated()}
                />
              </StartupEntrance>
            </>
          )}
          <div style={{ height: bottom + 88 + 24 }} />
        </div>
      </div>
      <StatusBarFade color={surface} extraHeight={24} />
    </div>
  );
}

/** Greeting, name, sync and settings. */
export function HomeCardsHeader({ t, clock }: { t: AppLocalizations; clock?: Clock }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const scope = useAppScope();
  // The constant stands in when there is no scope, since a hook cannot be called conditionally.
  const name = useListenable(scope?.userName ?? NO_NAME, (n) => n.name);
  // Null until an orchestrator exists; the sync button is left out for that long.
  const sync = useValueListenable(scope?.orchestrator ?? NO_ORCHESTRATOR);
  const unread = useValueListenable(WhatsNewStatus.unread);
  // Fixed when the header mounts: one mounted at 11:50 keeps its morning greeting past noon. The
  // hour is the device's local one.
  const [slot] = useState(() => greetingSlot(new Date((clock ?? systemClock).nowMs()).getHours()));
  const greeting = greetingText(t, slot);
  // The unread dot is hidden from assistive technology, so the label has to carry the news in
  // words.
  const label = unread ? `${t.settings}, ${t.whats_new_unread}` : t.settings;
  return (
    <div
      data-home-header=""
      style={{ display: "flex", alignItems: "center", padding: "8px 16px 12px", gap: 8 }}
    >
      <div
        data-greeting={slot}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          minHeight: 64,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {name !== "" ? (
          <>
            <span
              style={{
                ...textStyleCss({
                  ...theme.textTheme.titleMedium,
                  fontWeight: 400,
                  color: s.onSurface,
                }),
                ...oneLine,
              }}
            >
              {greeting}
            </span>
            <span
              style={{
                ...textStyleCss({
                  ...theme.textTheme.headlineSmall,
                  fontWeight: 700,
                  color: s.onSurface,
                }),
                ...oneLine,
              }}
            >
              {name}
            </span>
          </>
        ) : (
          <span
            style={{
              ...textStyleCss({
                ...theme.textTheme.titleLarge,
                fontWeight: 500,
                color: s.onSurface,
              }),
              ...oneLine,
            }}
          >
            {greeting}
          </span>
        )}
      </div>
      {sync !== null && <HomeSyncButton orchestrator={sync} />}
      <button
        type="button"
        className={styles.round}
        aria-label={label}
        title={label}
        data-settings-button={unread ? "unread" : ""}
        onClick={() => void HomeRoutes.push(context, "settings", () => <SettingsPage />)}
        style={{ background: cssColor(pillColor(theme)), color: cssColor(s.onSurface) }}
      >
        <Icon name="settings" size={24} />
        {unread && (
          <span
            data-unread-dot=""
            aria-hidden="true"
            style={{
              position: "absolute",
              top: 11,
              right: 11,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: cssColor(s.primary),
            }}
          />
        )}
      </button>
    </div>
  );
}

/**
 * Cuts a long name with an ellipsis. It works together with the column's `minWidth: 0`, without
 * which the flex item would not shrink below its text.
 */
const oneLine = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  display: "block",
} as const;

/**
 * Created once for the module: a new object on each render would make the hooks subscribe again
 * each time.
 */
const NO_NAME = Object.assign(new ChangeNotifier(), { name: "" });
const NO_ORCHESTRATOR = new ValueNotifier<SyncOrchestratorService | null>(null);

/** What the home shows when no group is active. */
export function EmptyGroupsState({
  t,
  allArchived,
  onGroupAdded,
}: {
  t: AppLocalizations;
  allArchived: boolean;
  /**
   * Runs after a group was really created, not when the creation was left without one.
   */
  onGroupAdded: () => void;
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  // Shared by both buttons; the radius is half the height, which makes the ends round.
  const stadium = {
    width: "100%",
    height: 52,
    borderRadius: 26,
    font: "inherit",
    fontWeight: 600,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    cursor: "pointer",
  } as const;
  return (
    <div style={{ margin: "auto 0", width: "100%", maxHeight: "100%", overflowY: "auto" }}>
      <div
        data-empty-state={allArchived ? "archived" : "none"}
        style={{
          borderRadius: 24,
          background: cssColor(pillColor(theme)),
          border: `1px solid ${cssColor(withOpacity(s.outline ?? s.onSurface, 0.2))}`,
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <span
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            background: cssColor(withOpacity(s.onSurface, 0.06)),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: cssColor(s.onSurface),
          }}
        >
          <Icon name={allArchived ? "inventory_2" : "group_add"} size={30} />
        </span>
        <h2
          style={{
            ...textStyleCss({ ...theme.textTheme.titleLarge, fontWeight: 800, color: s.onSurface }),
            textAlign: "center",
            margin: 0,
          }}
        >
          {t.no_active_groups}
        </h2>
        {allArchived && (
          <p
            style={{
              ...textStyleCss({
                ...theme.textTheme.bodyMedium,
                color: withOpacity(s.onSurface, 0.7),
              }),
              textAlign: "center",
              margin: 0,
            }}
          >
            {t.all_groups_archived_info}
          </p>
        )}
        <button
          type="button"
          style={{
            ...stadium,
            border: "none",
            background: cssColor(s.primary),
            color: cssColor(s.onPrimary),
            marginTop: 8,
          }}
          onClick={() =>
            void NavigationHelpers.openGroupCreation(context).then((id) => {
              // Null means that no group came out of it, so there is nothing to reload.
              if (id !== null) onGroupAdded();
            })
          }
        >
          <Icon name="add" size={20} />
          {t.create_first_group}
        </button>
        {allArchived && (
          <button
            type="button"
            style={{
              ...stadium,
              border: `1px solid ${cssColor(s.outline ?? s.onSurface)}`,
              background: "transparent",
              color: cssColor(s.primary),
            }}
            onClick={() => void HomeRoutes.openArchivedGroups(context)}
          >
            <Icon name="folder" size={20} />
            {t.view_all_groups}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Kept apart from the drawing, so the rule can be evaluated from a group alone.
 */
export interface QuickActionState {
  photo: boolean;
  /**
   * True as soon as a single expense has a location.
   */
  map: boolean;
  search: boolean;
}

/** Which quick actions have something to act on. */
export function quickActionState(group: ExpenseGroup): QuickActionState {
  // Photo needs no earlier expense and is on even for an empty group, where the other two are off.
  // One expense without a location turns Search on and leaves Map off.
  return {
    photo: true,
    map: group.expenses.some((e) => e.location !== null),
    search: group.expenses.length > 0,
  };
}

/** Photo, Voice, Map and Search for the featured group. */
export function GroupQuickActions({
  group,
  onGroupUpdated,
}: {
  group: ExpenseGroup;
  onGroupUpdated: () => void;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const hub = useAppScope()?.hub ?? null;
  const state = quickActionState(group);
  // A function, so a controller comes into being at the tap and holds the group and callback of
  // the render it belongs to.
  const controller = () => new AddExpenseController(group, onGroupUpdated, hub);
  // Also serves as the tap on a search result: it opens the whole group over the search, not the
  // single expense.
  const openGroup = () =>
    void HomeRoutes.push(context, "group_detail", () => <ExpenseGroupDetailPage trip={group} />);
  return (
    <div data-quick-actions="" style={{ display: "flex", justifyContent: "space-around", gap: 4 }}>
      <QuickAction
        icon="photo_camera"
        label={t.quick_action_photo}
        a11y={t.photo_add_expense}
        onTap={() => void controller().scanReceiptAndAdd(context)}
      />
      <GroupCardVoiceButton
        group={group}
        onGroupUpdated={onGroupUpdated}
        builder={(onStart, busy) => (
          <QuickAction
            icon="mic"
            filled={busy}
            highlighted={busy}
            label={t.quick_action_voice}
            a11y={t.voice_add_expense}
            onTap={onStart}
          />
        )}
      />
      <QuickAction
        icon="map"
        label={t.quick_action_map}
        a11y={t.quick_action_map}
        onTap={
          state.map
            ? () =>
                void HomeRoutes.push(context, "expense_map", () => (
                  <ExpenseLocationsMapPage group={group} />
                ))
            : null
        }
      />
      <QuickAction
        icon="search"
        label={t.quick_action_search}
        a11y={t.quick_action_search}
        onTap={
          state.search
            ? () => {
                // A search page that fails to open is logged here instead of ending as an
                // unhandled rejection.
                HomeRoutes.push(context, "expense_search", () => (
                  <ExpenseSearchPageView
                    categories={group.categories}
                    currency={group.currency}
                    expenses={group.expenses}
                    groupTitle={group.title}
                    onExpenseTap={openGroup}
                    participants={group.participants}
                  />
                )).catch((e: unknown) =>
                  LoggerService.warning(`Search failed: ${errorText(e)}`, LOGGER),
                );
              }
            : null
        }
      />
    </div>
  );
}

function QuickAction({
  icon,
  label,
  a11y,
  onTap,
  highlighted = false,
  filled = false,
}: {
  icon: string;
  label: string;
  a11y: string;
  /**
   * Null draws the action dimmed and makes it inert.
   */
  onTap: (() => void) | null;
  highlighted?: boolean;
  filled?: boolean;
}) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  // Expressed as `aria-disabled` rather than the `disabled` attribute, so the button can still be
  // focused and announced. The browser then no longer blocks clicks, which is why the handler is
  // removed as well.
  const disabled = onTap === null;
  // The dimmed tone outranks the highlight. A busy voice action has no tap handler but is
  // highlighted, so it shows a dimmed icon on the highlighted circle.
  const fg = disabled
    ? withOpacity(s.onSurface, 0.38)
    : highlighted
      ? (s.onPrimaryContainer ?? s.onPrimary)
      : s.onSurface;
  const circle = highlighted ? (s.primaryContainer ?? s.primary) : pillColor(theme);
  return (
    <button
      type="button"
      className={styles.quick}
      aria-label={a11y}
      aria-disabled={disabled ? true : undefined}
      data-quick-action={icon}
      onClick={disabled ? undefined : onTap}
    >
      <span
        style={{
          width: 60,
          height: 60,
          borderRadius: 30,
          background: cssColor(circle),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(fg),
        }}
      >
        <Icon name={icon} size={26} filled={filled} />
      </span>
      <span
        style={{
          ...textStyleCss({
            ...theme.textTheme.labelMedium,
            color: disabled ? withOpacity(s.onSurface, 0.38) : s.onSurface,
          }),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Lives in the module and not in a component, so a home that is mounted again later does not
 * repeat the animation.
 */
let entrancePlayed = false;

/**
 * Gives importers a way to read and reset the flag, since an imported binding cannot be assigned
 * from outside its module.
 */
export const StartupEntranceFlag = {
  get played(): boolean {
    return entrancePlayed;
  },
  reset(): void {
    entrancePlayed = false;
  },
};

/** Fades and lifts its child in once per process, after `delay` ms. */
export function StartupEntrance({ delay, children }: { delay: number; children: ReactNode }) {
  const { media } = useBuildContext();
  // Runs once at mount: a later change of `delay` has no effect on an entrance already created.
  const [controller] = useState(() => {
    // One controller covers both the wait and the 320 ms of motion. A delay of 200 makes 520 ms in
    // all, with the motion starting at 200 / 520, about 0.38 of the way.
    const total = delay + 320;
    const start = delay / total;
    return new AnimationController({
      durationMs: total,
      value: entrancePlayed ? 1 : 0,
      // Stays at 0 during the wait, then stretches the remainder to the full range from 0 to 1.
      // Halfway through the motion the eased value is 1 − 0.5³ = 0.875, so most of the movement
      // happens early.
      curve: (v) => (v <= start ? 0 : Curves.easeOutCubic((v - start) / (1 - start))),
      animationsDisabled: () => media.disableAnimations,
    });
  });
  // Redraws the wrapper on each change of the controller.
  useListenable(controller);
  useEffect(() => {
    // With reduced motion the child appears at once, without the wait.
    if (media.disableAnimations) {
      controller.value = 1;
    } else if (controller.value < 1) {
      controller.forward();
    }
    // The first entrance to finish sets the flag for all. Others already running are not cut
    // short, because they read it only when they were created.
    const done = () => {
      if (controller.value >= 1) entrancePlayed = true;
    };
    controller.addListener(done);
    // Called once by hand, since a value that was already 1 before the listener was added would
    // not be reported.
    done();
    return () => {
      controller.removeListener(done);
      controller.stop();
    };
  }, [controller, media.disableAnimations]);
  // Kept apart from the effect above, whose cleanup also runs when the motion setting changes; the
  // controller is still needed then.
  useEffect(() => () => controller.dispose(), [controller]);
  // At 0.5 the child is half opaque and 5 px below its place. At 1 the style is dropped
  // altogether, because a transform left in place would become the reference for fixed-position
  // descendants.
  const v = controller.curvedValue;
  return (
    <div
      data-entrance={v >= 1 ? "done" : "playing"}
      style={v >= 1 ? undefined : { opacity: v, transform: `translateY(${(1 - v) * 10}px)` }}
    >
      {children}
    </div>
  );
}
