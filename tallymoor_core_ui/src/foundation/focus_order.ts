const CANDIDATES = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
].join(",");

/** Whether the element can hold the focus now: shown, enabled and outside any inert part. */
export function canTakeFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert], [hidden]")) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  const style = getComputedStyle(el);
  return style.display !== "none" && style.visibility !== "hidden";
}

/** The elements Tab reaches inside `root`, in document order. */
export function tabbablesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll(CANDIDATES)].filter(
    (el): el is HTMLElement => canTakeFocus(el) && (el as HTMLElement).tabIndex >= 0,
  );
}

/** Moves the focus to the first control inside `root`; false when it holds none. */
export function focusFirstIn(root: Element): boolean {
  for (const el of tabbablesIn(root)) {
    el.focus();
    if (document.activeElement === el) return true;
  }
  return false;
}

/**
 * Moves the focus to the control inside `root` nearest to where `near` was on the screen
 * (the first control without it); false when it holds none.
 */
export function focusNearestIn(root: Element, near: DOMRectReadOnly | null): boolean {
  const all = tabbablesIn(root);
  if (near) {
    const centre = (r: DOMRectReadOnly) => [r.x + r.width / 2, r.y + r.height / 2] as const;
    const [x, y] = centre(near);
    const away = (el: Element) => {
      const [cx, cy] = centre(el.getBoundingClientRect());
      return Math.hypot(cx - x, cy - y);
    };
    all.sort((a, b) => away(a) - away(b));
  }
  for (const el of all) {
    el.focus();
    if (document.activeElement === el) return true;
  }
  return false;
}

/** Keeps Tab and Shift+Tab cycling inside `root`; true when it moved the focus itself. */
export function cycleTab(root: Element, e: KeyboardEvent | { key: string; shiftKey: boolean }) {
  if (e.key !== "Tab") return false;
  const all = tabbablesIn(root);
  if (all.length === 0) return true;
  const at = all.indexOf(document.activeElement as HTMLElement);
  const first = all[0] as HTMLElement;
  const last = all[all.length - 1] as HTMLElement;
  if (e.shiftKey && at <= 0) last.focus();
  else if (!e.shiftKey && (at === -1 || at === all.length - 1)) first.focus();
  else return false;
  return true;
}

let keyboard = false;
let listening = false;

/** Whether the user's last input was a key press rather than a pointer. */
export function lastInputWasKeyboard(): boolean {
  listenForInput();
  return keyboard;
}

/**
 * Follows whether the user drives the screen by keyboard or by pointer, and marks the
 * root with it: fields whose look does not change on focus draw a ring for keyboard users
 * only, so that a tap keeps the look of a phone.
 */
export function listenForInput(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  const set = (byKeyboard: boolean) => {
    keyboard = byKeyboard;
    document.documentElement.dataset.input = byKeyboard ? "keyboard" : "pointer";
  };
  // Typing, even Enter from a phone's keyboard, says nothing; moving around does.
  document.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Tab" || e.key === "Escape" || e.key.startsWith("Arrow")) set(true);
    },
    true,
  );
  document.addEventListener("pointerdown", () => set(false), true);
}
