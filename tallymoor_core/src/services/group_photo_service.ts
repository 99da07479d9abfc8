import { randomBytes } from "node:crypto";
import { constants, existsSync, lstatSync, statSync } from "node:fs";
import { copyFile, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CropPreparation, CropRequest } from "../bridge/app_services.ts";
import { errorText } from "../core/error_text.ts";
import { LoggerService } from "../core/logger_service.ts";
import { roundHalfAwayFromZero } from "../core/money.ts";
import { AppContext } from "../platform/app_context.ts";
import { resolveInside } from "../platform/directories.ts";
import {
  boundedSize,
  type ImageCodec,
  type ImageRect,
  type ImageSize,
  sharpImageCodec,
  UnreadableImageError,
} from "../platform/image_codec.ts";
import { ExpenseGroupRepositoryFactory } from "../storage/expense_group_repository.ts";
import { statement } from "../storage/sql_rows.ts";

const LOGGER = "manager.group";

/** The names the app gives its own group photos. */
const GROUP_PHOTO_NAME = /^group_\d+\.jpg$/;

/** The longer side of the copy the crop page draws. */
export const CROP_DISPLAY_MAX_SIDE = 2048;
/** Width of the sample the crop previews average. */
export const CROP_SAMPLE_WIDTH = 64;
const CROP_OUTPUT_QUALITY = 85;
const DISPLAY_COPY_QUALITY = 90;

/** The message for a photo the codec cannot read, as the screen shows and logs it. */
export const UNREADABLE_PHOTO = "Unreadable photo";

/**
 * The rectangle made whole within a photo of `size`: each edge rounded half away from zero,
 * the origin kept inside the photo and the sides within 1 pixel and what remains of it.
 */
export function wholeCropRect(
  rect: Pick<CropRequest, "left" | "top" | "right" | "bottom">,
  size: ImageSize,
): ImageRect {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const left = clamp(roundHalfAwayFromZero(rect.left), 0, size.width - 1);
  const top = clamp(roundHalfAwayFromZero(rect.top), 0, size.height - 1);
  return {
    left,
    top,
    width: clamp(roundHalfAwayFromZero(rect.right - rect.left), 1, size.width - left),
    height: clamp(roundHalfAwayFromZero(rect.bottom - rect.top), 1, size.height - top),
  };
}

/**
 * The display copy's size: the photo halved until its longer side is at most 2048 px, so a
 * JPEG decodes straight at that size (its decoder scales by powers of two) with no resize after.
 */
export function displaySize(full: ImageSize): ImageSize {
  let k = 1;
  while (Math.max(full.width, full.height) / k > CROP_DISPLAY_MAX_SIDE) k *= 2;
  return {
    width: Math.max(1, roundHalfAwayFromZero(full.width / k)),
    height: Math.max(1, roundHalfAwayFromZero(full.height / k)),
  };
}

let codec: ImageCodec = sharpImageCodec();

/** A stored photo path the service may read: inside documents/ or tmp/, a regular file. */
function readablePhoto(source: unknown): string {
  const dirs = AppContext.directories;
  if (typeof source !== "string" || source === "" || source.includes("\0"))
    throw new Error("Not a photo path");
  const resolved = resolveInside(source, [dirs.documents, dirs.temporary]);
  if (resolved === null) throw new Error(`Photo outside the app's folders: ${source}`);
  if (!statSync(resolved).isFile()) throw new Error(`Not a file: ${source}`);
  return resolved;
}

function unreadable(e: unknown): never {
  if (e instanceof UnreadableImageError) throw new Error(UNREADABLE_PHOTO);
  throw e;
}

/** Writes the whole file or leaves the old one: a temporary file beside it, then a rename. */
async function replaceFile(target: string, bytes: Uint8Array): Promise<void> {
  const tmp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, target);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
}

/**
 * The group photos in documents/: a picked file is copied in under a name of its own, and
 * only such a file is ever deleted. Paths that reach the screen from backups or peers are
 * data; nothing outside the app's folders is read, and nothing but a group photo is removed.
 */
export const GroupPhotoService = {
  /**
   * Copies a picked file (an upload, a crop or a download) to documents/group_<ms>.jpg,
   * taking the next free millisecond, and answers the new path; null when refused or failed.
   */
  async storePickedPhoto(source: string): Promise<string | null> {
    try {
      const dirs = AppContext.directories;
      if (typeof source !== "string" || source === "" || source.includes("\0")) return null;
      const resolved = resolveInside(source, [dirs.documents, dirs.temporary]);
      if (resolved === null || !statSync(resolved).isFile()) {
        LoggerService.warning(`Picked photo refused: ${source}`, LOGGER);
        return null;
      }
      for (let ms = AppContext.clock.nowMs(); ; ms++) {
        const target = path.join(dirs.documents, `group_${ms}.jpg`);
        if (existsSync(target)) continue;
        try {
          // Never replaces a file that appeared meanwhile.
          await copyFile(resolved, target, constants.COPYFILE_EXCL);
          return target;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        }
      }
    } catch (e) {
      LoggerService.error(`persistPickedImage error: ${errorText(e)}`, LOGGER, e);
      return null;
    }
  },

  /**
   * Reads a picked photo for the crop page: its upright size, an upright display copy in
   * tmp/ bounded to 2048 px (a 50-megapixel photo is never decoded whole into the page) and
   * the 64-px sample. Fails with "Unreadable photo" for a file the codec cannot decode.
   */
  async prepareCrop(source: string): Promise<CropPreparation> {
    const file = readablePhoto(source);
    const bytes = await readFile(file);
    try {
      const full = await codec.info(bytes, { verify: false });
      const display = await codec.encodeJpeg(bytes, {
        resize: displaySize(full),
        quality: DISPLAY_COPY_QUALITY,
      });
      // The bounded upright copy samples as well as the original, at a fraction of the work.
      const sample = await codec.sample(display.bytes, CROP_SAMPLE_WIDTH);
      const displayPath = await writeNewTemporary("crop_display", display.bytes);
      return {
        width: full.width,
        height: full.height,
        displayPath,
        sample: Buffer.from(sample.data).toString("base64"),
        sampleWidth: sample.width,
        sampleHeight: sample.height,
      };
    } catch (e) {
      return unreadable(e);
    }
  },

  /**
   * Cuts the rectangle out of the upright photo, bounds it to `maxSide` on its longer side
   * and writes it as JPEG at quality 85 to `<source>_cropped.jpg`, replacing any file there;
   * answers that path.
   */
  async cropAndResize(request: CropRequest): Promise<string> {
    const file = readablePhoto(request?.sourcePath);
    const edges = [request.left, request.top, request.right, request.bottom, request.maxSide];
    if (!edges.every((v) => typeof v === "number" && Number.isFinite(v)) || request.maxSide < 1)
      throw new Error("Not a crop rectangle");
    const bytes = await readFile(file);
    let output: Uint8Array;
    try {
      const size = await codec.info(bytes, { verify: false });
      const crop = wholeCropRect(request, size);
      const target = boundedSize(crop, Math.floor(request.maxSide));
      const encoded = await codec.encodeJpeg(bytes, {
        crop,
        resize: target.width === crop.width && target.height === crop.height ? undefined : target,
        quality: CROP_OUTPUT_QUALITY,
      });
      output = encoded.bytes;
    } catch (e) {
      return unreadable(e);
    }
    const target = `${file}_cropped.jpg`;
    await replaceFile(target, output);
    return target;
  },

  /** For tests: another codec, or the sharp one again with null. */
  useCodec(value: ImageCodec | null): void {
    codec = value ?? sharpImageCodec();
  },

  /**
   * Deletes the photo of `groupId` when it is one of the app's group photos directly in
   * documents/ that no other stored group names. Answers whether a file was deleted.
   */
  async deleteGroupPhoto(file: string, groupId: string): Promise<boolean> {
    try {
      if (typeof file !== "string" || file === "" || file.includes("\0")) return false;
      const documents = AppContext.directories.documents;
      const given = path.resolve(file);
      if (
        path.dirname(given) !== path.resolve(documents) ||
        !GROUP_PHOTO_NAME.test(path.basename(given))
      ) {
        LoggerService.error(`removeImage error: not a group photo: ${file}`, LOGGER);
        return false;
      }
      if (!existsSync(given)) return false;
      const info = lstatSync(given);
      if (!info.isFile()) {
        LoggerService.error(`removeImage error: not a plain file: ${file}`, LOGGER);
        return false;
      }
      if (namedByAnotherGroup(given, groupId)) {
        LoggerService.error(`removeImage error: another group uses ${file}`, LOGGER);
        return false;
      }
      await unlink(given);
      return true;
    } catch (e) {
      LoggerService.error(`removeImage error: ${errorText(e)}`, LOGGER, e);
      return false;
    }
  },
};

function namedByAnotherGroup(resolved: string, groupId: string): boolean {
  const db = ExpenseGroupRepositoryFactory.getRepository().database;
  const files = statement(
    db,
    "SELECT file FROM groups WHERE deleted = 0 AND id <> ? AND file IS NOT NULL AND file <> ''",
  )
    .pluck()
    .all(groupId) as string[];
  return files.some((f) => path.resolve(f) === resolved);
}

/** Writes `bytes` to tmp/<prefix>_<epoch ms>.jpg at the next free millisecond. */
export async function writeNewTemporary(prefix: string, bytes: Uint8Array): Promise<string> {
  const dir = AppContext.directories.temporary;
  for (let ms = AppContext.clock.nowMs(); ; ms++) {
    const target = path.join(dir, `${prefix}_${ms}.jpg`);
    try {
      await writeFile(target, bytes, { flag: "wx", mode: 0o600 });
      return target;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}
