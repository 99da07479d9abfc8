// The image-decoding port in Node, for tests and benchmarks: PNG through pngjs, JPEG through
// jpeg-js, scaled by area averaging. EXIF orientation is not applied here (the browser's
// decoder applies it); only PNG and JPEG are read.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { DecodedImage, PhotoDecoder } from "../../group_look/photo_decoder.ts";

export type BytesReader = (url: string) => Promise<Uint8Array>;

const readFileUrl: BytesReader = async (url) => readFile(fileURLToPath(url));

function decodeBytes(bytes: Uint8Array): DecodedImage {
  const buffer = Buffer.from(bytes);
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    const png = PNG.sync.read(buffer);
    return { width: png.width, height: png.height, data: png.data };
  }
  if (buffer[0] === 0xff && buffer[1] === 0xd8) {
    const image = jpeg.decode(buffer, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: image.data };
  }
  throw new Error("not a PNG or JPEG image");
}

/** Scales to `width` (height in proportion, at least 1) by averaging the covered pixels. */
export function scaleToWidth(image: DecodedImage, width: number): DecodedImage {
  if (image.width === width) return image;
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const at = (yy * image.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c] = (sum[c] as number) + (image.data[at + c] as number);
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = Math.round((sum[c] as number) / n);
    }
  }
  return { width, height, data: out };
}

export function nodePhotoDecoder(readBytes: BytesReader = readFileUrl): PhotoDecoder & {
  readonly decodes: number;
} {
  let decodes = 0;
  return {
    get decodes() {
      return decodes;
    },
    async decode(url, width) {
      decodes++;
      const image = decodeBytes(await readBytes(url));
      if (image.width === 0 || image.height === 0) return null;
      return scaleToWidth(image, width);
    },
  };
}

/** A PNG of `width` × `height` whose rows take the colour `rowColor(y)` (0xRRGGBB). */
export function solidRowsPng(
  width: number,
  height: number,
  rowColor: (y: number) => number,
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const c = rowColor(y);
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      png.data[at] = (c >> 16) & 0xff;
      png.data[at + 1] = (c >> 8) & 0xff;
      png.data[at + 2] = c & 0xff;
      png.data[at + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}
