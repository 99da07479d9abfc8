// Stand-ins for the shared kit's debouncer, text and focus controllers until they land:
// the same members the picker uses.
import { ChangeNotifier, systemTimers, type TimerId, type Timers } from "tallymoor_core";

export class Debouncer {
  private pending: TimerId | undefined;
  constructor(
    readonly delayMs = 300,
    private readonly timers: Timers = systemTimers,
  ) {}
  call(action: () => void): void {
    this.cancel();
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      action();
    }, this.delayMs);
  }
  cancel(): void {
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}

export class TextEditingController extends ChangeNotifier {
  private value = "";
  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
  clear(): void {
    this.text = "";
  }
}

export class FocusNode {
  element: HTMLElement | null = null;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
  dispose(): void {
    this.element = null;
  }
}
