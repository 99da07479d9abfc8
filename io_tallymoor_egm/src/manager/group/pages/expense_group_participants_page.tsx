/*
 * Shows a group's participants or categories as an editable list and saves outstanding changes
 * when the user goes back. Two thin exported pages pick the editor and a kind; the shared page
 * creates the form state and controller and provides them through a scope, which is how the
 * editors, rendered without props, reach them. The scaffold loads the group after a frame and
 * gives back presses to SettingsPageLeave.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { ExpenseGroup } from "tallymoor_core";
import {
  AppSystemUI,
  PopScope,
  SchedulerBinding,
  SettingsScaffold,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { GroupFormController } from "../form/group_form_controller.ts";
import { type GroupFormPair, GroupFormScope } from "../form/group_form_scope.tsx";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import { CategoriesEditor, ParticipantsEditor } from "../form/name_list_sections.tsx";
import {
  type GroupSettingsDependencies,
  useGroupSettingsDependencies,
} from "./expense_group_general_page.tsx";
import { groupNotifications, SettingsPageLeave } from "./settings_page_leave.ts";

interface ListPageProps {
  group: ExpenseGroup;
  mode?: GroupEditMode;
  dependencies?: GroupSettingsDependencies;
}

/** The people of a group, added, renamed and deleted in place; saved on leaving. */
export function ExpenseGroupParticipantsPage(props: ListPageProps) {
  return (
    <NameListPage {...props} kind="participants">
      <ParticipantsEditor />
    </NameListPage>
  );
}

/** The categories of a group, added, renamed and deleted in place; saved on leaving. */
export function ExpenseGroupCategoriesPage(props: ListPageProps) {
  return (
    <NameListPage {...props} kind="categories">
      <CategoriesEditor />
    </NameListPage>
  );
}

function NameListPage({
  group,
  mode = GroupEditMode.edit,
  dependencies,
  kind,
  children,
}: ListPageProps & { kind: "participants" | "categories"; children: ReactNode }) {
  const deps = useGroupSettingsDependencies(dependencies);
  // Built once per mount, so edits survive redraws. Another group passed in later doesn't replace
  // the form.
  const [pair] = useState<GroupFormPair>(() => {
    const state = new GroupFormState();
    return { state, controller: new GroupFormController(state, mode, deps.hub, deps.formServices) };
  });
  return (
    <GroupFormScope pair={pair}>
      <NameListScaffold group={group} pair={pair} deps={deps} kind={kind}>
        {children}
      </NameListScaffold>
    </GroupFormScope>
  );
}

function NameListScaffold({
  group,
  pair,
  deps,
  kind,
  children,
}: {
  /**
   * Used only for the first load; what the page shows afterwards comes from the form state.
   */
  group: ExpenseGroup;
  pair: GroupFormPair;
  deps: GroupSettingsDependencies;
  kind: "participants" | "categories";
  children: ReactNode;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const { state, controller } = pair;
  // Every change of the list re-evaluates whether leaving is free.
  useListenable(state);

  // Kept across redraws because it remembers that a leave is running. It passes no mayLeave, so
  // the page itself never refuses to close.
  const leave = useMemo(
    () =>
      new SettingsPageLeave(context, {
        hasChanges: () => controller.hasChanges(),
        save: () => controller.save(),
        hub: deps.hub,
        notifications: deps.notifications ?? groupNotifications,
      }),
    [context, controller, deps],
  );

  const loaded = useRef(false);
  // The effect runs after every render, and the ref keeps it from scheduling a second load, which
  // could overwrite names edited since.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      // Checked when the frame ends, not when scheduled: by then the page may be gone or the form
      // already filled.
      if (context.mounted && state.title === "") controller.load(group);
    });
  });

  // Blank until the load has run, in which case the eyebrow is left out instead of drawn empty.
  const title = state.title.trim();
  return (
    <AppSystemUI.surfaceContainer>
      <PopScope
        canPop={leave.canPopFreely()}
        onPopInvoked={(didPop) => !didPop && void leave.leave()}
      >
        <div data-page={`group_${kind}`} style={{ position: "absolute", inset: 0 }}>
          <SettingsScaffold
            eyebrow={title !== "" ? title : undefined}
            title={kind === "participants" ? t.participants : t.categories}
            subtitle={
              kind === "participants" ? t.participants_description : t.categories_description
            }
          >
            {children}
            <div style={{ height: 24 }} />
          </SettingsScaffold>
        </div>
      </PopScope>
    </AppSystemUI.surfaceContainer>
  );
}
