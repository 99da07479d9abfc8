// Image decoding at a target width with the photo's orientation applied: a port, so that
// the browser decodes with its own decoder and tests decode PNG and JPEG in Node.

/** Decoded pixels, four bytes (RGBA) per pixel, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface PhotoDecoder {
  /** Decodes the first frame of the image at `url`, scaled to `width` pixels wide. */
  decode(url: string, width: number): Promise<DecodedImage | null>;
}

/** The browser's decoder: the file URL through `createImageBitmap` and a canvas. */
export const browserPhotoDecoder: PhotoDecoder = {
  async decode(url, width) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob(), {
      resizeWidth: width,
      resizeQuality: "medium",
      imageOrientation: "from-image",
    });
    try {
      if (bitmap.width === 0 || bitmap.height === 0) return null;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  },
};
