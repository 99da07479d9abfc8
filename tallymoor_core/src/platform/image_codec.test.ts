/*
 * Exercises the size bounds and the sharp-based codec on images generated in memory. The
 * two-colour JPEG makes orientation visible: with tag 6 its red left half must end up on top, so
 * sizes, crops and samples can be checked in upright coordinates. `pixelAt` decodes results and
 * `near` compares colours loosely. The remaining cases cover file paths and input that must be
 * refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "../core/money.ts";
import { boundedSize, sharpImageCodec, UnreadableImageError } from "./image_codec.ts";

/** A JPEG whose left half is red and right half blue, with an optional EXIF orientation. */
async function twoColourJpeg(width: number, height: number, orientation?: number) {
  // Three zeroed bytes per pixel make black, so the loop sets a single channel: offset 0 for red,
  // offset 2 for blue.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 255;
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 });
  // The orientation is only a tag; the stored pixels stay unturned, and applying it is left to the
  // codec under test.
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

/**
 * Rows follow each other without padding, so a pixel starts at (y * width + x) * channels. The
 * first three channels are returned and an alpha value is dropped.
 */
async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * JPEG is lossy, so each channel may be off by up to 12. The loop runs over `want`, so a fourth
 * value in `rgb` is ignored.
 */
const near = (rgb: number[], want: number[]) =>
  want.every((v, i) => Math.abs(v - (rgb[i] as number)) <= 12);

const codec = sharpImageCodec();
const dir = mkdtempSync(path.join(tmpdir(), "codec-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("rounding and bounds", () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.5, -2],
    [2.5, 3],
    [0, 0],
  ])("rounds %d half away from zero to %d", (value, want) => {
    expect(roundHalfAwayFromZero(value)).toBe(want);
  });

  // The longer side is brought down to 1600 and the other follows: 2000 * 1600 / 3000 is 1066.67,
  // rounded to 1067. A smaller image is not enlarged, and 100000 by 10 would give a height of
  // 0.16, which must become 1 instead of 0.
  it.each([
    [
      { width: 3000, height: 2000 },
      { width: 1600, height: 1067 },
    ],
    [
      { width: 2000, height: 3000 },
      { width: 1067, height: 1600 },
    ],
    [
      { width: 2400, height: 2400 },
      { width: 1600, height: 1600 },
    ],
    [
      { width: 1200, height: 800 },
      { width: 1200, height: 800 },
    ],
    [
      { width: 100000, height: 10 },
      { width: 1600, height: 1 },
    ],
  ])("bounds %o to %o", (size, want) => {
    expect(boundedSize(size, 1600)).toEqual(want);
  });
});

describe("sharp codec", () => {
  it("reports the upright size, turning the sides for orientation 6", async () => {
    expect(await codec.info(await twoColourJpeg(40, 20))).toEqual({
      width: 40,
      height: 20,
      format: "jpeg",
    });
    expect(await codec.info(await twoColourJpeg(40, 20, 6))).toMatchObject({
      width: 20,
      height: 40,
    });
  });

  it("crops in upright coordinates and averages when reducing", async () => {
    // Orientation 6 turns the red left half to the top of the upright image.
    const source = await twoColourJpeg(40, 20, 6);
    // The upright image is 20 by 40 with red in rows 0 to 19, so a crop of 16 rows holds red
    // alone. A crop taken before turning would contain both colours.
    const top = await codec.encodeJpeg(source, {
      crop: { left: 0, top: 0, width: 20, height: 16 },
      quality: 90,
    });
    expect([top.width, top.height]).toEqual([20, 16]);
    expect(near(await pixelAt(top.bytes, 10, 8), [255, 0, 0])).toBe(true);

    // Reducing the whole red-over-blue image to one pixel row mixes both halves.
    const mixed = await codec.encodeJpeg(source, { resize: { width: 1, height: 1 }, quality: 90 });
    // Averaging leaves red and blue both near the middle. Picking one source pixel would leave one
    // of them close to 0, below the bound of 90.
    const [r, , b] = await pixelAt(mixed.bytes, 0, 0);
    expect(r).toBeGreaterThan(90);
    expect(b).toBeGreaterThan(90);
  });

  it("encodes smaller at a lower quality", async () => {
    // A repeatable pattern with strong changes between neighbouring bytes, so that quality has a
    // clear effect on size. It is stored as PNG, which is lossless, leaving the codec's JPEG step
    // as the one source of loss.
    const noisy = Buffer.alloc(64 * 64 * 3);
    for (let i = 0; i < noisy.length; i++) noisy[i] = (i * 7919) % 251;
    const source = await sharp(noisy, { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    const low = await codec.encodeJpeg(source, { quality: 30 });
    const high = await codec.encodeJpeg(source, { quality: 95 });
    expect(low.bytes.length).toBeLessThan(high.bytes.length);
    expect((await sharp(low.bytes).metadata()).format).toBe("jpeg");
  });

  it("samples upright RGBA at a width, the height in proportion", async () => {
    // 300 by 200 with tag 6 stands upright as 200 by 300, so a width of 64 gives a height of 300 *
    // 64 / 200 = 96.
    const sample = await codec.sample(await twoColourJpeg(300, 200, 6), 64);
    expect([sample.width, sample.height]).toEqual([64, 96]);
    expect(sample.data.length).toBe(64 * 96 * 4);
    const top = [...sample.data.subarray(0, 4)];
    const last = [...sample.data.subarray(sample.data.length - 4)];
    // `near` checks only the three colours, so full opacity is tested separately.
    expect(near(top, [255, 0, 0]) && top[3] === 255).toBe(true);
    expect(near(last, [0, 0, 255])).toBe(true);
  });

  it("reads a file path, and sees a file rewritten in place", async () => {
    const file = path.join(dir, "photo.jpg");
    writeFileSync(file, await twoColourJpeg(40, 20));
    expect(await codec.info(file)).toMatchObject({ width: 40 });
    // Same path, new content: a result remembered by path would still report a width of 40.
    writeFileSync(file, await twoColourJpeg(30, 10));
    expect(await codec.info(file)).toMatchObject({ width: 30, height: 10 });
  });

  it.each([
    ["bytes that are no image", async () => Buffer.from("not a photo at all")],
    ["a truncated JPEG", async () => (await twoColourJpeg(400, 300)).subarray(0, 600)],
  ])("refuses %s on every operation", async (_, make) => {
    // `info` has to refuse these bytes too, not just the operations that produce pixels.
    const bytes = await make();
    await expect(codec.info(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(codec.encodeJpeg(bytes, { quality: 85 })).rejects.toBeInstanceOf(
      UnreadableImageError,
    );
    await expect(codec.sample(bytes, 64)).rejects.toBeInstanceOf(UnreadableImageError);
  });

  it("refuses an image over the pixel limit before decoding it", async () => {
    // 40 by 40 is 1600 pixels, above this codec's limit of 1000.
    const small = sharpImageCodec({ maxInputPixels: 1000 });
    await expect(small.info(await twoColourJpeg(40, 40))).rejects.toBeInstanceOf(
      UnreadableImageError,
    );
  });

  it("lets a missing file fail as a file error", async () => {
    // The file system's own error code must come through, so a caller can tell a missing file from
    // an unreadable image.
    await expect(codec.info(path.join(dir, "absent.jpg"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
