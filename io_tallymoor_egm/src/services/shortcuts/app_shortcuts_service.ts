import type { ExpenseGroup } from "tallymoor_core";
import { FileIndexBinding } from "tallymoor_core_ui";
import { ScreenHostChannels } from "../../device/screen_host_channels.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { ShortcutsNavigationService } from "./shortcuts_navigation_service.ts";

export const SHORTCUTS_CHANNEL = "shortcuts";
const MAX_SHORTCUTS = 4;

/** One launcher shortcut as the host takes it; the keys in this order. */
export interface ShortcutMap {
  readonly id: string;
  readonly title: string;
  readonly isPinned: boolean;
  readonly lastUpdated: number;
  readonly color: number | null;
  readonly file: string | null;
}

export type ShortcutTapCallback = (groupId: string, groupTitle: string) => void;

let onTap: ShortcutTapCallback | null = null;

function badArgument(what: string): Error {
  return new TypeError(`onShortcutTapped: ${what}`);
}

/** The first pinned group, then the newest unpinned ones, four in all. */
export function selectShortcutsToShow(active: readonly ExpenseGroup[]): ExpenseGroup[] {
  const pinned = active.find((g) => g.pinned);
  const others = active
    .filter((g) => !g.pinned)
    .sort((a, b) => b.timestamp.millisecondsSinceEpoch - a.timestamp.millisecondsSinceEpoch);
  const chosen = pinned === undefined ? [] : [pinned];
  return [...chosen, ...others.slice(0, MAX_SHORTCUTS - chosen.length)];
}

/** The photo path goes out only when the file service describes it: inside the data root. */
export async function shortcutMaps(groups: readonly ExpenseGroup[]): Promise<ShortcutMap[]> {
  const paths = [...new Set(groups.map((g) => g.file ?? "").filter((p) => p !== ""))];
  const known = paths.length === 0 ? [] : await FileIndexBinding.instance.describe(paths);
  const inside = new Set(known.filter((d) => d.url !== null).map((d) => d.path));
  return groups.map((g) => ({
    id: g.id,
    title: g.title,
    isPinned: g.pinned,
    lastUpdated: g.timestamp.millisecondsSinceEpoch,
    color: g.color ?? null,
    file: g.file !== null && g.file !== "" && inside.has(g.file) ? g.file : null,
  }));
}

/** The launcher shortcuts on the host side, over "io.tallymoor.egm/shortcuts". */
export const AppShortcutsService = {
  initialize(callback: ShortcutTapCallback): void {
    onTap = callback;
    ScreenHostChannels.setMethodCallHandler(SHORTCUTS_CHANNEL, (method, args) => {
      if (method !== "onShortcutTapped") return null;
      if (typeof args !== "object" || args === null || Array.isArray(args))
        throw badArgument("the arguments are not a map");
      const { groupId, groupTitle } = args as Record<string, unknown>;
      if (groupId !== undefined && groupId !== null && typeof groupId !== "string")
        throw badArgument("groupId is not a text");
      if (groupTitle !== undefined && groupTitle !== null && typeof groupTitle !== "string")
        throw badArgument("groupTitle is not a text");
      if (typeof groupId === "string" && typeof groupTitle === "string" && onTap !== null)
        onTap(groupId, groupTitle);
      return null;
    });
  },

  /** Sends the current list; a failure leaves the host's previous list, silently. */
  async updateShortcuts(): Promise<void> {
    try {
      // Titles, flags and photos are all a shortcut shows: no group's expenses are read.
      const active = (await ExpenseGroupStorageV2.getGroupSummaries()).filter((g) => !g.archived);
      const selected = selectShortcutsToShow(active);
      await ScreenHostChannels.channel(SHORTCUTS_CHANNEL).invokeMethod(
        "updateShortcuts",
        await shortcutMaps(selected),
      );
    } catch {
      // The host keeps its previous shortcuts.
    }
  },

  /** Tests only. */
  reset(): void {
    onTap = null;
  },
};

export const PlatformShortcutsManager = {
  async initialize(): Promise<void> {
    AppShortcutsService.initialize((id, title) =>
      ShortcutsNavigationService.handleShortcutTap(id, title),
    );
  },
  updateShortcuts: (): Promise<void> => AppShortcutsService.updateShortcuts(),
};
