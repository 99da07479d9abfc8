// What the screen knows of a photo file on the device: the port the look and the tones use.

/** A file the device holds, as its file index describes it. */
export interface PhotoFileDescription {
  /** Modification time in epoch milliseconds. */
  readonly modifiedMs: number;
  /** Where the screen reads the bytes (a `/files/` address minted by the device). */
  readonly url: string;
  /** Size in bytes, when known. */
  readonly size?: number;
}

/**
 * The device's answer about a stored path. The device answers only for files inside its
 * documents and temporary folders, so a path from a peer or a backup that points elsewhere
 * is no photo.
 */
export interface PhotoFileSource {
  /** What is known now: undefined while not yet asked or answered, null for no usable file. */
  peek(path: string): PhotoFileDescription | null | undefined;
  /** Asks the device (once per path until the index forgets it). */
  describe(path: string): Promise<PhotoFileDescription | null>;
  /** Called when an answer arrives; answers the unsubscribe. */
  listen?(listener: () => void): () => void;
}

/** Photos above this size are not decoded, precached or shown (the device's upload bound). */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;

export function usablePhoto(
  description: PhotoFileDescription | null | undefined,
): PhotoFileDescription | null {
  if (description === null || description === undefined) return null;
  if (description.size !== undefined && description.size > MAX_PHOTO_BYTES) return null;
  if (!Number.isFinite(description.modifiedMs)) return null;
  return description;
}

/** No device behind it: every photo is unknown. Replaced by start-up. */
export const noPhotoFiles: PhotoFileSource = {
  peek: () => null,
  describe: async () => null,
};
