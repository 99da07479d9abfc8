import type { ExpenseGroup } from "tallymoor_core";
import type { MediaQueryData } from "tallymoor_core_ui";
import { FileIndexBinding } from "tallymoor_core_ui";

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
