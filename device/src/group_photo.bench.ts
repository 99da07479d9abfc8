/*
 * Compares GroupPhotoService.prepareCrop on a large and a small JPEG, both drawn with sharp into a
 * temporary data root. Drawing happens in setup, outside the run functions, which only pass on the
 * stored paths; teardown removes the root with the photos. 8000 × 6000 is 24 times the pixels of
 * 1732 × 1155, yet the target ratio is 3.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { defineBench } from "tallymoor_bench";
import { AppContext, GroupPhotoService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";

interface Context {
  temp: ReturnType<typeof useTempDataRoot>;
  small: string;
  large: string;
}

// A photo with some detail, so the encoder and decoder do real work.
async function photo(file: string, width: number, height: number): Promise<string> {
  const stripes = await sharp({
    create: { width, height: Math.ceil(height / 5), channels: 3, background: "#d9a441" },
  })
    .png()
    .toBuffer();
  // Offsets must be whole numbers, hence the floor: at height 1155 the 231-pixel bands start at 0
  // and 577.
  const bytes = await sharp({ create: { width, height, channels: 3, background: "#35608f" } })
    .composite([
      { input: stripes, top: 0, left: 0 },
      { input: stripes, top: Math.floor(height / 2), left: 0 },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(file, bytes);
  return file;
}

/** What the crop page waits for before it shows: the device's upright display copy and sample. */
export default defineBench<Context>({
  name: "crop page ready: preparing a 48-megapixel photo against a 2-megapixel one",
  async setup() {
    const temp = useTempDataRoot();
    // Must come before the directories are read, so that the photos land under the root teardown
    // deletes.
    AppContext.configure({ dataRoot: temp.root });
    const tmp = AppContext.directories.temporary;
    return {
      temp,
      small: await photo(path.join(tmp, "small.jpg"), 1732, 1155),
      large: await photo(path.join(tmp, "large.jpg"), 8000, 6000),
    };
  },
  teardown(c) {
    c.temp.cleanup();
  },
  baseline: { name: "2 MP", run: (c) => GroupPhotoService.prepareCrop(c.small) },
  cases: [{ name: "48 MP", run: (c) => GroupPhotoService.prepareCrop(c.large), targetRatio: 3 }],
});
