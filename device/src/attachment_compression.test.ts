// Attachments stored through the screen's manager and the device's own services, in process:
// which photos are stored smaller, and which byte for byte.
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import sharp from "sharp";
import {
  AppContext,
  AttachmentsStorageService,
  ExpenseGroupRepositoryFactory,
  FakeClock,
  ImageCompressionServiceImpl,
  LoggerService,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  AttachmentSource,
  AttachmentStateManager,
  CameraMediaType,
} from "../../io_tallymoor_egm/src/manager/expense/attachments/attachment_state_manager.ts";
import { expenseGroupsDatabasePath } from "../../tallymoor_core/src/storage/sqlite_schema.ts";

/**
 * GROUP owns the attachments under test; OTHER provides a second group's folder as a forbidden
 * target.
 */
const GROUP = "3f2a9c1e-7b6d-4e5f-8a9b-0c1d2e3f4a5b";
const OTHER = "9b8c7d6e-1a2b-4c3d-9e8f-7a6b5c4d3e2f";

let temp: ReturnType<typeof useTempDataRoot>;
/**
 * Counts uploads over all tests and is not reset between them. After a store it names the newest
 * upload's folder, which is where the tests look for leftovers.
 */
let uploads = 0;

beforeEach(() => {
  temp = useTempDataRoot();
  // The fixed clock makes stored names predictable: its value becomes the 13-digit prefix
  // 1718000000000_.
  AppContext.configure({ dataRoot: temp.root, clock: new FakeClock(1_718_000_000_000) });
  LoggerService.initialize({ useHistory: false, output: () => {} });
});
afterEach(() => temp.cleanup());

/** Noise over a gradient: photos that compress about as badly as real ones. */
async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const raw = randomBytes(width * height * 3);
  // Stepping by three touches only the red byte of each pixel. Halving it keeps red within 0 to
  // 127, so 200 becomes 100, while green and blue stay full-range noise.
  for (let i = 0; i < raw.length; i += 3) raw[i] = (raw[i] as number) >> 1;
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 });
  // The orientation is only a tag: the pixels are not turned, so a 4000 × 3000 photo with tag 6 is
  // encoded 4000 wide but meant to be shown 3000 wide.
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

async function noisyPng(width: number, height: number, compressionLevel = 6): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel })
    .toBuffer();
}

/** The manager as the form has it, over the device's real store and compression. */
function managerPicking(name: string, bytes: Buffer) {
  const file = new File([new Uint8Array(bytes)], name);
  return new AttachmentStateManager(
    GROUP,
    "Trip",
    [],
    {
      // All three pickers answer with the same file, so the source passed to addAttachment alone
      // decides which way the manager goes.
      pickImage: async () => ({ file, name }),
      pickVideo: async () => ({ file, name }),
      pickFile: async () => ({ file, name }),
    },
    new ImageCompressionServiceImpl(),
    {
      // As POST /upload does: the picked bytes in a folder of their own in tmp/uploads/.
      async upload(f) {
        // A new folder per upload keeps files of the same name apart and lets a test point at
        // exactly one upload.
        const dir = path.join(AppContext.directories.temporary, "uploads", `u${++uploads}`);
        mkdirSync(dir, { recursive: true });
        const at = path.join(dir, f.name);
        writeFileSync(at, Buffer.from(await f.arrayBuffer()));
        return { ok: true, file: { path: at, name: f.name, size: f.size } };
      },
      getAttachmentPath: (title, id, base) =>
        AttachmentsStorageService.getAttachmentPath(title, id, base),
      storeAttachment: (s, d) => AttachmentsStorageService.storeAttachment(s, d),
    },
  );
}

/**
 * Runs a whole pick and store, then reads the result back from disk, so the tests compare what was
 * really kept. Null from the manager becomes an error, which spares each test that check.
 */
async function store(name: string, bytes: Buffer, source = AttachmentSource.gallery) {
  const manager = managerPicking(name, bytes);
  const stored = await manager.addAttachment(source, CameraMediaType.photo);
  if (stored === null) throw new Error("nothing stored");
  return { stored, bytes: readFileSync(stored) };
}

/**
 * Either the stored bytes must equal the source, or the stored image must have these properties. A
 * missing orientation leaves the tag unchecked; "upright" accepts no tag or the value 1.
 */
type Expect =
  | { copy: true }
  | { width: number; height: number; format: "jpeg"; orientation?: "upright" | number };

const cases: { name: string; file: string; make: () => Promise<Buffer>; expect: Expect }[] = [
  {
    name: "a JPEG under 200 KiB is copied byte for byte",
    file: "small.jpg",
    // The size check belongs to the case: a sample above 204,800 bytes would no longer exercise
    // the copying of small files.
    make: async () => {
      const b = await photo(220, 220);
      expect(b.length).toBeLessThan(204_800);
      return b;
    },
    expect: { copy: true },
  },
  {
    name: "a PNG over 50 MiB is copied byte for byte",
    file: "scan.png",
    make: async () => {
      // Level 0 leaves the pixels uncompressed: 4300 × 4300 × 3 is 55,470,000 bytes, just above
      // the limit of 52,428,800.
      const b = await noisyPng(4300, 4300, 0);
      expect(b.length).toBeGreaterThan(52_428_800);
      return b;
    },
    expect: { copy: true },
  },
  {
    name: "4000 × 3000 becomes 1920 × 1440",
    file: "wide.jpg",
    // The longer side is brought to 1920, a factor of 0.48, which takes 3000 to 1440.
    make: () => photo(4000, 3000),
    expect: { width: 1920, height: 1440, format: "jpeg" },
  },
  {
    name: "3000 × 4000 becomes 1440 × 1920",
    file: "tall.jpg",
    make: () => photo(3000, 4000),
    expect: { width: 1440, height: 1920, format: "jpeg" },
  },
  {
    name: "2500 × 2500 becomes 1920 × 1920",
    file: "square.jpeg",
    make: () => photo(2500, 2500),
    expect: { width: 1920, height: 1920, format: "jpeg" },
  },
  {
    name: "4000 × 3000 with a quarter turn becomes an upright 1920 × 2560",
    file: "turned.jpg",
    // Tag 6 is a quarter turn, so the upright picture is 3000 × 4000. Its width goes to 1920, a
    // factor of 0.64, and its height to 2560. The longer side therefore exceeds 1920 here, unlike
    // in the untagged tall case.
    make: () => photo(4000, 3000, 6),
    expect: { width: 1920, height: 2560, format: "jpeg", orientation: "upright" },
  },
  {
    name: "a turned photo that needs no resizing keeps its pixels' size and its tag",
    file: "small_turned.jpg",
    // Both sides are under 1920, so the pixels stay unturned. The tag has to survive, or the photo
    // would be shown sideways.
    make: () => photo(1200, 900, 6),
    expect: { width: 1200, height: 900, format: "jpeg", orientation: 6 },
  },
  {
    name: "a 1000 × 800 PNG is stored as JPEG data under its .png name, at its size",
    file: "screen.png",
    // Noise hardly compresses, so these 2,400,000 raw bytes give a PNG well above 200 KiB. It is
    // re-encoded for its byte size although its dimensions stay.
    make: () => noisyPng(1000, 800),
    expect: { width: 1000, height: 800, format: "jpeg" },
  },
  {
    name: "a .jpg that is no image is stored unchanged",
    file: "broken.jpg",
    // At 300,000 bytes the file is too large to be copied for being small, so the case really
    // reaches the failed decoding.
    make: async () => randomBytes(300_000),
    expect: { copy: true },
  },
];

describe("storing a picked attachment", () => {
  it.each(cases)(
    "$name",
    async ({ file, make, expect: want }) => {
      const source = await make();
      const { stored, bytes } = await store(file, source);
      // The dot is escaped so that it matches only a dot, and the anchors rule out anything before
      // the digits or after the name.
      expect(path.basename(stored)).toMatch(new RegExp(`^\\d{13}_${file.replace(".", "\\.")}$`));
      if ("copy" in want) {
        expect(bytes.equals(source)).toBe(true);
        return;
      }
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        want.format,
        want.width,
        want.height,
      ]);
      expect(meta.isProgressive).toBe(false);
      if (want.orientation === "upright") expect([undefined, 1]).toContain(meta.orientation);
      else if (want.orientation !== undefined) expect(meta.orientation).toBe(want.orientation);
      // The upload in tmp/ is gone once stored.
      expect(
        existsSync(path.join(AppContext.directories.temporary, "uploads", `u${uploads}`, file)),
      ).toBe(false);
    },
    60_000,
  );

  // Both samples exceed 200 KiB, the PDF with 15 × 20,000 = 300,000 bytes, so being small cannot
  // be why they are kept unchanged.
  it.each([
    ["receipt.pdf", AttachmentSource.files, Buffer.from("%PDF-1.4\n%%EOF\n".repeat(20_000))],
    ["clip.mp4", AttachmentSource.camera, randomBytes(400_000)],
  ])("%s is stored unchanged as <ms>_name", async (name, source, bytes) => {
    const { stored, bytes: kept } = await store(name, bytes, source);
    expect(path.basename(stored)).toBe(`1718000000000_${name}`);
    expect(kept.equals(bytes)).toBe(true);
  });

  it("lays a transparent area on white, keeping the colour profile", async () => {
    const width = 600;
    const height = 600;
    // The zeros from alloc make the left half black with alpha 0. Dropping the alpha channel
    // without a white background would therefore show black there.
    const raw = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // The left half is transparent; the right half opaque noise.
      const x = i % width;
      if (x >= width / 2) raw.set([...randomBytes(3), 255], i * 4);
    }
    const png = await sharp(raw, { raw: { width, height, channels: 4 } })
      .withIccProfile("p3")
      .png()
      .toBuffer();
    // Below this size the PNG would be copied as it is and nothing would be flattened.
    expect(png.length).toBeGreaterThan(204_800);
    const { bytes } = await store("shot.png", png);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe("jpeg");
    expect(meta.icc).toBeDefined();
    // The pixel at 10, 10 lies deep in the transparent half, which ends at x = 300, so noise from
    // the edge cannot bleed into it.
    const { data } = await sharp(bytes)
      .extract({ left: 10, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // JPEG is lossy, so near-white is accepted instead of exactly 255.
    expect([...data].every((v) => v >= 245)).toBe(true);
  });
});

describe("a photo of more pixels than the limit", () => {
  let huge: Buffer;
  beforeAll(async () => {
    // The picture has 400,000,000 pixels, but a single flat colour keeps the encoded file small.
    // The pixel limit is lifted here only for making the sample.
    huge = await sharp({
      create: { width: 20_000, height: 20_000, channels: 3, background: { r: 200, g: 10, b: 10 } },
      limitInputPixels: false,
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
  }, 120_000);
  afterAll(() => {
    // Drops the reference to the large buffer so that its memory can be reclaimed.
    huge = Buffer.alloc(0);
  });

  it("is stored unchanged, and the next photo is still compressed", async () => {
    expect(huge.length).toBeGreaterThan(204_800);
    const { bytes } = await store("poster.png", huge);
    expect(bytes.equals(huge)).toBe(true);
    // A second store shows that the failed photo does not stop later compressions.
    const next = await store("after.jpg", await photo(4000, 3000));
    expect((await sharp(next.bytes).metadata()).width).toBe(1920);
  }, 120_000);
});

describe("compressImage confinement", () => {
  let dbFile: string;
  let own: string;
  let other: string;
  beforeEach(async () => {
    own = await AttachmentsStorageService.getGroupAttachmentsDirectory("Trip", GROUP);
    other = await AttachmentsStorageService.getGroupAttachmentsDirectory("Home", OTHER);
    // Saving a group before the path is taken gives the database case a file with content to
    // compare.
    await ExpenseGroupRepositoryFactory.getRepository().saveGroup(
      simpleGroup({ id: "seed", expenseCount: 0 }),
    );
    dbFile = expenseGroupsDatabasePath();
  });

  // At 2400 × 1800 the photo is above the 1920 limit, so a compression that does act is sure to
  // change it.
  const image = async (at: string) => {
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, await photo(2400, 1800));
    return at;
  };

  // Where acted is false, the file must keep its bytes. The single true case shows that the same
  // kind of photo is reduced when its place is allowed.
  const cases: { name: string; target: () => Promise<string>; acted: boolean }[] = [
    {
      name: "an upload in tmp/",
      target: () => image(path.join(AppContext.directories.temporary, "uploads", "u", "a.jpg")),
      acted: true,
    },
    { name: "the database", target: async () => dbFile, acted: false },
    {
      name: "a group's ownership file",
      target: async () => path.join(own, ".group_metadata"),
      acted: false,
    },
    { name: "a group folder", target: async () => own, acted: false },
    {
      name: "a photo in the group's own folder",
      target: () => image(path.join(own, "1_a.jpg")),
      acted: false,
    },
    {
      name: "a photo in another group's folder",
      target: () => image(path.join(other, "1_b.jpg")),
      acted: false,
    },
    {
      name: "a .. path out of tmp/",
      target: async () => {
        await image(path.join(AppContext.directories.documents, "c.jpg"));
        return path.join(AppContext.directories.temporary, "..", "documents", "c.jpg");
      },
      acted: false,
    },
    {
      name: "a link in tmp/ to a photo outside",
      // The link itself lies in tmp/, so a check of the path's text alone would accept it. Reading
      // through the link compares the photo it points to.
      target: async () => {
        const outside = await image(path.join(own, "2_d.jpg"));
        const link = path.join(AppContext.directories.temporary, "d.jpg");
        symlinkSync(outside, link);
        return link;
      },
      acted: false,
    },
    {
      name: "a path outside the data root",
      // Adding to the root's name creates a sibling that begins with the same characters, which a
      // plain prefix test without a separator would let through.
      target: () => image(`${temp.root}-outside/e.jpg`),
      acted: false,
    },
  ];

  it.each(cases)("$name", async ({ target, acted }) => {
    const at = await target();
    // The group folder is a directory and cannot be read as bytes, so before stays null and only
    // the returned path is checked.
    const before = existsSync(at) && !at.endsWith(path.basename(own)) ? readFileSync(at) : null;
    const answer = await new ImageCompressionServiceImpl().compressImage(at);
    // The given path comes back whether or not the file was acted on, so the answer alone does not
    // tell a caller which happened.
    expect(answer).toBe(at);
    if (before === null) return;
    const after = readFileSync(at);
    expect(after.equals(before)).toBe(!acted);
    if (acted) expect((await sharp(after).metadata()).width).toBe(1920);
  });

  it("leaves no temporary file beside the replaced one", async () => {
    const dir = path.join(AppContext.directories.temporary, "uploads", "v");
    const at = await image(path.join(dir, "a.jpg"));
    copyFileSync(at, path.join(dir, "b.jpg"));
    await new ImageCompressionServiceImpl().compressImage(at);
    expect(readFileSync(path.join(dir, "b.jpg")).length).toBeGreaterThan(0);
    const { readdirSync } = await import("node:fs");
    // A temporary file left behind by the replacement would show up as a third name.
    expect(readdirSync(dir).sort()).toEqual(["a.jpg", "b.jpg"]);
  });
});
