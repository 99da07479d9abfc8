/*
 * Shows a group's pairing invitation in a bottom sheet and closes the sheet once another device
 * has paired. On mount the sheet asks the orchestrator for an invitation, starts a one-second
 * ticker for its time left, and listens for pairing events. Refs carry what the asynchronous
 * callbacks must see at once: whether the sheet is still shown, which request is the newest, and
 * which timer is pending. The cleanup on unmount stops the ticker, ends the subscription and
 * closes the invitation, whichever way the sheet went.
 */
import { useEffect, useRef, useState } from "react";
import {
  type Clock,
  errorText,
  LoggerService,
  PAIRING_VALIDITY_MS,
  type PairingPayload,
  type SyncOrchestratorService,
  systemClock,
  systemTimers,
  type TimerId,
  type Timers,
} from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  Icon,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  ToastType,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { PairingQrCode, QR_FRAME_PADDING, QR_SIDE } from "./pairing_qr_code.tsx";
import { SyncButton, SyncSpinner } from "./sync_button.tsx";

const LOGGER = "ui.sync";

/**
 * The sheet's effect runs once, so a changed orchestrator or group would not be picked up while it
 * is open.
 */
export interface InviteSheetProps {
  orchestrator: SyncOrchestratorService;
  groupId: string;
  groupTitle: string;
  /** Whether Wi-Fi sync was on when the host page last read it; not read again. */
  lanSyncEnabled: boolean;
  /**
   * Clock and timers can be replaced together, so that a test moves the time itself.
   */
  clock?: Clock;
  timers?: Timers;
}

/** Whole minutes, ":", then the seconds within the minute on two digits; both cut, not rounded. */
export function formatCountdown(remainingMs: number): string {
  // 65,000 ms gives 65 seconds and reads "1:05"; -5 ms is first raised to 0 and reads "0:00".
  const seconds = Math.floor(Math.max(0, remainingMs) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * A done request with a null payload covers both a phone without an address and a build that
 * failed.
 */
type Request = { state: "pending" } | { state: "done"; payload: PairingPayload | null };

/** The inviting side of pairing: the group's invitation as a QR code, with its countdown. */
export function InviteSheet({
  orchestrator,
  groupId,
  groupTitle,
  lanSyncEnabled,
  clock = systemClock,
  timers = systemTimers,
}: InviteSheetProps) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // Stays null when Wi-Fi sync is off, since no invitation is then asked for.
  const [request, setRequest] = useState<Request | null>(null);
  const [remaining, setRemaining] = useState(0);
  // The value is never read; the setter serves only to force a new draw.
  const [, redraw] = useState(0);
  const shown = useRef(true);
  // Set by the first pairing that closes the sheet, so later ones do nothing.
  const closed = useRef(false);
  const ticker = useRef<TimerId | null>(null);
  // Serial of the newest request; an answer that carries an older one is dropped.
  const generation = useRef(0);
  // The effect below keeps the first draw's closure, so it reads the current context through this
  // ref.
  const contextRef = useRef(context);
  contextRef.current = context;

  const stopTicker = () => {
    if (ticker.current !== null) timers.clearTimeout(ticker.current);
    ticker.current = null;
  };

  // Without an invitation there is nothing to count down and no timer starts.
  const startCountdown = (payload: PairingPayload | null) => {
    if (payload === null) return;
    const tick = () => {
      if (!shown.current) return;
      // Reckoned from the creation time at each tick, not by taking off a second, so late timers
      // add up to no error.
      setRemaining(Math.max(0, payload.createdAtMs + PAIRING_VALIDITY_MS - clock.nowMs()));
    };
    // The first reading comes before the first timer, or the sheet would have no time left to show
    // for a second.
    tick();
    const again = () => {
      // One-shot timers in a chain: the ref is overwritten with each new id, so `stopTicker` finds
      // the pending one.
      ticker.current = timers.setTimeout(() => {
        tick();
        again();
      }, 1000);
    };
    again();
  };

  // Used on mount and by the button of the expired state. The old ticker is stopped first,
  // otherwise it would go on beside the new one with its id lost.
  const generate = () => {
    stopTicker();
    const serial = ++generation.current;
    setRequest({ state: "pending" });
    void orchestrator
      .buildOwnPairingPayload(groupId, groupTitle)
      .catch((e: unknown) => {
        // Shown as "no network", as when the phone has no address.
        LoggerService.warning(`Invitation not made: ${errorText(e)}`, LOGGER);
        // The failure becomes null before the next step, so the pending state ends in this case
        // too.
        return null;
      })
      .then((payload) => {
        if (!shown.current || serial !== generation.current) return;
        // The time left is set before the request counts as done; in the other order a draw
        // between the two could find 0 and show a fresh code as expired.
        startCountdown(payload);
        setRequest({ state: "done", payload });
      });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are fixed for the sheet's life
  useEffect(() => {
    // The cleanup sets this to false, and React's strict mode runs the effect again on the same
    // refs in development.
    shown.current = true;
    if (lanSyncEnabled) generate();
    const unsubscribe = orchestrator.events().listen((event) => {
      if (!shown.current || event.kind !== "paired" || event.groupId !== groupId) return;
      // A pairing over Bluetooth leaves the code and its invitation in place.
      if (event.channel === "bluetooth") {
        redraw((n) => n + 1);
        return;
      }
      // A second pairing can arrive before the sheet has left; without this it would give another
      // toast.
      if (closed.current) return;
      closed.current = true;
      const ctx = contextRef.current;
      AppToast.show(
        ctx,
        event.deviceName !== "" ? t.sync_join_done(event.deviceName) : t.sync_bt_completed,
        { type: ToastType.success },
      );
      // The sheet's own route is removed, and only while it is active, as the user may already
      // have closed it.
      if (ctx.route?.isActive) ctx.navigator?.removeRoute(ctx.route);
    });
    return () => {
      // However the sheet goes, whoever read the code can no longer pair with it.
      shown.current = false;
      // Since each tick arms the next timer, the chain ends only by being cleared here.
      stopTicker();
      unsubscribe();
      orchestrator
        .closeInvitation(groupId)
        .catch((e: unknown) =>
          LoggerService.warning(`Invitation not closed: ${errorText(e)}`, LOGGER),
        );
    };
  }, []);

  const muted = s.onSurfaceVariant ?? s.onSurface;
  const body = textStyleCss({ ...theme.textTheme.bodyMedium, color: muted });
  const message = (icon: string, text: string, extra?: React.ReactNode) => (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "16px 0" }}
    >
      <Icon name={icon} size={40} color={cssColor(muted)} />
      <div style={{ ...body, marginTop: 12, textAlign: "center" }}>{text}</div>
      {extra !== undefined && <div style={{ marginTop: 16 }}>{extra}</div>}
    </div>
  );

  let area: React.ReactNode;
  // The order matters: with sync off the request is also null, and would otherwise read as
  // generating for good. The time left is looked at last, once there is an invitation for it to
  // belong to.
  if (!lanSyncEnabled)
    area = <div data-qr-state="off">{message("qr_code_2", t.sync_invite_qr_off)}</div>;
  else if (request === null || request.state === "pending")
    area = (
      <div
        data-qr-state="generating"
        role="progressbar"
        aria-label={t.sync_qr_show_button}
        style={{
          height: QR_SIDE + 2 * QR_FRAME_PADDING,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SyncSpinner size={36} color={cssColor(s.primary)} />
      </div>
    );
  else if (request.payload === null)
    area = <div data-qr-state="no-network">{message("wifi_off", t.sync_qr_no_network)}</div>;
  else if (remaining > 0)
    area = (
      <div
        data-qr-state="valid"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <PairingQrCode text={request.payload.toQrData()} label={t.sync_qr_show_button} />
        <div style={{ ...body, marginTop: 12 }} data-testid="qr-countdown">
          {t.sync_qr_expires_in(formatCountdown(remaining))}
        </div>
        {request.payload.isLikelyUnreachableEmulatorHost && (
          <div
            style={{
              ...textStyleCss({ ...theme.textTheme.bodySmall, color: s.error }),
              marginTop: 12,
              textAlign: "center",
            }}
          >
            {t.sync_qr_emulator_warning}
          </div>
        )}
      </div>
    );
  else
    area = (
      <div data-qr-state="expired">
        {message(
          "timer_off",
          t.sync_qr_expired_desc,
          <SyncButton
            kind="tonal"
            icon="refresh"
            label={t.sync_qr_regenerate_button}
            onPressed={generate}
          />,
        )}
      </div>
    );

  return (
    <TallymoorBottomSheetScaffold
      title={t.sync_invite_title(groupTitle)}
      padding={{ top: 16, left: 20, right: 16, bottom: 24 }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 20,
          textAlign: "center",
        }}
      >
        <div style={body}>{t.sync_invite_other_phone}</div>
        {area}
        <div style={textStyleCss({ ...theme.textTheme.bodySmall, color: muted })}>
          {t.sync_invite_closes}
        </div>
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** Opens the invite sheet, scroll-controlled; it returns no result. */
export async function showInviteSheet(
  context: BuildContext,
  props: InviteSheetProps,
): Promise<void> {
  // The same title names the sheet for its label and heads its content.
  const t = lookupAppLocalizations(context.locale);
  await showAppBottomSheet<void>(context, () => <InviteSheet {...props} />, {
    isScrollControlled: true,
    label: t.sync_invite_title(props.groupTitle),
  });
}
