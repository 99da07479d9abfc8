/*
 * Measures the content against the available width and shrinks it with a CSS transform when it is
 * too wide; it is never enlarged.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Shows its child at its own size, scaled down from the start edge when it does not fit. */
export function ScaleDown({
  children,
  align = "start",
}: {
  children: ReactNode;
  align?: "start" | "center";
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // `scrollWidth` and `offsetHeight` ignore transforms, so an earlier scale does not feed back
      // into the result. Content 200 wide and 40 high in a 150 wide box gets scale 0.75 and height
      // 30.
      const natural = i.scrollWidth;
      const scale = natural > 0 && o.clientWidth > 0 ? Math.min(1, o.clientWidth / natural) : 1;
      // A transform leaves the layout height alone, so the outer box is given the scaled one.
      setFit({ scale, height: i.offsetHeight * scale });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    // The effect runs once; watching the content too catches later text changes.
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      style={{
        minWidth: 0,
        width: "100%",
        overflow: "hidden",
        display: "flex",
        justifyContent: align === "center" ? "center" : "flex-start",
        height: fit.scale < 1 ? fit.height : undefined,
      }}
    >
      <div
        ref={inner}
        style={{
          display: "inline-block",
          flex: "0 0 auto",
          whiteSpace: "nowrap",
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: align === "center" ? "center top" : "left top",
        }}
      >
        {children}
      </div>
    </div>
  );
}
