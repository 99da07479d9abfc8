import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { ValueNotifier } from "tallymoor_core";
import { useContextData } from "../foundation/build_context.tsx";
import { SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { useListenable } from "../foundation/use_listenable.ts";

const heights = new Map<object, number>();
const bottom = new ValueNotifier(0);
let pending = false;

function publishAtFrameEnd(): void {
  if (pending) return;
  pending = true;
  SchedulerBinding.instance.addPostFrameCallback(() => {
    pending = false;
    bottom.value = heights.size === 0 ? 0 : Math.max(...heights.values());
  });
}

function report(instance: object, value: number | null): void {
  if (value === null || value <= 0) {
    if (heights.delete(instance)) publishAtFrameEnd();
    return;
  }
  if (heights.get(instance) === value) return;
  heights.set(instance, value);
  publishAtFrameEnd();
}

const noRoute = new ValueNotifier(0);

/**
 * Wraps a bottom-anchored control and publishes how far above the screen bottom the
 * highest of them reaches, so that toasts rise above it; only the current page counts.
 */
export function ToastClearance({ children }: { children: ReactNode }) {
  const { route, navigator } = useContextData();
  const instance = useRef({}).current;
  const box = useRef<HTMLDivElement>(null);
  // No route counts as current.
  const isCurrent = useListenable(navigator ?? noRoute, () => (route ? route.isCurrent : true));

  const measure = () => {
    const child = box.current?.firstElementChild;
    if (!isCurrent || !child) return report(instance, null);
    report(instance, window.innerHeight - child.getBoundingClientRect().top);
  };

  useLayoutEffect(measure);

  useEffect(() => {
    const child = box.current?.firstElementChild;
    if (!child || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(child);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  });

  useEffect(() => () => report(instance, null), [instance]);

  return (
    <div ref={box} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

/** The published clearance in pixels; the app frame keeps toasts above it. */
ToastClearance._bottom = bottom as { readonly value: number } & Pick<
  ValueNotifier<number>,
  "addListener" | "removeListener"
>;
/** @internal for tests */
ToastClearance._heights = heights as ReadonlyMap<object, number>;
