/*
 * Picks the viewer for a path and tracks which attachment is shown. The list is copied once and
 * stays fixed for the controller's life; only the index moves, and listeners hear of it.
 */
import { ChangeNotifier } from "tallymoor_core";

/** Which viewer shows a file, by its extension. */
export type AttachmentViewerKind = "image" | "pdf" | "video" | "file";

const KINDS: Record<string, AttachmentViewerKind> = {
  jpg: "image",
  jpeg: "image",
  png: "image",
  pdf: "pdf",
  mp4: "video",
  mov: "video",
};

export function viewerKindOf(path: string): AttachmentViewerKind {
  // The folder part is dropped first, so "/a.pdf/notes" has no extension and gives "file".
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? undefined : KINDS[name.slice(dot + 1).toLowerCase()]) ?? "file";
}

/** The viewer's own copy of the attachments and the one shown. */
export class AttachmentViewerController extends ChangeNotifier {
  private readonly paths: string[];
  private index: number;

  constructor(attachments: readonly string[], initialIndex: number) {
    super();
    this.paths = [...attachments];
    // Clamps into the list: with three paths 7 becomes 2, and -1 or NaN becomes 0. An empty list
    // gives 0, where currentPath is undefined.
    this.index = Math.min(
      Math.max(0, Math.trunc(initialIndex) || 0),
      Math.max(0, this.paths.length - 1),
    );
  }

  get attachments(): readonly string[] {
    return [...this.paths];
  }

  get currentIndex(): number {
    return this.index;
  }

  get currentPath(): string | undefined {
    return this.paths[this.index];
  }

  get isEmpty(): boolean {
    return this.paths.length === 0;
  }

  setCurrentIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.paths.length) return;
    this.index = index;
    this.notifyListeners();
  }
}
