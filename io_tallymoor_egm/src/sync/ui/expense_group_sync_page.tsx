/*
 * Shows whether one group is shared, lets the user switch that, and leads to inviting devices, the
 * channel settings and the history. An orchestrator from the app scope is first asked whether
 * Wi-Fi sync is on and whether the group has history; until both answers arrive the switch stays
 * disabled. A toggle goes through the scope's hub to storage, and the page then reloads the group
 * from there. Leaving hands the opener a boolean that tells whether any toggle was stored. Since
 * the work is asynchronous, refs carry the mounted state and the latest context past each await.
 */
import { useEffect, useRef, useState } from "react";
import {
  type ExpenseGroup,
  errorText,
  LoggerService,
  type SyncOrchestratorService,
  ValueNotifier,
} from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  cssColor,
  Icon,
  PageRoute,
  PopScope,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { showInviteSheet } from "./invite_sheet.tsx";
import { MultiUserSyncPage } from "./multi_user_sync_page.tsx";
import { PairedDevicesList } from "./paired_devices_list.tsx";
import { SyncButton } from "./sync_button.tsx";
import { syncChannelsLabel } from "./sync_channels_label.ts";
import { SyncHistoryPage } from "./sync_history_page.tsx";

const LOGGER = "ui.sync";
/**
 * Hooks can't be skipped, so without a scope the page listens to this holder of null. Being at
 * module level, it is the same object on each render.
 */
const NO_ORCHESTRATOR = new ValueNotifier<SyncOrchestratorService | null>(null);

/** The page on which one group is shared: the switch, the devices it is shared with, its history. */
export function ExpenseGroupSyncPage({ group }: { group: ExpenseGroup }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const scope = useAppScope();
  const orchestrator = useListenable(scope?.orchestrator ?? NO_ORCHESTRATOR, (h) => h.value);
  // The prop only seeds this state. From then on the page works with its own copy, which a stored
  // toggle replaces.
  const [trip, setTrip] = useState(group);
  const [wifi, setWifi] = useState(false);
  const [checking, setChecking] = useState(true);
  // Null means not read yet: the history tile is then disabled, but doesn't claim that the history
  // is empty.
  const [hasHistory, setHasHistory] = useState<boolean | null>(null);
  const [deviceCount, setDeviceCount] = useState(0);
  const [saving, setSaving] = useState(false);
  // Set by the first stored toggle and never reset, so switching on and off again still reports a
  // change. A ref suffices because nothing drawn depends on it.
  const changed = useRef(false);
  // The orchestrator whose check was last started, which keeps the same one from being read twice.
  const checked = useRef<SyncOrchestratorService | null>(null);
  const shown = useRef(true);
  // Refreshed on each render, so code resuming after an await uses the current navigator and route
  // instead of those its closure captured.
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    // Set again on each mount and not just initially: React's strict mode runs the cleanup and the
    // effect once more in development, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const ensureChannelsChecked = async (o: SyncOrchestratorService | null) => {
    if (o === null || o === checked.current) return;
    // Marked before the first await, so a second call during the reads returns at once.
    checked.current = o;
    try {
      const on = await o.isLanSyncEnabled();
      const history = await o.getHistory(1, { groupId: trip.id });
      // Both answers are in before any state is set, so the switch, the settings button and the
      // history tile leave the checking state together.
      if (!shown.current) return;
      setWifi(on);
      setChecking(false);
      setHasHistory(history.length > 0);
    } catch (e) {
      LoggerService.warning(`Sync channels not read: ${errorText(e)}`, LOGGER);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per provided orchestrator
  useEffect(() => {
    void ensureChannelsChecked(orchestrator);
  }, [orchestrator]);

  // Wi-Fi sync alone decides this. While the check runs it is false, which keeps the switch from
  // being used before the answer is known.
  const channelAvailable = orchestrator !== null && !checking && wifi;

  const handleSyncToggle = async (value: boolean) => {
    const hub = scope?.hub;
    // A toggle during a running save is dropped, so two writes of the flag from this page can't
    // overlap.
    if (hub === undefined || saving) return;
    setSaving(true);
    // Only the flag of the group as stored now: nothing of this page's older copy is written.
    const stored = await hub.updateGroupSyncEnabled(trip.id, value);
    if (!shown.current) return;
    setSaving(false);
    // The trip state is untouched here, so the switch, which is drawn from it, stays at its old
    // position.
    if (!stored) {
      AppToast.show(contextRef.current, t.group_save_error, { type: ToastType.error });
      return;
    }
    // Recorded before the reload below, so leaving the page while that read is running still
    // returns true.
    changed.current = true;
    // The page goes on with the group as stored, titles or members received meanwhile included.
    const fresh = await ExpenseGroupStorageV2.getTripById(trip.id);
    if (!shown.current) return;
    // If storage no longer yields the group, the page keeps its copy and changes only the flag.
    setTrip((current) => fresh ?? current.copyWith({ syncEnabled: value }));
  };

  const openChannelSettings = async (o: SyncOrchestratorService) => {
    // Resumes when the settings page is closed, which is the moment the Wi-Fi setting may have
    // changed.
    await contextRef.current.navigator?.push(
      new PageRoute(() => <MultiUserSyncPage orchestrator={o} />, {
        settings: { name: "multi-user-sync" },
      }),
    );
    if (!shown.current) return;
    // Without this reset the check would return early, since the orchestrator is the same one as
    // before.
    checked.current = null;
    await ensureChannelsChecked(o);
  };

  const invite = (o: SyncOrchestratorService) => {
    void showInviteSheet(contextRef.current, {
      orchestrator: o,
      groupId: trip.id,
      groupTitle: trip.title,
      lanSyncEnabled: wifi,
    });
  };

  const openHistory = (o: SyncOrchestratorService) => {
    void contextRef.current.navigator?.push(
      new PageRoute(
        () => <SyncHistoryPage orchestrator={o} groupId={trip.id} groupTitle={trip.title} />,
        { settings: { name: "sync-history" } },
      ),
    );
  };

  const leave = () => {
    const { navigator, route } = contextRef.current;
    // Removes this page's own route and passes the result along. The isActive test makes a
    // repeated call harmless once the route is gone.
    if (navigator && route?.isActive) navigator.removeRoute(route, changed.current);
  };

  const muted = s.onSurfaceVariant ?? s.onSurface;
  // The switch shows the stored flag combined with the channel: a shared group with Wi-Fi sync off
  // appears off and disabled, though its flag stays on in storage.
  const switchRow = (
    <SettingsTile
      key="switch"
      icon="sync"
      title={t.sync_group_enable}
      subtitle={channelAvailable ? t.sync_group_enable_desc : t.sync_group_needs_channel}
      switchValue={trip.syncEnabled && channelAvailable}
      enabled={orchestrator !== null && channelAvailable && !saving}
      onSwitchChanged={(v) => void handleSyncToggle(v)}
    />
  );
  // The device list, its invitations and the tap hint depend on this, so they vanish as soon as
  // the channel or the flag goes.
  const shared = orchestrator !== null && trip.syncEnabled && channelAvailable;
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && leave()}>
      <AppSystemUI.edgeToEdge>
        <div data-page="group_sync" style={{ position: "absolute", inset: 0 }}>
          <SettingsScaffold
            eyebrow={trip.title}
            title={t.sync_title}
            subtitle={syncChannelsLabel(t)}
          >
            <SettingsGroup rows={[switchRow]} />
            {orchestrator !== null && !checking && !wifi && (
              <div style={{ paddingTop: 12, display: "flex" }}>
                <SyncButton
                  kind="outlined"
                  label={t.sync_group_open_settings}
                  icon="settings"
                  onPressed={() => void openChannelSettings(orchestrator)}
                />
              </div>
            )}
            {shared && (
              <SettingsGroup
                label={t.sync_shared_with}
                rows={[
                  <div key="list" style={{ padding: "4px 12px" }}>
                    <PairedDevicesList
                      orchestrator={orchestrator}
                      groupId={trip.id}
                      groupTitle={trip.title}
                      emptyBuilder={() => (
                        <SharedWithNobody onInvite={() => invite(orchestrator)} />
                      )}
                      trailing={<InviteAnotherRow onTap={() => invite(orchestrator)} />}
                      onCount={(n) => {
                        // The list may report its count after the page is gone, hence the guard.
                        // The number only decides whether the tap hint is shown.
                        if (shown.current) setDeviceCount(n);
                      }}
                    />
                  </div>,
                ]}
              />
            )}
            {shared && deviceCount > 0 && (
              <p
                style={{
                  ...textStyleCss({ ...theme.textTheme.bodySmall, color: muted }),
                  margin: "8px 4px 0",
                }}
              >
                {t.sync_device_tap_hint}
              </p>
            )}
            {orchestrator !== null && (
              <SettingsGroup
                rows={[
                  <SettingsTile
                    key="history"
                    icon="history"
                    title={t.sync_history_title}
                    subtitle={hasHistory === false ? t.sync_history_empty : undefined}
                    enabled={hasHistory === true}
                    onTap={() => openHistory(orchestrator)}
                  />,
                ]}
              />
            )}
          </SettingsScaffold>
        </div>
      </AppSystemUI.edgeToEdge>
    </PopScope>
  );
}

/** The empty "Shared with" block: what sharing does, and the first invitation. */
function SharedWithNobody({ onInvite }: { onInvite: () => void }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const muted = s.onSurfaceVariant ?? s.onSurface;
  // The drawing of a phone, dashes and a plus sign is hidden from assistive technology; the texts
  // below it carry the meaning.
  return (
    <div
      data-testid="shared-with-nobody"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: "16px 8px",
        gap: 8,
      }}
    >
      <div aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <Icon name="smartphone" size={36} color={cssColor(muted)} />
        <span style={{ letterSpacing: 2, color: cssColor(muted), fontWeight: 700 }}>– – –</span>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            border: `2px solid ${cssColor(muted)}`,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="add" size={22} color={cssColor(muted)} />
        </span>
      </div>
      <div
        style={textStyleCss({
          ...theme.textTheme.titleMedium,
          fontWeight: 700,
          color: s.onSurface,
        })}
      >
        {t.sync_shared_empty_title}
      </div>
      <div style={textStyleCss({ ...theme.textTheme.bodyMedium, color: muted })}>
        {t.sync_shared_empty_body}
      </div>
      <div style={{ marginTop: 8 }}>
        <SyncButton label={t.sync_invite_button} icon="person_add" onPressed={onInvite} />
      </div>
      <div style={textStyleCss({ ...theme.textTheme.bodySmall, color: muted })}>
        {t.sync_invite_button_desc_wifi}
      </div>
    </div>
  );
}

/** The row under the devices that invites one more. */
function InviteAnotherRow({ onTap }: { onTap: () => void }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // A native button with its border and background removed, so the whole row can be clicked and
  // focused by keyboard. The round icon is decorative and the text gives the button its name.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="invite-another"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 56,
        padding: "4px 4px",
        border: "none",
        borderRadius: 16,
        background: "transparent",
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          background: cssColor(withOpacity(s.primary, 1)),
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <Icon name="add" size={22} color={cssColor(s.onPrimary)} />
      </span>
      <span
        style={textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 600, color: s.primary })}
      >
        {t.sync_invite_another}
      </span>
    </button>
  );
}
