/*
 * Shows one image in a frame under a zoom made of an offset and a scale, which pointers, ctrl +
 * wheel and keys change. Finger positions and the pinch's start live in refs, so they change
 * without a render, while the zoom is state and becomes the image's CSS transform. At rest a
 * one-finger drag is left to the surrounding pager. A second finger claims the gesture, and an
 * enlarged image keeps its pointer events from the pager.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { useFileDescription } from "../foundation/file_index.ts";
import { useMediaPagerGesture } from "./media_pager.tsx";
import { MediaErrorView, MediaProgress } from "./media_views.tsx";
import { boundZoom, panBy, RESTING_ZOOM, type Zoom, zoomAbout } from "./zoom.ts";

/**
 * The factor for one key press. Plus multiplies by 1.25 and minus by 1 / 1.25, so between the
 * limits one undoes the other.
 */
const KEY_STEP = 1.25;

interface Pointer {
  x: number;
  y: number;
}

/**
 * A photo fitted into the screen, zoomed from 0.5 to 4 by two fingers, ctrl + wheel
 * or the +, − and 0 keys; above 1 a drag pans it. The file is reached only through
 * its device address.
 */
export function ImageViewerPage({
  path,
  label,
  errorText,
  active = true,
}: {
  path: string;
  /** The picture's accessible name. */
  label: string;
  errorText: string;
  /** Only the shown page answers the zoom keys. */
  active?: boolean;
}) {
  const description = useFileDescription(path);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(RESTING_ZOOM);
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Pointer>());
  // The finger distance and zoom at the moment the pinch began; null while fewer than two fingers
  // are down.
  const pinch = useRef<{ distance: number; zoom: Zoom } | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const gesture = useMediaPagerGesture();
  const url = description?.exists ? description.url : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [url]);

  const size = () => ({
    w: frame.current?.clientWidth ?? 0,
    h: frame.current?.clientHeight ?? 0,
  });
  /** A point of the page as seen from the frame's centre. */
  const fromCentre = (clientX: number, clientY: number) => {
    // Measured from the centre because the image's transform origin is the centre. In a frame 400
    // wide starting at 0, a `clientX` of 300 gives x = 100.
    const r = frame.current?.getBoundingClientRect();
    return r
      ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 }
      : { x: 0, y: 0 };
  };
  const scaleBy = (factor: number, fx = 0, fy = 0) => {
    const { w, h } = size();
    // The updater form lets several quick wheel events build on each other before the next render.
    setZoom((z) => zoomAbout(z, factor, fx, fy, w, h));
  };

  useEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel turn is left to the browser. Trackpad pinches commonly arrive as wheel
      // events with ctrl set.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const p = fromCentre(e.clientX, e.clientY);
      // The exponential makes equal turns cancel out: a `deltaY` of -100 gives about 1.65, +100
      // about 0.61, and their product is 1.
      scaleBy(Math.exp(-e.deltaY / 200), p.x, p.y);
    };
    // `preventDefault` works only in a listener that is not passive, and without it the browser
    // would zoom the whole page. The effect runs after every render, so it follows the frame when
    // the error view replaces it or gives way to it.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `scaleBy` reads the frame as it is
  useEffect(() => {
    if (!active) {
      // A page that is no longer shown goes back to rest, so it is not still enlarged when the
      // user returns.
      setZoom(RESTING_ZOOM);
      return;
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.metaKey) return;
      const t = e.target;
      if (t instanceof HTMLElement && ["INPUT", "TEXTAREA", "SELECT"].includes(t.tagName)) return;
      if (e.key === "+" || e.key === "=") scaleBy(KEY_STEP);
      else if (e.key === "-" || e.key === "−") scaleBy(1 / KEY_STEP);
      else if (e.key === "0") setZoom(RESTING_ZOOM);
      else return;
      e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      // The `|| 1` keeps two fingers on the same spot from causing a division by zero later.
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, zoom: zoomRef.current };
      // The first finger may already have started a drag in the pager, so that drag has to be
      // dropped.
      gesture.claim();
    }
    // A zoomed photo, or a second finger, is this page's gesture and not the pager's.
    if (pointers.current.size > 1 || zoomRef.current.scale > 1) {
      e.stopPropagation();
      frame.current?.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, is ignored.
    if (before === undefined) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    const { w, h } = size();
    if (pinch.current !== null && pointers.current.size >= 2) {
      e.stopPropagation();
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      // Measured against the pinch's start and applied to the zoom of that moment, so rounding
      // does not pile up: 100 px apart at first and 150 now gives 1.5.
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / pinch.current.distance;
      const mid = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
      const start = pinch.current.zoom;
      setZoom(zoomAbout(start, factor, mid.x, mid.y, w, h));
      return;
    }
    if (zoomRef.current.scale > 1) {
      e.stopPropagation();
      // Pans by the distance since this pointer's previous event, which is why `before` is read
      // ahead of storing `now`.
      setZoom((z) => panBy(z, now.x - before.x, now.y - before.y, w, h));
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    // The finger that stays down keeps its last position, so it can go on panning without a jump.
    if (pointers.current.size < 2) pinch.current = null;
    if (zoomRef.current.scale > 1) e.stopPropagation();
    const { w, h } = size();
    setZoom((z) => boundZoom(z, w, h));
  };

  // An undefined description means the file is not looked up yet and shows the progress ring; only
  // a known missing file or a failed image shows the error.
  if (description !== undefined && (url === null || failed))
    return <MediaErrorView message={errorText} />;

  return (
    <div
      ref={frame}
      data-image-viewer=""
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        touchAction: zoom.scale > 1 ? "none" : "pan-y",
        cursor: zoom.scale > 1 ? "grab" : "default",
      }}
    >
      {!loaded && <MediaProgress />}
      {url !== null && (
        <img
          src={url}
          alt={label}
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            imageOrientation: "from-image",
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            transformOrigin: "center",
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}
