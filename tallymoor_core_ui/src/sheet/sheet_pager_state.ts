import type { ReactNode } from "react";
import { ChangeNotifier } from "tallymoor_core";
import type { BuildContext } from "../foundation/build_context.tsx";

export interface SheetPageEntry {
  readonly title: string;
  readonly builder: (context: BuildContext) => ReactNode;
  readonly complete: (result: unknown) => void;
}

/** The pages of one sheet above its root content, the top page last. */
export class SheetPagerState extends ChangeNotifier {
  private stack: SheetPageEntry[] = [];
  /** Where the next arriving layer comes from, in widths (1 = from the right). */
  entranceOffset = 1;
  /** Grows with every push and pop: each one replays the arrival. */
  arrivals = 0;

  get pages(): readonly SheetPageEntry[] {
    return this.stack;
  }

  push<T>(title: string, builder: (context: BuildContext) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const entry: SheetPageEntry = {
        title,
        builder,
        complete: (result) => {
          if (done) return;
          done = true;
          resolve(result as T | undefined);
        },
      };
      this.stack = [...this.stack, entry];
      this.entranceOffset = 1;
      this.arrivals++;
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    const entry = this.stack[this.stack.length - 1];
    if (!entry) return;
    this.stack = this.stack.slice(0, -1);
    this.entranceOffset = -0.25;
    this.arrivals++;
    this.notifyListeners();
    entry.complete(result);
  }

  /** Every open page answers nothing; the pager may be shown again afterwards. */
  closeAll(): void {
    const open = this.stack;
    this.stack = [];
    for (const entry of open) entry.complete(undefined);
  }

  override dispose(): void {
    this.closeAll();
    super.dispose();
  }
}
