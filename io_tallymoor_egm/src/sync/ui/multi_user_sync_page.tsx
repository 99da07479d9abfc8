/*
 * Draws the settings page for syncing with other people: a button that opens the join page, the
 * paired devices and a Wi-Fi switch. An effect reads the current settings, and until that has
 * succeeded the join button is disabled and the switch ignores taps. The switch and the join page
 * both change Wi-Fi through `changeWifi`, so one lock and one `wifi` state serve the two.
 */
import { useEffect, useRef, useState } from "react";
import {
  errorText,
  GmsIntegrations,
  LoggerService,
  PreferencesService,
  type SyncOrchestratorService,
} from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  cssColor,
  Icon,
  PageRoute,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  ToastType,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { JoinGroupPage } from "./join_group_page.tsx";
import { PairedDevicesList } from "./paired_devices_list.tsx";
import styles from "./sync_ui.module.css";

/**
 * The result of the reading, `null` in the page's state until all three reads have succeeded.
 * `devices` tells only whether the list held anything: one device and five both give `true`.
 */
interface Loaded {
  wifi: boolean;
  bluetooth: boolean;
  devices: boolean;
}

/** "Sync with others": join a group, the paired devices, and the Wi-Fi switch. */
export function MultiUserSyncPage({ orchestrator }: { orchestrator: SyncOrchestratorService }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const t = lookupAppLocalizations(context.locale);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [wifi, setWifi] = useState(false);
  // Only draws the progress mark; whether a tap is refused rests on the `busy` ref.
  const [changing, setChanging] = useState(false);
  // Taps arrive faster than redraws: the ref refuses a second one at once.
  const busy = useRef(false);
  const canJoin = GmsIntegrations.offersQrJoin;

  useEffect(() => {
    // Wrapped in an inner function because an effect may return only a cleanup, not a promise.
    (async () => {
      const on = await orchestrator.isLanSyncEnabled();
      // `instance` is touched only once the service has been initialised; before that Bluetooth
      // counts as off.
      const bluetooth = PreferencesService.isInitialized
        ? PreferencesService.instance.sync.isBluetoothEnabled()
        : false;
      const devices = await orchestrator.getPairedDevices();
      // The page can close while the reads run; its state is then left alone.
      if (!context.mounted) return;
      setWifi(on);
      setLoaded({ wifi: on, bluetooth, devices: devices.length > 0 });
    })().catch((e: unknown) =>
      LoggerService.warning(`Sync settings not loaded: ${errorText(e)}`, "settings"),
    );
  }, [orchestrator, context]);

  /** Answers whether the channel now runs as asked; a refused start keeps the switch off. */
  const changeWifi = async (on: boolean): Promise<boolean> => {
    // A refused call answers `false` just as a failed start does, but without a toast. On the join
    // page it therefore appears as a failure to turn Wi-Fi on.
    if (busy.current) return false;
    busy.current = true;
    setChanging(true);
    let done = false;
    try {
      done = await orchestrator.setLanSyncEnabled(on);
    } catch (e) {
      LoggerService.warning(`Wi-Fi sync not changed: ${errorText(e)}`, "settings");
    }
    // Reached after a throw too, since the error was caught above, so a failed change cannot leave
    // the switch locked.
    busy.current = false;
    if (context.mounted) {
      setChanging(false);
      // On failure the position depends on the direction. If the switch is on and
      // `changeWifi(false)` fails, `on ? false : wifi` gives `true` and it stays on; a failed
      // `changeWifi(true)` gives `false`.
      if (done) setWifi(on);
      else {
        // A switch that cannot be turned on is off.
        setWifi(on ? false : wifi);
        AppToast.show(context, t.sync_problem_failed, { type: ToastType.error });
      }
    }
    // Stands outside the `mounted` check, so a change that ends after the page has closed is still
    // logged.
    if (done) LoggerService.info(`Local sync ${on ? "enabled" : "disabled"} by user`, "settings");
    return done;
  };
  const toggle = (on: boolean) => {
    // Before the load the switch shows its initial `false`, which may not be the real setting, so
    // a tap then must not change anything.
    if (loaded === null || busy.current) return;
    // Errors of the orchestrator are caught inside `changeWifi`; this handler meets only what is
    // thrown outside its `try`, for example while showing the toast.
    changeWifi(on).catch((e: unknown) =>
      LoggerService.warning(`Wi-Fi sync not changed: ${errorText(e)}`, "settings"),
    );
  };
  // The route keeps the `wifi` and `changeWifi` of the render in which the button was tapped. The
  // lock still holds there, because `busy` is a ref shared by all renders. Turning Wi-Fi on from
  // the join page also moves this page's switch, so the two agree after the return.
  const join = () => {
    context.navigator
      ?.push(
        new PageRoute(
          () => (
            <JoinGroupPage
              orchestrator={orchestrator}
              lanSyncEnabled={wifi}
              onTurnOnWifi={() => changeWifi(true)}
            />
          ),
          { settings: { name: "sync_join" } },
        ),
      )
      .catch((e: unknown) => LoggerService.warning(`Join page not opened: ${errorText(e)}`, "ui"));
  };

  const small = textStyleCss({ ...theme.textTheme.bodySmall, color: variant });
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="sync_multiuser" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold
          eyebrow={t.sync_title}
          title={t.sync_multiuser_title}
          subtitle={t.sync_multiuser_description_wifi}
        >
          {canJoin && (
            <section key="join" style={{ paddingTop: 20 }} data-sync-join="">
              <button
                type="button"
                onClick={join}
                disabled={loaded === null}
                style={{
                  ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.onPrimary }),
                  width: "100%",
                  minHeight: 48,
                  border: "none",
                  borderRadius: 24,
                  background: cssColor(s.primary),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 8,
                  cursor: loaded === null ? "default" : "pointer",
                  opacity: loaded === null ? 0.38 : 1,
                }}
              >
                <Icon name="qr_code_scanner" size={20} color={cssColor(s.onPrimary)} />
                {t.sync_join_button}
              </button>
              <p style={{ ...small, textAlign: "center", margin: "8px 0 0" }}>
                {t.sync_qr_scan_description}
              </p>
            </section>
          )}
          {loaded?.devices === true && (
            <section key="devices" data-sync-devices="">
              <SettingsGroup
                label={t.sync_paired_devices_title}
                rows={[
                  <div key="list" style={{ padding: "4px 12px" }}>
                    <PairedDevicesList orchestrator={orchestrator} />
                  </div>,
                ]}
              />
              <p style={{ ...small, margin: "8px 4px 0" }}>{t.sync_device_forget_hint}</p>
            </section>
          )}
          <SettingsGroup
            key="wifi"
            label={t.sync_privacy_section}
            rows={[
              <SettingsTile
                key="wifi"
                icon={wifi ? "wifi" : "wifi_off"}
                title={t.sync_local_title}
                subtitle={t.sync_wifi_switch_desc}
                switchValue={wifi}
                onSwitchChanged={toggle}
                {...(changing && {
                  trailing: (
                    <span
                      role="progressbar"
                      aria-label={t.sync_local_title}
                      className={styles.progress}
                      style={{ color: cssColor(s.primary) }}
                    />
                  ),
                })}
              />,
            ]}
          />
          <p key="footer" style={{ ...small, margin: "12px 4px 0" }}>
            {t.sync_privacy_footer_wifi}
          </p>
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
