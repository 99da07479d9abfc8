import {
  type ExpenseGroup,
  errorText,
  LoggerService,
  type SyncOrchestratorService,
  type SyncProblem,
} from "tallymoor_core";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** How the names are read; the screen's storage by default, a fake in tests. */
export interface SyncNamesSources {
  getTripById(id: string): Promise<ExpenseGroup | null>;
}

/** Device names of the paired devices and titles of the groups the shown events name. */
export class SyncNames {
  static readonly empty = new SyncNames(new Map(), new Map());

  constructor(
    readonly devices: ReadonlyMap<string, string>,
    readonly groups: ReadonlyMap<string, string>,
  ) {}

  /** A failing device read leaves devices to their reported names; missing groups stay unnamed. */
  static async load(
    orchestrator: Pick<SyncOrchestratorService, "getPairedDevices">,
    groupIds: Iterable<string>,
    sources: SyncNamesSources = ExpenseGroupStorageV2,
  ): Promise<SyncNames> {
    const devices = new Map<string, string>();
    try {
      for (const d of await orchestrator.getPairedDevices()) devices.set(d.deviceId, d.deviceName);
    } catch (e) {
      LoggerService.warning(`Paired devices unavailable: ${errorText(e)}`, "sync");
    }
    const groups = new Map<string, string>();
    for (const id of new Set(groupIds)) {
      const group = await sources.getTripById(id);
      if (group !== null) groups.set(id, group.title);
    }
    return new SyncNames(devices, groups);
  }

  /** The paired name, else the fallback, else "Unknown device". No channel names a device of its own. */
  device(
    t: AppLocalizations,
    _channel: string,
    deviceId: string,
    fallback: string | null | undefined,
  ): string {
    const name = this.devices.get(deviceId) ?? fallback;
    return name === undefined || name === null || name === "" ? t.sync_unknown_device : name;
  }

  /** The heading of a problem: "title · device" while the group is known, else the device. */
  subject(t: AppLocalizations, problem: SyncProblem): string {
    const device = this.device(t, problem.channel, problem.peerId, problem.deviceName);
    const title = problem.groupId === null ? undefined : this.groups.get(problem.groupId);
    return title === undefined ? device : `${title} · ${device}`;
  }
}
