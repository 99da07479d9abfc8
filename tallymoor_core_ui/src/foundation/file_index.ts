import { useEffect } from "react";
import { ChangeNotifier, type FileDescription, LoggerService } from "tallymoor_core";
import { SchedulerBinding } from "./frame_scheduler.ts";
import { useListenable } from "./use_listenable.ts";

const LOGGER = "ui.files";

/** Where descriptions come from: the device's file access service, or a test's. */
export interface FileDescriber {
  describe(paths: readonly string[]): Promise<FileDescription[]>;
}

/**
 * The screen's knowledge of the device's files. Components ask synchronously (`peek`)
 * and show what was last known; a miss, and each mount of a component showing a path,
 * asks the device again, in one call per frame, and listeners hear the answer.
 */
export class FileIndex extends ChangeNotifier {
  private readonly known = new Map<string, FileDescription>();
  private readonly queued = new Set<string>();
  private scheduled = false;

  constructor(private readonly source: FileDescriber | null) {
    super();
  }

  /** The last known description of `path`, if any. */
  peek(path: string): FileDescription | undefined {
    return this.known.get(path);
  }

  /** Asks the device about `path` at the end of this frame. */
  refresh(path: string): void {
    if (this.source === null || path === "") return;
    this.queued.add(path);
    if (this.scheduled) return;
    this.scheduled = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      this.scheduled = false;
      const paths = [...this.queued];
      this.queued.clear();
      this.describe(paths).catch((e: unknown) =>
        LoggerService.warning(`Describing files failed: ${String(e)}`, LOGGER),
      );
    });
  }

  /** Asks now and waits for the answer (start-up learns every group photo this way). */
  async describe(paths: readonly string[]): Promise<FileDescription[]> {
    if (this.source === null || paths.length === 0) return [];
    const answers = await this.source.describe(paths);
    let changed = false;
    for (const d of answers) {
      const before = this.known.get(d.path);
      if (before?.exists === d.exists && before.url === d.url) continue;
      this.known.set(d.path, d);
      changed = true;
    }
    if (changed) this.notifyListeners();
    return answers;
  }
}

let current = new FileIndex(null);

export const FileIndexBinding = {
  get instance(): FileIndex {
    return current;
  },
  /** Replaces the index (the app at start, tests); answers the one it replaced. */
  use(index: FileIndex): FileIndex {
    const previous = current;
    current = index;
    return previous;
  },
};

/** The last known description of `path`; asks again when the component mounts. */
export function useFileDescription(path: string | null | undefined): FileDescription | undefined {
  const index = FileIndexBinding.instance;
  const known = useListenable(index, (i) => (path ? i.peek(path) : undefined));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the binding may be replaced between renders
  useEffect(() => {
    if (path) index.refresh(path);
  }, [index, path]);
  return known;
}
