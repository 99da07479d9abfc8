/*
 * Checks that QR codes are read back exactly from raw luminance frames, and that a plane's rows
 * are found through its stride. The frames are synthetic: `frameOf` has the `qrcode` library
 * encode a text, then paints the modules into an array of one byte per pixel. The decoder's
 * WebAssembly binary is read from disk and configured once, before the tests run.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { PairingPayload } from "tallymoor_core";
import { beforeAll, describe, expect, it } from "vitest";
import { configureQrDecoder, decodeQrFrame } from "./decode_qr_frame.ts";
import { _LuminancePlane, type QrFrame } from "./qr_frame.ts";

const require = createRequire(import.meta.url);

beforeAll(() => {
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice below cuts out just the
  // file's bytes; passing `bytes.buffer` whole could hand over unrelated data around them.
  const bytes = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  configureQrDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  });
});

interface Drawing {
  dark?: number;
  light?: number;
  /** Extra bytes at the end of each row. */
  pad?: number;
  scale?: number;
}

/** A camera-sized frame with the code's module matrix drawn in the middle, on a quiet ground. */
function frameOf(text: string, { dark = 20, light = 235, pad = 0, scale = 4 }: Drawing = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const width = 320;
  const height = 240;
  // Rows start this many bytes apart: with a pad of 48 that is 368 for 320 visible pixels. With 0
  // the rows are contiguous and the padding fill below touches nothing.
  const bytesPerRow = width + pad;
  const bytes = new Uint8Array(bytesPerRow * height).fill(light);
  // The padding holds junk: a decoder that reads past the width would see it.
  for (let y = 0; y < height; y++) bytes.fill(dark, y * bytesPerRow + width, (y + 1) * bytesPerRow);
  const side = modules.size * scale;
  // "hello scanner" fits a 21-module code: at scale 4 its side is 84 px, so it starts at left 118
  // and top 78. A side above 240 px would make `top` negative.
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let dy = 0; dy < scale; dy++)
          bytes.fill(
            dark,
            (top + r * scale + dy) * bytesPerRow + left + c * scale,
            (top + r * scale + dy) * bytesPerRow + left + (c + 1) * scale,
          );
  return { bytes, width, height, bytesPerRow } satisfies QrFrame;
}

describe("decodeQrFrame", () => {
  it.each([
    ["dark on light", { dark: 20, light: 235 }],
    ["light on dark (the inverted pass)", { dark: 235, light: 20 }],
    ["a stride wider than the width", { pad: 48 }],
  ])("reads %s", async (_case, drawing: Drawing) => {
    expect(await decodeQrFrame(frameOf("hello scanner", drawing))).toBe("hello scanner");
  });

  it("finds nothing in noise", async () => {
    // The fixed seed gives the same noise on every run, so the result cannot vary.
    let seed = 7;
    const bytes = new Uint8Array(320 * 240).map(() => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed & 255;
    });
    expect(await decodeQrFrame({ bytes, width: 320, height: 240, bytesPerRow: 320 })).toBeNull();
  });

  it("gives back exactly the text of a real invitation, secret and key included", async () => {
    const invite = new PairingPayload({
      deviceId: "3f6c1d0e-8a2b-4c5d-9e7f-0a1b2c3d4e5f",
      deviceName: "Ana phone «home»",
      platform: "android",
      host: "192.168.1.23",
      port: 8765,
      createdAtMs: 1_766_800_000_000,
      groupId: "1766799000000",
      groupTitle: "Trip to Lisbon — 2026",
      pairingSecret: "q83vEjRWeJ_-Xa9PLz8bPq83vEjRWeJ_-Xa9PLz8bPo",
      publicKey: "hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=",
    });
    const text = invite.toQrData();
    expect(PairingPayload.tryParse(text)).not.toBeNull();
    // At 3 px a module, up to 80 modules fit the 240 px height; at the default 4 only 60 would,
    // and this text needs a far denser code than the short one.
    expect(await decodeQrFrame(frameOf(text, { scale: 3 }))).toBe(text);
  });
});

describe("_LuminancePlane", () => {
  // Each row is two pixels and one padding byte, the 9, which must not turn up in a result. Row 1
  // starts at index 3.
  const frame = { bytes: Uint8Array.from([1, 2, 9, 3, 4, 9]), width: 2, height: 2, bytesPerRow: 3 };

  it("reads rows through the stride, into the caller's buffer when it is long enough", () => {
    const plane = new _LuminancePlane(frame);
    const buffer = new Uint8Array(4);
    expect(plane.row(1, buffer)).toBe(buffer);
    expect([...buffer.subarray(0, 2)]).toEqual([3, 4]);
    // One byte is too short for a width of 2, so the row has to come back in another array.
    expect([...plane.row(0, new Uint8Array(1))]).toEqual([1, 2]);
    expect([...plane.matrix()]).toEqual([1, 2, 3, 4]);
  });

  it("hands over a tightly packed plane without copying it", () => {
    const bytes = Uint8Array.from([1, 2, 3, 4]);
    const matrix = new _LuminancePlane({ bytes, width: 2, height: 2, bytesPerRow: 2 }).matrix();
    expect(matrix.buffer).toBe(bytes.buffer);
  });
});
