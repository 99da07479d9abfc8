/*
 * Shows one group with its expenses, balances and statistics, and carries out the edits made
 * there. The page works on its own copy, held both in state for rendering and in a ref for
 * callbacks; several edits change that copy first, then write to storage, then read the group
 * back. Numbered reads keep a slow answer from replacing a newer one. The change hub links the
 * page with other screens: it announces changes to the page, and the page gives it fresh copies
 * and reports its own stored edits. Sheets and pages opened from here answer through callbacks or
 * promises that end in another read.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import {
  type ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupColorPalette,
  type ExpenseGroupNotifier,
  errorText,
  type GroupBudget,
  LoggerService,
  PreferencesService,
  type SettlePayment,
} from "tallymoor_core";
import {
  AddFab,
  AppSystemUI,
  AppToast,
  cssColor,
  FloatingNavBar,
  GroupLook,
  PageRoute,
  PillSegmentedControl,
  showDialog,
  ToastType,
  useBuildContext,
  useFileDescription,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { AttachmentsStorageService } from "../../device/screen_facades.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { AddExpenseController } from "../../home/add_expense_controller.tsx";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { NotificationManager } from "../../services/notifications/notification_manager.ts";
import { ExpenseGroupSyncPage } from "../../sync/ui/expense_group_sync_page.tsx";
import { GroupSyncBadge } from "../../sync/ui/group_sync_badge.tsx";
import { showBudgetDetailSheet } from "../budget/budget_detail_sheet.tsx";
import { showBudgetSettingsSheet } from "../budget/budget_settings_sheet.tsx";
import type { BudgetSheetResult } from "../budget/budget_sheet_result.ts";
import { openExpenseFormPage } from "../expense/open_expense_form_page.tsx";
import { GroupEditMode } from "../group/form/group_form_state.ts";
import { ExpenseGroupOtherPage } from "../group/pages/expense_group_other_page.tsx";
import { ExpenseSearchPage } from "./expense_search_page.tsx";
import { showExpenseExportOptionsSheet } from "./export_options_sheet.tsx";
import {
  GroupDetailHeader,
  GroupDetailTopBar,
  GroupHeaderBand,
  type GroupMenuItem,
  GroupWelcomeCard,
} from "./group_header.tsx";
import styles from "./group_page.module.css";
import { GroupSettingsPage } from "./group_settings_page.tsx";
import { GroupBalancesView } from "./pages/tabs/group_balances_view.tsx";
import { GroupStatisticsView } from "./pages/tabs/group_statistics_view.tsx";
import { sectionAfterSwipe } from "./section_after_swipe.ts";
import {
  DeleteExpenseDialog,
  EmptyExpenseState,
  WeekGroupedExpenseSliver,
} from "./week_grouped_expense_sliver.tsx";

const LOGGER = "ui.group";
const FAB_RETURN_MS = 1200;
/**
 * How long a new expense stays highlighted after the group has been read again.
 */
const HIGHLIGHT_CLEAR_MS = 500;
const SECTION_FADE_MS = 280;
/**
 * Only pointer movement within this time before the latest event counts towards the swipe speed,
 * so a slow start does not weaken a quick finish.
 */
const VELOCITY_WINDOW_MS = 100;

/** Where the group page reaches the device; tests hand in their own. */
export interface GroupPageDeps {
  /**
   * When left out, the page uses the deletion of AttachmentsStorageService.
   */
  deleteAttachmentFiles?: (groupId: string, paths: readonly string[]) => Promise<number>;
}

export type { BudgetSheetResult };

/**
 * Two missing budgets are equal, one missing is a difference, and two present ones are compared by
 * their own equals.
 */
function budgetsEqual(a: GroupBudget | null, b: GroupBudget | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/** The pending welcome's sharer, or null; read at every rebuild from the preferences mirror. */
function welcomeFrom(groupId: string): string | null {
  // Preferences that are not ready yet simply mean no welcome card in this render.
  if (!PreferencesService.isInitialized) return null;
  return PreferencesService.instance.sharedGroup.pendingWelcomeFrom(groupId);
}

/**
 * The page of one group: header, welcome, and the expenses, balances and statistics sections.
 * It keeps its own copy of the group, stores its own edits and reloads after each.
 */
export function ExpenseGroupDetailPage({
  trip,
  initialExpenseId,
  deps = {},
}: {
  trip: ExpenseGroup;
  initialExpenseId?: string | null;
  deps?: GroupPageDeps;
}) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  const scheme = theme.colorScheme;
  const scope = useAppScope();
  const hub: ExpenseGroupNotifier | null = scope?.hub ?? null;

  const [group, setGroup] = useState<ExpenseGroup | null>(trip);
  const groupRef = useRef<ExpenseGroup | null>(trip);
  // The ref changes at once and the state with the next render. Callbacks read the ref, so two
  // edits in quick succession both start from the latest copy; setting the state alone would leave
  // the second with an old one.
  const show = useCallback((g: ExpenseGroup | null) => {
    groupRef.current = g;
    setGroup(g);
  }, []);
  const [notFound, setNotFound] = useState(false);
  const [section, setSection] = useState(0);
  // Used as the key of the section content: a new number mounts it afresh, which starts the fade
  // again. At 0, the first display, there is no fade.
  const [fadeKey, setFadeKey] = useState(0);
  const [scrolled, setScrolled] = useState(false);
  const [titleCollapsed, setTitleCollapsed] = useState(false);
  const [fabVisible, setFabVisible] = useState(true);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // Forces a render for data that is not React state, here the pending welcome in the preferences.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in state and not in a ref: the element is null in the first render, and setting it
  // renders again so that the expense list receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Rebuilds once the device tells whether the group's photo is there.
  useFileDescription(group?.file);
  // Asked after an await, in timers and in frame callbacks, as the page may have closed in the
  // meantime. The effect sets it to true again because strict mode runs cleanup and setup twice on
  // the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reloads finishing out of order: a result older than the one shown is dropped.
  const sequence = useRef(0);
  // The number of the newest read on display. If read 3 finishes first this becomes 3, and read 2
  // arriving later is dropped because 2 is less than 3.
  const shownSequence = useRef(0);
  // Answers the fresh group only when it was actually shown. Null covers a closed page, a group
  // missing from storage and an outdated result, so callers must not take it as proof of deletion.
  const read = useCallback(async (): Promise<ExpenseGroup | null> => {
    const current = groupRef.current;
    if (current === null) return null;
    // Numbered before the await, because the order in which reads start decides which result is
    // newer, not the order in which they finish.
    const mine = ++sequence.current;
    const fresh = await ExpenseGroupStorageV2.getTripById(current.id);
    if (!mounted.current || fresh === null || mine < shownSequence.current) return null;
    shownSequence.current = mine;
    show(fresh);
    return fresh;
  }, [show]);
  const reloadFromStorage = useCallback(() => read().then(() => undefined), [read]);
  // Goes one step further than reloadFromStorage: the group just shown is also given to the hub.
  // An outdated read returns null and so never reaches the hub.
  const refreshGroup = useCallback(async () => {
    const fresh = await read();
    if (fresh !== null && hub !== null) hub.setCurrentGroup(fresh);
  }, [read, hub]);
  // Logs a failed read instead of passing it on. A caller that has already stored its edit can
  // therefore still answer success when only the reading back went wrong.
  const refreshLogged = useCallback(
    () =>
      refreshGroup().catch((e: unknown) =>
        LoggerService.warning(`Group not refreshed: ${errorText(e)}`, LOGGER),
      ),
    [refreshGroup],
  );

  // Editing an expense: the page stores what the form built and answers whether it did.
  const openEditExpense = useCallback(
    (expense: ExpenseDetails) => {
      const current = groupRef.current;
      // Without a hub the form is not opened at all, since adding categories and participants goes
      // through it.
      if (current === null || hub === null) return;
      const groupId = current.id;
      openExpenseFormPage(context, {
        group: current,
        hub,
        initialExpense: expense,
        autofocusAmount: true,
        // The form is popped first so that the confirmation opens over the group page. The dialog
        // is reached through a ref because its function is defined further down and changes
        // between renders; the ref gives the current one at the time of the tap.
        onDelete: () => {
          context.navigator?.pop();
          showDeleteRef.current(expense);
        },
        page: {
          onExpenseSaved: async (built) => {
            // Whatever id the form built, the stored expense keeps the id of the one being edited,
            // so the update replaces that entry.
            const stored = await ExpenseGroupStorageV2.updateExpenseToGroup(
              groupId,
              built.copyWith({ id: expense.id }),
            );
            // Nothing is read back, announced or shown in a notification unless the store accepted
            // the edit.
            if (!stored) return false;
            await refreshLogged();
            hub.notifyGroupUpdated(groupId);
            await NotificationManager.instance.updateNotificationForGroupById(groupId, t);
            return true;
          },
          onCategoryAdded: async (name) => {
            // The hub does the storing; on success the page reads the group again so that its own
            // copy has the new category too.
            const ok = await hub.addCategory(name);
            if (ok) await refreshLogged();
            return ok;
          },
          onParticipantAdded: async (name) => {
            const ok = await hub.addParticipant(name);
            if (ok) await refreshLogged();
            return ok;
          },
        },
      })
        .then(() => {
          // The hub's current group is released once the form has closed, but not by a page that
          // has itself gone in the meantime.
          if (mounted.current) hub.clearCurrentGroup();
        })
        .catch((e: unknown) =>
          LoggerService.warning(`Expense page failed: ${errorText(e)}`, LOGGER),
        );
    },
    [context, hub, refreshLogged, t],
  );

  // Deleting: the row goes at once; files and the report follow only a stored removal.
  const deleteExpense = useCallback(
    async (expense: ExpenseDetails) => {
      const current = groupRef.current;
      if (current === null) return;
      // Filters a copy, so the row disappears before storage has answered.
      show(current.copyWith({ expenses: current.expenses.filter((e) => e.id !== expense.id) }));
      const removed = await ExpenseGroupStorageV2.removeExpenseFromGroup(current.id, expense.id);
      if (!removed) {
        AppToast.show(context, t.group_save_error, { type: ToastType.error });
        // Reading the stored group brings the row back, since its expenses still include this one.
        await reloadFromStorage();
        return;
      }
      if (expense.attachments.length > 0) {
        // The device removes only this group's own files that no stored expense lists.
        await (deps.deleteAttachmentFiles ?? AttachmentsStorageService.deleteAttachmentFiles)(
          current.id,
          expense.attachments,
        ).catch((e: unknown) =>
          LoggerService.warning(`Attachment files not removed: ${errorText(e)}`, "attachment"),
        );
      }
      // The hub must hold the fresh group, or its older copy would bring the row back.
      await refreshGroup();
      // Announced after the refresh, so listeners that look at the hub's current group find the
      // copy without the expense.
      hub?.notifyGroupUpdated(current.id);
      await NotificationManager.instance.updateNotificationForGroupById(current.id, t);
    },
    [context, t, show, reloadFromStorage, refreshGroup, hub, deps],
  );
  const showDeleteExpenseDialog = useCallback(
    (expense: ExpenseDetails) => {
      void showDialog<void>(context, (ctx) => (
        <DeleteExpenseDialog
          context={ctx}
          onConfirm={() => {
            deleteExpense(expense).catch((e: unknown) =>
              LoggerService.warning(`Expense not deleted: ${errorText(e)}`, LOGGER),
            );
          }}
        />
      ));
    },
    [context, deleteExpense],
  );
  const showDeleteRef = useRef(showDeleteExpenseDialog);
  // Reassigned during each render, so the ref holds the function of the latest one.
  showDeleteRef.current = showDeleteExpenseDialog;

  // First load; a group that is gone closes the page with true.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per page
  useEffect(() => {
    const loadTrip = async () => {
      // Takes part in the same numbering as the later reads: should one of those start and finish
      // first, this result is not shown.
      const mine = ++sequence.current;
      const fresh = await ExpenseGroupStorageV2.getTripById(trip.id);
      if (!mounted.current) return;
      // The page empties its copy and pops with true, which tells the opener that the group no
      // longer exists. After that the render gives just an empty page element.
      if (fresh === null) {
        setNotFound(true);
        show(null);
        context.navigator?.pop(true);
        return;
      }
      if (mine >= shownSequence.current) {
        shownSequence.current = mine;
        show(fresh);
      }
      if (initialExpenseId != null && initialExpenseId !== "") {
        const initial = fresh.expenses.find((e) => e.id === initialExpenseId);
        // An id that is not among the stored expenses opens nothing. The form waits for the next
        // frame, and the page may close before it, hence the second check of the mounted ref.
        if (initial)
          requestAnimationFrame(() => {
            if (mounted.current) openEditExpense(initial);
          });
      }
    };
    loadTrip().catch((e: unknown) =>
      LoggerService.warning(`Group not loaded: ${errorText(e)}`, LOGGER),
    );
  }, []);

  // The change hub: a new version reloads; its newer copy of this group shows at once.
  useEffect(() => {
    if (hub === null) return;
    // Starting from the current version means that changes announced before subscribing cause no
    // reload.
    let seen = hub.version;
    const onGroupChanged = () => {
      // The hub also calls its listeners when the version has not moved. Remembering the last one
      // seen gives a single read per new version, however many calls arrive with it.
      if (hub.version !== seen) {
        seen = hub.version;
        reloadFromStorage().catch((e: unknown) =>
          LoggerService.warning(`Group not reloaded: ${errorText(e)}`, LOGGER),
        );
      }
      const g = hub.currentGroup;
      const mine = groupRef.current;
      // Copies are compared by identity, so the page's own copy coming back from the hub changes
      // nothing. The id check ignores a hub that is currently holding another group.
      if (g !== null && mine !== null && g.id === mine.id && g !== mine && mounted.current) show(g);
    };
    hub.addListener(onGroupChanged);
    return () => hub.removeListener(onGroupChanged);
  }, [hub, reloadFromStorage, show]);

  const expenses = group?.expenses ?? [];
  const hasExpenses = expenses.length > 0;
  // Balances and statistics need expenses. The chosen section itself is kept: if the last expense
  // is deleted while section 2 is open, section 0 shows, and section 2 returns once there is an
  // expense again.
  const selected = hasExpenses ? section : 0;

  const selectSection = (index: number) => {
    // Compared with the section on display; choosing it again must not restart the fade.
    if (index === selected) return;
    setSection(index);
    if (!media.disableAnimations) setFadeKey((k) => k + 1);
  };

  // Scrolling: the add button hides towards the end and returns 1200 ms after, or at once back.
  const lastTop = useRef(0);
  const fabTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
    },
    [],
  );
  // Each downward step hides the button and starts the 1200 ms again, so it comes back that long
  // after the last one. Moving from 130 to 100 gives a delta of -30, which shows it at once and
  // drops the timer.
  const onScroll = (el: HTMLDivElement) => {
    const top = el.scrollTop;
    const delta = top - lastTop.current;
    lastTop.current = top;
    if (delta > 0) {
      setFabVisible(false);
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
      fabTimer.current = setTimeout(() => {
        if (mounted.current) setFabVisible(true);
      }, FAB_RETURN_MS);
    } else if (delta < 0) {
      setFabVisible(true);
      if (fabTimer.current !== null) clearTimeout(fabTimer.current);
    }
    // The title moves into the bar after 56 px, scaled with the text size: at a text scale of 1.5
    // that is 84 px. A scale of 0 is treated as 1.
    const threshold = 56 * (media.textScale || 1);
    setTitleCollapsed(top > threshold);
    setScrolled(top > 2);
  };

  // Swipe: touch and pen only; mouse and keyboard users have the pills.
  const drag = useRef<{ id: number; x0: number; samples: { x: number; t: number }[] } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === "mouse") return;
    // One pointer is followed at a time. A second finger put down takes over the drag, and the
    // first one is then ignored because its id no longer matches.
    drag.current = { id: e.pointerId, x0: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    // Drops samples more than 100 ms old but keeps at least two. With samples at 0, 40, 90 and 130
    // ms, the one at 0 goes and the one at 40 stays, being 90 ms old.
    while (d.samples.length > 2 && e.timeStamp - (d.samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS)
      d.samples.shift();
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    // Cleared before the other checks, so that no way out of this function leaves an old drag
    // behind.
    drag.current = null;
    if (!hasExpenses) return;
    const first = d.samples[0];
    const dt = first ? e.timeStamp - first.t : 0;
    // Pixels per second from the oldest kept sample to the release: 60 px in 80 ms gives 750.
    // Without elapsed time the speed is 0, which avoids dividing by zero; the sign gives the
    // direction.
    const velocity = first && dt > 0 ? ((e.clientX - first.x) / dt) * 1000 : 0;
    const next = sectionAfterSwipe(
      3,
      selected,
      context.textDirection === "rtl",
      e.clientX - d.x0,
      velocity,
    );
    // Null means the swipe was not enough for a change, or there is no section on that side.
    if (next !== null) selectSection(next);
  };

  const showAddExpenseSheet = () => {
    const current = groupRef.current;
    if (current === null || hub === null) return;
    // The controller gets two callbacks: one marks the new expense for highlighting, the other
    // reads the group again and then lets the highlight go.
    const controller = new AddExpenseController(
      current,
      () => {
        // The highlight is cleared from the end of the read, so the new row has 500 ms on screen
        // however long the read took. As refreshLogged handles its own errors, the highlight also
        // goes after a failed read.
        refreshLogged()
          .then(() => {
            setTimeout(() => {
              if (mounted.current) setHighlighted(null);
            }, HIGHLIGHT_CLEAR_MS);
          })
          .catch((e: unknown) =>
            LoggerService.warning(`Group not refreshed: ${errorText(e)}`, LOGGER),
          );
      },
      hub,
      (expense) => {
        if (mounted.current) setHighlighted(expense.id);
      },
    );
    controller.showAddExpenseSheet(context, current);
  };

  const handlePinToggle = async () => {
    const current = groupRef.current;
    if (current === null || hub === null) return;
    // The new value comes from the latest copy in the ref. Unlike a budget change, the pin is not
    // shown ahead: the menu changes once a fresh copy arrives.
    await hub.updateGroupPin(current.id, !current.pinned);
    await refreshGroup();
  };

  // Budget and payments: the copy shows at once; a refused save says so and shows the store.
  const applyBudget = async (result: BudgetSheetResult): Promise<boolean> => {
    const current = groupRef.current;
    if (current === null || !mounted.current) return false;
    const budget = result.kind === "saved" ? result.budget : null;
    // Saving the same budget again, or removing one that is not there, answers false without
    // writing or announcing anything.
    if (budgetsEqual(budget, current.budget)) return false;
    show(current.copyWith({ budget }));
    const stored = await ExpenseGroupStorageV2.updateGroupBudget(current.id, budget);
    if (!stored) {
      LoggerService.warning("Budget not saved", "ui.budget");
      AppToast.show(context, t.group_save_error, { type: ToastType.error });
      // The copy already shows the refused budget; reading the group again puts the stored one
      // back on screen.
      await refreshGroup();
      return false;
    }
    // The hub gets the fresh copy before it is told of the change, so it does not announce while
    // holding the old budget.
    await refreshGroup();
    hub?.notifyGroupUpdated(current.id);
    return true;
  };
  const savePayments = async (payments: readonly SettlePayment[]) => {
    const current = groupRef.current;
    if (current === null) return;
    // Only what the view changed goes to the store, which applies it to the payments as
    // stored: one that a peer sent after this copy was read stays.
    const before = new Set(current.payments.map((p) => p.id));
    // Changes are recognised by id. With p1 and p2 before and p2 and p3 after, p3 is added and p1
    // removed, while p2 is not sent at all.
    const after = new Set(payments.map((p) => p.id));
    const added = payments.filter((p) => !before.has(p.id));
    const removedIds = current.payments.filter((p) => !after.has(p.id)).map((p) => p.id);
    // The same ids in another order are no change, so nothing is written.
    if (added.length === 0 && removedIds.length === 0) return;
    show(current.copyWith({ payments: [...payments] }));
    const stored = await ExpenseGroupStorageV2.changeGroupPayments(current.id, added, removedIds);
    if (!stored) {
      LoggerService.warning("Payments not saved", "ui.balances");
      AppToast.show(context, t.group_save_error, { type: ToastType.error });
      await refreshGroup();
      return;
    }
    await refreshGroup();
    hub?.notifyGroupUpdated(current.id);
  };
  // The settings sheet while there is no budget, else the detail sheet that edits it in place.
  const showBudget = () => {
    // Read when the sheet is asked for, so a budget set a moment ago already leads to the detail
    // sheet.
    const current = groupRef.current;
    if (current === null) return;
    // The two sheets use applyBudget differently: the settings sheet answers once on closing, and
    // undefined then means dismissed and changes nothing, while the detail sheet gets the function
    // itself and can use its true or false answer while open.
    const done =
      current.budget === null
        ? showBudgetSettingsSheet(context, null, current.currency, current.groupType).then(
            (result) => (result === undefined ? undefined : applyBudget(result)),
          )
        : showBudgetDetailSheet(context, current, applyBudget);
    done.catch((e: unknown) =>
      LoggerService.warning(`Budget not changed: ${errorText(e)}`, "ui.budget"),
    );
  };
  // A page over this one; the group is read again when it closes, whatever it answered.
  const pushPage = (name: string, build: (g: ExpenseGroup) => React.ReactNode) => {
    // The pushed page is built from the copy held at this moment; a later reload of this page does
    // not reach it through the builder.
    const current = groupRef.current;
    const navigator = context.navigator;
    if (current === null || navigator === null) return;
    navigator
      .push(new PageRoute<unknown>(() => build(current), { settings: { name } }))
      .then(() => refreshLogged())
      .catch((e: unknown) => LoggerService.warning(`Page ${name} failed: ${errorText(e)}`, LOGGER));
  };
  const openLocationSetting = () =>
    pushPage("group_other", (g) => <ExpenseGroupOtherPage group={g} mode={GroupEditMode.edit} />);
  const showSyncPage = () => pushPage("group_sync", (g) => <ExpenseGroupSyncPage group={g} />);
  const showSettingsPage = () =>
    pushPage("group_settings", (g) => (
      <GroupSettingsPage
        group={g}
        onGroupUpdated={() => void refreshLogged()}
        onGroupDeleted={() => {
          if (mounted.current) context.navigator?.pop(true);
        }}
        onExport={() => {
          // Uses the ref and not the settings page's group, so the export starts from the latest
          // copy, including edits made since that page was opened.
          showExpenseExportOptionsSheet(context, groupRef.current).catch((e: unknown) =>
            LoggerService.warning(`Export sheet failed: ${errorText(e)}`, LOGGER),
          );
        }}
      />
    ));
  // The search reads the list it is given; results opened from it edit through this page.
  const openSearchPage = () => {
    const current = groupRef.current;
    if (current === null) return;
    ExpenseSearchPage.show(context, {
      categories: current.categories,
      currency: current.currency,
      expenses: current.expenses,
      groupTitle: current.title,
      onExpenseTap: openEditExpense,
      participants: current.participants,
    }).catch((e: unknown) => LoggerService.warning(`Search failed: ${errorText(e)}`, LOGGER));
  };

  const dismissWelcome = async () => {
    if (!PreferencesService.isInitialized) return;
    await PreferencesService.instance.sharedGroup.clearPendingWelcome(trip.id);
    // Clearing the preference does not make React render; this does, and the welcome is then read
    // again as null.
    if (mounted.current) rebuild();
  };

  const background = scheme.surfaceContainer ?? scheme.surface;
  const topInset = media.padding.top;
  const list = useMemo(() => expenses, [expenses]);
  // Placed after the last hook, because React needs the same hooks to run in every render, also in
  // the one after the group has gone.
  if (notFound || group === null) return <div data-page="group" />;

  const welcome = welcomeFrom(trip.id);
  const bandColor = GroupHeaderBand.colorOf(group, scheme);
  // A plain coloured band under the status bar decides between light and dark icons: a dark colour
  // gives true, a light one false. Once the page is scrolled, or with a photo or no colour, null
  // is passed and nothing is forced.
  const forceLight =
    !scrolled && GroupLook.photoOf(group) === null && bandColor !== null
      ? !ExpenseGroupColorPalette.isLightColor(bandColor)
      : null;
  const menuItems: GroupMenuItem[] = [];
  // An archived group cannot be pinned or unpinned from here.
  if (!group.archived)
    menuItems.push({
      icon: "favorite",
      label: group.pinned ? t.unpin : t.pin,
      onTap: () => {
        handlePinToggle().catch((e: unknown) =>
          LoggerService.warning(`Favourite not changed: ${errorText(e)}`, LOGGER),
        );
      },
    });
  // Offered only until sync is on; from then the badge in the top bar opens the same page.
  if (!group.syncEnabled)
    menuItems.push({ icon: "sync", label: t.sync_title, onTap: showSyncPage });
  menuItems.push({ icon: "settings", label: t.settings, onTap: showSettingsPage });
  // Two separate conditions: being allowed decides whether the add button exists at all, being
  // shown whether it is in view. A hidden button stays mounted so that it can slide back, and is
  // inert and hidden from screen readers meanwhile.
  const fabShown = fabVisible && selected === 0;
  const fabAllowed = !group.archived && hasExpenses;

  // As the selected section is 0 without expenses, the balances and statistics branches are
  // reached only with at least one.
  let content: React.ReactNode;
  if (selected === 0 && !hasExpenses)
    content = (
      <div style={{ height: 420 }}>
        <EmptyExpenseState onAddExpense={showAddExpenseSheet} />
      </div>
    );
  else if (selected === 0)
    content = (
      <WeekGroupedExpenseSliver
        expenses={list}
        currency={group.currency}
        onExpenseTap={openEditExpense}
        highlightExpenseId={highlighted}
        scrollElement={scroller}
      />
    );
  else if (selected === 1)
    content = <GroupBalancesView group={group} onPaymentsChanged={savePayments} />;
  else
    content = (
      <GroupStatisticsView
        group={group}
        onOpenLocationSetting={openLocationSetting}
        onShowBudget={showBudget}
      />
    );

  return (
    <AppSystemUI.edgeToEdge forceStatusBarLight={forceLight}>
      <div
        data-page="group"
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(background),
          overflow: "hidden",
          // The bar and the add button stay under sheets and dialogs opened over the page.
          isolation: "isolate",
        }}
      >
        {/* First in the reading order, though it is drawn over the content. */}
        <GroupDetailTopBar
          title={group.title}
          scrolled={scrolled}
          showTitle={titleCollapsed}
          foreground={GroupHeaderBand.foregroundOf(group, scheme)}
          scrolledColor={background}
          onSearch={hasExpenses ? openSearchPage : null}
          menuItems={menuItems}
          syncBadge={
            group.syncEnabled ? (
              <GroupSyncBadge
                group={group}
                background={scrolled ? background : FloatingNavBar.pillColor(scheme)}
                foreground={scheme.onSurface}
                compact
                onTap={showSyncPage}
              />
            ) : undefined
          }
          topInset={topInset}
        />
        <div
          ref={setScroller}
          data-testid="group-scroll"
          onScroll={(e) => onScroll(e.currentTarget)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={() => {
            // The browser cancels the pointer when it takes the gesture over, for instance for
            // vertical scrolling; the drag is then forgotten without changing the section.
            drag.current = null;
          }}
          style={{ position: "absolute", inset: 0, overflowY: "auto", touchAction: "pan-y" }}
        >
          <main>
            <GroupHeaderBand
              group={group}
              topInset={topInset}
              contentBuilder={(fg) => <GroupDetailHeader group={group} foreground={fg} />}
            />
            {welcome !== null && (
              <GroupWelcomeCard
                group={group}
                sharerName={welcome}
                onDismiss={() => {
                  dismissWelcome().catch((e: unknown) =>
                    LoggerService.warning(`Welcome not cleared: ${errorText(e)}`, LOGGER),
                  );
                }}
              />
            )}
            <div style={{ padding: "20px 16px 4px" }}>
              <PillSegmentedControl
                labels={[t.expenses, t.balances, t.statistics]}
                selectedIndex={selected}
                onChanged={selectSection}
                equalWidths
                disabledIndices={hasExpenses ? undefined : new Set([1, 2])}
              />
            </div>
            <div
              key={fadeKey}
              data-section-content={selected}
              className={fadeKey > 0 ? styles.sectionFade : undefined}
              style={fadeKey > 0 ? { animationDuration: `${SECTION_FADE_MS}ms` } : undefined}
            >
              {content}
            </div>
            <div data-end-space="" style={{ height: expenses.length < 6 ? 400 : 100 }} />
          </main>
        </div>
        {fabAllowed && (
          <div
            aria-hidden={!fabShown}
            inert={!fabShown}
            style={{
              position: "absolute",
              right: 16 + media.padding.right,
              bottom: 16 + media.padding.bottom,
              zIndex: 3,
              opacity: fabShown ? 1 : 0,
              transform: fabShown ? "none" : "translate(30%, 120%)",
              pointerEvents: fabShown ? undefined : "none",
              transition: media.disableAnimations
                ? undefined
                : "opacity 220ms ease-in-out, transform 260ms ease-out",
            }}
          >
            <AddFab
              onPressed={showAddExpenseSheet}
              tooltip={t.add_expense}
              heroTag="add-expense-fab"
              iconSize={30}
            />
          </div>
        )}
      </div>
    </AppSystemUI.edgeToEdge>
  );
}
