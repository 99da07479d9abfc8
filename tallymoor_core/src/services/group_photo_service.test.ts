/*
 * Exercises the cropping side of the group photo service. The two pure size calculations are
 * checked with plain numbers, while cropAndResize and prepareCrop run on JPEGs that sharp draws
 * into tmp/ of a temporary data root. Results are judged by decoding what was written, so
 * dimensions, format and pixel colours count rather than the calls made to the codec. The root and
 * clock are set up before each test, so the tests can share the file name photo.jpg.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { AppContext } from "../platform/app_context.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import {
  displaySize,
  GroupPhotoService,
  UNREADABLE_PHOTO,
  wholeCropRect,
} from "./group_photo_service.ts";

let temp: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  temp = useTempDataRoot();
  // The context must know the new root before a test asks for its directories. The clock matters
  // to prepareCrop, which names its display copy after the current millisecond.
  AppContext.configure({ dataRoot: temp.root, clock: new FakeClock(1_700_000_000_000) });
});
afterEach(() => temp.cleanup());

/** A solid JPEG in tmp/, with its top half red when `split`, optionally EXIF-oriented. */
async function photo(
  width: number,
  height: number,
  options: { name?: string; orientation?: number; split?: boolean } = {},
): Promise<string> {
  let image = sharp({ create: { width, height, channels: 3, background: "#2050a0" } });
  if (options.split) {
    // PNG keeps the red exact until the one JPEG encoding below, and the rounded-up height still
    // fits: a 301-pixel photo gets 151 red rows.
    const half = await sharp({
      create: { width, height: Math.ceil(height / 2), channels: 3, background: "#ff0000" },
    })
      .png()
      .toBuffer();
    image = image.composite([{ input: half, top: 0, left: 0 }]);
  }
  let jpeg = image.jpeg({ quality: 90 });
  // This writes the orientation tag and leaves the pixels as they are, so width and height here
  // are the stored sides, not the upright ones.
  if (options.orientation) jpeg = jpeg.withMetadata({ orientation: options.orientation });
  const file = path.join(AppContext.directories.temporary, options.name ?? "photo.jpg");
  writeFileSync(file, await jpeg.toBuffer());
  return file;
}

type Edges = [number, number, number, number];

/**
 * The metadata gives the stored sides and ignores any orientation tag, so a turned photo reported
 * as 300 × 400 really had its pixels turned.
 */
const sizeOf = async (file: string) => {
  const meta = await sharp(readFileSync(file)).metadata();
  return [meta.width, meta.height, meta.format];
};

describe("whole crop rectangle", () => {
  const size = { width: 3000, height: 4000 };
  // Edges go in as left, top, right, bottom; left, top, width, height come out. Sides are rounded
  // from the raw difference, not from the rounded edges: -0.5 to 100 gives the origin -1, clamped
  // to 0, and the width 100.5, rounded to 101. At 2999.6 the origin rounds to 3000 and is held at
  // 2999, which leaves room for exactly 1 pixel.
  it.each([
    ["a centred 3:2 cut", [0, 1000, 3000, 3000], [0, 1000, 3000, 2000]],
    ["halves rounded away from zero", [10.5, 20.5, 110.5, 220.4], [11, 21, 100, 200]],
    ["a negative half edge kept inside", [-0.5, -0.4, 100, 100], [0, 0, 101, 100]],
    ["past the far edge by rounding", [2999.6, 3999.7, 3000.2, 4000.4], [2999, 3999, 1, 1]],
    ["a side that rounds to nothing", [100, 100, 100.2, 100.3], [100, 100, 1, 1]],
    ["wider than the photo", [-20, 0, 3100, 2000], [0, 0, 3000, 2000]],
  ] as [string, Edges, Edges][])("%s", (_, [left, top, right, bottom], want) => {
    const rect = wholeCropRect({ left, top, right, bottom }, size);
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual(want);
  });
});

describe("cropAndResize", () => {
  // The columns are the photo's size, the cut's edges and the output's size under a bound of 1600.
  // A 3000 × 2000 cut shrinks to 1600 × 1067, since 2000 × 1600 / 3000 is 1066.7. In the last row
  // the width 800.8 rounds to 801 and is held to the photo's 800.
  it.each([
    ["a portrait photo's centred 3:2 cut", [3000, 4000], [0, 1000, 3000, 3000], [1600, 1067]],
    ["a cut under the bound keeps its size", [3000, 4000], [100, 100, 1300, 900], [1200, 800]],
    ["a square over the bound", [3000, 4000], [0, 0, 2400, 2400], [1600, 1600]],
    ["a portrait cut bounded by its height", [3000, 4000], [0, 0, 2000, 3000], [1067, 1600]],
    ["a rectangle past the edge by rounding", [800, 600], [-0.4, 0, 800.4, 600.4], [800, 600]],
  ] as [string, [number, number], Edges, [number, number]][])(
    "%s",
    async (_, [w, h], edges, want) => {
      const [left, top, right, bottom] = edges;
      const source = await photo(w, h);
      const out = await GroupPhotoService.cropAndResize({
        sourcePath: source,
        left,
        top,
        right,
        bottom,
        maxSide: 1600,
      });
      expect(await sizeOf(out)).toEqual([...want, "jpeg"]);
    },
  );

  it("writes photo.jpg_cropped.jpg beside the source and overwrites it", async () => {
    const source = await photo(400, 300);
    const request = { sourcePath: source, left: 0, top: 0, right: 300, bottom: 200, maxSide: 1600 };
    const first = await GroupPhotoService.cropAndResize(request);
    expect(first).toBe(path.join(path.dirname(source), "photo.jpg_cropped.jpg"));
    // The second cut has another size, so 150 × 100 below can only come from the second write and
    // not from a kept first result.
    const again = await GroupPhotoService.cropAndResize({ ...request, right: 150, bottom: 100 });
    expect(again).toBe(first);
    expect(await sizeOf(first)).toEqual([150, 100, "jpeg"]);
  });

  it("cuts an EXIF-turned photo in upright coordinates", async () => {
    // Stored 400 wide with its top half red; orientation 6 turns it a quarter right, so
    // upright it is 300 × 400 with the red half on the right.
    const source = await photo(400, 300, { orientation: 6, split: true });
    // Upright, red covers the columns from 150 to 300, so this cut should be red throughout. Its
    // bottom edge of 400 would not even fit the 300 stored rows.
    const out = await GroupPhotoService.cropAndResize({
      sourcePath: source,
      left: 200,
      top: 0,
      right: 300,
      bottom: 400,
      maxSide: 1600,
    });
    const { data, info } = await sharp(readFileSync(out))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([100, 400]);
    // The raw data has three bytes per pixel, row by row. Row 200, column 50 of the 100-pixel-wide
    // cut starts at byte 60150, with blue two bytes later. The limits leave room for JPEG loss yet
    // exclude the background, whose red is 32 and blue 160.
    const mid = (200 * 100 + 50) * 3;
    expect(data[mid]).toBeGreaterThan(200);
    expect(data[mid + 2]).toBeLessThan(60);
  });

  it("refuses undecodable bytes as an unreadable photo and writes nothing", async () => {
    const source = path.join(AppContext.directories.temporary, "broken.jpg");
    writeFileSync(source, "these bytes are no photo");
    const request = { sourcePath: source, left: 0, top: 0, right: 10, bottom: 10, maxSide: 1600 };
    // The file lies in tmp/ and passes the path check, so the failure comes from decoding. The
    // output is written only after encoding has succeeded, hence no cropped file.
    await expect(GroupPhotoService.cropAndResize(request)).rejects.toThrow(UNREADABLE_PHOTO);
    await expect(GroupPhotoService.prepareCrop(source)).rejects.toThrow(UNREADABLE_PHOTO);
    expect(() => statSync(`${source}_cropped.jpg`)).toThrow();
  });

  it.each([
    ["outside the app's folders", "/etc/hostname"],
    ["through a parent step", "../../etc/hostname"],
    ["not a text", 42],
  ])("refuses a path %s", async (_, sourcePath) => {
    // The rectangle is a valid one, so it gives no reason of its own for a rejection.
    const request = { sourcePath, left: 0, top: 0, right: 1, bottom: 1, maxSide: 1600 };
    await expect(GroupPhotoService.cropAndResize(request as never)).rejects.toThrow();
    await expect(GroupPhotoService.prepareCrop(sourcePath as string)).rejects.toThrow();
  });
});

describe("prepareCrop", () => {
  // Halving stops as soon as the longer side is no more than 2048. 4096 needs one halving, but
  // 4097 / 2 is 2048.5, so it is halved again to 1024.25 and rounded to 1024.
  it.each([
    [
      { width: 8000, height: 6000 },
      { width: 2000, height: 1500 },
    ],
    [
      { width: 4096, height: 100 },
      { width: 2048, height: 50 },
    ],
    [
      { width: 4097, height: 3001 },
      { width: 1024, height: 750 },
    ],
    [
      { width: 2048, height: 1365 },
      { width: 2048, height: 1365 },
    ],
  ])("halves %o to a display copy of %o", (full, want) => {
    expect(displaySize(full)).toEqual(want);
  });

  it("bounds the display copy of a large photo and reports its full upright size", async () => {
    const source = await photo(8000, 6000);
    const prepared = await GroupPhotoService.prepareCrop(source);
    expect([prepared.width, prepared.height]).toEqual([8000, 6000]);
    expect(path.dirname(prepared.displayPath)).toBe(AppContext.directories.temporary);
    expect(await sizeOf(prepared.displayPath)).toEqual([2000, 1500, "jpeg"]);
    expect([prepared.sampleWidth, prepared.sampleHeight]).toEqual([64, 48]);
    // The sample has four bytes per pixel: 64 × 48 × 4 is 12288 once the base64 is decoded.
    expect(Buffer.from(prepared.sample, "base64").length).toBe(64 * 48 * 4);
  });

  it("turns the sides of an EXIF-turned photo and samples it upright", async () => {
    const prepared = await GroupPhotoService.prepareCrop(
      await photo(400, 300, { orientation: 6, split: true }),
    );
    expect([prepared.width, prepared.height]).toEqual([300, 400]);
    expect(await sizeOf(prepared.displayPath)).toEqual([300, 400, "jpeg"]);
    const sample = Buffer.from(prepared.sample, "base64");
    const pixel = (x: number, y: number) => [
      ...sample.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 3),
    ];
    // Column 60 lies in the red right half and column 4 in the blue left half. A sample taken
    // without turning would be only 48 rows high with red in the top 24, so row 40 would be blue
    // at both places.
    expect(pixel(60, 40)[0]).toBeGreaterThan(200);
    expect(pixel(4, 40)[2]).toBeGreaterThan(120);
  });
});
