/*
 * Builds the bottom sheet for one paired device: its sync health and facts, a button that starts
 * an exchange, and a button that takes it off a group or forgets it. An update goes through
 * `update` and `tryWifi` into an `UpdateAttempt`, which turns the first matching sync event, a
 * failed start or a timeout into one outcome. An outcome of `null` means that there is no error to
 * show, and a text is the message for the user. Steps that continue after an `await` check `shown`
 * first, because the sheet may have closed in the meantime.
 */
import { useEffect, useRef, useState } from "react";
import {
  type DateTime,
  type DeviceSyncInfo,
  LoggerService,
  type PairedDevice,
  type SyncOrchestratorService,
  systemTimers,
  type Timers,
} from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  Material3Dialog,
  Material3DialogActions,
  showAppBottomSheet,
  showDialog,
  TallymoorBottomSheetScaffold,
  ToastType,
  textStyleCss,
  useBuildContext,
  useContextData,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton } from "../../l10n/intl_formats.ts";
import { lastBackupText } from "../../settings/backup/data_backup_page.tsx";
import { DeviceAvatar } from "./device_avatar.tsx";
import { DeviceSyncDot } from "./device_sync_dot.tsx";
import { deviceSyncHealthOf } from "./device_sync_health.ts";
import { deviceSyncLine } from "./device_sync_line.ts";
import { SyncButton } from "./sync_button.tsx";

const LOGGER = "ui.sync";

/** How long an update waits for an exchange with the device. */
export const DEVICE_UPDATE_WAIT_MS = 15_000;

/** The phases of an update, in this order; only `idle` and `wifi` occur without Bluetooth. */
export enum DeviceUpdatePhase {
  idle = "idle",
  wifi = "wifi",
  needsBluetooth = "needsBluetooth",
  searching = "searching",
  exchanging = "exchanging",
  done = "done",
  failed = "failed",
}

export interface PairedDeviceSheetProps {
  orchestrator: SyncOrchestratorService;
  device: PairedDevice;
  /**
   * A snapshot taken by the caller; the sheet does not read it again after an update.
   */
  info: DeviceSyncInfo;
  /** The titles of the device's groups, in its grant order. */
  groupNames: readonly string[];
  /**
   * Chooses the removal: `null` makes the lower button forget the device, and an id limits it to
   * that group.
   */
  groupId: string | null;
  groupTitle: string | null;
  /**
   * Can be replaced so that a test can advance the wait for an outcome; `systemTimers` is the
   * default.
   */
  timers?: Timers;
}

/** "MMMd Hm" in local time. */
function lastUpdateText(time: DateTime, locale: string): string {
  return lastBackupText(time.toLocal(), locale);
}

/** A box of label and value rows in the surface-container-highest colour. */
function Panel({ children }: { children: React.ReactNode }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  return (
    <div
      style={{
        background: cssColor(s.surfaceContainerHighest ?? s.surface),
        borderRadius: 20,
        padding: "12px 16px",
      }}
    >
      {children}
    </div>
  );
}

/** The device's facts: last update, pairing day and shared groups. */
export function DeviceFactsCard({
  lastSync,
  pairedAt,
  groupTitles,
}: {
  /**
   * `null` stands for a device without any exchange so far and is shown as the short "never" text.
   */
  lastSync: DateTime | null;
  pairedAt: DateTime;
  groupTitles: readonly string[];
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // Pairs of label and value. The label is also the React key below, so two rows must not share
  // one.
  const rows: [string, string][] = [
    [
      t.sync_device_last_update,
      lastSync === null ? t.sync_device_never_short : lastUpdateText(lastSync, context.locale),
    ],
    [t.sync_device_paired_on, formatDateSkeleton(pairedAt.toLocal(), context.locale, "yMMMd")],
  ];
  // Without groups the row is left out; two groups give one value such as "Lisbon, Porto".
  if (groupTitles.length > 0) rows.push([t.sync_device_groups, groupTitles.join(", ")]);
  return (
    <Panel>
      <dl style={{ margin: 0 }}>
        {rows.map(([label, value]) => (
          <div key={label} style={{ display: "flex", gap: 12, padding: "4px 0" }}>
            <dt
              style={{
                ...textStyleCss({
                  ...theme.textTheme.bodyMedium,
                  color: s.onSurfaceVariant ?? s.onSurface,
                }),
                flex: 1,
              }}
            >
              {label}
            </dt>
            <dd
              style={{
                ...textStyleCss({
                  ...theme.textTheme.bodyMedium,
                  fontWeight: 600,
                  color: s.onSurface,
                }),
                margin: 0,
                textAlign: "end",
                overflowWrap: "anywhere",
              }}
            >
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </Panel>
  );
}

/** Waits for the first outcome of an update; settling cancels the rest. */
class UpdateAttempt {
  private settled = false;
  /**
   * Has to stand before `outcome`. Fields are initialised in order and the promise's executor runs
   * at once, so an initialiser placed after it would put the empty function back over the real
   * `resolve`.
   */
  private resolve: (outcome: string | null) => void = () => {};
  readonly outcome = new Promise<string | null>((r) => {
    this.resolve = r;
  });
  private cleanups: (() => void)[] = [];

  add(cleanup: () => void): void {
    // An event may settle the attempt while `tryWifi` is still setting it up. A cleanup that
    // arrives after that is run at once, so neither the subscription nor the timer outlives the
    // attempt.
    if (this.settled) cleanup();
    else this.cleanups.push(cleanup);
  }

  finish(outcome: string | null): void {
    // `splice(0)` empties the list before the first cleanup runs, so none runs twice, even if one
    // of them leads back into `finish`.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    // The first outcome wins: a trigger that rejects after a matching event has settled the
    // attempt changes nothing.
    if (this.settled) return;
    this.settled = true;
    this.resolve(outcome);
  }
}

/** One paired device: its health and facts, an update over Wi-Fi, and taking it off or forgetting it. */
export function PairedDeviceSheet({
  orchestrator,
  device,
  info,
  groupNames,
  groupId,
  groupTitle,
  timers = systemTimers,
}: PairedDeviceSheetProps) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const [phase, setPhase] = useState(DeviceUpdatePhase.idle);
  // `null` until the setting has been read, and also after a failed read. The update button needs
  // `true` and the Wi-Fi-off text needs `false`, so an unknown setting shows the general hint with
  // the button disabled.
  const [wifi, setWifi] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // Held so that closing the sheet can settle a running attempt and release its timer and
  // subscription.
  const attempt = useRef<UpdateAttempt | null>(null);
  // Lets the async steps use the newest context instead of the one from the render they began in.
  const contextRef = useRef(context);
  contextRef.current = context;

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once for the sheet's life
  useEffect(() => {
    shown.current = true;
    orchestrator.isLanSyncEnabled().then(
      (on) => {
        if (shown.current) setWifi(on);
      },
      () => {},
    );
    return () => {
      // `null` is also the outcome of a successful update, so `shown` has to be false by the time
      // the waiting `update` resumes; otherwise closing the sheet would bring up the success
      // toast.
      shown.current = false;
      // A waiting update sees the sheet gone and shows nothing.
      attempt.current?.finish(null);
    };
  }, []);

  // Resolves to `null` after a clean exchange with this device and otherwise to the text to show.
  // `triggerManualSync` settles the attempt only by rejecting; when it fulfils, the wait for an
  // event or the timeout goes on.
  const tryWifi = (): Promise<string | null> => {
    const a = new UpdateAttempt();
    attempt.current = a;
    // Subscribed before the manual sync starts, so an event that follows at once is seen.
    const unsubscribe = orchestrator.events().listen((event) => {
      // Events of other devices match neither branch and leave the attempt waiting. For this
      // device a single error is enough to fail: `errors` of 0 gives `null`, 1 gives the failure
      // text.
      if (event.kind === "completed" && event.result.peerId === device.deviceId)
        a.finish(event.result.errors < 1 ? null : t.sync_device_failed);
      else if (event.kind === "failed" && event.deviceId === device.deviceId)
        a.finish(
          event.unreachable ? t.sync_device_unreachable(device.deviceName) : t.sync_device_failed,
        );
    });
    a.add(unsubscribe);
    // After 15,000 ms without a matching event the device is reported as unreachable, with the
    // same text as a failure event whose `unreachable` is set.
    const timer = timers.setTimeout(
      () => a.finish(t.sync_device_unreachable(device.deviceName)),
      DEVICE_UPDATE_WAIT_MS,
    );
    a.add(() => timers.clearTimeout(timer));
    orchestrator.triggerManualSync().then(
      () => {},
      (e: unknown) => {
        LoggerService.error(`Manual update of ${device.deviceName} failed`, LOGGER, e);
        a.finish(t.sync_device_failed);
      },
    );
    return a.outcome;
  };

  const update = async () => {
    // This phase disables both buttons, so neither a second update nor a removal can be started
    // from the sheet during the wait.
    setPhase(DeviceUpdatePhase.wifi);
    setError(null);
    const outcome = await tryWifi();
    if (!shown.current) return;
    if (outcome === null) {
      // The phase is left at `wifi` here, which keeps the buttons disabled while the sheet closes.
      const ctx = contextRef.current;
      AppToast.show(ctx, t.sync_join_done(device.deviceName), { type: ToastType.success });
      ctx.navigator?.pop();
      return;
    }
    setPhase(DeviceUpdatePhase.idle);
    setError(outcome);
  };

  const takeOff = async () => {
    const ctx = contextRef.current;
    const confirmed = await confirmTakeOff(ctx, t, device, groupId, groupTitle);
    // Only an explicit `true` goes on; a dialog dismissed without a choice gives `undefined`.
    if (confirmed !== true || !shown.current) return;
    try {
      // Revoking ends the access to this one group and keeps the device with its other groups,
      // while removing drops the device as a whole.
      if (groupId !== null) await orchestrator.revokeGroupAccess(device.deviceId, groupId);
      else await orchestrator.removePairedDevice(device.deviceId);
    } catch (e) {
      LoggerService.error(`Could not take ${device.deviceName} off: ${String(e)}`, LOGGER, e);
      return;
    }
    if (!shown.current) return;
    const c = contextRef.current;
    AppToast.show(
      c,
      groupId !== null
        ? t.sync_device_removed(device.deviceName)
        : t.sync_device_forgotten(device.deviceName),
      { type: ToastType.success },
    );
    c.navigator?.pop();
  };

  const muted = s.onSurfaceVariant ?? s.onSurface;
  const updating = phase === DeviceUpdatePhase.wifi;
  // The message of a failed update wins over the Wi-Fi-off text, which wins over the hint.
  // `update` clears the message, so the hint returns during a new attempt.
  const line =
    error ?? (wifi === false ? t.sync_device_update_wifi_off : t.sync_device_update_hint);
  return (
    <TallymoorBottomSheetScaffold
      title={device.deviceName}
      padding={{ top: 16, left: 20, right: 16, bottom: 24 }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <DeviceAvatar platform={device.platform} size={48} />
          <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
            <DeviceSyncDot health={deviceSyncHealthOf(info)} />
            <span style={textStyleCss({ ...theme.textTheme.bodyMedium, color: muted })}>
              {deviceSyncLine(context.locale, t, device, info)}
            </span>
          </div>
        </div>
        <div style={{ height: 16 }} />
        <DeviceFactsCard
          lastSync={info.lastSync}
          pairedAt={device.pairedAt}
          groupTitles={groupNames}
        />
        <div style={{ height: 20 }} />
        <SyncButton
          label={t.sync_device_update_now}
          icon="sync"
          busy={updating}
          enabled={wifi === true && !updating}
          stretch
          onPressed={() => void update()}
        />
        <div
          aria-live="polite"
          data-testid="device-update-line"
          style={{
            ...textStyleCss({
              ...theme.textTheme.bodySmall,
              color: error !== null ? s.error : muted,
            }),
            marginTop: 8,
            textAlign: "center",
          }}
        >
          {line}
        </div>
        <div style={{ height: 20 }} />
        <SyncButton
          kind="danger"
          stretch
          icon={groupId !== null ? "person_remove" : "delete"}
          label={
            groupId !== null ? t.sync_device_remove_from(groupTitle ?? "") : t.sync_device_forget
          }
          enabled={!updating}
          onPressed={() => void takeOff()}
        />
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/**
 * Asks before the removal, worded for one group or for the whole device. The destructive action is
 * the one that pops with `true`, which `takeOff` requires.
 */
function confirmTakeOff(
  context: BuildContext,
  t: AppLocalizations,
  device: PairedDevice,
  groupId: string | null,
  groupTitle: string | null,
): Promise<boolean | undefined> {
  const fromGroup = groupId !== null;
  return showDialog<boolean>(context, (ctx) => (
    <Material3Dialog
      title={
        fromGroup
          ? t.sync_device_remove_title(device.deviceName, groupTitle ?? "")
          : t.sync_device_forget_title(device.deviceName)
      }
      content={fromGroup ? t.sync_device_remove_body : t.sync_device_forget_body}
      actions={[
        Material3DialogActions.cancel(ctx, t.cancel),
        Material3DialogActions.destructive(
          ctx,
          fromGroup ? t.sync_device_remove_confirm : t.sync_device_forget_confirm,
          () => ctx.navigator?.pop(true),
        ),
      ]}
    />
  ));
}

/** Shows the device's sheet and completes when it has closed. */
export async function showPairedDeviceSheet(
  context: BuildContext,
  props: Omit<PairedDeviceSheetProps, "groupId" | "groupTitle"> & {
    /**
     * Optional here, so a caller without a group can leave both out. They are turned into `null`
     * below because the sheet tests `groupId !== null`: `undefined` would pass as a group, and
     * `takeOff` would revoke instead of forgetting.
     */
    groupId?: string | null;
    groupTitle?: string | null;
  },
): Promise<void> {
  await showAppBottomSheet<void>(
    context,
    () => (
      <PairedDeviceSheet
        {...props}
        groupId={props.groupId ?? null}
        groupTitle={props.groupTitle ?? null}
      />
    ),
    { isScrollControlled: true, label: props.device.deviceName },
  );
}
