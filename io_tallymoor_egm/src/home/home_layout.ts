import type { ExpenseGroup } from "tallymoor_core";
import type { MediaQueryData } from "tallymoor_core_ui";
import { FileIndexBinding } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";

export const HomeLayoutConstants = {
  /** The text scale applied to 14 points gives at least 1.3 × 14 (root font over 16 px). */
  isLargeText(media: Pick<MediaQueryData, "textScale">): boolean {
    return media.textScale * 14 >= 1.3 * 14;
  },
};

/**
 * Asks the device about the groups' photos before a load is applied, so the first paint
 * already has the right look. Paths go only through the file index (the device checks them).
 */
export async function describePhotos(groups: readonly ExpenseGroup[]): Promise<void> {
  const paths = groups.map((g) => g.file ?? "").filter((p) => p !== "");
  if (paths.length === 0) return;
  try {
    await FileIndexBinding.instance.describe(paths);
  } catch {
    // The look falls back to the colour; the index asks again when the card mounts.
  }
}

// Groups read without their expenses: never drawn as the card, never handed on.
const summaries = new WeakSet<ExpenseGroup>();

/** Whether the home holds this group without its expenses. */
export function isSummary(group: ExpenseGroup): boolean {
  return summaries.has(group);
}

/**
 * The active groups newest first, as the home uses them: the featured one (the pinned, else
 * the newest) whole, the others without their expenses, which the home never shows. A store
 * of many large groups then costs the home one group's expenses.
 */
export async function readHomeGroups(): Promise<ExpenseGroup[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const active = (await ExpenseGroupStorageV2.getGroupSummaries()).filter((g) => !g.archived);
    const featured = active.find((g) => g.pinned) ?? active[0];
    if (featured === undefined) return [];
    const whole = await ExpenseGroupStorageV2.getTripById(featured.id);
    // Changed between the two reads (deleted, archived, pinned or unpinned): read again.
    if (whole === null || whole.archived || whole.pinned !== featured.pinned) continue;
    for (const g of active) if (g.id !== whole.id) summaries.add(g);
    return active.map((g) => (g.id === whole.id ? whole : g));
  }
  return ExpenseGroupStorageV2.getActiveGroups();
}

/** Only the result of the newest load started is applied. */
export class LoadSequence {
  private latest = 0;
  next(): number {
    this.latest += 1;
    return this.latest;
  }
  isLatest(n: number): boolean {
    return n === this.latest;
  }
}
