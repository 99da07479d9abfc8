/*
 * Turns pointer, mouse and key events into one menu call, keeping its state in refs so that no
 * event causes a render. Pointer down starts a timer; release, cancel or a move past the slop
 * stops it. `takeSwallowedClick` is no event handler: the caller's click handler must ask it and
 * do nothing on true.
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
} from "react";

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Long press, the context-menu key, Shift+F10 and a right click all open the menu once;
 * the click that ends a long press or a drag is swallowed.
 */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  // A timer started in an earlier render still calls the newest callback.
  latest.current = onLongPress;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const swallowClick = useRef(false);
  const lastOpen = useRef(0);
  const open = () => {
    const now = Date.now();
    // A touch press can fire the timer and then a context-menu event; one arriving 20 ms after the
    // first is dropped here.
    if (now - lastOpen.current < 600) return;
    lastOpen.current = now;
    latest.current();
  };
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      // Keeps a pending press from opening a menu after unmount.
      if (press.current !== null) clearTimeout(press.current.timer);
    },
    [],
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Clears a flag left by a drag that no click followed.
      swallowClick.current = false;
      if (e.button !== 0) return;
      cancel();
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          press.current = null;
          swallowClick.current = true;
          open();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (p === null) return;
      // Measured per axis: 10 px still holds, 11 px cancels.
      if (Math.abs(e.clientX - p.x) > SLOP_PX || Math.abs(e.clientY - p.y) > SLOP_PX) {
        cancel();
        swallowClick.current = true;
      }
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      cancel();
      open();
    },
    onKeyDown: (e: ReactKeyboardEvent) => {
      if (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10")) {
        e.preventDefault();
        open();
      }
    },
    /** True once for the click that ends a long press or a drag. */
    takeSwallowedClick: () => {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      return swallow;
    },
  };
}
