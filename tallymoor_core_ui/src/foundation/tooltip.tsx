/*
 * Wraps a child and shows a short message beside it in a portal on the document body. Mouse, touch
 * and keyboard events all end in the one `shown` flag, directly or through two timers: one waits
 * for a long press, the other keeps the tip up after release. While `shown` is true, one effect
 * listens for Escape and another keeps the tip placed against the child.
 */
import { autoUpdate, computePosition, flip, offset, shift } from "@floating-ui/dom";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { cssColor } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { useContextData } from "./build_context.tsx";

export const TOOLTIP_LONG_PRESS_MS = 500;
export const TOOLTIP_LINGER_MS = 1500;

/**
 * Shows `message` near its child after a long press, on hover and on keyboard focus;
 * it goes 1.5 s after the press ends, or when the pointer leaves or focus moves on.
 * The child keeps its own accessible name: the tooltip only repeats it visually.
 */
export function Tooltip({
  message,
  children,
}: {
  message: string | null | undefined;
  children: ReactNode;
}) {
  const { theme } = useContextData();
  const [shown, setShown] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    pressTimer.current = null;
    hideTimer.current = null;
  };
  const show = () => {
    // Pending timers go first, or a hide left from an earlier touch would close the tip just
    // opened.
    clearTimers();
    setShown(true);
  };
  const hide = () => {
    clearTimers();
    setShown(false);
  };
  // Stops both timers on unmount, so neither sets state on a component that is gone.
  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setShown(false);
    };
    // Listens in the capture phase, so Escape is heard even if a handler deeper in the page stops
    // the event.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [shown]);

  useLayoutEffect(() => {
    // The wrapper has `display: contents` and so no box to measure; the child's first element is
    // the reference, which means the child must render one.
    const reference = anchor.current?.firstElementChild;
    const floating = tip.current;
    if (!shown || !reference || !floating) return;
    return autoUpdate(reference, floating, () => {
      // Places the tip 8 px above the child, flips it below when there is no room, and shifts it
      // to stay 8 px from the edges. The answer comes asynchronously, so the tip starts hidden and
      // is revealed only once it has coordinates.
      computePosition(reference, floating, {
        placement: "top",
        strategy: "fixed",
        middleware: [offset(8), flip(), shift({ padding: 8 })],
      })
        .then(({ x, y }) => {
          floating.style.left = `${x}px`;
          floating.style.top = `${y}px`;
          floating.style.visibility = "visible";
        })
        .catch(() => {});
    });
  }, [shown]);

  // Stands after all the hooks, because they must run in the same order whether or not there is a
  // message.
  if (!message) return <>{children}</>;
  const s = theme.colorScheme;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only hears what its child does
    <span
      ref={anchor}
      style={{ display: "contents" }}
      data-tooltip={message}
      onPointerDown={(e) => {
        // A mouse is served by enter and leave; the long press is for touch and pen.
        if (e.pointerType === "mouse") return;
        clearTimers();
        pressTimer.current = setTimeout(() => setShown(true), TOOLTIP_LONG_PRESS_MS);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") return;
        if (pressTimer.current) clearTimeout(pressTimer.current);
        pressTimer.current = null;
        if (hideTimer.current) clearTimeout(hideTimer.current);
        // A press held for 700 ms shows the tip at 500 ms and hides it at 2200 ms. A 200 ms tap
        // cancels the press timer, so nothing appears.
        hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_LINGER_MS);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over for scrolling; that must
        // not count as a long press.
        if (pressTimer.current) clearTimeout(pressTimer.current);
        pressTimer.current = null;
      }}
      onPointerEnter={(e) => {
        if (e.pointerType === "mouse") show();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === "mouse") hide();
      }}
      onFocus={(e) => {
        if (isKeyboardFocus(e.target)) show();
      }}
      onBlur={hide}
    >
      {children}
      {shown &&
        createPortal(
          <div
            ref={tip}
            role="tooltip"
            aria-hidden="true"
            data-tooltip-popup=""
            style={{
              position: "fixed",
              left: 0,
              top: 0,
              visibility: "hidden",
              zIndex: 1000,
              pointerEvents: "none",
              maxWidth: 280,
              padding: "4px 8px",
              borderRadius: 4,
              background: cssColor(s.inverseSurface ?? s.onSurface),
              ...textStyleCss({
                ...theme.textTheme.bodySmall,
                color: s.onInverseSurface ?? s.surface,
              }),
            }}
          >
            {message}
          </div>,
          document.body,
        )}
    </span>
  );
}

/**
 * Focus from a mouse click usually does not match `:focus-visible`, so clicking a button does not
 * count. An engine that does not know the selector throws, which is taken as no.
 */
function isKeyboardFocus(target: EventTarget): boolean {
  try {
    return target instanceof Element && target.matches(":focus-visible");
  } catch {
    return false;
  }
}
