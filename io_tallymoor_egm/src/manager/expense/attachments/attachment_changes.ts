import { errorText, LoggerService } from "tallymoor_core";

const LOGGER = "attachment";

/** How a form's session ended, as far as its attachment files care. */
export type AttachmentSaveOutcome =
  | { readonly kind: "stored"; readonly saved: readonly string[] }
  /** `unsaved`: paths that no stored expense can list yet (a new expense's whole list). */
  | { readonly kind: "left"; readonly unsaved?: readonly string[] }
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
  private readonly initial: readonly string[];
  private storedOnce = false;

  /** `initial` are files already stored for a new expense (a receipt photo, a quick entry). */
  constructor(
    private readonly groupId: string,
    private readonly deleteFiles: DeleteAttachmentFiles,
    initial: readonly string[] = [],
  ) {
    this.initial = [...initial];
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

  /**
   * Left and expanded settle for good. A stored save settles what came before it, and
   * a form that stays open records afresh. A failed save keeps everything for the retry.
   */
  settle(outcome: AttachmentSaveOutcome): void {
    if (this.settled !== "open") return;
    switch (outcome.kind) {
      case "failed":
        return;
      case "expanded":
        this.settled = "done";
        return;
      case "stored": {
        const kept = new Set(outcome.saved);
        this.delete([...this.removed].filter((p) => !kept.has(p)));
        this.added.clear();
        this.removed.clear();
        this.storedOnce = true;
        return;
      }
      case "left": {
        this.settled = "left";
        // After a stored save its list is an expense's: only later additions go.
        const unsaved = this.storedOnce ? [] : (outcome.unsaved ?? []);
        this.delete([...new Set([...this.added, ...unsaved])]);
        return;
      }
    }
  }

  /** The files already stored for a new expense when its form opened. */
  get initialPaths(): readonly string[] {
    return this.initial;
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
