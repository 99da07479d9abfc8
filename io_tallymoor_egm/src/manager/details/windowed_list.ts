import { measureElement, observeElementRect, type Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useState } from "react";

/**
 * How far below the top of the page's scroller a windowed list starts, kept up to date as
 * the content above it changes height.
 */
export function useScrollMargin(
  list: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
): number {
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    const el = list.current;
    if (!el || !scrollElement) return;
    const read = () => {
      const top =
        el.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(scrollElement.firstElementChild ?? scrollElement);
    return () => observer.disconnect();
  }, [list, scrollElement]);
  return margin;
}

/** The scroller's box; one not laid out yet (or never, without layout) counts as the screen. */
export function screenSizedRect(screen: { width: number; height: number }) {
  return <T extends Element>(
    instance: Virtualizer<T, Element>,
    cb: (rect: { width: number; height: number }) => void,
  ) =>
    observeElementRect(instance, (rect) =>
      cb(
        rect.width === 0 && rect.height === 0
          ? { width: screen.width, height: screen.height }
          : rect,
      ),
    );
}

/** A row's measured height; one not laid out (no layout, or not yet) keeps its estimate. */
export function measuredOrEstimate<T extends Element>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<T, Element>,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}
