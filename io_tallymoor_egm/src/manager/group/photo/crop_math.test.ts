/*
 * Checks the geometry of the photo crop with hand-computed numbers: how a scale and offset map to
 * a rectangle in photo pixels, how both are clamped, and how zooming holds a point still. It then
 * checks the average colour taken from a small sample of the photo, and the sizes, source bands
 * and bars of the preview tiles.
 */
import { describe, expect, it } from "vitest";
import {
  bandSource,
  centredTransform,
  clampTransform,
  cropRect,
  previewAverage,
  tileBars,
  tileSizes,
  zoomAbout,
} from "./crop_math.ts";

const frame = { width: 300, height: 200 };
/**
 * At scale 1 the photo just covers the frame. Both photos shrink by 0.1 here: the portrait to 300
 * × 400, the landscape to 600 × 200.
 */
const portrait = { width: 3000, height: 4000 };
const landscape = { width: 6000, height: 2000 };

// The centred portrait overhangs by 200, so ty is -100 and the crop starts at 100 / 0.1 = 1000. At
// scale 2 the frame shows 1500 × 1000 photo pixels around (1500, 2000). Scale 9 is held at 5,
// leaving 600 × 400.
describe("crop rectangle", () => {
  it.each([
    ["a portrait photo, centred", portrait, null, [0, 1000, 3000, 3000]],
    ["a wide photo, centred", landscape, null, [1500, 0, 4500, 2000]],
    ["a portrait photo at scale 2, centred on the frame", portrait, 2, [750, 1500, 2250, 2500]],
    [
      "a portrait photo pushed past its top",
      portrait,
      { scale: 1, tx: 0, ty: 50 },
      [0, 0, 3000, 2000],
    ],
    [
      "a portrait photo pushed past its bottom",
      portrait,
      { scale: 1, tx: 0, ty: -900 },
      [0, 2000, 3000, 4000],
    ],
    ["beyond the largest scale", portrait, 9, [1200, 1800, 1800, 2200]],
  ])("%s", (_, photo, change, want) => {
    let t = centredTransform(photo, frame);
    if (typeof change === "number") t = zoomAbout(t, change, 150, 100, photo, frame);
    else if (change !== null) t = clampTransform(change, photo, frame);
    const r = cropRect(t, photo, frame);
    expect([r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1000) / 1000)).toEqual(
      want,
    );
  });

  // An offset lies between frame size minus scaled photo size and 0. At scale 5 the portrait
  // measures 1500 × 2000, so tx stops at 300 - 1500 = -1200 and ty at 0.
  it("keeps the scale within 1 to 5 and the frame covered", () => {
    const small = clampTransform({ scale: 0.2, tx: 40, ty: -9999 }, portrait, frame);
    expect(small).toEqual({ scale: 1, tx: 0, ty: 200 - 400 });
    const large = clampTransform({ scale: 8, tx: -99999, ty: 10 }, portrait, frame);
    expect(large).toEqual({ scale: 5, tx: 300 - 1500, ty: 0 });
  });

  // The point is (60, 140) before and after: tx goes from 0 to -60 and ty from -100 to -240. Both
  // lie within the clamp range; at an edge, clamping could move the point.
  it("zooms about the pinch point, which stays over the same photo pixel", () => {
    const t0 = centredTransform(portrait, frame);
    const t1 = zoomAbout(t0, 2, 60, 40, portrait, frame);
    // The photo point under (60, 40) before and after.
    const under = (t: typeof t0) => [(60 - t.tx) / t.scale, (40 - t.ty) / t.scale];
    expect(under(t1)).toEqual(under(t0));
  });
});

describe("preview average", () => {
  // A 64 × 8 sample: the top four rows white, the lower four split red | blue.
  const sample = new Uint8Array(64 * 8 * 4);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 64; x++) {
      const at = (y * 64 + x) * 4;
      const rgb = y < 4 ? [255, 255, 255] : x < 32 ? [255, 0, 0] : [0, 0, 255];
      sample.set([...rgb, 255], at);
    }
  }
  const width = 640; // photo pixels; a = 0.1

  // Colours are ARGB. For the whole photo the lower 45% starts inside the fifth sample row, so no
  // white is mixed in; half red and half blue gives 127.5, cut to 0x7f. The sliver covers a
  // fraction of sample pixel (33, 7) and still yields its blue.
  it.each([
    ["the whole photo: its lower rows mix red and blue", [0, 0, 640, 80], 0xff7f007f],
    ["the left lower half alone", [0, 40, 320, 80], 0xffff0000],
    ["the top half only: its lower 45% is still white", [0, 0, 640, 40], 0xffffffff],
    ["a sliver inside one sample pixel", [330, 79, 331, 79.5], 0xff0000ff],
  ])("%s", (_, [left, top, right, bottom], want) => {
    expect(previewAverage(sample, 8, { left, top, right, bottom } as never, width)).toBe(want);
  });

  it("gives nothing without a sample or for an empty rectangle", () => {
    const rect = { left: 0, top: 0, right: 640, bottom: 80 };
    expect(previewAverage(null, 8, rect, width)).toBeNull();
    expect(previewAverage(sample, 8, { ...rect, right: 0 }, width)).toBeNull();
  });
});

describe("preview tiles", () => {
  // 366 less two gaps of 8 is 350; split into 14 parts of 25 that gives 125, 125 and 100. A height
  // is the width divided by the tile's ratio.
  it("share the row 5 : 5 : 4 after two 8-px gaps, each at its shape", () => {
    const [home, group, groups] = tileSizes(366);
    expect([home?.width, group?.width, groups?.width]).toEqual([125, 125, 100]);
    expect(home?.height).toBeCloseTo(125 / 0.9435897435897436, 9);
    expect(groups?.height).toBeCloseTo(100 / 1.0529411764705883, 9);
  });

  // The band is the largest centred part with the given ratio: 300 × 100 at ratio 2 keeps height
  // 100 and width 200, cutting 50 from either side.
  it.each([
    ["a crop wider than the band takes its full height", [0, 0, 300, 100], 2, [50, 0, 250, 100]],
    ["a crop taller than the band takes its full width", [0, 0, 100, 300], 2, [0, 125, 100, 175]],
  ])("%s", (_, [left, top, right, bottom], ratio, want) => {
    const r = bandSource({ left, top, right, bottom } as never, ratio);
    expect([r.left, r.top, r.right, r.bottom]).toEqual(want);
  });

  it.each([
    ["a tall tile", { width: 100, height: 200 }, 6],
    ["a small tile keeps bars at least 2 px thick", { width: 40, height: 40 }, 2],
  ])("bars of %s", (_, tile, e) => {
    // The bars are placed upwards from this line. For the 100 × 200 tile it is 182; the lowest bar
    // starts at 172.4, is 9.6 high and so ends exactly on it.
    const base = 0.91 * tile.height;
    expect(tileBars(tile)).toEqual([
      { x: 0.08 * tile.width, y: base - 6.2 * e, height: 1.4 * e, width: 0.55 * tile.width },
      { x: 0.08 * tile.width, y: base - 4.1 * e, height: 0.8 * e, width: 0.34 * tile.width },
      { x: 0.08 * tile.width, y: base - 1.6 * e, height: 1.6 * e, width: 0.42 * tile.width },
    ]);
  });
});
