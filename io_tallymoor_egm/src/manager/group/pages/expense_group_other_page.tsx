/*
 * Renders a group's settings page with two switches, each of which changes the form state and
 * saves straight away instead of on leaving. The outer component makes one form state and
 * controller and hands them down through a scope; the inner one loads the group after a frame,
 * redraws on state changes and routes back presses through SettingsPageLeave. Two refs tie the
 * switches to leaving: the running save, which leaving waits for, and whether a save succeeded,
 * which makes the page answer true.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { type ExpenseGroup, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  PopScope,
  SchedulerBinding,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  ToastType,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { NotificationService } from "../../../services/notifications/notification_service.ts";
import {
  DeniedPermission,
  showPermissionDeniedDialog,
} from "../../../services/permission_dialog.tsx";
import { GroupFormController } from "../form/group_form_controller.ts";
import { type GroupFormPair, GroupFormScope } from "../form/group_form_scope.tsx";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import {
  type GroupSettingsDependencies,
  useGroupSettingsDependencies,
} from "./expense_group_general_page.tsx";
import { groupNotifications, SettingsPageLeave } from "./settings_page_leave.ts";

const LOGGER = "manager.group";

/** Asks for the permission to show notifications; true when granted. */
export type NotificationPermissionRequest = () => Promise<boolean>;

/** The permission as the app's notification service asks for it. */
export const browserNotificationPermission: NotificationPermissionRequest = () =>
  NotificationService.instance.requestPermissions();

export interface OtherPageDependencies extends GroupSettingsDependencies {
  readonly requestPermissions?: NotificationPermissionRequest;
}

/** The two per-group switches; each saves at once. */
export function ExpenseGroupOtherPage({
  group,
  mode = GroupEditMode.edit,
  dependencies,
}: {
  group: ExpenseGroup;
  mode?: GroupEditMode;
  dependencies?: OtherPageDependencies;
}) {
  // The cast brings back the optional permission request, which the hook's declared type doesn't
  // mention.
  const deps = useGroupSettingsDependencies(dependencies) as OtherPageDependencies;
  // The initializer runs on the first render only, so the form survives redraws; a later change of
  // mode or dependencies doesn't rebuild the controller.
  const [pair] = useState<GroupFormPair>(() => {
    const state = new GroupFormState();
    return { state, controller: new GroupFormController(state, mode, deps.hub, deps.formServices) };
  });
  return (
    <GroupFormScope pair={pair}>
      <OtherPageScaffold group={group} pair={pair} deps={deps} />
    </GroupFormScope>
  );
}

function OtherPageScaffold({
  group,
  pair,
  deps,
}: {
  group: ExpenseGroup;
  pair: GroupFormPair;
  deps: OtherPageDependencies;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const { state, controller } = pair;
  useListenable(state);
  const notifications = deps.notifications ?? groupNotifications;
  const requestPermissions = deps.requestPermissions ?? browserNotificationPermission;
  // The last switch save still running, and whether any save stored a change.
  const inFlight = useRef<Promise<unknown> | null>(null);
  const stored = useRef(false);

  // The leave object keeps its own running flag, so it has to outlive a redraw; a fresh one would
  // accept a second back press mid-save. Its callbacks read the refs when called and so see
  // current values.
  const leave = useMemo(
    () =>
      new SettingsPageLeave(context, {
        hasChanges: () => controller.hasChanges(),
        save: () => controller.save(),
        hub: deps.hub,
        notifications,
        inFlight: () => inFlight.current,
        storedDuringVisit: () => stored.current,
      }),
    [context, controller, deps, notifications],
  );

  const loaded = useRef(false);
  // Without a dependency list this effect runs after every render; the ref limits it to scheduling
  // one load.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      // The page may have gone before the frame ended, and a form that already has a title is not
      // overwritten.
      if (context.mounted && state.title === "") controller.load(group);
    });
  });

  // Returns the original promise, so a failure still reaches the caller. The empty catch covers
  // only the clean-up chain, which would otherwise raise an unhandled rejection.
  const track = <T,>(work: Promise<T>): Promise<T> => {
    inFlight.current = work;
    void work
      .catch(() => {})
      .finally(() => {
        // If the location switch is tapped while the notification save runs, the ref already holds
        // the location save, and the older one must not clear it.
        if (inFlight.current === work) inFlight.current = null;
      });
    return work;
  };

  // Marks the visit as stored only once the save has resolved; a rejected save skips both the mark
  // and the hub report and reaches the calling switch.
  const saveAndReport = async (): Promise<ExpenseGroup> => {
    const saved = await controller.save();
    stored.current = true;
    if (state.id !== null) deps.hub.notifyGroupUpdated(state.id);
    return saved;
  };

  const _toggleNotification = async (value: boolean) => {
    // Looked up before the first await, because the page may be unmounted by the time the texts
    // are needed.
    const texts = lookupAppLocalizations(context.locale);
    // Permission is asked for only when switching on. A refusal returns before the state is
    // touched, so the switch stays off and nothing is saved.
    if (value && !(await requestPermissions())) {
      if (context.mounted)
        await showPermissionDeniedDialog(context, DeniedPermission.notifications);
      return;
    }
    state.setNotificationEnabled(value);
    await track(
      (async () => {
        // The notification work belongs to the tracked promise too, so leaving waits for it as
        // well as for the save.
        try {
          const saved = await saveAndReport();
          // Follows the flag in the saved group, not the tapped value, so the notification matches
          // what was stored.
          if (saved.notificationEnabled)
            await notifications.updateNotificationForGroup(saved, texts);
          else await notifications.cancelNotificationForGroup(saved.id);
        } catch (e) {
          state.setNotificationEnabled(!value);
          LoggerService.error("Failed to toggle notification", LOGGER, e);
          if (context.mounted)
            AppToast.show(context, texts.group_save_error, { type: ToastType.error });
        }
      })(),
    );
  };

  const _toggleAutoLocation = async (value: boolean) => {
    const texts = lookupAppLocalizations(context.locale);
    // Set before the save because the controller saves what the form state holds; the switch also
    // moves without waiting.
    state.setAutoLocationEnabled(value);
    await track(
      (async () => {
        try {
          await saveAndReport();
        } catch (e) {
          LoggerService.error("Failed to toggle auto location", LOGGER, e);
          if (context.mounted)
            AppToast.show(context, texts.group_save_error, { type: ToastType.error });
        }
      })(),
    );
  };

  // After one successful toggle the form has no changes left, yet this is false: the pop is then
  // held back and leave() closes the route with true.
  const canPop = leave.canPopFreely();
  const title = state.title.trim();
  return (
    <AppSystemUI.surfaceContainer>
      <PopScope canPop={canPop} onPopInvoked={(didPop) => !didPop && void leave.leave()}>
        <div data-page="group_other" style={{ position: "absolute", inset: 0 }}>
          <SettingsScaffold eyebrow={title !== "" ? title : undefined} title={t.segment_other}>
            <SettingsGroup
              rows={[
                <SettingsTile
                  key="notification"
                  icon="notifications"
                  title={t.notification_enabled}
                  subtitle={t.notification_enabled_desc}
                  switchValue={state.notificationEnabled}
                  onSwitchChanged={(v) => void _toggleNotification(v)}
                />,
                <SettingsTile
                  key="location"
                  icon="my_location"
                  title={t.settings_auto_location_title}
                  subtitle={t.settings_auto_location_desc}
                  switchValue={state.autoLocationEnabled}
                  onSwitchChanged={(v) => void _toggleAutoLocation(v)}
                />,
              ]}
            />
            <div style={{ height: 24 }} />
          </SettingsScaffold>
        </div>
      </PopScope>
    </AppSystemUI.surfaceContainer>
  );
}
