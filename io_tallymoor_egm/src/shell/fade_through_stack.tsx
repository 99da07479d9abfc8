import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Curves, useAnimationController, useContextData, useListenable } from "tallymoor_core_ui";

/** The curve over an interval of t: 0 before it, 1 after it. */
function interval(t: number, begin: number, end: number, curve: (x: number) => number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

const easeOut = (x: number) => 1 - (1 - x) * (1 - x);

/** Shows the child at `index`; a change fades the old one out and the new one in, scaling up. */
export function FadeThroughStack({
  index,
  children,
  durationMs = 300,
}: {
  index: number;
  children: readonly ReactNode[];
  durationMs?: number;
}) {
  const { media } = useContextData();
  const controller = useAnimationController({ durationMs, value: 1 });
  const t = useListenable(controller, (c) => c.value);
  const [previous, setPrevious] = useState<number | null>(null);
  const shown = useRef(index);

  useLayoutEffect(() => {
    if (shown.current === index) return;
    const old = shown.current;
    shown.current = index;
    if (media.disableAnimations) {
      setPrevious(null);
      controller.value = 1;
      return;
    }
    setPrevious(old);
    controller.forward(0);
  }, [index, media.disableAnimations, controller]);

  useEffect(() => {
    if (t >= 1 && previous !== null) setPrevious(null);
  }, [t, previous]);

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {children.map((child, i) => {
        const active = i === index;
        const fading = i === previous;
        const visible = active || fading;
        let opacity = 0;
        let scale = 1;
        if (active) {
          const v = interval(t, 0.35, 1, Curves.easeOutCubic);
          opacity = previous === null ? 1 : v;
          scale = previous === null ? 1 : 0.92 + 0.08 * v;
        } else if (fading) opacity = 1 - interval(t, 0, 0.35, easeOut);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed for the stack's life
            key={i}
            data-tab-layer={i}
            data-active={active ? "" : undefined}
            // Off stage: neither laid out nor painted, but kept with its state.
            hidden={!visible}
            inert={!active}
            aria-hidden={active ? undefined : true}
            style={{
              position: "absolute",
              inset: 0,
              opacity,
              transform: scale === 1 ? undefined : `scale(${scale})`,
              pointerEvents: active ? undefined : "none",
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
