/*
 * Lets a pointer drag the child sideways and decides on release whether it leaves or springs back.
 * The press lives in a ref, so recording it causes no render, while `offset` follows the pointer
 * once the drag counts. On dismissal `leaving` takes over from `offset`, the box slides out and
 * fades, and `onDismissed` runs 200 ms later, or at once with reduced motion.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";

/** A horizontal swipe past 40% of the width, or a quick fling, dismisses the child. */
export function SwipeToDismiss({
  onDismissed,
  children,
  className,
  reducedMotion = false,
}: {
  onDismissed: () => void;
  children: ReactNode;
  className?: string;
  reducedMotion?: boolean;
}) {
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<number | null>(null);
  const drag = useRef<{ x: number; t: number; id: number; moved: boolean } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (leaving !== null) return;
    drag.current = { x: e.clientX, t: e.timeStamp, id: e.pointerId, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // Up to 6 px the press may still be a tap, so the child stays put and the pointer is not
    // captured.
    if (!d.moved && Math.abs(dx) > 6) {
      d.moved = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (d.moved) setOffset(dx);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Cleared before any state is set, so the next render sees no drag and turns the transition
    // back on.
    drag.current = null;
    if (!d?.moved) return;
    const dx = e.clientX - d.x;
    const width = box.current?.offsetWidth || 1;
    const velocity = dx / Math.max(1, e.timeStamp - d.t); // px per ms
    // In a 300 px box, 121 px is enough at any speed; 60 px in 50 ms also passes, at 1.2 px per
    // ms. The speed is averaged since the press.
    if (Math.abs(dx) > width * 0.4 || Math.abs(velocity) > 1) {
      const direction = dx < 0 ? -1 : 1;
      if (reducedMotion) {
        onDismissed();
        return;
      }
      setLeaving(direction * Math.max(width, window.innerWidth));
      setTimeout(onDismissed, 200);
    } else {
      setOffset(0);
    }
  };

  const x = leaving ?? offset;
  const width = box.current?.offsetWidth || 1;
  return (
    <div
      ref={box}
      className={className}
      data-reduced-motion={reducedMotion ? "" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
      style={{
        transform: x === 0 ? undefined : `translateX(${x}px)`,
        opacity: leaving !== null ? 0 : 1 - Math.min(0.6, Math.abs(offset) / width),
        transition: drag.current?.moved
          ? "none"
          : "transform 200ms ease-out, opacity 200ms ease-out",
      }}
    >
      {children}
    </div>
  );
}
