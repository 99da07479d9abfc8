// The crop page's geometry, kept free of the page so it can be checked by itself. Sizes are
// in the full upright photo's pixels, frame positions in logical pixels.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The photo under the frame: drawn at cover size, scaled by `scale`, moved by (tx, ty). */
export interface CropTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

export const identityTransform: CropTransform = Object.freeze({ scale: 1, tx: 0, ty: 0 });

/** The scale at which the photo just covers the frame. */
export function coverScale(photo: Size, frame: Size): number {
  return Math.max(frame.width / photo.width, frame.height / photo.height);
}

/** Scale 1, the photo's centre on the frame's centre. */
export function centredTransform(photo: Size, frame: Size): CropTransform {
  const c = coverScale(photo, frame);
  return {
    scale: 1,
    tx: (frame.width - photo.width * c) / 2,
    ty: (frame.height - photo.height * c) / 2,
  };
}

/** The scale within 1 to 5 and the photo moved back until it covers the whole frame. */
export function clampTransform(t: CropTransform, photo: Size, frame: Size): CropTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  const c = coverScale(photo, frame) * scale;
  const clampAxis = (v: number, frameSide: number, photoSide: number) =>
    Math.min(0, Math.max(frameSide - photoSide * c, v));
  return {
    scale,
    tx: clampAxis(t.tx, frame.width, photo.width),
    ty: clampAxis(t.ty, frame.height, photo.height),
  };
}

/** Zooms by `factor` keeping the frame point (fx, fy) where it is, then clamps. */
export function zoomAbout(
  t: CropTransform,
  factor: number,
  fx: number,
  fy: number,
  photo: Size,
  frame: Size,
): CropTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  const applied = scale / t.scale;
  return clampTransform(
    { scale, tx: fx - (fx - t.tx) * applied, ty: fy - (fy - t.ty) * applied },
    photo,
    frame,
  );
}

export function panBy(
  t: CropTransform,
  dx: number,
  dy: number,
  photo: Size,
  frame: Size,
): CropTransform {
  return clampTransform({ scale: t.scale, tx: t.tx + dx, ty: t.ty + dy }, photo, frame);
}

/** The part of the photo the frame shows, in upright photo pixels, cut to the photo. */
export function cropRect(t: CropTransform, photo: Size, frame: Size): Rect {
  const k = 1 / (coverScale(photo, frame) * t.scale);
  return {
    left: Math.max(0, -t.tx * k),
    top: Math.max(0, -t.ty * k),
    right: Math.min(photo.width, (frame.width - t.tx) * k),
    bottom: Math.min(photo.height, (frame.height - t.ty) * k),
  };
}

export const isEmptyRect = (r: Rect) => !(r.right > r.left && r.bottom > r.top);

/**
 * The mean colour of the rectangle's lower 45% in the 64-px-wide sample (each channel cut
 * to a whole number), opaque ARGB; null without a sample or for an empty rectangle.
 */
export function previewAverage(
  sample: Uint8Array | null,
  sampleHeight: number,
  rect: Rect,
  photoWidth: number,
  sampleWidth = 64,
): number | null {
  if (sample === null || sampleHeight <= 0 || isEmptyRect(rect)) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const a = sampleWidth / photoWidth;
  const x0 = clamp(Math.floor(rect.left * a), 0, sampleWidth - 1);
  const x1 = clamp(Math.ceil(rect.right * a), x0 + 1, sampleWidth);
  const y0 = clamp(
    Math.floor((rect.top + 0.55 * (rect.bottom - rect.top)) * a),
    0,
    sampleHeight - 1,
  );
  const y1 = clamp(Math.ceil(rect.bottom * a), y0 + 1, sampleHeight);
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * sampleWidth + x) * 4;
      if (at + 2 >= sample.length) continue;
      r += sample[at] as number;
      g += sample[at + 1] as number;
      b += sample[at + 2] as number;
      n++;
    }
  }
  if (n === 0) return null;
  const q = (sum: number) => Math.floor(sum / n);
  return ((0xff << 24) | (q(r) << 16) | (q(g) << 8) | q(b)) >>> 0;
}

/** The three preview tiles: home card, group page header, groups list tile. */
export const PREVIEW_TILES = [
  { key: "home", aspect: 0.9435897435897436, band: 0.62, share: 5 },
  { key: "group", aspect: 1.0842105263157895, band: 0.66, share: 5 },
  { key: "groups", aspect: 1.0529411764705883, band: 0.52, share: 4 },
] as const;

export const PREVIEW_GAP = 8;

/** Tile sizes for a row `width` wide: widths 5 : 5 : 4 after the two gaps. */
export function tileSizes(width: number): Size[] {
  const total = PREVIEW_TILES.reduce((sum, tile) => sum + tile.share, 0);
  const free = Math.max(0, width - PREVIEW_GAP * (PREVIEW_TILES.length - 1));
  return PREVIEW_TILES.map((tile) => {
    const w = (free * tile.share) / total;
    return { width: w, height: w / tile.aspect };
  });
}

/** The centred part of the crop that has the band's shape (width ÷ height = `ratio`). */
export function bandSource(rect: Rect, ratio: number): Rect {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const [sw, sh] = w / h > ratio ? [h * ratio, h] : [w, w / ratio];
  const left = rect.left + (w - sw) / 2;
  const top = rect.top + (h - sh) / 2;
  return { left, top, right: left + sw, bottom: top + sh };
}

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The title, subtitle and amount bars of a tile. */
export function tileBars(tile: Size): Bar[] {
  const e = Math.max(2, 0.03 * tile.height);
  const base = 0.91 * tile.height;
  const x = 0.08 * tile.width;
  return [
    { x, y: base - 6.2 * e, height: 1.4 * e, width: 0.55 * tile.width },
    { x, y: base - 4.1 * e, height: 0.8 * e, width: 0.34 * tile.width },
    { x, y: base - 1.6 * e, height: 1.6 * e, width: 0.42 * tile.width },
  ];
}

/** The rectangle to send with the crop; equal rectangles need no repaint. */
export const sameRect = (a: Rect, b: Rect) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
