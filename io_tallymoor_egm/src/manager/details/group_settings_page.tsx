/*
 * Shows one group's settings as rows and carries out what they start. Taps lead to a setup page,
 * the budget sheet, an archive toggle or a confirmed deletion, and failures of this work end in a
 * log entry through `logged`. The page draws from its own copy of the group, held both as state
 * for rendering and as a ref for work that goes on after an await. After a change it refreshes
 * that copy, from the store or with the new budget, and tells its opener through callbacks. Where
 * an app scope exists, its hub passes archive, budget and deletion changes on to the rest of the
 * app.
 */
import { type ReactNode, useRef, useState } from "react";
import { type ExpenseGroup, errorText, type GroupBudget, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  GroupIconAvatar,
  Material3Dialog,
  Material3DialogActions,
  PageRoute,
  SettingsGroup,
  SettingsProfileCard,
  SettingsScaffold,
  SettingsTile,
  showDialog,
  ToastType,
  useBuildContext,
  useFileDescription,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ExpenseGroupSyncPage } from "../../sync/ui/expense_group_sync_page.tsx";
import { syncChannelsLabel } from "../../sync/ui/sync_channels_label.ts";
import { showBudgetSettingsSheet } from "../budget/budget_settings_sheet.tsx";
import { GroupEditMode } from "../group/form/group_form_state.ts";
import { ExpenseGroupGeneralPage } from "../group/pages/expense_group_general_page.tsx";
import { ExpenseGroupOtherPage } from "../group/pages/expense_group_other_page.tsx";
import {
  ExpenseGroupCategoriesPage,
  ExpenseGroupParticipantsPage,
} from "../group/pages/expense_group_participants_page.tsx";
import { budgetSubtitle, groupProfileSubtitle, namesSummary } from "./group_settings_subtitles.ts";

const LOGGER = "ui.group_settings";
/**
 * Sizes both the avatar and the transparent button laid over it; they must agree for the button to
 * cover the picture.
 */
const AVATAR = 52;

/** What the page opens outside itself; tests may hand in their own budget sheet. */
export interface GroupSettingsDeps {
  /**
   * When left out, the real budget sheet is used.
   */
  showBudgetSheet?: typeof showBudgetSettingsSheet;
}

/**
 * Null means "no budget" and equals only null: null against a budget of 1200 is a change, while
 * two separate objects are compared by their `equals`.
 */
function budgetsEqual(a: GroupBudget | null, b: GroupBudget | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/**
 * The settings hub of one group: its setup pages, budget, sync and export, archive and
 * deletion. It keeps its own copy of the group and stores only the budget itself.
 */
export function GroupSettingsPage({
  group,
  onGroupUpdated,
  onGroupDeleted,
  onExport,
  deps = {},
}: {
  /**
   * Only the starting value. The page copies it on first render, and a later change of this prop
   * does not replace the copy.
   */
  group: ExpenseGroup;
  /**
   * Tells the opener that the group may have changed; it carries no data, so the opener has to
   * fetch the group itself.
   */
  onGroupUpdated: () => void;
  onGroupDeleted: () => void;
  onExport: () => void;
  deps?: GroupSettingsDeps;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Null outside an app scope. The page still works then: it writes straight to the storage and
  // skips the notices.
  const hub = useAppScope()?.hub ?? null;
  const [currentTrip, setCurrentTrip] = useState(group);
  // Handlers outlive the render that made them. The toast's Undo, for instance, was created while
  // the state still said "not archived"; through the ref it sees `archived` as true and toggles
  // back to false.
  const tripRef = useRef(group);
  // The one place that changes the copy. The ref is current at once, the state with the next
  // render; setting just one would let the rows and the handlers work on different groups.
  const replace = (g: ExpenseGroup) => {
    tripRef.current = g;
    setCurrentTrip(g);
  };
  // Rebuilds once the device tells whether the group's photo is there.
  useFileDescription(currentTrip.file);

  // Tap handlers are not awaited, so a rejected promise would otherwise go unhandled. The work has
  // already started when it is passed in; this adds only the logging and shows the user nothing.
  const logged = (what: string, work: Promise<unknown>) => {
    work.catch((e: unknown) => LoggerService.warning(`${what}: ${errorText(e)}`, LOGGER));
  };

  // Common path of the setup pages: push the page, wait for its answer, and reload the group if
  // the answer says it was changed. `name` becomes the route's name.
  const openSubPage = async (name: string, build: (g: ExpenseGroup) => ReactNode) => {
    const navigator = context.navigator;
    if (navigator === null) return;
    // Fixed before the push, so a rebuild of the route keeps handing the same group to `build`,
    // and the reload below asks for the same id.
    const current = tripRef.current;
    const answer = await navigator.push(
      new PageRoute<boolean>(() => build(current), { settings: { name } }),
    );
    // Leaving with the back gesture or with `false` means that nothing was saved, so the copy
    // stays as it is. The page may also have gone while the other one was open.
    if (answer !== true || !context.mounted) return;
    const fresh = await ExpenseGroupStorageV2.getTripById(current.id);
    // If the group is no longer found, the old copy stays on screen. The mount check is repeated
    // because the read is another await.
    if (fresh !== null && context.mounted) replace(fresh);
    onGroupUpdated();
  };
  // The card passes `false` and the avatar's button `true`, which makes the general page open at
  // its background choice.
  const openGeneralPage = (openBackground = false) =>
    logged(
      "General page failed",
      openSubPage("group_general", (g) => (
        <ExpenseGroupGeneralPage
          group={g}
          mode={GroupEditMode.edit}
          openBackground={openBackground}
        />
      )),
    );
  const openParticipantsPage = () =>
    logged(
      "Participants page failed",
      openSubPage("group_participants", (g) => (
        <ExpenseGroupParticipantsPage group={g} mode={GroupEditMode.edit} />
      )),
    );
  const openCategoriesPage = () =>
    logged(
      "Categories page failed",
      openSubPage("group_categories", (g) => (
        <ExpenseGroupCategoriesPage group={g} mode={GroupEditMode.edit} />
      )),
    );
  const openOtherPage = () =>
    logged(
      "Other page failed",
      openSubPage("group_other", (g) => (
        <ExpenseGroupOtherPage group={g} mode={GroupEditMode.edit} />
      )),
    );
  const openSyncPage = () =>
    logged(
      "Sync page failed",
      openSubPage("group_sync", (g) => <ExpenseGroupSyncPage group={g} />),
    );

  // Shows the sheet with the current budget and stores the answer. Unlike the setup pages, the
  // sheet only returns a choice; writing it is done here.
  const openBudgetSheet = async () => {
    const current = tripRef.current;
    const result = await (deps.showBudgetSheet ?? showBudgetSettingsSheet)(
      context,
      current.budget,
      current.currency,
      current.groupType,
    );
    // `undefined` is a dismissed sheet and changes nothing. A removal is a result of its own,
    // which the next line turns into a null budget.
    if (result === undefined) return;
    const budget = result.kind === "saved" ? result.budget : null;
    // Saving the same values again ends here, without a write, a notice or a callback.
    if (budgetsEqual(budget, current.budget)) return;
    const stored = await ExpenseGroupStorageV2.updateGroupBudget(current.id, budget);
    if (!stored) {
      // The row keeps the budget the store still holds.
      LoggerService.warning("Budget not saved", "ui.budget");
      if (context.mounted) AppToast.show(context, t.group_save_error, { type: ToastType.error });
      return;
    }
    // Builds on the ref rather than on `current`, so a copy replaced while the sheet or the write
    // was pending keeps its other changes.
    if (context.mounted) replace(tripRef.current.copyWith({ budget }));
    // Not tied to the mount check: the store has changed, and the others must hear of it even if
    // this page is gone.
    hub?.notifyGroupUpdated(current.id);
    onGroupUpdated();
  };

  // Flips the archive flag and serves both the row and the toast's Undo. The Undo passes `false`,
  // so it raises no toast of its own that would offer another Undo.
  const handleArchiveToggle = async (announce = true) => {
    const current = tripRef.current;
    // Worked out before the write and compared with the stored flag afterwards, which is how a
    // refused write is noticed.
    const target = !current.archived;
    // The result of the write is not looked at on either path; the read below decides what
    // happened.
    if (hub !== null) await hub.updateGroupArchive(current.id, target);
    else await ExpenseGroupStorageV2.updateGroupArchive(current.id, target);
    if (!context.mounted) return;
    // Read again instead of patching the copy, so the row shows the flag that the store really
    // holds.
    const fresh = await ExpenseGroupStorageV2.getTripById(current.id);
    if (!context.mounted) return;
    if (fresh !== null) replace(fresh);
    if (fresh === null || fresh.archived !== target) {
      // The store kept the former state: no toast may name a change that did not happen.
      AppToast.show(context, t.group_save_error, { type: ToastType.error });
    } else if (announce) {
      AppToast.show(
        context,
        target ? t.group_archived_toast(fresh.title) : t.group_unarchived_toast(fresh.title),
        {
          actionLabel: t.undo,
          // The toast can outlast the page. After the page has closed, the check turns the tap
          // into a no-op.
          onAction: () => {
            if (context.mounted) logged("Undo failed", handleArchiveToggle(false));
          },
        },
      );
    }
    onGroupUpdated();
  };

  // Asks first, deletes in the store, and then closes two pages. Each step depends on the one
  // before: a cancelled dialog or a refused deletion leaves both pages open and the hub
  // uninformed.
  const handleDelete = async () => {
    const answer = await showDialog<boolean>(context, (ctx) => (
      <Material3Dialog
        title={t.delete_group_confirm_title}
        content={t.delete_group_confirm}
        actions={[
          Material3DialogActions.cancel(ctx, t.cancel),
          Material3DialogActions.destructive(ctx, t.delete, () => ctx.navigator?.pop(true)),
        ]}
      />
    ));
    // Only the destructive button pops with `true`; Cancel and a tap outside the dialog both end
    // here.
    if (answer !== true || !context.mounted) return;
    const id = tripRef.current.id;
    const deleted = await ExpenseGroupStorageV2.deleteGroup(id);
    if (!deleted) {
      if (context.mounted) AppToast.show(context, t.group_save_error, { type: ToastType.error });
      return;
    }
    // Comes before the mount check, because the group is gone from the store whether or not this
    // page still shows.
    hub?.notifyGroupDeleted(id);
    if (!context.mounted) return;
    // Fetched before the callback, which may close this page; the second pop then no longer needs
    // this page's context.
    const navigator = context.navigator;
    // The opener's callback closes this page with true; the second pop closes the opener.
    onGroupDeleted();
    navigator?.pop();
  };

  const trip = currentTrip;
  // Decides both the export row's subtitle and whether it can be tapped, so a dimmed row also says
  // why.
  const hasExpenses = trip.expenses.length > 0;
  const locale = String(context.locale);
  // The background button lies over the card as a sibling, since the card is a button itself and
  // buttons must not be nested. It is centred by pulling it up half its height, 52 / 2 = 26
  // pixels. Its tap does not reach the card, so the avatar and the rest of the card can lead to
  // different places.
  return (
    <AppSystemUI.edgeToEdge>
      <div data-page="group_settings" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold eyebrow={t.group} title={t.settings}>
          <div key="profile" style={{ position: "relative" }}>
            <SettingsProfileCard
              avatar={<GroupIconAvatar group={trip} size={AVATAR} />}
              title={trip.title}
              subtitle={groupProfileSubtitle(trip, t, locale)}
              hint={t.edit}
              onTap={() => openGeneralPage(false)}
            />
            <button
              type="button"
              aria-label={t.background}
              data-background-button=""
              onClick={() => openGeneralPage(true)}
              style={{
                position: "absolute",
                insetInlineStart: 14,
                top: "50%",
                width: AVATAR,
                height: AVATAR,
                marginTop: -AVATAR / 2,
                borderRadius: "50%",
                border: 0,
                padding: 0,
                background: "transparent",
                cursor: "pointer",
              }}
            />
          </div>
          <SettingsGroup
            key="group"
            label={t.group}
            rows={[
              <SettingsTile
                key="participants"
                icon="group"
                title={t.participants}
                subtitle={namesSummary(
                  trip.participants.map((p) => p.name),
                  t.participants_description,
                )}
                onTap={openParticipantsPage}
              />,
              <SettingsTile
                key="categories"
                icon="label"
                title={t.categories}
                subtitle={namesSummary(
                  trip.categories.map((c) => c.name),
                  t.categories_description,
                )}
                onTap={openCategoriesPage}
              />,
              <SettingsTile
                key="budget"
                icon="savings"
                title={t.budget}
                subtitle={budgetSubtitle(trip.budget, trip.currency, t, locale)}
                onTap={() => logged("Budget not changed", openBudgetSheet())}
              />,
              <SettingsTile
                key="other"
                icon="tune"
                title={t.segment_other}
                subtitle={t.other_settings_desc}
                onTap={openOtherPage}
              />,
            ]}
          />
          <SettingsGroup
            key="share"
            label={t.export_share}
            rows={[
              <SettingsTile
                key="sync"
                icon="sync"
                title={t.sync_title}
                subtitle={syncChannelsLabel(t)}
                onTap={openSyncPage}
              />,
              <SettingsTile
                key="export"
                icon="share"
                title={t.export_options}
                subtitle={hasExpenses ? t.export_options_desc : t.export_options_empty}
                onTap={onExport}
                enabled={hasExpenses}
              />,
            ]}
          />
          <SettingsGroup
            key="danger"
            label={t.danger_zone}
            rows={[
              <SettingsTile
                key="archive"
                icon={trip.archived ? "unarchive" : "archive"}
                title={trip.archived ? t.unarchive : t.archive}
                onTap={() => logged("Archive not changed", handleArchiveToggle(true))}
              />,
              <SettingsTile
                key="delete"
                icon="delete"
                title={t.delete_group}
                destructive
                onTap={() => logged("Group not deleted", handleDelete())}
              />,
            ]}
          />
        </SettingsScaffold>
      </div>
    </AppSystemUI.edgeToEdge>
  );
}
