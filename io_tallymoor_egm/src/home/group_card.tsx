/*
 * Draws the home's large card for one expense group: a tappable face with photo or colour, title,
 * dates and totals, and beneath it a start checklist or the newest expenses. GroupCard keeps the
 * shown group in state, fed by both its prop and the hub's notifications, and hands it down with
 * callbacks that push routes or open the add sheet. A group without expenses gets the checklist;
 * otherwise the recents block lists what memory holds first and then replaces it with a read from
 * device storage. The info-row helpers measure text so the header can decide whether the favourite
 * pill keeps its label.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { ExpenseDetails, ExpenseGroup, ExpenseGroupNotifier } from "tallymoor_core";
import { ExpenseGroupType } from "tallymoor_core";
import {
  type Argb,
  BaseCard,
  type BuildContext,
  CardOutline,
  CurrencyDisplay,
  cssColor,
  ExpenseAmountCard,
  FigureRow,
  FloatingNavColors,
  GroupBackgroundUtils,
  GroupLook,
  Icon,
  PhotoBand,
  PhotoToneBuilder,
  type TallymoorTheme,
  type TextMeasurer,
  TypeChip,
  TypeMark,
  textStyleCss,
  useBuildContext,
  useFileDescription,
  useTextMeasurer,
  withOpacity,
} from "tallymoor_core_ui";
import { ExpenseGroupDetailPage, ExpenseGroupParticipantsPage } from "../app/lazy_pages.tsx";
import { useAppScope } from "../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { formatDateRange } from "../manager/details/pages/tabs/usecase/format_date_range.ts";
import { GroupEditMode } from "../manager/group/form/group_form_state.ts";
import { GroupTypeLocalization } from "../manager/group/types/group_type_localization.ts";
import { GroupSyncBadge } from "../sync/ui/group_sync_badge.tsx";
import { AddExpenseController, GroupCardAddButton } from "./add_expense_controller.tsx";
import styles from "./home.module.css";
import { HomeLayoutConstants, LoadSequence } from "./home_layout.ts";
import { HomeRoutes } from "./home_routes.tsx";

export interface GroupCardProps {
  group: ExpenseGroup;
  t: AppLocalizations;
  /**
   * Runs when the detail page closes with true, and is also handed to AddExpenseController.
   */
  onGroupUpdated: () => void;
  showAddButton: boolean;
  /** The face's height when the section bounds it; natural height otherwise. */
  height?: number | null;
}

/** The featured group's large card: its face and its recent activity. */
export function GroupCard(props: GroupCardProps) {
  const context = useBuildContext();
  const hub = useAppScope()?.hub ?? null;
  // A local copy is needed because two sources feed it: the parent's prop and the hub's current
  // group. Whichever changed last is shown.
  const [shown, setShown] = useState(props.group);
  const given = useRef(props.group);
  // A new prop object is noticed by identity during render, and setting state here makes React
  // rerun the component before the old group reaches the screen. The ref is updated first;
  // otherwise the check would hold again on the rerun and loop.
  if (given.current !== props.group) {
    given.current = props.group;
    setShown(props.group);
  }
  // The listener below is subscribed once per hub, so it reads the shown group through this ref. A
  // captured `shown` would be stale after the first change.
  const latest = useRef(shown);
  latest.current = shown;
  useEffect(() => {
    // Without an app scope there is nothing to listen to, and the card follows its prop alone.
    if (hub === null) return;
    const listener = () => {
      // The hub's group is taken only when its id matches the group the parent gave, so selecting
      // another group elsewhere doesn't swap this card's content. The identity check skips
      // notifications that bring the object already shown.
      const current = hub.currentGroup;
      if (current !== null && current.id === given.current.id && current !== latest.current)
        setShown(current);
    };
    hub.addListener(listener);
    return () => hub.removeListener(listener);
  }, [hub]);

  const group = shown;
  // Pushes the detail page, at one expense if an id is given, and waits for the route's result.
  // The parent is told to update only on an exact true; closing without a result changes nothing
  // here.
  const openGroup = async (expenseId?: string) => {
    const result = await HomeRoutes.push<boolean>(context, "group_detail", () => (
      <ExpenseGroupDetailPage trip={group} initialExpenseId={expenseId ?? null} />
    ));
    if (result === true) props.onGroupUpdated();
  };
  // The controller is built at the tap, from the group of the latest render.
  const addExpense = () => {
    new AddExpenseController(group, props.onGroupUpdated, hub).showAddExpenseSheet(context);
  };
  // A photo takes precedence over a colour: with an image `color` is null, and the face gets its
  // tones from the photo instead.
  const photo = GroupBackgroundUtils.resolve(group);
  const color = photo.hasImage ? null : GroupLook.colorOf(group, context.theme.colorScheme);
  // Only undefined and null mean natural height, so 0 would still count as bounded. With a height
  // of 400 the outer box is 400 px and the inner column 398, which leaves 2 px for the outline.
  const bounded = props.height !== undefined && props.height !== null;
  return (
    <div
      data-group-card={group.id}
      style={bounded ? { height: props.height ?? undefined } : undefined}
    >
      <BaseCard backgroundColor={pillColor(context.theme)} borderRadius={32} noOutline>
        <CardOutline borderRadius={32}>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 12,
              height: bounded ? (props.height ?? 0) - 2 : undefined,
            }}
          >
            <GroupCardContent
              group={group}
              t={props.t}
              onGroupUpdated={props.onGroupUpdated}
              onOpen={() => void openGroup()}
              showAddButton={props.showAddButton}
              photoPath={photo.hasImage ? photo.path : null}
              color={color}
              bounded={bounded}
              hub={hub}
            />
            <GroupCardActivity
              group={group}
              t={props.t}
              onOpen={(id) => void openGroup(id)}
              onAddExpense={addExpense}
            />
          </div>
        </CardOutline>
      </BaseCard>
    </div>
  );
}

/**
 * The card's background comes from the same source as the floating navigation's pill, so the two
 * change together.
 */
export function pillColor(theme: TallymoorTheme): Argb {
  return FloatingNavColors.pillColor(theme.colorScheme);
}

/** The card's face: look, type, header and figures. */
export function GroupCardContent(props: {
  group: ExpenseGroup;
  t: AppLocalizations;
  onGroupUpdated: () => void;
  onOpen: () => void;
  showAddButton: boolean;
  /**
   * Null selects the colour face. A path selects the photo face, and `color` is then not read.
   */
  photoPath: string | null;
  color: Argb | null;
  /**
   * True lets the face take up the column's spare height, with a stretching gap of at least 8 px
   * above the header. False gives the face its natural height and a fixed 96 px gap.
   */
  bounded: boolean;
  hub: ExpenseGroupNotifier | null;
}) {
  const context = useBuildContext();
  const { theme } = context;
  // Rebuilds when the device answers about the photo.
  useFileDescription(props.photoPath);
  // A group without a type is treated as `other`, so the chip and the large mark have something to
  // look up.
  const type = props.group.groupType ?? ExpenseGroupType.other;
  const icon = GroupTypeLocalization.typeIcon(type);
  // Both the photo and the colour branch at the end call this, so the layout is the same and only
  // the tones, the photo band and the type mark differ. A null tint leaves the large mark out.
  const face = (background: Argb, foreground: Argb, tint: Argb | null): ReactNode => (
    // The face is a pointer target; assistive technology reaches the header's button.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the header is the button
    <div
      data-card-face={props.photoPath === null ? "colour" : "photo"}
      onClick={props.onOpen}
      style={{
        position: "relative",
        flex: props.bounded ? "1 1 auto" : "0 0 auto",
        minHeight: 0,
        borderRadius: 32,
        overflow: "hidden",
        background: cssColor(background),
        cursor: "pointer",
        isolation: "isolate",
      }}
    >
      {props.photoPath !== null && (
        <PhotoBand path={props.photoPath} color={background} bandHeight="62%" />
      )}
      {tint !== null && (
        <TypeMark.positioned
          icon={icon.name}
          outlined={icon.outlined}
          color={tint}
          inset={0.3}
          size={180}
        />
      )}
      <div
        style={{
          position: "relative",
          height: "100%",
          boxSizing: "border-box",
          padding: 14,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <div style={{ alignSelf: "flex-start" }}>
          <TypeChip
            icon={icon.name}
            label={GroupTypeLocalization.typeName(props.t, type)}
            semanticsLabel={GroupTypeLocalization.typeName(props.t, type)}
            size={30}
            frosted
          />
        </div>
        <div style={props.bounded ? { flex: "1 1 auto", minHeight: 8 } : { height: 96 }} />
        <GroupCardHeader
          group={props.group}
          t={props.t}
          foreground={foreground}
          onOpen={props.onOpen}
        />
        <div style={{ height: 8 }} />
        <FigureRow
          color={foreground}
          valueSize={26}
          items={[
            {
              label: props.t.group_total,
              amount: props.group.getTotalExpenses(),
              currency: props.group.currency,
            },
            {
              label: props.t.today,
              amount: props.group.getTodaySpendingSync(),
              currency: props.group.currency,
            },
          ]}
        />
        {props.showAddButton && (
          <div style={{ marginTop: 12, display: "flex", flexDirection: "column" }}>
            <GroupCardAddButton
              controller={new AddExpenseController(props.group, props.onGroupUpdated, props.hub)}
              context={context}
              label={props.t.new_expense_in_group(props.group.title)}
            />
          </div>
        )}
      </div>
    </div>
  );
  // The tones are worked out from the picture, so the face is drawn inside the builder's callback.
  // The tint is null here, which keeps the type mark off the photo.
  if (props.photoPath !== null) {
    return (
      <PhotoToneBuilder
        path={props.photoPath}
        builder={(_, tone) => face(tone.background, tone.foreground, null)}
      />
    );
  }
  // Without a photo the three tones derive from the group's colour and the theme's brightness, so
  // they are looked up again on each render and follow a theme change.
  const look = GroupLook.of(props.color, theme.brightness);
  return face(look.background, look.foreground, look.tint);
}

/**
 * Bare text widths, without icons, padding or gaps; pillShowsLabel adds those. Null means the item
 * isn't drawn and takes no room at all, which differs from a width of 0.
 */
export interface PillFitWidths {
  /** The date text's width, none without dates. */
  dates: number | null;
  /** The "Favorite" label's width, none when not pinned. */
  favorite: number | null;
  /** The "Shared" text's width, none when not shared. */
  shared: number | null;
  /**
   * Room for the whole row, in the same pixels as the measured widths.
   */
  available: number;
}

/** Whether the favourite pill shows its label on one row with the dates and the badge. */
export function pillShowsLabel(w: PillFitWidths): boolean {
  // Each number added is the room an item needs besides its text. The pill's 40 equals its 12 px
  // icon, 4 px gap, 8 and 10 px side padding and a 6 px column gap, so a change to those styles
  // must be made here too. Texts of 120, 55 and 45 need 146 + 95 + 75 = 316: the label shows with
  // 330 available and is dropped with 298.
  const need =
    (w.dates === null ? 0 : w.dates + 26) +
    (w.favorite === null ? 0 : w.favorite + 40) +
    (w.shared === null ? 0 : w.shared + 30);
  // An exact fit still counts as fitting.
  return need <= w.available;
}

/** The width the header's info row has on the home: screen less margins, padding, outline. */
export function headerAvailableWidth(screenWidth: number): number {
  // A 360 px screen gives 360 - 32 - 28 - 2 = 298. The 14 repeats the face's own padding, so the
  // two have to change together.
  return screenWidth - 2 * 16 - 2 * 14 - 2;
}

/**
 * Measures each text at the user's text scale, with bodySmall for the dates and labelMedium for
 * the marks. The header draws the dates and the pill in these same styles; if they drift apart,
 * the fit is judged on wrong widths. A null text stays null, so its item drops out of the sum.
 */
export function measureInfoRow(
  measurer: TextMeasurer,
  theme: TallymoorTheme,
  textScale: number,
  texts: { dates: string | null; favorite: string | null; shared: string | null },
): Omit<PillFitWidths, "available"> {
  const date = theme.textTheme.bodySmall;
  const label = theme.textTheme.labelMedium;
  return {
    dates: texts.dates === null ? null : measurer.measure(texts.dates, date, textScale),
    favorite: texts.favorite === null ? null : measurer.measure(texts.favorite, label, textScale),
    shared: texts.shared === null ? null : measurer.measure(texts.shared, label, textScale),
  };
}

/** Title, dates and the favourite and sharing marks: one button for assistive technology. */
export function GroupCardHeader({
  group,
  t,
  foreground,
  onOpen,
}: {
  group: ExpenseGroup;
  t: AppLocalizations;
  foreground: Argb;
  onOpen: () => void;
}) {
  const { theme, media, locale } = useBuildContext();
  const measurer = useTextMeasurer();
  const large = HomeLayoutConstants.isLargeText(media);
  // One date is enough for the range to be drawn. formatDateRange gets both, and either may be
  // null.
  const hasDates = group.startDate !== null || group.endDate !== null;
  const dates = hasDates ? formatDateRange(group.startDate, group.endDate, locale) : null;
  // A text is passed only for a mark that will be drawn, so an unpinned or unshared group leaves
  // more room for the rest.
  const widths = measureInfoRow(measurer, theme, media.textScale, {
    dates,
    favorite: group.pinned ? t.pin : null,
    shared: group.syncEnabled ? t.sync_group_shared : null,
  });
  // With large text the row may wrap, so the label stays without a fit check. Otherwise everything
  // shares one line and the pill shrinks to its icon when space runs out; its accessible name is
  // the same in both forms.
  const showLabel =
    large || pillShowsLabel({ ...widths, available: headerAvailableWidth(media.width) });
  // A faint layer of the foreground, used by both the pill and the sync badge, so they suit a
  // photo's tones as well as a plain colour.
  const soft = withOpacity(foreground, 0.18);
  // The zero minimum width lets the flex child become narrower than its text. Without it the dates
  // would push the pill and badge out instead of ending in an ellipsis.
  const ellipsis: CSSProperties = {
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    minWidth: 0,
  };
  // When none of the three applies, a plain 8 px spacer takes the row's place.
  const info = hasDates || group.pinned || group.syncEnabled;
  return (
    <button
      type="button"
      className={styles.headerButton}
      data-card-header=""
      onClick={(e) => {
        // The header lies inside the face, whose own click handler also opens the group. Without
        // this stop one tap would push the detail page twice.
        e.stopPropagation();
        onOpen();
      }}
    >
      <span
        className={styles.title}
        style={{
          ...textStyleCss({
            ...theme.textTheme.headlineSmall,
            fontSize: 28,
            fontWeight: 600,
            color: foreground,
          }),
          WebkitLineClamp: large ? 4 : 2,
        }}
      >
        {group.title}
      </span>
      {info ? (
        <span
          data-info-line=""
          style={{
            display: "flex",
            alignItems: "center",
            flexWrap: large ? "wrap" : "nowrap",
            columnGap: large ? 8 : 6,
            rowGap: 6,
            margin: "8px 0",
            minWidth: 0,
          }}
        >
          {dates !== null && (
            <span
              style={{
                display: "flex",
                alignItems: "center",
                gap: 4,
                flex: large ? "0 1 auto" : "1 1 auto",
                minWidth: 0,
              }}
            >
              <Icon name="event" size={14} color={cssColor(foreground)} />
              <span
                style={{
                  ...textStyleCss({ ...theme.textTheme.bodySmall, color: foreground }),
                  ...ellipsis,
                }}
              >
                {dates}
              </span>
            </span>
          )}
          {dates === null && !large && <span style={{ flex: "1 1 auto" }} />}
          {group.pinned && (
            <span
              data-favorite-pill={showLabel ? "label" : "icon"}
              role="img"
              aria-label={t.pin}
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 4,
                background: cssColor(soft),
                borderRadius: 16,
                padding: showLabel ? "3px 10px 3px 8px" : "4px 6px",
                flexShrink: 0,
              }}
            >
              <Icon name="favorite" size={12} filled color={cssColor(foreground)} />
              {showLabel && (
                <span
                  aria-hidden="true"
                  style={{
                    ...textStyleCss({ ...theme.textTheme.labelMedium, color: foreground }),
                    whiteSpace: "nowrap",
                  }}
                >
                  {t.pin}
                </span>
              )}
            </span>
          )}
          {group.syncEnabled && (
            <GroupSyncBadge group={group} background={soft} foreground={foreground} />
          )}
        </span>
      ) : (
        <span style={{ display: "block", height: 8 }} />
      )}
    </button>
  );
}

/** The checklist while the group has no expenses; otherwise the three newest. */
export function GroupCardActivity({
  group,
  t,
  onOpen,
  onAddExpense,
}: {
  group: ExpenseGroup;
  t: AppLocalizations;
  onOpen: (expenseId?: string) => void;
  onAddExpense: () => void;
}) {
  // The length of the in-memory list decides here, before anything is read from storage.
  if (group.expenses.length === 0)
    return <GroupCardGetStarted group={group} t={t} onAddExpense={onAddExpense} />;
  // The key holds the group id and the expense count, so another group, or an expense added or
  // removed, mounts a new block with fresh state. An edit leaves the count alone and keeps the
  // block, which then compares its rows itself.
  return (
    <GroupCardRecents
      key={`recents_${group.id}_${group.expenses.length}`}
      group={group}
      t={t}
      count={3}
      onOpen={onOpen}
    />
  );
}

export function latestInMemory(group: ExpenseGroup, count = 3): ExpenseDetails[] {
  // The list is copied because sort works in place and would reorder the group's own expenses.
  // Dates 5, 9, 7 and 1 with a count of 3 give 9, 7, 5; equal dates keep their list order, and a
  // shorter list comes back whole.
  return [...group.expenses]
    .sort((a, b) => b.date.millisecondsSinceEpoch - a.date.millisecondsSinceEpoch)
    .slice(0, count);
}

/** Same rows as shown: ids, names, amounts and dates. */
export function sameRows(a: readonly ExpenseDetails[], b: readonly ExpenseDetails[]): boolean {
  // Comparing lengths first keeps the index into `b` below within range.
  if (a.length !== b.length) return false;
  // Rows are compared by position, so the same expenses in another order count as different.
  return a.every((x, i) => {
    const y = b[i] as ExpenseDetails;
    return (
      x.id === y.id &&
      x.name === y.name &&
      x.amount === y.amount &&
      x.date.millisecondsSinceEpoch === y.date.millisecondsSinceEpoch
    );
  });
}

interface RecentsCache {
  list: ExpenseDetails[];
  /**
   * Null marks rows taken from memory that still await the storage read. An id marks rows settled
   * by the read for that group.
   */
  groupId: string | null;
}

/** The newest expenses, read once per group and count, and again when they change. */
export function GroupCardRecents({
  group,
  t,
  count,
  onOpen,
}: {
  group: ExpenseGroup;
  t: AppLocalizations;
  count: number;
  onOpen: (expenseId?: string) => void;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  // Starting from memory gives the first render its rows at once, and the null id makes the effect
  // below fetch.
  const [cache, setCache] = useState<RecentsCache>(() => ({
    list: latestInMemory(group, count),
    groupId: null,
  }));
  const [fetching, setFetching] = useState(false);
  // Numbers the reads, so that a slow older one can't overwrite the result of a newer one.
  const sequence = useRef(new LoadSequence());
  const seenGroup = useRef(group);
  let current = cache;
  // Runs only for a new group object. The cache is replaced when it belongs to another group, is
  // still unread, or differs from the rows now in memory; if the rows match, the stored ones stay
  // and no new read starts.
  if (seenGroup.current !== group) {
    seenGroup.current = group;
    const memory = latestInMemory(group, count);
    if (cache.groupId !== group.id || !sameRows(cache.list, memory)) {
      // `setCache` takes effect in a later pass, so `current` carries the new rows through the
      // rest of this one.
      current = { list: memory, groupId: null };
      setCache(current);
    }
  }
  // True until a read has put this group's id in the cache, which is what ends the fetching.
  const needsFetch = current.groupId !== group.id;
  useEffect(() => {
    if (!needsFetch) return;
    // The number is drawn before the read starts, so any later run of the effect makes this one
    // outdated.
    const n = sequence.current.next();
    setFetching(true);
    const id = group.id;
    ExpenseGroupStorageV2.getRecentExpenses(id)
      .then((read) => {
        // An answer is dropped when the screen has gone or a later read has begun.
        if (!context.mounted || !sequence.current.isLatest(n)) return;
        // An empty read falls back to memory, so the rows don't vanish while the group still lists
        // expenses. A longer read is cut to the count.
        const list = read.length === 0 ? latestInMemory(group, count) : read.slice(0, count);
        // The id is stored for fallback rows as well; otherwise the group would still count as
        // unread.
        setCache({ list, groupId: id });
        setFetching(false);
      })
      .catch(() => {
        // After a failure the memory rows stay and the id stays null. The next attempt comes when
        // one of the effect's dependencies changes, for instance with a new group object.
        if (context.mounted && sequence.current.isLatest(n)) setFetching(false);
      });
  }, [needsFetch, group, count, context]);

  const shown = current.list;
  if (shown.length === 0) return fetching ? null : null;
  const first = shown[0] as ExpenseDetails;
  // Short lists are padded so the block has the same number of rows whatever the count of
  // expenses. One expense with a count of 3 gives one real row and two copies of it. The early
  // return for an empty list guarantees that `first` exists.
  const rows = [...shown];
  while (rows.length < count) rows.push(first);
  // Built from the ids in order, as the key of the block. A new, removed or reordered row remounts
  // the block and lets its row animations start over; a changed amount does not.
  const blockKey = shown.map((e) => e.id).join("-");
  return (
    <section
      data-recents={group.id}
      style={{ padding: "0 14px 8px" }}
      aria-labelledby={`recents-${group.id}`}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3
          id={`recents-${group.id}`}
          style={{
            ...textStyleCss({
              ...theme.textTheme.labelLarge,
              color: withOpacity(s.onSurface, 0.6),
            }),
            textTransform: "uppercase",
            letterSpacing: 0.8,
            margin: 0,
          }}
        >
          {t.recent_expenses}
        </h3>
        <button
          type="button"
          className={styles.seeAll}
          onClick={() => onOpen()}
          style={{ color: cssColor(s.primary) }}
        >
          {t.see_all}
          <Icon name="chevron_right" size={18} />
        </button>
      </div>
      <div key={blockKey} className={styles.recentsBlock} data-recents-block={blockKey}>
        {rows.map((e, i) => {
          // Rows from `shown.length` on are padding: hidden, inert and without a tap handler, so
          // the repeated expense is neither read out nor opened. The animation time grows with the
          // index, from 400 ms for row 0 to 600 ms for row 2.
          const filler = i >= shown.length;
          // Null when there is no original amount, and the card then gets no note.
          const original = e.original;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: fillers repeat the first expense
              key={`${e.id}_${i}`}
              data-recent-row={filler ? "filler" : e.id}
              className={styles.recentRow}
              aria-hidden={filler ? true : undefined}
              inert={filler ? true : undefined}
              style={{
                marginBottom: 6,
                visibility: filler ? "hidden" : undefined,
                animationDuration: `${400 + 100 * i}ms`,
              }}
            >
              <ExpenseAmountCard
                title={e.name ?? ""}
                amount={e.amount ?? 0}
                payer={e.paidBy}
                categoryName={e.category.name}
                date={e.date}
                currency={group.currency}
                showDate={false}
                compact
                flat
                note={
                  original === null
                    ? null
                    : CurrencyDisplay.formatLocalizedText(original.amount, original.symbol, locale)
                }
                onTap={filler ? undefined : () => onOpen(e.id)}
              />
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** The checklist of a group without expenses. */
export function GroupCardGetStarted({
  group,
  t,
  onAddExpense,
}: {
  group: ExpenseGroup;
  t: AppLocalizations;
  onAddExpense: () => void;
}) {
  const context = useBuildContext();
  const { theme } = context;
  // Two participants tick this step; a group with just one still has it open.
  const participantsDone = group.participants.length >= 2;
  const openParticipants = () =>
    void HomeRoutes.push(context, "group_participants", () => (
      <ExpenseGroupParticipantsPage group={group} mode={GroupEditMode.edit} />
    ));
  // The first step is done by nature, as the card needs an existing group, and the second is fixed
  // as open because this list shows only while there are no expenses. The icon name also serves as
  // the React key, so it must differ between steps.
  const steps: StepProps[] = [
    { icon: "group_add", text: t.get_started_create_group, done: true, action: null },
    { icon: "add", text: t.get_started_first_expense, done: false, action: onAddExpense },
    {
      icon: "person_add",
      text: t.get_started_participants,
      done: participantsDone,
      action: openParticipants,
    },
  ];
  // One participant gives 1 of 3, two give 2 of 3.
  const done = steps.filter((x) => x.done).length;
  return (
    <section data-get-started={group.id} style={{ padding: "4px 14px 12px" }}>
      <h3
        style={{
          ...textStyleCss({
            ...theme.textTheme.titleMedium,
            fontWeight: 700,
            color: theme.colorScheme.onSurface,
          }),
          margin: 0,
        }}
      >
        {t.get_started_title}
      </h3>
      <p
        data-started-progress=""
        style={{
          ...textStyleCss({
            ...theme.textTheme.bodySmall,
            color: withOpacity(theme.colorScheme.onSurface, 0.7),
          }),
          margin: "2px 0 8px",
        }}
      >
        {t.started_progress(done, steps.length)}
      </p>
      {steps.map((step) => (
        <Step key={step.icon} {...step} t={t} theme={theme} />
      ))}
    </section>
  );
}

interface StepProps {
  icon: string;
  text: string;
  done: boolean;
  /**
   * Null when there is nothing to open, as for the step of creating the group.
   */
  action: (() => void) | null;
}

function Step({
  icon,
  text,
  done,
  action,
  t,
  theme,
}: StepProps & { t: AppLocalizations; theme: TallymoorTheme }) {
  const s = theme.colorScheme;
  // A finished step is not tappable even if it carries an action, as the participants step does.
  const active = !done && action !== null;
  // Built once because the button and the plain row below show the same content.
  const content = (
    <>
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(done ? s.primary : withOpacity(s.onSurface, 0.08)),
          color: cssColor(done ? s.onPrimary : s.onSurface),
        }}
      >
        <Icon name={done ? "check" : icon} size={20} />
      </span>
      <span
        style={{
          ...textStyleCss({
            ...theme.textTheme.bodyLarge,
            fontWeight: done ? 400 : 600,
            color: done ? withOpacity(s.onSurface, 0.6) : s.onSurface,
          }),
          textDecoration: done ? "line-through" : undefined,
          flex: "1 1 auto",
          textAlign: "start",
        }}
      >
        {text}
      </span>
      {active && (
        <Icon name="chevron_right" size={20} color={cssColor(withOpacity(s.onSurface, 0.6))} />
      )}
    </>
  );
  if (active) {
    return (
      <button type="button" className={styles.step} data-step={icon} onClick={action ?? undefined}>
        {content}
      </button>
    );
  }
  // The visible content is hidden from assistive technology and a hidden sentence is read instead,
  // so a finished step is announced as done and not merely struck through. `display: contents`
  // keeps the wrapper from adding a box to the row's layout.
  return (
    <div className={styles.step} data-step={icon} data-step-done={done ? "" : undefined}>
      <span aria-hidden="true" style={{ display: "contents" }}>
        {content}
      </span>
      <span className={styles.visuallyHidden}>{done ? t.started_step_done(text) : text}</span>
    </div>
  );
}

export type { BuildContext };
