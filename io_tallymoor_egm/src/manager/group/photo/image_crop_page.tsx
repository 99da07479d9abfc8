/*
 * Shows a photo under a fixed-ratio frame, lets the user pan and zoom it, and closes its route
 * with the path of the written crop. The source prepares the photo, the frame is then measured,
 * and a post-frame callback centres the photo. Pointer, wheel and key input changes one transform
 * through the clamping functions of crop_math, and the crop rectangle is derived from that
 * transform on each render. That same rectangle feeds the preview tiles, their colour tone and the
 * crop request, so they agree. The wrapper lays a veil over the page until a first frame has
 * passed and then tells the opener.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  type Argb,
  cssColor,
  FormSectionLabel,
  PhotoBandGradient,
  PhotoTone,
  type PhotoToneColors,
  RoundBackButton,
  SchedulerBinding,
  ToastType,
  textStyleCss,
  useBuildContext,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import {
  bandSource,
  type CropTransform,
  centredTransform,
  coverScale,
  cropRect,
  identityTransform,
  isEmptyRect,
  PREVIEW_TILES,
  panBy,
  previewAverage,
  type Rect,
  type Size,
  tileBars,
  tileSizes,
  zoomAbout,
} from "./crop_math.ts";
import {
  type CropPhotoSource,
  deviceCropPhotoSource,
  type PreparedPhoto,
} from "./crop_photo_source.ts";
import styles from "./photo.module.css";

const LOGGER = "manager.group";
const FRAME_RADIUS = 24;
/**
 * In frame pixels, so a key press covers less of the photo the further it is zoomed in.
 */
const KEY_PAN_STEP = 24;
/**
 * Zooming out uses the reciprocal, so "+" and then "-" returns to the same scale unless a limit
 * was reached.
 */
const KEY_ZOOM_STEP = 1.15;
/**
 * Used until there is a crop rectangle, and when the sample yields no average.
 */
const FALLBACK_TONE: PhotoToneColors = { background: 0xff1f2532, foreground: 0xffffffff };

// jsdom has no 2d canvas: painting is skipped there, and counted anyway.
const hasCanvas = typeof navigator === "undefined" || !/jsdom/i.test(navigator.userAgent);

/** A ring of `size` px with a `stroke` px line, turning. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      aria-hidden="true"
      className={styles.spinner}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderRightColor: "transparent",
      }}
    />
  );
}

interface ImageCropPageProps {
  file: string;
  /**
   * Width ÷ height of the frame; the height is derived from the measured width, so 300 px at 1.5
   * gives 200 px.
   */
  aspectRatio: number;
  maxSide: number;
  /**
   * Its identity matters: the prepare effect depends on it, so a new object on a later render
   * prepares the photo again and re-centres it.
   */
  source?: CropPhotoSource;
}

/** Moves and zooms a photo under the frame, previews it, and closes with the cropped file. */
export function ImageCropPage({
  file,
  aspectRatio,
  maxSide,
  source = deviceCropPhotoSource,
}: ImageCropPageProps) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const [photo, setPhoto] = useState<PreparedPhoto | null>(null);
  // Width 0 means not measured yet; drawing, gestures and centring wait for a positive width.
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const [transform, setTransform] = useState<CropTransform>(identityTransform);
  const [saving, setSaving] = useState(false);
  // Set at once, while `saving` changes only with the next render. Two presses handled before that
  // render would both still see `saving` as false.
  const savingRef = useRef(false);
  const frameRef = useRef<HTMLDivElement | null>(null);
  // The last position of each pressed pointer, in frame pixels. It is a ref because a move needs
  // the previous position at once and storing it needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // Removes this page's own route, not whichever is on top, and hands `value` to the opener. It
  // does nothing once the page is gone, for example when the user went back while the crop was
  // being written.
  const close = useCallback(
    (value: string | undefined) => {
      const route = context.route;
      if (context.mounted && route?.isActive) context.navigator?.removeRoute(route, value);
    },
    [context],
  );

  // Holds the newest closure, so the prepare effect can use the current context and strings
  // without depending on them. As dependencies they would make a change of language prepare the
  // photo again.
  const failedToOpen = useRef(() => {});
  failedToOpen.current = () => {
    AppToast.show(context, t.attachment_open_error, { type: ToastType.error });
    close(undefined);
  };
  useEffect(() => {
    // Cleared when the file or source changes or the page goes away, so a late answer cannot
    // replace a newer photo or close the page. A late failure is still logged.
    let live = true;
    source.prepare(file).then(
      (prepared) => {
        if (live) setPhoto(prepared);
      },
      (e: unknown) => {
        // Without this the page kept its ring for ever: say so and give nothing back.
        LoggerService.error(`Photo crop could not open the photo: ${errorText(e)}`, LOGGER, e);
        if (live) failedToOpen.current();
      },
    );
    return () => {
      live = false;
    };
  }, [file, source]);

  // The frame follows the width it is given; a new size re-centres the photo.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame appears with the photo
  useLayoutEffect(() => {
    // Null while the loading ring is shown. The `photo !== null` dependency runs this effect again
    // once the frame element exists.
    const el = frameRef.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      // Returning the old object for an unchanged width avoids a render and, above all, keeps the
      // centring effect from running, which would throw away the user's pan and zoom.
      setFrame((old) => (old.width === width ? old : { width, height: width / aspectRatio }));
    };
    // Measured inside the layout effect, so the size is in place before the browser first paints
    // the frame.
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [aspectRatio, photo !== null]);

  // Centred after the frame of a new size has been drawn, if the page is still shown then.
  const shown = useRef(true);
  // Lets the post-frame callback compare the size it was queued for with the values of the newest
  // render.
  const latest = useRef({ photo, frame });
  latest.current = { photo, frame };
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect on the same component,
    // as StrictMode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (photo === null || frame.width <= 0) return;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      const now = latest.current;
      // A callback queued for a width that has since changed gives way to the one queued for the
      // new width.
      if (!shown.current || now.photo === null || now.frame.width !== frame.width) return;
      setTransform(centredTransform(now.photo, now.frame));
    });
  }, [photo, frame]);

  const ready = photo !== null && frame.width > 0;
  // Worked out afresh on each render, so it cannot drift from the transform. A 3000 by 4000 photo
  // in a 300 by 200 frame at "1,0,-100" gives left 0, top 1000, right 3000, bottom 3000.
  const rect: Rect | null = ready ? cropRect(transform, photo, frame) : null;

  const update = (next: (t: CropTransform, p: Size, f: Size) => CropTransform) => {
    if (photo === null || frame.width <= 0) return;
    // The updater form builds on the latest transform, so several events that arrive before a
    // render add up instead of overwriting each other.
    setTransform((old) => next(old, photo, frame));
  };

  // crop_math measures from the frame's top left corner, while events report viewport positions.
  const local = (e: { clientX: number; clientY: number }) => {
    const box = frameRef.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps moves and the release coming to the frame when the pointer leaves it;
    // otherwise an entry could stay in the map as if still pressed. The optional call allows for
    // elements without this method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A pointer that is not pressed, such as a hovering mouse, has no entry and moves nothing.
    if (!before) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    const now = local(e);
    pointers.current.set(e.pointerId, now);
    // With three or more pointers the moving one is paired with the earliest pressed of the
    // others, as a Map keeps insertion order.
    const other = others[0]?.[1];
    if (other === undefined) {
      update((tr, p, f) => panBy(tr, now.x - before.x, now.y - before.y, p, f));
      return;
    }
    // Two pointers: zoom about their midpoint by the change of their distance, and follow
    // the midpoint as it moves.
    const d0 = Math.hypot(before.x - other.x, before.y - other.y);
    const d1 = Math.hypot(now.x - other.x, now.y - other.y);
    const m0 = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const m1 = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
    // With the photo at "1,0,-100" and pointers at (100,100) and (150,100), moving the second to
    // (200,100) zooms by 100/50 = 2 about (125,100), giving tx -125 and ty -300. The midpoint then
    // moves by 25, so tx ends at -100 and both fingers stay on the same photo points. A starting
    // distance of 0 counts as factor 1, which avoids a division by zero.
    update((tr, p, f) =>
      panBy(zoomAbout(tr, d0 > 0 ? d1 / d0 : 1, m0.x, m0.y, p, f), m1.x - m0.x, m1.y - m0.y, p, f),
    );
  };
  // Also handles pointercancel. A finger left behind goes on panning from its own stored position,
  // so the photo does not jump.
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  // The native listener is attached once per frame element and calls through this ref, so it works
  // with the photo and frame size of the latest render.
  const wheel = useRef((_e: WheelEvent) => {});
  wheel.current = (e: WheelEvent) => {
    const at = local(e);
    // The exponential makes opposite turns cancel out: a deltaY of -200 zooms by about 1.49 and
    // +200 by about 0.67, whose product is 1.
    update((tr, p, f) => zoomAbout(tr, Math.exp(-e.deltaY * 0.002), at.x, at.y, p, f));
  };
  // Not through React, whose wheel listener is passive: the wheel zooms, the page stays put.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame appears with the photo
  useEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const listener = (e: WheelEvent) => {
      e.preventDefault();
      wheel.current(e);
    };
    el.addEventListener("wheel", listener, { passive: false });
    return () => el.removeEventListener("wheel", listener);
  }, [photo !== null]);
  const onKeyDown = (e: React.KeyboardEvent) => {
    const centre = { x: frame.width / 2, y: frame.height / 2 };
    // Arrow keys move the view, so the photo goes the other way: ArrowDown shifts it up and shows
    // more of its lower part. "=" zooms in like "+", so on layouts where they share a key Shift is
    // not needed.
    const steps: Record<string, (tr: CropTransform, p: Size, f: Size) => CropTransform> = {
      ArrowLeft: (tr, p, f) => panBy(tr, KEY_PAN_STEP, 0, p, f),
      ArrowRight: (tr, p, f) => panBy(tr, -KEY_PAN_STEP, 0, p, f),
      ArrowUp: (tr, p, f) => panBy(tr, 0, KEY_PAN_STEP, p, f),
      ArrowDown: (tr, p, f) => panBy(tr, 0, -KEY_PAN_STEP, p, f),
      "+": (tr, p, f) => zoomAbout(tr, KEY_ZOOM_STEP, centre.x, centre.y, p, f),
      "=": (tr, p, f) => zoomAbout(tr, KEY_ZOOM_STEP, centre.x, centre.y, p, f),
      "-": (tr, p, f) => zoomAbout(tr, 1 / KEY_ZOOM_STEP, centre.x, centre.y, p, f),
    };
    const step = steps[e.key];
    // Other keys keep their default action, so Tab still leaves the frame.
    if (!step) return;
    e.preventDefault();
    update(step);
  };

  const save = async () => {
    if (savingRef.current || photo === null || rect === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The rectangle is in pixels of the full upright photo, not of the display copy on screen,
      // and its edges may be fractions.
      const written = await source.crop({
        sourcePath: file,
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
        maxSide,
      });
      close(written);
    } catch (e) {
      // The page stays open with its transform, and the reset below lets the user press the button
      // again.
      LoggerService.error("Photo crop failed", LOGGER, e);
    } finally {
      savingRef.current = false;
      // After a successful close the page may already be unmounted.
      if (context.mounted) setSaving(false);
    }
  };

  // Frame pixels per photo pixel at scale 1. The image is laid out at this cover size, and the
  // user's zoom is applied on top by the CSS transform.
  const c = ready ? coverScale(photo, frame) : 0;
  const tone = rect
    ? (() => {
        // Follows the crop, so the preview colours can change with a pan or zoom. For the
        // rectangle from 1000 to 3000 of a 3000 px wide photo, the averaged part starts at 1000 +
        // 0.55 × 2000 = 2100, which is row 44 of a sample 64 px wide.
        const avg = previewAverage(
          photo?.sample ?? null,
          photo?.sampleHeight ?? 0,
          rect,
          photo?.width ?? 1,
          photo?.sampleWidth,
        );
        return avg === null ? FALLBACK_TONE : PhotoTone.fromAverage(avg, s.brightness);
      })()
    : FALLBACK_TONE;
  const variant = s.onSurfaceVariant ?? s.onSurface;

  // The frame element is rendered as soon as there is a photo, before its image, because its width
  // has to be measured first. In the image's transform, translate stands before scale, so tx and
  // ty stay in frame pixels whatever the zoom; the other order would multiply them by the scale.
  return (
    <AppSystemUI.edgeToEdge>
      <div
        data-page="image_crop"
        className={styles.page}
        style={{ background: cssColor(s.surfaceContainer ?? s.surface) }}
      >
        <div className={styles.titleRow}>
          <RoundBackButton />
          <h1
            className={styles.title}
            style={textStyleCss({
              ...theme.textTheme.titleLarge,
              fontWeight: 800,
              color: s.onSurface,
            })}
          >
            {t.crop_image_title}
          </h1>
        </div>
        <div style={{ height: 20, flexShrink: 0 }} />
        {photo === null ? (
          <div className={styles.loading} data-crop-loading="">
            <span role="progressbar" aria-label={t.crop_image_title}>
              <Spinner size={36} stroke={3} color={cssColor(s.primary)} />
            </span>
          </div>
        ) : (
          <>
            <div
              ref={frameRef}
              role="application"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a pan-and-zoom surface that arrow keys and + and − drive
              tabIndex={0}
              aria-label={t.crop_hint}
              data-crop-frame=""
              data-transform={`${transform.scale},${transform.tx},${transform.ty}`}
              className={styles.frame}
              style={{ height: frame.height, color: cssColor(s.primary) }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerUp}
              onKeyDown={onKeyDown}
            >
              {ready && (
                <img
                  src={photo.displayUrl}
                  alt=""
                  draggable={false}
                  className={styles.frameImage}
                  style={{
                    width: photo.width * c,
                    height: photo.height * c,
                    transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.scale})`,
                  }}
                />
              )}
              <FrameMarks width={frame.width} height={frame.height} />
            </div>
            <p
              className={styles.hint}
              aria-hidden="true"
              style={textStyleCss({
                ...theme.textTheme.bodySmall,
                color: s.onSurfaceVariant ?? s.onSurface,
              })}
            >
              {t.crop_hint}
            </p>
            <div style={{ height: 24, flexShrink: 0 }} />
            <div style={{ marginTop: -16 }}>
              <FormSectionLabel text={t.crop_preview} />
            </div>
            <Previews
              rect={rect}
              photo={photo}
              tone={tone}
              labels={[t.nav_home, t.group, t.nav_groups]}
              labelColor={variant}
            />
            <div className={styles.spacer} />
            <button
              type="button"
              className={styles.confirm}
              data-crop-confirm=""
              disabled={saving}
              aria-busy={saving}
              aria-label={t.crop_use_photo}
              onClick={() => void save()}
              style={{
                background: cssColor(saving ? withOpacity(s.primary, 0.6) : s.primary),
                ...textStyleCss({
                  ...theme.textTheme.titleSmall,
                  fontWeight: 700,
                  color: s.onPrimary,
                }),
              }}
            >
              {saving ? (
                <Spinner size={20} stroke={2} color={cssColor(s.onPrimary)} />
              ) : (
                t.crop_use_photo
              )}
            </button>
          </>
        )}
      </div>
    </AppSystemUI.edgeToEdge>
  );
}

/**
 * Pairs a canvas ref with a function that readies the canvas for one repaint. Callers then draw in
 * CSS pixels and need not know the screen's density.
 */
function useCanvas(width: number, height: number) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const context = () => {
    const el = ref.current;
    if (!el) return null;
    el.dataset.paints = String(Number(el.dataset.paints ?? 0) + 1);
    if (!hasCanvas) return null;
    // Assigning the width clears the canvas and resets its drawing state, so a repaint starts
    // blank and the scale below does not build up. At a pixel ratio of 3, a 300 by 200 canvas gets
    // 900 by 600 device pixels. The minimum of 1 keeps a tiny size from rounding to 0.
    el.width = Math.max(1, Math.round(width * ratio));
    el.height = Math.max(1, Math.round(height * ratio));
    const g = el.getContext("2d");
    g?.scale(ratio, ratio);
    return g;
  };
  return { ref, context };
}

/** The frame's outline and corner marks; repainted only when the frame size changes. */
function FrameMarks({ width, height }: { width: number; height: number }) {
  const { ref, context } = useCanvas(width, height);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the marks depend on the size alone
  useEffect(() => {
    // The frame has no size until it is measured; the effect runs again when it has one.
    if (width <= 0) return;
    const g = context();
    if (!g) return;
    const r = FRAME_RADIUS;
    g.strokeStyle = "rgba(255,255,255,0.6)";
    g.lineWidth = 1.5;
    g.beginPath();
    // The inset is half the line width, so the whole outline falls inside the canvas.
    g.roundRect(0.75, 0.75, width - 1.5, height - 1.5, r);
    g.stroke();
    g.strokeStyle = "#ffffff";
    g.lineWidth = 3;
    g.lineCap = "round";
    const arm = 22;
    // A sign of -1 measures that axis from the far edge, so one path serves the four corners.
    const corner = (sx: number, sy: number) => {
      // Mirrored from the top left: up the side, round the arc, along the top.
      const x = (v: number) => (sx < 0 ? width - v : v);
      const y = (v: number) => (sy < 0 ? height - v : v);
      g.beginPath();
      g.moveTo(x(1.5), y(r + arm));
      g.lineTo(x(1.5), y(r));
      // The corner line is 3 px wide and so inset by 1.5. The arc runs from (1.5, 24) to (24,
      // 1.5), which is exactly its radius of 22.5 on both axes, so it joins the straight arms
      // without a kink.
      g.arcTo(x(1.5), y(1.5), x(r), y(1.5), r - 1.5);
      g.lineTo(x(r + arm), y(1.5));
      g.stroke();
    };
    corner(1, 1);
    corner(-1, 1);
    corner(1, -1);
    corner(-1, -1);
  }, [width, height]);
  return (
    <canvas ref={ref} data-frame-marks="" className={styles.marks} style={{ width, height }} />
  );
}

/**
 * The row is rendered even without a crop rectangle, so that its width can be measured; the tiles
 * follow once there is one.
 */
function Previews({
  rect,
  photo,
  tone,
  labels,
  labelColor,
}: {
  rect: Rect | null;
  photo: PreparedPhoto;
  tone: PhotoToneColors;
  /**
   * In the order of PREVIEW_TILES, since labels and tiles are matched by index.
   */
  labels: string[];
  labelColor: Argb;
}) {
  const { theme } = useBuildContext();
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A row 380 px wide leaves 364 after the two gaps, so the tiles are 130, 130 and 104 px wide.
  // Width 0, before measuring, gives empty sizes that the tiles do not paint.
  const sizes = tileSizes(width);
  return (
    <div ref={rowRef} className={styles.previews} data-crop-previews="">
      {rect !== null &&
        PREVIEW_TILES.map((tile, i) => (
          <div key={tile.key} className={styles.tile} style={{ width: sizes[i]?.width ?? 0 }}>
            <PreviewTile
              name={tile.key}
              size={sizes[i] ?? { width: 0, height: 0 }}
              band={tile.band}
              rect={rect}
              photo={photo}
              tone={tone}
            />
            <p
              className={styles.tileLabel}
              style={textStyleCss({ ...theme.textTheme.labelSmall, color: labelColor })}
            >
              {labels[i]}
            </p>
          </div>
        ))}
    </div>
  );
}

// The display copy, decoded once per address for the tiles' canvases.
const decodedImages = new Map<string, HTMLImageElement>();

/**
 * Gives null until the image is decoded. A failed decode leaves it null, and the tile is then
 * painted with its background, fade and bars alone.
 */
function useDecodedImage(url: string): HTMLImageElement | null {
  // Reading the map here gives a tile mounted later its image on the first render.
  const [image, setImage] = useState<HTMLImageElement | null>(() => decodedImages.get(url) ?? null);
  useEffect(() => {
    if (!hasCanvas) return;
    const known = decodedImages.get(url);
    if (known) {
      setImage(known);
      return;
    }
    let live = true;
    const img = new Image();
    img.src = url;
    img
      .decode()
      .then(() => {
        // Emptied first, so the map holds one image at most and does not keep earlier photos in
        // memory.
        decodedImages.clear();
        decodedImages.set(url, img);
        // The image is kept for later tiles even if this one is gone; only the state update is
        // skipped.
        if (live) setImage(img);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [url]);
  return image;
}

/** One tile, repainted only when the crop, the photo, the band share or the tone changes. */
function PreviewTile({
  name,
  size,
  band,
  rect,
  photo,
  tone,
}: {
  name: string;
  size: Size;
  band: number;
  rect: Rect;
  photo: PreparedPhoto;
  tone: PhotoToneColors;
}) {
  const { ref, context } = useCanvas(size.width, size.height);
  const image = useDecodedImage(photo.displayUrl);
  // biome-ignore lint/correctness/useExhaustiveDependencies: repaint on these inputs only
  useEffect(() => {
    if (size.width <= 0) return;
    // Asked for before the rectangle is checked, so an empty crop leaves a cleared tile instead of
    // the previous picture.
    const g = context();
    if (!g || isEmptyRect(rect)) return;
    const { width, height } = size;
    // Paired with the restore at the end, which lifts the rounded clip again.
    g.save();
    g.beginPath();
    g.roundRect(0, 0, width, height, 12);
    g.clip();
    g.fillStyle = cssColor(tone.background);
    // Covers the whole tile: it shows below the band, and in the band while there is no image.
    g.fillRect(0, 0, width, height);
    const bandHeight = height * band;
    if (image) {
      // The home tile's band has the ratio 0.9436 / 0.62, about 1.522. A crop of 3000 by 2000 is
      // slightly taller in shape, so the full width is used and about 14 photo pixels are cut at
      // the top and bottom.
      const src = bandSource(rect, width / bandHeight);
      // The crop is in full photo pixels but is drawn from the smaller display copy; a copy 1500
      // px wide of a 3000 px photo gives 0.5. Both axes use this factor, so the copy must keep the
      // photo's proportions.
      const k = image.naturalWidth / photo.width;
      g.imageSmoothingQuality = "medium";
      g.drawImage(
        image,
        src.left * k,
        src.top * k,
        (src.right - src.left) * k,
        (src.bottom - src.top) * k,
        0,
        0,
        width,
        bandHeight,
      );
    }
    const fadeTop = bandHeight * 0.58;
    // Ends one pixel below the band, as does the fill, so the fade covers the photo's lower edge.
    const fade = g.createLinearGradient(0, fadeTop, 0, bandHeight + 1);
    for (const stop of PhotoBandGradient.stops(tone.background))
      fade.addColorStop(stop.offset, cssColor(stop.color));
    g.fillStyle = fade;
    g.fillRect(0, fadeTop, width, bandHeight + 1 - fadeTop);
    g.fillStyle = cssColor(withOpacity(tone.foreground, 0.55));
    for (const bar of tileBars(size)) {
      g.beginPath();
      // A radius of half the height gives the bars round ends.
      g.roundRect(bar.x, bar.y, bar.width, bar.height, bar.height / 2);
      g.fill();
    }
    g.restore();
  }, [
    size.width,
    size.height,
    rect.left,
    rect.top,
    rect.right,
    rect.bottom,
    image,
    band,
    tone.background,
    tone.foreground,
  ]);
  return (
    <canvas
      ref={ref}
      data-preview-tile={name}
      className={styles.tileCanvas}
      style={{ width: size.width, height: size.height }}
    />
  );
}

/**
 * Callbacks already called, kept for the whole module because a wrapper's own state ends with it.
 * The function itself is the key, so an opener passes a new function for each opening it wants to
 * hear about. Being weak, the set does not keep old callbacks alive.
 */
const told = new WeakSet<() => void>();

/** The crop page under a veil until its first frame, then the opener is told it is ready. */
export function CropPageWrapper({
  file,
  onReady,
  source,
}: {
  file: string;
  onReady: () => void;
  source?: CropPhotoSource;
}) {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const readyRef = useRef(onReady);
  // Updated on each render, so a new callback does not restart the effect below.
  readyRef.current = onReady;
  useEffect(() => {
    let live = true;
    // Once per opening, even when the page is drawn again on its way out.
    const tell = () => {
      const callback = readyRef.current;
      if (told.has(callback)) return;
      told.add(callback);
      callback();
    };
    SchedulerBinding.instance.addPostFrameCallback(() => {
      // Nothing is announced here after a cleanup, which does its own telling when the page has
      // closed.
      if (!live) return;
      tell();
      setReady(true);
    });
    // Also runs when the effect is renewed for another context; `context.mounted` separates that
    // from a real close. After a normal opening `tell` finds the callback already in `told` and
    // does nothing.
    return () => {
      live = false;
      // Closed before its first frame (an unreadable photo): the opener still hears of it.
      if (!context.mounted) tell();
    };
  }, [context]);
  // The page is mounted beneath the veil, so preparing the photo starts at once. The veil waits
  // for one frame and not for the photo; after it, the page's own loading ring shows.
  return (
    <div className={styles.wrapper} data-crop-wrapper="">
      <ImageCropPage file={file} aspectRatio={1.5} maxSide={1600} source={source} />
      {!ready && (
        <div className={styles.veil} style={{ background: "rgba(0,0,0,0.26)" }} data-crop-veil="">
          <Spinner size={48} stroke={3} color={cssColor(context.theme.colorScheme.primary)} />
        </div>
      )}
    </div>
  );
}
