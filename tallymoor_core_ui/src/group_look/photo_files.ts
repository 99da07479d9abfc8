// What the screen knows of a photo file on the device: the port the look and the tones use.
import type { FileDescription } from "tallymoor_core";
import { FileIndexBinding } from "../foundation/file_index.ts";

/** A usable photo file, as the device's file index describes it. */
export interface PhotoFileDescription {
  /** Modification time in epoch milliseconds. */
  readonly modifiedMs: number;
  /** Where the screen reads the bytes (a `/files/` address minted by the device). */
  readonly url: string;
  /** Size in bytes, when known. */
  readonly size?: number | null;
}

/**
 * The device's answer about a stored path. The device describes only regular files inside
 * its documents and temporary folders, so a path from a peer or a backup that points
 * elsewhere is no photo.
 */
export interface PhotoFileSource {
  /** What is known now: undefined while not yet answered, null for no usable file. */
  peek(path: string): PhotoFileDescription | null | undefined;
  /** Asks the device now. */
  describe(path: string): Promise<PhotoFileDescription | null>;
}

/** Photos above this size are not decoded, precached or shown (the device's upload bound). */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;

function fromDescription(d: FileDescription | undefined): PhotoFileDescription | null | undefined {
  if (d === undefined) return undefined;
  if (!d.exists || d.url === null || d.modifiedMs === null) return null;
  return { modifiedMs: d.modifiedMs, url: d.url, size: d.size };
}

export function usablePhoto(
  description: PhotoFileDescription | null | undefined,
): PhotoFileDescription | null {
  if (description === null || description === undefined) return null;
  if (typeof description.size === "number" && description.size > MAX_PHOTO_BYTES) return null;
  if (!Number.isFinite(description.modifiedMs)) return null;
  return description;
}

/** The app's file index (whichever the binding holds at the time of asking). */
export const fileIndexPhotoSource: PhotoFileSource = {
  peek: (path) => fromDescription(FileIndexBinding.instance.peek(path)),
  describe: async (path) =>
    fromDescription((await FileIndexBinding.instance.describe([path]))[0]) ?? null,
};
