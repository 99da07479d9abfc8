// Photo decoding and encoding on the device: a port, so that services state what they need
// (upright sizes, a crop, a bounded resize, JPEG bytes, a small RGBA sample) and the
// adapter below does it with sharp, whose work runs on libvips' own threads and so stays off
// the event loop that also answers sync peers.
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { roundHalfAwayFromZero } from "../core/money.ts";

/** A file path, or the encoded bytes themselves. */
export type ImageSource = string | Uint8Array;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A whole-pixel rectangle in the upright image. */
export interface ImageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Upright size of an image and the decoder that reads it ("jpeg", "png", "webp", …). */
export interface ImageInfo extends ImageSize {
  readonly format: string;
}

/** Decoded pixels, four bytes (RGBA) a pixel, row by row. */
export interface RgbaImage extends ImageSize {
  readonly data: Uint8Array;
}

export interface JpegEncodeOptions {
  /** Cut first, in pixels of the upright image; must lie inside it. */
  readonly crop?: ImageRect;
  /** Then resize to exactly this size, averaging the source pixels when reducing. */
  readonly resize?: ImageSize;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /**
   * False keeps the pixels as stored, without turning them by the EXIF orientation
   * (crop and resize then work in stored coordinates). True by default.
   */
  readonly upright?: boolean;
  /** How a resize picks its pixels: averaging (the default) or the nearest one. */
  readonly resizeKernel?: "linear" | "nearest";
  /**
   * Keeps the source's EXIF block and ICC profile. An image turned upright is written
   * with orientation 1; one kept as stored keeps its orientation tag.
   */
  readonly keepMetadata?: boolean;
  /** Transparent areas are laid on this colour; without it the encoder's own (black). */
  readonly background?: { readonly r: number; readonly g: number; readonly b: number };
}

/** What an image's header says, without decoding its pixels. */
export interface ImageHeader extends ImageInfo {
  /** The pixel grid as stored, before the EXIF orientation. */
  readonly storedWidth: number;
  readonly storedHeight: number;
  /** The EXIF orientation, 1 to 8, or null without one. */
  readonly orientation: number | null;
}

export interface EncodedJpeg extends ImageSize {
  readonly bytes: Uint8Array;
}

/** The source cannot be decoded as an image (or is bigger than the decoder's pixel limit). */
export class UnreadableImageError extends Error {
  constructor(readonly reason: string) {
    super(`Unreadable image: ${reason}`);
    this.name = "UnreadableImageError";
  }
}

export interface ImageCodec {
  /**
   * Upright size (EXIF orientation applied), after a full decode check of the image unless
   * `verify` is false (then the header alone is read, for callers that decode next anyway).
   */
  info(source: ImageSource, options?: { readonly verify?: boolean }): Promise<ImageInfo>;
  /** The header alone: format, stored and upright sizes, orientation. Pixels are not decoded. */
  header(source: ImageSource): Promise<ImageHeader>;
  /** Decodes, applies EXIF orientation, then crops and resizes as asked, and encodes JPEG. */
  encodeJpeg(source: ImageSource, options: JpegEncodeOptions): Promise<EncodedJpeg>;
  /**
   * The upright image reduced to `width` pixels wide (height in proportion, rounded, at
   * least 1) as RGBA bytes; for tones and previews.
   */
  sample(source: ImageSource, width: number): Promise<RgbaImage>;
}

/**
 * The size that fits within `maxSide` on the longer side: a portrait image gets that height,
 * a landscape or square one that width, the other side in proportion (rounded, at least 1).
 * An image already within the bound keeps its size.
 */
export function boundedSize(size: ImageSize, maxSide: number): ImageSize {
  const { width, height } = size;
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width < height) {
    return {
      width: Math.max(1, roundHalfAwayFromZero((width * maxSide) / height)),
      height: maxSide,
    };
  }
  return {
    width: maxSide,
    height: Math.max(1, roundHalfAwayFromZero((height * maxSide) / width)),
  };
}

export interface SharpImageCodecOptions {
  /** Decoding refuses images of more pixels than this (sharp's default guards against bombs). */
  readonly maxInputPixels?: number;
}

/** sharp's default input limit, kept on: (2^14 − 1)² pixels. */
export const DEFAULT_MAX_INPUT_PIXELS = 0x3fff * 0x3fff;

export function sharpImageCodec(options: SharpImageCodecOptions = {}): ImageCodec {
  const limitInputPixels = options.maxInputPixels ?? DEFAULT_MAX_INPUT_PIXELS;

  // Files are read into memory first: libvips caches file inputs by name, and a photo
  // overwritten in place (a crop beside its source) must never come back stale.
  async function bytesOf(source: ImageSource): Promise<Uint8Array> {
    return typeof source === "string" ? readFile(source) : source;
  }

  function upright(bytes: Uint8Array, autoOrient = true) {
    return sharp(bytes, { limitInputPixels, failOn: "error", autoOrient });
  }

  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof UnreadableImageError) throw e;
      const code = (e as NodeJS.ErrnoException | null)?.code;
      // A missing or unreadable file is a file error, not a bad image.
      if (typeof code === "string" && code.startsWith("E")) throw e;
      throw new UnreadableImageError(e instanceof Error ? e.message : String(e));
    }
  }

  async function uprightInfo(bytes: Uint8Array): Promise<ImageInfo> {
    const meta = await upright(bytes).metadata();
    const width = meta.autoOrient?.width ?? meta.width;
    const height = meta.autoOrient?.height ?? meta.height;
    if (!width || !height) throw new UnreadableImageError("no image size");
    return { width, height, format: meta.format };
  }

  return {
    async info(source, options = {}) {
      const bytes = await bytesOf(source);
      return guarded(async () => {
        const info = await uprightInfo(bytes);
        if (options.verify === false) return info;
        // The header alone can lie: a truncated or corrupt body only shows on decoding.
        await upright(bytes).resize({ width: 8, height: 8, fit: "fill" }).raw().toBuffer();
        return info;
      });
    },

    async header(source) {
      const bytes = await bytesOf(source);
      return guarded(async () => {
        const meta = await upright(bytes, false).metadata();
        if (!meta.width || !meta.height) throw new UnreadableImageError("no image size");
        const orientation = meta.orientation ?? null;
        const turned = orientation !== null && orientation >= 5;
        return {
          format: meta.format,
          storedWidth: meta.width,
          storedHeight: meta.height,
          width: turned ? meta.height : meta.width,
          height: turned ? meta.width : meta.height,
          orientation,
        };
      });
    },

    async encodeJpeg(source, options) {
      const { crop, resize, quality, background, keepMetadata } = options;
      const bytes = await bytesOf(source);
      return guarded(async () => {
        let pipeline = upright(bytes, options.upright !== false);
        // With autoOrient set, extract and resize work in upright coordinates.
        if (crop) pipeline = pipeline.extract(crop);
        if (resize) {
          pipeline = pipeline.resize({
            width: resize.width,
            height: resize.height,
            fit: "fill",
            kernel: options.resizeKernel === "nearest" ? "nearest" : "linear",
          });
        }
        if (background) pipeline = pipeline.flatten({ background });
        if (keepMetadata) pipeline = pipeline.keepExif().keepIccProfile();
        const { data, info } = await pipeline
          .jpeg({ quality, mozjpeg: false, progressive: false })
          .toBuffer({ resolveWithObject: true });
        return { bytes: data, width: info.width, height: info.height };
      });
    },

    async sample(source, width) {
      const bytes = await bytesOf(source);
      return guarded(async () => {
        const size = await uprightInfo(bytes);
        const height = Math.max(1, roundHalfAwayFromZero((size.height * width) / size.width));
        const { data, info } = await upright(bytes)
          .resize({ width, height, fit: "fill", kernel: "linear" })
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        return { width: info.width, height: info.height, data };
      });
    },
  };
}
