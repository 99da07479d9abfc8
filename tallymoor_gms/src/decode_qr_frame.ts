import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import { _LuminancePlane, type QrFrame } from "./qr_frame.ts";

/** Where the decoder's module comes from: never the library's own download address. */
export interface QrDecoderModuleSource {
  /** The asset URL of the reader's wasm file in the app's own build. */
  wasmUrl?: string;
  /** The wasm file's bytes, where no URL can be fetched (Node tests). */
  wasmBinary?: ArrayBuffer;
}

let configured = false;

/** Points the decoder at its wasm file; must run before the first decode. */
export function configureQrDecoder(source: QrDecoderModuleSource): void {
  const { wasmUrl, wasmBinary } = source;
  prepareZXingModule({
    overrides: {
      ...(wasmBinary !== undefined ? { wasmBinary } : {}),
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") && wasmUrl !== undefined ? wasmUrl : prefix + path,
    },
  });
  configured = true;
}

// The local-threshold (hybrid) binarizer on a QR reader, without the library's own
// inversion pass: the plain and the inverted planes are tried here, in that order.
const READER: ReaderOptions = {
  formats: ["QRCode"],
  binarizer: "LocalAverage",
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

/** The text of the QR code in the frame, or null when neither plain nor inverted decodes. */
export async function decodeQrFrame(frame: QrFrame): Promise<string | null> {
  if (!configured) throw new Error("QR decoder used before its module was configured");
  const plane = new _LuminancePlane(frame);
  const lum = plane.matrix();
  for (const inverted of [false, true]) {
    const results = await readBarcodes(asPixels(lum, plane.width, plane.height, inverted), READER);
    // A result without validity is a reader failure (nothing found, checksum, format): move on.
    const found = results.find((r) => r.isValid);
    if (found !== undefined) return found.text;
  }
  return null;
}

/**
 * The library reads pixels as RGBA and reduces them to luminance again; with equal
 * channels its weights (306 + 601 + 117 = 1024) give back each sample exactly.
 */
function asPixels(lum: Uint8Array, width: number, height: number, inverted: boolean) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, o = 0; i < lum.length; i++, o += 4) {
    const v = inverted ? 255 - (lum[i] as number) : (lum[i] as number);
    data[o] = v;
    data[o + 1] = v;
    data[o + 2] = v;
    data[o + 3] = 255;
  }
  return { data, width, height, colorSpace: "srgb" as const } as ImageData;
}
