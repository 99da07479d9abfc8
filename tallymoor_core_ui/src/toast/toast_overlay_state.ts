import type { ReactNode } from "react";
import { ChangeNotifier } from "tallymoor_core";

export interface ToastEntry {
  readonly id: number;
  readonly content: ReactNode;
}

/** The stack of shown toasts, oldest first; entries are added and removed by the app or a swipe. */
export class ToastOverlayState extends ChangeNotifier {
  private list: ToastEntry[] = [];
  private nextId = 1;

  get entries(): readonly ToastEntry[] {
    return this.list;
  }

  /** Adds a toast built by `build(remove)`; answers its id. */
  insert(build: (remove: () => void) => ReactNode): number {
    const id = this.nextId++;
    const content = build(() => this.remove(id));
    this.list = [...this.list, { id, content }];
    this.notifyListeners();
    return id;
  }

  remove(id: number): void {
    const next = this.list.filter((e) => e.id !== id);
    if (next.length === this.list.length) return;
    this.list = next;
    this.notifyListeners();
  }

  removeAll(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.notifyListeners();
  }
}
