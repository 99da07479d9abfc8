/*
 * Shows a full-screen camera page that reads a pairing code from another phone, checks it and
 * hands it to the orchestrator. A code goes from `ZxingQrView` to `onDetect`, which either pops
 * the page with `true` or leaves an error that blocks further codes until `scanAgain`. Flags
 * needed between renders live in refs beside the React state that draws the same facts, so both
 * copies have to change together. The status panel shows one of four states: Wi-Fi off comes
 * first, then an error, then a denied camera, then the scan hint.
 */
import { useEffect, useRef, useState } from "react";
import { GmsIntegrations, PairingPayload, type SyncOrchestratorService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  type BuildContext,
  Icon,
  MediaTopBar,
  ToastType,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { ZxingQrView, type ZxingQrViewProps } from "tallymoor_gms";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { DeniedPermission, showPermissionDeniedDialog } from "../../services/permission_dialog.tsx";
import { type AppLifecycle, pageLifecycle } from "../../services/platform_ports.ts";
import { SyncButton } from "./sync_button.tsx";
import styles from "./sync_pairing.module.css";

const WHITE = "#ffffff";
/**
 * The same white as an opaque ARGB number, for `textStyleCss`; `WHITE` is the CSS string that
 * icons and the spinner's border take.
 */
const WHITE_ARGB = 0xffffffff;

/** The scanner's platform and the page's surroundings, replaced in tests. */
export interface JoinGroupPorts {
  scanner?: Pick<ZxingQrViewProps, "camera" | "decoder" | "clock" | "lifecycle">;
  /** The app's return to the foreground: page visibility and window focus. */
  lifecycle?: AppLifecycle;
  clock?: { nowMs(): number };
  /**
   * Answers whether the settings were opened; only `true` makes the page wait for its return to
   * the foreground.
   */
  explainCamera?: (context: BuildContext) => Promise<boolean>;
}

export interface JoinGroupPageProps {
  orchestrator: SyncOrchestratorService;
  lanSyncEnabled: boolean;
  /** Turns Wi-Fi sync on; answers whether the channel runs. */
  onTurnOnWifi: () => Promise<boolean>;
  ports?: JoinGroupPorts;
}

/** Visibility and focus both bring the page back: a settings visit may end either way. */
function resumeLifecycle(): AppLifecycle {
  // One return can raise both signals. That does no harm, since the page's `onResume` clears
  // `awaitingSettings` on the first call and leaves early on the second.
  const visibility = pageLifecycle();
  return {
    listen(callbacks) {
      const inner = visibility.listen(callbacks);
      const onFocus = () => callbacks.onResume();
      window.addEventListener("focus", onFocus);
      return {
        dispose: () => {
          inner.dispose();
          window.removeEventListener("focus", onFocus);
        },
      };
    },
  };
}

/** The joining side of pairing: reads another phone's invitation and pairs for its group. */
export function JoinGroupPage({
  orchestrator,
  lanSyncEnabled,
  onTurnOnWifi,
  ports = {},
}: JoinGroupPageProps) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Starts from the prop and is then the page's own: a later change of `lanSyncEnabled` is not
  // followed, and only a successful `turnOnWifi` sets it.
  const [wifi, setWifi] = useState(lanSyncEnabled);
  const [turningOn, setTurningOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [wifiError, setWifiError] = useState(false);
  const [cameraDenied, setCameraDenied] = useState(false);
  // The key of the scanner view. Raising it makes React drop the old view and mount a new one, so
  // scanning starts over after a denial.
  const [generation, setGeneration] = useState(0);
  // Read synchronously by the scanner's callbacks, which arrive between renders.
  const state = useRef({ busy: false, error: false, denied: false, explained: false });
  // True only between the opening of the settings and the next return; other returns to the
  // foreground leave the scanner alone.
  const awaitingSettings = useRef(false);
  const shown = useRef(true);
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again on the same refs.
    shown.current = true;
    const observer = (ports.lifecycle ?? resumeLifecycle()).listen({
      onResume: () => {
        if (!awaitingSettings.current) return;
        awaitingSettings.current = false;
        // Cleared so that a second refusal passes the guard in `onCameraDenied`. `explained` stays
        // true, so that refusal shows the panel but does not open the dialog by itself again.
        state.current.denied = false;
        setCameraDenied(false);
        setGeneration((g) => g + 1);
      },
      onPause: () => {},
    });
    return () => {
      shown.current = false;
      observer.dispose();
    };
  }, [ports.lifecycle]);

  // Ends an attempt with a message. `busy` is released but `error` takes its place, so `onDetect`
  // keeps refusing; otherwise a bad code still in view would be read again at once.
  const failQr = (message: string) => {
    state.current.busy = false;
    state.current.error = true;
    setBusy(false);
    setError(message);
  };

  const onDetect = async (text: string) => {
    if (state.current.busy || state.current.error) return;
    // Codes that are no invitation, or whose address or port is unusable, are passed over.
    const payload = PairingPayload.tryParse(text);
    if (payload === null) return;
    // Raised before the first `await`, so a repeated detection of the same code cannot start a
    // second pairing. After a success nothing lowers it, because the page is popped.
    state.current.busy = true;
    setBusy(true);
    if (payload.isExpired(ports.clock ?? { nowMs: () => Date.now() })) {
      failQr(t.sync_qr_pair_expired);
      return;
    }
    if (payload.isLikelyUnreachableEmulatorHost) {
      failQr(t.sync_qr_pair_emulator_host);
      return;
    }
    let paired = false;
    try {
      paired = await orchestrator.pairWithScannedPayload(payload);
    } catch {
      paired = false;
    }
    // The page may have been left while pairing ran. Without this check the pop below would act on
    // whatever route is then on top.
    if (!shown.current) return;
    if (!paired) {
      failQr(t.sync_qr_pair_failed);
      return;
    }
    const ctx = contextRef.current;
    AppToast.show(ctx, t.sync_join_done(payload.deviceName), { type: ToastType.success });
    ctx.navigator?.pop(true);
  };

  // Clearing the ref lets `onDetect` accept codes again and clearing the state unpauses the view.
  // The same scanner goes on, as `generation` is unchanged.
  const scanAgain = () => {
    state.current.error = false;
    setError(null);
  };

  const explainCamera = async () => {
    const ctx = contextRef.current;
    const opened = await (ports.explainCamera ?? defaultExplain)(ctx);
    // A dialog closed without opening the settings leaves the flag down, so the next focus does
    // not remount the scanner.
    if (opened && shown.current) awaitingSettings.current = true;
  };

  const onCameraDenied = () => {
    // Repeated reports of one refusal stop here; `denied` lets the next one through only after a
    // return from the settings.
    if (!shown.current || state.current.denied) return;
    state.current.denied = true;
    setCameraDenied(true);
    if (!state.current.explained) {
      state.current.explained = true;
      void explainCamera();
    }
  };

  const turnOnWifi = async () => {
    setTurningOn(true);
    setWifiError(false);
    let running = false;
    try {
      running = await onTurnOnWifi();
    } catch {
      // A throw and an answer of `false` both end in the same failure text, with the button
      // enabled again.
      running = false;
    }
    if (!shown.current) return;
    setTurningOn(false);
    // Scanning and pairing need the channel to have started, not only the setting stored.
    if (running) setWifi(true);
    else setWifiError(true);
  };

  // Without a running channel the scanner is not mounted at all, so the camera is not used before
  // Wi-Fi sync is on.
  const canScan = wifi && GmsIntegrations.offersQrJoin;
  const hint = textStyleCss({ ...context.theme.textTheme.bodyLarge, color: WHITE_ARGB });
  const block = (icon: string, text: string, action?: React.ReactNode) => (
    <>
      <Icon name={icon} size={40} color={WHITE} />
      <div style={{ ...hint, marginTop: 12 }}>{text}</div>
      {action !== undefined && <div style={{ marginTop: 16 }}>{action}</div>}
    </>
  );
  let status: React.ReactNode;
  if (!wifi)
    status = (
      <div data-status="wifi-off">
        {block(
          "qr_code_2",
          t.sync_join_qr_off,
          <SyncButton
            label={t.sync_join_turn_on_wifi}
            icon="wifi"
            enabled={!turningOn}
            busy={turningOn}
            onPressed={() => void turnOnWifi()}
          />,
        )}
        {wifiError && (
          <div role="alert" style={{ ...hint, marginTop: 12 }}>
            {t.sync_problem_failed}
          </div>
        )}
      </div>
    );
  else if (error !== null)
    status = (
      <div role="alert" data-status="error">
        {block(
          "error",
          error,
          <SyncButton label={t.sync_qr_scan_again} icon="qr_code_scanner" onPressed={scanAgain} />,
        )}
      </div>
    );
  else if (cameraDenied)
    status = (
      <div data-status="camera-denied">
        {block(
          "no_photography",
          t.permission_camera_title,
          <SyncButton
            label={t.permission_open_settings}
            icon="settings"
            onPressed={() => void explainCamera()}
          />,
        )}
      </div>
    );
  else
    status = (
      <div data-status="scanning" style={hint}>
        {t.sync_join_scan_hint}
      </div>
    );

  return (
    <AppSystemUI.edgeToEdge forceStatusBarLight>
      <div
        data-testid="join-group-page"
        style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
      >
        {canScan && (
          <ZxingQrView
            key={generation}
            {...ports.scanner}
            onDetect={(text) => void onDetect(text)}
            paused={busy || error !== null}
            onPermissionDenied={onCameraDenied}
          />
        )}
        {busy && (
          <div
            data-testid="join-busy"
            style={{
              position: "absolute",
              inset: 0,
              background: "rgba(0, 0, 0, 0.54)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span role="progressbar" aria-label={t.sync_join_button}>
              <Spinner />
            </span>
          </div>
        )}
        <div
          style={{
            position: "absolute",
            left: 24 + context.media.padding.left,
            right: 24 + context.media.padding.right,
            bottom: 24 + context.media.padding.bottom,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
          }}
        >
          {/* A veil under the white text keeps it readable over a bright camera image. */}
          <div
            style={{
              background: "rgba(0, 0, 0, 0.54)",
              borderRadius: 20,
              padding: "12px 16px",
              maxWidth: "100%",
              boxSizing: "border-box",
            }}
          >
            {status}
          </div>
        </div>
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
          <MediaTopBar title={t.sync_join_button} backTooltip={t.accessibility_back_button} />
        </div>
      </div>
    </AppSystemUI.edgeToEdge>
  );
}

function Spinner() {
  return (
    <span
      className={styles.spinner}
      style={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        border: `4px solid ${WHITE}`,
        borderTopColor: "transparent",
        display: "inline-block",
      }}
    />
  );
}

function defaultExplain(context: BuildContext): Promise<boolean> {
  return showPermissionDeniedDialog(context, DeniedPermission.cameraForQr);
}
