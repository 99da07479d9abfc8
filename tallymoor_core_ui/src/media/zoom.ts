/** The photo viewer's zoom: a scale and an offset of the centred picture, in CSS pixels. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
export const RESTING_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Keeps the offset so that a zoomed picture cannot be pushed off its frame; at 1 or
 * below the picture stays centred.
 */
export function boundZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = clamp(zoom.scale, MIN_ZOOM, MAX_ZOOM);
  if (scale <= 1) return { scale, x: 0, y: 0 };
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/**
 * Scales by `factor` about a point given from the frame's centre, so the picture
 * under that point stays under it.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  focusX: number,
  focusY: number,
  width: number,
  height: number,
): Zoom {
  const scale = clamp(zoom.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const k = scale / zoom.scale;
  return boundZoom(
    { scale, x: focusX - (focusX - zoom.x) * k, y: focusY - (focusY - zoom.y) * k },
    width,
    height,
  );
}

export function panBy(zoom: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  return boundZoom({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, width, height);
}
