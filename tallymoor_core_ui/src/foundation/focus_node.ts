import { ChangeNotifier } from "tallymoor_core";

let primary: FocusNode | null = null;

/**
 * Focus of one field, held by its owner: ask for focus before or after the field is
 * shown, give it up, and hear when it changes.
 */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private wanted = false;
  private focused = false;

  /** The node whose field holds focus now, if any. */
  static get primaryFocus(): FocusNode | null {
    return primary;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.wanted = true;
    if (this.element) this.element.focus();
  }

  unfocus(): void {
    this.wanted = false;
    if (this.element && this.element === document.activeElement) this.element.blur();
  }

  /** Called by the field that this node belongs to. */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    if (this.element) {
      this.element.removeEventListener("focus", this.onFocus);
      this.element.removeEventListener("blur", this.onBlur);
      if (this.focused) this.onBlur();
    }
    this.element = element;
    if (!element) return;
    element.addEventListener("focus", this.onFocus);
    element.addEventListener("blur", this.onBlur);
    if (element === document.activeElement) this.onFocus();
    else if (this.wanted) element.focus();
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }

  private readonly onFocus = () => {
    this.wanted = false;
    primary = this;
    if (this.focused) return;
    this.focused = true;
    this.notifyListeners();
  };

  private readonly onBlur = () => {
    if (primary === this) primary = null;
    if (!this.focused) return;
    this.focused = false;
    this.notifyListeners();
  };
}
