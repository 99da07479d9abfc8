/*
 * Opens a bottom sheet for one group and runs the chosen row's action against the store. Control
 * passes from showGroupOptionsSheet, which packs the group and callbacks into one record, to
 * OptionsSheetHost, which settles on a hub, and then to HistoryOptionsSheet, which draws the rows
 * and calls back. The actions run after the sheet has been popped, so they show toasts through a
 * context tied to the navigator. A false answer from the store becomes an error toast, while a
 * thrown error only reaches the log.
 */
import {
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  errorText,
  LoggerService,
} from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  Material3Dialogs,
  SettingsGroup,
  SettingsTile,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  ToastType,
  useBuildContext,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { browserHaptics, type Haptics } from "../../services/platform_ports.ts";
import { formatDateRange } from "../details/pages/tabs/usecase/format_date_range.ts";

const LOGGER = "manager.group";

/** Sets a group's archived flag and answers whether the store took it. */
export type ArchiveToggle = (groupId: string, archived: boolean) => Promise<boolean>;

/** What the sheet reaches outside itself; tests give fakes. */
export const HistoryPorts: { haptics: Haptics; wait: (ms: number) => Promise<void> } = {
  haptics: browserHaptics,
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** A group's date range when it has a date, else none. */
export function groupDateRange(group: ExpenseGroup, locale: string): string | null {
  // One date is enough to go on: a group with a start and no end passes null as the end.
  if (group.startDate === null && group.endDate === null) return null;
  return formatDateRange(group.startDate, group.endDate, locale);
}

/**
 * A context that stays usable while the app's navigator does, for the toasts of an
 * action whose card may be gone by the time the store answers.
 */
export function navigatorContext(context: BuildContext): BuildContext {
  // Read once, before the caller's first await, so later checks need no lookup through a context
  // that may be gone.
  const navigator = context.navigator;
  return new Proxy(context, {
    get(target, key) {
      // Worked out anew at each read, so a check after an await sees the navigator's present
      // state. Without a navigator it is false.
      if (key === "mounted")
        return navigator !== null && !navigator.isDisposed && navigator.routes.length > 0;
      // With no receiver passed, a getter on the context runs with the real context as `this`, not
      // the proxy.
      return Reflect.get(target, key);
    },
  });
}

/**
 * Fixed when the sheet opens: the actions derive the new flags from this group, not from a fresh
 * read of the store.
 */
interface SheetActions {
  group: ExpenseGroup;
  context: BuildContext;
  archiveToggle: ArchiveToggle;
  /**
   * Runs once the store has answered a delete, with true or false, but not after a cancel or a
   * throw.
   */
  afterDelete: () => void;
  /**
   * Runs once the store has answered a pin change, with true or false, including the one made by
   * an archive undo.
   */
  afterFavourite: () => void;
}

function saveFailed(at: BuildContext, t: AppLocalizations): void {
  AppToast.show(at, t.group_save_error, { type: ToastType.error });
}

async function executePinAction(a: SheetActions, hub: ExpenseGroupNotifier | null): Promise<void> {
  const at = navigatorContext(a.context);
  const t = lookupAppLocalizations(at.locale);
  const pinned = !a.group.pinned;
  // With a hub the change goes through it; without one it is written straight to storage.
  const stored =
    hub !== null
      ? await hub.updateGroupPin(a.group.id, pinned)
      : await ExpenseGroupStorageV2.updateGroupPin(a.group.id, pinned);
  if (!stored) saveFailed(at, t);
  a.afterFavourite();
}

async function executeArchiveAction(
  a: SheetActions,
  hub: ExpenseGroupNotifier | null,
): Promise<void> {
  const at = navigatorContext(a.context);
  const t = lookupAppLocalizations(at.locale);
  const { id, title } = a.group;
  // Taken before the change, because undo may run much later and has to return to this state.
  const wasArchived = a.group.archived;
  // Archiving unpins; undoing it gives the favourite mark back.
  const wasPinned = a.group.pinned && !wasArchived;
  if (!(await a.archiveToggle(id, !wasArchived))) {
    saveFailed(at, t);
    return;
  }
  // The change is already stored here. If the navigator goes away during the pause, only the toast
  // and its undo are lost.
  await HistoryPorts.wait(100);
  if (!at.mounted) return;
  const undo = async () => {
    // The flag goes back first; if that fails, the pin is left alone.
    if (!(await a.archiveToggle(id, wasArchived))) {
      saveFailed(at, t);
      return;
    }
    // For an active favourite, undo writes archived = false and then pinned = true. Undoing an
    // unarchive stops here, as wasPinned is false for a group that was archived.
    if (!wasPinned) return;
    const repinned =
      hub !== null
        ? await hub.updateGroupPin(id, true)
        : await ExpenseGroupStorageV2.updateGroupPin(id, true);
    if (!repinned) saveFailed(at, t);
    a.afterFavourite();
  };
  AppToast.show(at, wasArchived ? t.group_unarchived_toast(title) : t.group_archived_toast(title), {
    type: ToastType.info,
    actionLabel: t.undo,
    // The tap comes after executeArchiveAction has settled, so its caller's catch no longer covers
    // a failure here.
    onAction: () =>
      void undo().catch((e: unknown) =>
        LoggerService.warning(`Undo failed: ${errorText(e)}`, LOGGER),
      ),
  });
}

async function executeDeleteAction(
  a: SheetActions,
  hub: ExpenseGroupNotifier | null,
): Promise<void> {
  const at = navigatorContext(a.context);
  const t = lookupAppLocalizations(at.locale);
  const confirmed = await Material3Dialogs.showConfirmation(at, {
    title: t.delete_group_confirm_title,
    message: t.delete_group_confirm,
    confirmText: t.delete,
    cancelText: t.cancel,
    isDestructive: true,
  });
  // Anything but true counts as a cancel, and nothing is deleted if the navigator went away while
  // the dialog was open.
  if (confirmed !== true || !at.mounted) return;
  // Unlike a pin change, this goes to storage even when there is a hub, which is why the hub is
  // told separately below.
  if (!(await ExpenseGroupStorageV2.deleteGroup(a.group.id))) {
    saveFailed(at, t);
    a.afterDelete();
    return;
  }
  // Reported even when the card is gone: the home, the lists and sync follow the hub.
  hub?.notifyGroupDeleted(a.group.id);
  a.afterDelete();
  AppToast.show(at, t.group_deleted_toast(a.group.title), { type: ToastType.success });
}

/** The options of one group: favourite (active groups only), archive and delete. */
export function HistoryOptionsSheet({
  group,
  onFavourite,
  onArchive,
  onDelete,
}: {
  group: ExpenseGroup;
  onFavourite: () => void;
  onArchive: () => void;
  onDelete: () => void;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const range = groupDateRange(group, context.locale);
  const count = t.participant_count(group.participants.length);
  // Every row closes the sheet before its action runs.
  const run = (action: () => void) => () => {
    // Popping after the action could close what the action had just opened, such as the delete
    // dialog. Without a navigator the action still runs.
    context.navigator?.pop();
    action();
  };
  const first = [];
  if (!group.archived)
    first.push(
      <SettingsTile
        key="pin"
        icon="favorite"
        iconFilled={group.pinned}
        title={group.pinned ? t.unpin_group : t.pin_group}
        chevron={false}
        onTap={run(onFavourite)}
      />,
    );
  first.push(
    <SettingsTile
      key="archive"
      icon={group.archived ? "unarchive" : "archive"}
      title={group.archived ? t.unarchive : t.archive}
      chevron={false}
      onTap={run(onArchive)}
    />,
  );
  // A group without dates shows the participant count alone as subtitle. The data-pinned attribute
  // is present but empty on a favourite and absent otherwise.
  return (
    <TallymoorBottomSheetScaffold
      title={group.title}
      subtitle={range === null ? count : `${range} · ${count}`}
      padding={{ left: 16, right: 16, top: 20, bottom: 24 }}
    >
      <div data-group-options={group.id} data-pinned={group.pinned ? "" : undefined}>
        <SettingsGroup rows={first} spaceAbove={0} />
        <SettingsGroup
          spaceAbove={12}
          rows={[
            <SettingsTile
              key="delete"
              icon="delete"
              title={t.delete}
              destructive
              chevron={false}
              onTap={run(onDelete)}
            />,
          ]}
        />
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** Opens the options sheet of a group; returns at once, the sheet runs on its own. */
export function showGroupOptionsSheet(
  context: BuildContext,
  archiveToggle: ArchiveToggle,
  afterDelete: () => void,
  afterFavourite: () => void,
  group: ExpenseGroup,
  hub: ExpenseGroupNotifier | null = null,
): void {
  HistoryPorts.haptics.mediumImpact();
  const actions: SheetActions = { group, context, archiveToggle, afterDelete, afterFavourite };
  // Takes the label first and the error later: fail("Delete") gives a handler that logs "Delete
  // failed: …".
  const fail = (what: string) => (e: unknown) =>
    LoggerService.warning(`${what} failed: ${errorText(e)}`, LOGGER);
  // This catch covers the sheet's own promise only; each row action carries its own.
  showAppBottomSheet(context, () => <OptionsSheetHost actions={actions} fail={fail} hub={hub} />, {
    isScrollControlled: true,
    label: group.title,
  }).catch(fail("Options sheet"));
}

/**
 * A component of its own so that the useAppScope hook can run, which the plain function opening
 * the sheet could not do.
 */
function OptionsSheetHost({
  actions,
  fail,
  hub: given,
}: {
  actions: SheetActions;
  fail: (what: string) => (e: unknown) => void;
  hub: ExpenseGroupNotifier | null;
}) {
  // The hub is taken with the navigator, before any change is made.
  const scoped = useAppScope()?.hub ?? null;
  // A hub passed in wins over the scope's. With neither, pins go straight to storage and a delete
  // notifies no hub.
  const hub = given ?? scoped;
  return (
    <HistoryOptionsSheet
      group={actions.group}
      onFavourite={() => void executePinAction(actions, hub).catch(fail("Favourite"))}
      onArchive={() => void executeArchiveAction(actions, hub).catch(fail("Archive"))}
      onDelete={() => void executeDeleteAction(actions, hub).catch(fail("Delete"))}
    />
  );
}
