// Large attachment photos are stored smaller. The work is libvips', on its own threads, so the
// event loop that answers the screen and sync peers stays free: that is the background worker.
import { randomBytes } from "node:crypto";
import { lstat, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorText, stackOf } from "../../core/error_text.ts";
import { LoggerService } from "../../core/logger_service.ts";
import { AppContext } from "../../platform/app_context.ts";
import { resolveInside } from "../../platform/directories.ts";
import { type ImageCodec, sharpImageCodec } from "../../platform/image_codec.ts";

const LOGGER = "compression";

export const COMPRESSION_QUALITY = 85;
export const COMPRESSION_MAX_SIDE = 1920;
/** Above this many pixels a photo is not decoded at all: a small file can hold a huge grid. */
export const COMPRESSION_MAX_PIXELS = 100_000_000;

/** The job handed to the worker. */
export interface _CompressionParams {
  readonly sourcePath: string;
  readonly quality: number;
  readonly maxSide: number;
}

/** The worker's answer. */
export interface _CompressionResult {
  readonly success: boolean;
  readonly outputPath?: string;
  readonly error?: string;
}

export interface ImageCompressionService {
  isCompressibleImage(path: string): boolean;
  /** The compressed file, or the file unchanged when it could not be; never raises. */
  compressImage(path: string): Promise<string>;
}

const COMPRESSIBLE = new Set([".jpg", ".jpeg", ".png"]);
const WHITE = { r: 255, g: 255, b: 255 };

/**
 * Re-encodes a photo in place as baseline JPEG: turned upright and scaled so that its
 * target side measures `maxSide` when it is larger, its EXIF and colour profile kept,
 * transparency laid on white. Only the device's own temporary files are touched, and the
 * source is replaced whole or not at all.
 */
export async function _compressImageIsolate(
  params: _CompressionParams,
  codec: ImageCodec,
): Promise<_CompressionResult> {
  try {
    const source = resolveInside(params.sourcePath, [AppContext.directories.temporary]);
    if (source === null) return { success: false, error: "the file is not a temporary file" };
    const info = await lstat(source).catch(() => null);
    if (info === null || !info.isFile()) return { success: false, error: "the file is not a file" };
    const bytes = await readFile(source);
    const header = await codec.header(bytes).catch(() => null);
    // Not an image by its content: a failure without a text.
    if (header === null) return { success: false };
    if (header.storedWidth * header.storedHeight > COMPRESSION_MAX_PIXELS)
      return {
        success: false,
        error: `${header.storedWidth} × ${header.storedHeight} pixels is more than the limit`,
      };
    const max = params.maxSide;
    // The decision reads the grid as stored; the scaling measures the upright picture.
    const resized = header.storedWidth > max || header.storedHeight > max;
    const byWidth = header.storedWidth >= header.storedHeight;
    const resize = !resized
      ? undefined
      : byWidth
        ? { width: max, height: Math.max(1, Math.round((header.height * max) / header.width)) }
        : { width: Math.max(1, Math.round((header.width * max) / header.height)), height: max };
    const encoded = await codec.encodeJpeg(bytes, {
      quality: params.quality,
      upright: resized,
      resize,
      resizeKernel: "nearest",
      keepMetadata: true,
      background: WHITE,
    });
    const temporary = path.join(
      path.dirname(source),
      `.${path.basename(source)}.${randomBytes(6).toString("hex")}.tmp`,
    );
    try {
      await writeFile(temporary, encoded.bytes, { flag: "wx" });
      await rename(temporary, source);
    } catch (e) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw e;
    }
    return { success: true, outputPath: params.sourcePath };
  } catch (e) {
    return { success: false, error: errorText(e) };
  }
}

export class ImageCompressionServiceImpl implements ImageCompressionService {
  constructor(
    private readonly codec: ImageCodec = sharpImageCodec({
      maxInputPixels: COMPRESSION_MAX_PIXELS,
    }),
  ) {}

  isCompressibleImage(file: string): boolean {
    return COMPRESSIBLE.has(path.extname(String(file)).toLowerCase());
  }

  async compressImage(file: string): Promise<string> {
    LoggerService.debug(`Starting image compression: ${file}`, LOGGER);
    try {
      const result = await _compressImageIsolate(
        { sourcePath: file, quality: COMPRESSION_QUALITY, maxSide: COMPRESSION_MAX_SIDE },
        this.codec,
      );
      if (result.success && result.outputPath !== undefined) {
        LoggerService.info(`Image compression succeeded: ${result.outputPath}`, LOGGER);
        return result.outputPath;
      }
      LoggerService.warning(`Image compression failed: ${result.error ?? "unknown error"}`, LOGGER);
      return file;
    } catch (e) {
      LoggerService.error(`Image compression exception: ${errorText(e)}`, LOGGER, e, stackOf(e));
      return file;
    }
  }
}
