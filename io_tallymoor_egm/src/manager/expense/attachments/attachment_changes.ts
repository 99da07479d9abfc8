import { errorText, LoggerService } from "tallymoor_core";

const LOGGER = "attachment";

/** How a form's session ended, as far as its attachment files care. */
export type AttachmentSaveOutcome =
  | { readonly kind: "stored"; readonly saved: readonly string[] }
  | { readonly kind: "left" }
  | { readonly kind: "failed" }
  | { readonly kind: "expanded" };

export type DeleteAttachmentFiles = (groupId: string, paths: readonly string[]) => Promise<number>;

/**
 * The files a form stored and the paths that left its list, settled by the save's
 * outcome: removed files go only once the expense is stored without them, files
 * that were never saved go when the form is left. One per form, outliving its mount.
 */
export class AttachmentChanges {
  private readonly added = new Set<string>();
  private readonly removed = new Set<string>();
  private settled: "open" | "left" | "done" = "open";

  /** `initial` are files already stored for a new expense (a receipt photo, a quick entry). */
  constructor(
    private readonly groupId: string,
    private readonly deleteFiles: DeleteAttachmentFiles,
    initial: readonly string[] = [],
  ) {
    for (const path of initial) this.added.add(path);
  }

  recordStored(path: string): void {
    // A pick that finished after its form was left was never saved.
    if (this.settled === "left") {
      this.delete([path]);
      return;
    }
    if (this.settled === "done") return;
    this.added.add(path);
    this.removed.delete(path);
  }

  recordRemoved(path: string): void {
    if (this.settled !== "open") return;
    this.removed.add(path);
  }

  /** Settles once for stored, left or expanded; a failed save keeps everything for the retry. */
  settle(outcome: AttachmentSaveOutcome): void {
    if (this.settled !== "open") return;
    switch (outcome.kind) {
      case "failed":
        return;
      case "expanded":
        this.settled = "done";
        return;
      case "stored": {
        this.settled = "done";
        const kept = new Set(outcome.saved);
        this.delete([...this.removed].filter((p) => !kept.has(p)));
        return;
      }
      case "left":
        this.settled = "left";
        this.delete([...this.added]);
        return;
    }
  }

  private delete(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.deleteFiles(this.groupId, paths).then(
      (n) => LoggerService.debug(`Removed ${n} of ${paths.length} attachment files`, LOGGER),
      (e: unknown) =>
        LoggerService.warning(`Removing attachment files failed: ${errorText(e)}`, LOGGER),
    );
  }
}
