/*
 * Shows built content as a modal sheet on a navigator route and lets a downward drag close it. The
 * frame follows one pointer from press to release: the gesture record sits in a ref, where the
 * handlers can read it at once, while offset and dragging are state because they drive the panel's
 * style. On release the sheet either removes its own route or returns to offset 0.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import type { BuildContext } from "../foundation/build_context.tsx";
import { useBuildContext } from "../foundation/build_context.tsx";
import { Route } from "../navigation/route.ts";
import styles from "./sheet.module.css";

export interface BottomSheetOptions {
  /** The sheet may grow to the full height (else at most 9/16 of it). */
  isScrollControlled?: boolean;
  showDragHandle?: boolean;
  /** Keeps the sheet below the top system inset. */
  useSafeArea?: boolean;
  /** The sheet's accessible name (its title). */
  label?: string;
}

const DISMISS_FRACTION = 0.5;
/**
 * Compared with the average speed since the press, not the speed at release: 60px in 80ms is 0.75
 * and closes the sheet.
 */
const FLING_PX_PER_MS = 0.7;

function SheetFrame({
  route,
  options,
  children,
}: {
  route: Route;
  options: BottomSheetOptions;
  children: ReactNode;
}) {
  const context = useBuildContext();
  const { media } = context;
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; id: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    // A scrolled list inside takes the gesture for itself.
    for (let el = e.target as HTMLElement | null; el && el !== panel.current; el = el.parentElement)
      if (el.scrollTop > 0) return;
    // Nothing is captured or moved yet, so a plain tap still reaches the control under the
    // pointer.
    drag.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Covers both a move without a recorded press and a second pointer.
    if (d?.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      // Movement under 8px, or upwards, does not start a drag; once started, the offset counts
      // from the press point.
      if (dy < 8) return;
      d.moved = true;
      setDragging(true);
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    setOffset(Math.max(0, dy));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    setDragging(false);
    const dy = Math.max(0, e.clientY - d.y);
    // The fallback to 1 here and the minimum of 1ms below keep the thresholds usable and the
    // division finite.
    const height = panel.current?.offsetHeight || 1;
    const velocity = dy / Math.max(1, e.timeStamp - d.t);
    if (dy > height * DISMISS_FRACTION || velocity > FLING_PX_PER_MS) {
      // Dragging closes the whole sheet, whatever its pages say to back.
      if (route.isActive) context.navigator?.removeRoute(route);
    } else {
      setOffset(0);
    }
  };

  // The safe area counts only when the sheet is scroll controlled. Otherwise a media height of 800
  // caps the sheet at 450px.
  const maxHeight = options.isScrollControlled
    ? `calc(100% - ${options.useSafeArea ? media.padding.top : 0}px)`
    : `${(media.height * 9) / 16}px`;
  return (
    <div
      ref={panel}
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      data-sheet=""
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled gesture puts the sheet back and does not close it, however far it was
        // dragged.
        drag.current = null;
        setDragging(false);
        setOffset(0);
      }}
      style={{
        maxHeight,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? "none" : undefined,
      }}
    >
      {options.showDragHandle && <div className={styles.toolkitHandle} aria-hidden="true" />}
      {children}
    </div>
  );
}

/** Opens a modal bottom sheet on the nearest navigator; answers the value it closes with. */
export function showAppBottomSheet<T>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  if (!navigator) throw new Error("showAppBottomSheet needs a navigator above the context");
  // The builder refers to the route being created, so that the frame can remove exactly that one;
  // it must therefore not run before the constructor has returned.
  const route: Route<T> = new Route<T>(
    "sheet",
    (ctx) => (
      <SheetFrame route={route as Route} options={options}>
        {builder(ctx)}
      </SheetFrame>
    ),
    { barrierDismissible: true, transitionMs: 250, reverseTransitionMs: 200 },
  );
  return navigator.push(route);
}
