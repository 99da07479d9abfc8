/*
 * Draws the paired devices as tappable rows, each with its sync line, health dot and, when no
 * group filter is set, the titles of its groups. An effect starts a load on mount and again for
 * certain orchestrator events; the load gathers devices, then their sync info, then names, and
 * stores all of it in one state value, so a draw never mixes two loads. Refs carry what outlives a
 * single render: the newest callback, the newest load function, whether the list is still mounted
 * and the number of the latest load. Tapping a row opens its sheet, and the list loads again
 * afterwards.
 */
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import {
  type DeviceSyncInfo,
  errorText,
  LoggerService,
  type PairedDevice,
  type SyncOrchestratorService,
} from "tallymoor_core";
import {
  cssColor,
  Icon,
  textStyleCss,
  useBuildContext,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { DeviceAvatar } from "./device_avatar.tsx";
import { DeviceSyncDot } from "./device_sync_dot.tsx";
import { deviceSyncHealthOf } from "./device_sync_health.ts";
import { deviceSyncLine } from "./device_sync_line.ts";
import { showPairedDeviceSheet } from "./paired_device_sheet.tsx";
import { SyncNames } from "./sync_names.ts";

const LOGGER = "ui.sync";

export interface PairedDevicesListProps {
  orchestrator: SyncOrchestratorService;
  /** Only the devices holding this group, without group titles in their rows. */
  groupId?: string | null;
  /**
   * Only handed on to the device sheet; the rows themselves never show it.
   */
  groupTitle?: string | null;
  /**
   * Called while drawing, once a load has found no devices. Without it an empty list draws
   * nothing, and the trailing part is left out in both cases.
   */
  emptyBuilder?: () => ReactNode;
  /** Shown after a divider below a list that is not empty. */
  trailing?: ReactNode;
  /** Told the number of listed devices after every load. */
  onCount?: (count: number) => void;
}

/**
 * One row's data: a device and the sync info fetched for it in the same load.
 */
interface Entry {
  device: PairedDevice;
  info: DeviceSyncInfo;
}

/** The titles the names hold for the device's groups, in its grant order; unknown ones left out. */
function groupTitlesOf(info: DeviceSyncInfo, names: SyncNames): string[] {
  const titles: string[] = [];
  // With group ids a, b, c and names for a and c only, the result is the titles of a and c, in
  // that order.
  for (const id of info.groupIds) {
    const title = names.groups.get(id);
    if (title !== undefined) titles.push(title);
  }
  return titles;
}

/** The paired devices, all or those sharing one group; a tap opens the device's sheet. */
export function PairedDevicesList({
  orchestrator,
  groupId = null,
  groupTitle = null,
  emptyBuilder,
  trailing,
  onCount,
}: PairedDevicesListProps) {
  const context = useBuildContext();
  const [loaded, setLoaded] = useState<{ entries: Entry[]; names: SyncNames } | null>(null);
  // A load may finish several renders after it began, so it reads the callback from here instead
  // of the one its own render closed over.
  const latest = useRef({ onCount });
  latest.current.onCount = onCount;
  const shown = useRef(true);
  // Raised by one at each start of a load. A load that finds a higher number here after its awaits
  // has been overtaken and drops its result.
  const loadSerial = useRef(0);

  const load = async () => {
    // Overlapping loads: only the newest one's answer is shown.
    const serial = ++loadSerial.current;
    try {
      const devices =
        groupId !== null
          ? await orchestrator.getPairedDevicesForGroup(groupId)
          : await orchestrator.getPairedDevices();
      const entries: Entry[] = [];
      // Asked one device after another, which keeps the rows in the orchestrator's order. A single
      // rejected call ends the whole load in the catch below.
      for (const device of devices)
        entries.push({ device, info: await orchestrator.getDeviceSyncInfo(device.deviceId) });
      const names = await SyncNames.load(
        orchestrator,
        entries.flatMap((e) => e.info.groupIds),
      );
      // Checked after the last await, since unmounting or a newer load can happen during any of
      // them. Example: load 1 waits, an event starts load 2, load 2 is shown, then load 1 returns,
      // sees 1 against 2 and stops.
      if (!shown.current || serial !== loadSerial.current) return;
      setLoaded({ entries, names });
      latest.current.onCount?.(entries.length);
    } catch (e) {
      // A failed load changes no state: rows from an earlier load stay, and the count callback is
      // not told.
      LoggerService.warning(`Paired devices not loaded: ${errorText(e)}`, LOGGER);
    }
  };
  // The subscription below lives across renders, so it calls through this ref to reach the load
  // that closes over the current props.
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per list and filter
  useEffect(() => {
    // Set again here because the cleanup of a previous run, after a changed filter or
    // orchestrator, has turned it off while the component lives on.
    shown.current = true;
    void loadRef.current();
    const unsubscribe = orchestrator.events().listen((event) => {
      // Other event kinds leave the list as it is.
      if (event.kind === "paired" || event.kind === "failed" || event.kind === "completed")
        void loadRef.current();
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [orchestrator, groupId]);

  // Null means no load has succeeded yet, which differs from a loaded empty list: the empty
  // builder is not called here.
  if (loaded === null) return null;
  const { entries, names } = loaded;
  if (entries.length === 0) return emptyBuilder ? emptyBuilder() : null;

  const open = async (entry: Entry) => {
    await showPairedDeviceSheet(context, {
      device: entry.device,
      groupId,
      groupTitle,
      groupNames: groupTitlesOf(entry.info, names),
      info: entry.info,
      orchestrator,
    });
    // The await may outlast the list, so the reload runs only while it is still mounted.
    if (shown.current) void loadRef.current();
  };

  return (
    <div data-testid="paired-devices-list">
      {entries.map((entry, i) => (
        <Fragment key={entry.device.deviceId}>
          {i > 0 && <Divider />}
          <DeviceRow
            entry={entry}
            titles={groupId === null ? groupTitlesOf(entry.info, names) : []}
            onTap={() => void open(entry)}
          />
        </Fragment>
      ))}
      {trailing !== undefined && (
        <>
          <Divider />
          {trailing}
        </>
      )}
    </div>
  );
}

function Divider() {
  const { theme } = useContextData();
  // Themes without an outline variant get the text colour at 12 percent instead.
  const s = theme.colorScheme;
  return (
    <div
      aria-hidden="true"
      style={{
        height: 1,
        background: cssColor(s.outlineVariant ?? withOpacity(s.onSurface, 0.12)),
      }}
    />
  );
}

function DeviceRow({
  entry,
  titles,
  onTap,
}: {
  entry: Entry;
  titles: string[];
  onTap: () => void;
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const line = deviceSyncLine(context.locale, t, entry.device, entry.info);
  const joined = titles.join(", ");
  // The button's spoken name, replacing its inner text for screen readers. A device "Tablet" with
  // groups Rome and Oslo reads "Tablet", the sync line, then "Rome, Oslo"; without titles the last
  // part is dropped, so no comma trails.
  const label = [entry.device.deviceName, line, ...(joined === "" ? [] : [joined])].join(", ");
  const small = textStyleCss({ ...theme.textTheme.bodySmall, color: variant });
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      data-device-row={entry.device.deviceId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 56,
        margin: "8px 0",
        padding: "4px 4px",
        border: "none",
        borderRadius: 16,
        background: "transparent",
        textAlign: "start",
        cursor: "pointer",
        color: cssColor(s.onSurface),
      }}
    >
      <DeviceAvatar platform={entry.device.platform} size={40} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span
          style={{
            ...textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 600, color: s.onSurface }),
            overflowWrap: "anywhere",
          }}
        >
          {entry.device.deviceName}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <DeviceSyncDot health={deviceSyncHealthOf(entry.info)} />
          <span style={small}>{line}</span>
        </span>
        {joined !== "" && (
          <span
            style={{ ...small, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {joined}
          </span>
        )}
      </span>
      <Icon name="chevron_right" size={24} color={cssColor(variant)} />
    </button>
  );
}
