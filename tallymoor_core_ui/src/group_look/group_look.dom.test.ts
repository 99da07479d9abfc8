/*
 * Checks the colour maths, the group look and the photo tone cache against real files in a
 * temporary data root. Photos are written as small PNGs, described by the device's file service
 * and decoded in Node, so a tone goes through the same load path as in the app with only the
 * decoder replaced. PhotoTone, the logger and the file index binding hold state for the whole
 * process, so the setup and teardown around each PhotoTone test reset them. Write tests set the
 * persist hook themselves, since a reset clears it.
 */
import { readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { FILES_ROUTE, LoggerService } from "tallymoor_core";
import { AppContext, FileAccessService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileIndex, FileIndexBinding } from "../foundation/file_index.ts";
import { nodePhotoDecoder, solidRowsPng } from "../testing/node/node_photo_decoder.ts";
import { fromHsl, lerpColor, relativeLuminance, toHsl } from "../theme/color.ts";
import { GroupBackgroundUtils, GroupLook } from "./group_look.ts";
import { averageOfLowerPart, PhotoTone } from "./photo_tone.ts";

/**
 * The unsigned shift makes a colour held as a negative 32-bit number print as its bits. Nothing is
 * padded, so 12 prints as 0xC.
 */
const hex = (n: number | null) => (n === null ? null : `0x${(n >>> 0).toString(16).toUpperCase()}`);

describe("colour maths", () => {
  it("HSL both ways, lerp with alpha, luminance", () => {
    // The channels are 46, 90 and 114: lightness is (114 + 46) / 510 = 0.31373 and saturation is
    // 68 / 160 = 0.425.
    const hsl = toHsl(0xff2e5a72);
    expect(hsl.hue).toBeCloseTo(201.176, 3);
    expect(hsl.saturation).toBeCloseTo(0.425, 6);
    expect(hsl.lightness).toBeCloseTo(0.31373, 5);
    // The list includes a grey, which has no hue of its own, and a half-transparent colour, whose
    // alpha must survive the round trip.
    for (const c of [0xff2e5a72, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xff808080, 0x80ff8000]) {
      expect(hex(fromHsl(toHsl(c)))).toBe(hex(c));
    }
    // Halves round to the nearest: 0x80 + (0xff - 0x80) / 2 = 191.5 → 0xC0.
    expect(hex(lerpColor(0x80000000, 0xffffffff, 0.5))).toBe("0xC0808080");
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 9);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});

describe("GroupLook", () => {
  const dark = { brightness: "dark" } as const;
  const light = { brightness: "light" } as const;
  // 11 and 12 sit on either side of the palette's end: 11 still resolves to a palette entry, while
  // 12 is taken as a raw colour value.
  it.each([
    ["palette 5 dark", 5, dark, "0xFF2E5A72"],
    ["palette 5 light", 5, light, "0xFFAED6EE"],
    ["11 is a palette index", 11, light, "0xFFF0DF96"],
    ["12 is ARGB", 12, light, "0xC"],
    ["a negative value by its bits", -16777216, dark, "0xFF000000"],
    ["none", null, dark, null],
  ])("colorOf: %s", (_name, color, scheme, expected) => {
    expect(hex(GroupLook.colorOf({ color }, scheme))).toBe(expected);
  });

  // In the first row red moves 45% of the way from 0x2E to 0x12: 46 - 28 × 0.45 = 33.4, so 0x21.
  // The tint is the foreground at 8% alpha: 0.08 × 255 = 20.4, so 0x14.
  it.each([
    [0xff2e5a72, "dark", ["0xFF213A47", "0xFFDBE9F0", "0x14DBE9F0"]],
    [0xff2e5a72, "light", ["0xFF8CA4B1", "0xFF162B37", "0x1A162B37"]],
    [0xff000000, "dark", ["0xFF080808", "0xFFE6E6E6", "0x14E6E6E6"]],
    [null, "light", ["0xFFE4E5E8", "0xFF1B1B1B", "0x12000000"]],
    [null, "dark", ["0xFF2A2B2E", "0xFFEDEDED", "0x12FFFFFF"]],
  ] as const)("of(%s, %s)", (color, brightness, [background, foreground, tint]) => {
    const look = GroupLook.of(color, brightness);
    expect([hex(look.background), hex(look.foreground), hex(look.tint)]).toEqual([
      background,
      foreground,
      tint,
    ]);
  });

  // Only a pale average under light brightness gets the pale background with dark text; the other
  // three combinations get the dark one with white text.
  it.each([
    ["pale, light", 0xffe8e0d0, "light", "0xFFEEEAE2", "0xFF1B1B1B"],
    ["pale, dark", 0xffe8e0d0, "dark", "0xFF322A1B", "0xFFFFFFFF"],
    ["dark, light", 0xff30405a, "light", "0xFF1B2432", "0xFFFFFFFF"],
    ["dark, dark", 0xff30405a, "dark", "0xFF1B2432", "0xFFFFFFFF"],
  ] as const)("fromAverage: %s", (_name, average, brightness, background, foreground) => {
    const tone = PhotoTone.fromAverage(average, brightness);
    expect([hex(tone.background), hex(tone.foreground)]).toEqual([background, foreground]);
    const hsl = toHsl(tone.background);
    // The foreground tells which branch ran. Two digits are enough because rounding to 8-bit
    // channels shifts the lightness slightly.
    expect(hsl.lightness).toBeCloseTo(foreground === "0xFF1B1B1B" ? 0.91 : 0.15, 2);
  });
});

/** The real file service of a temporary data root behind the app's file index. */
function useDeviceFiles() {
  const temp = useTempDataRoot();
  const service = new FileAccessService(AppContext.directories);
  const previous = FileIndexBinding.use(new FileIndex(service));
  // The host is only a base for parsing a relative address. The token after the files route goes
  // back through the service, so the decoder reads just what the service resolves.
  const readBytes = async (url: string) => {
    const token = new URL(url, "http://device").pathname.slice(FILES_ROUTE.length);
    const file = service.resolveToken(token);
    if (file === null) throw new Error(`no file behind ${url}`);
    return readFileSync(file.path);
  };
  return {
    documents: AppContext.directories.documents,
    readBytes,
    // The previous index returns before the temporary root goes, so the binding never points at a
    // removed folder.
    cleanup: () => {
      FileIndexBinding.use(previous);
      temp.cleanup();
    },
  };
}

describe("PhotoTone", () => {
  let root: string;
  let files: ReturnType<typeof useDeviceFiles>;
  let decoder: ReturnType<typeof nodePhotoDecoder>;
  let logs: string[];

  beforeEach(async () => {
    await PhotoTone.resetForTests();
    LoggerService.resetForTests();
    logs = [];
    LoggerService.setDeveloperLog((message, { name }) => logs.push(`${name}|${message}`));
    files = useDeviceFiles();
    root = files.documents;
    decoder = nodePhotoDecoder(files.readBytes);
    // Must follow the reset above, which sets the decoder back to null.
    PhotoTone.decoder = decoder;
  });
  afterEach(async () => {
    // The reset first waits for writes under way, so their warnings arrive before the logger is
    // reset and the files are removed.
    await PhotoTone.resetForTests();
    LoggerService.resetForTests();
    files.cleanup();
  });

  // The modification time is given in milliseconds, while utimesSync takes seconds. It becomes
  // part of the cache key, so tests that compare whole keys set it.
  function photo(name: string, rows: (y: number) => number, w = 24, h = 10, mtime?: number) {
    const file = path.join(root, name);
    writeFileSync(file, solidRowsPng(w, h, rows));
    if (mtime !== undefined) utimesSync(file, mtime / 1000, mtime / 1000);
    return file;
  }
  const warnings = () => logs.filter((l) => l.startsWith("ui.card.warning|"));

  it("averages rows 5 to 9 of a 24 × 10 photo; a larger one is scaled first", async () => {
    // Averaging starts at floor(0.55 × 10) = 5, so the red rows 0 to 4 must leave no trace in the
    // result.
    const rows = (y: number) => (y < 5 ? 0xff0000 : y === 5 ? 0x000010 : 0x0000f0);
    expect(hex(averageOfLowerPart({ width: 0, height: 0, data: new Uint8Array() }))).toBeNull();
    const small = photo("a.png", rows);
    await PhotoTone.load(small, "dark");
    // (0x10 + 4 × 0xF0) / 5 = 195.2 → 0xC3, fraction dropped.
    expect(Object.values(PhotoTone.snapshot()).map(hex)).toEqual(["0xFF0000C3"]);
    // Scaled to 24 × 10, the white upper half fills rows 0 to 4 and only green is averaged.
    const large = photo("b.png", (y) => (y < 10 ? 0xffffff : 0x00ff00), 48, 20);
    await PhotoTone.load(large, "dark");
    const key = `${large}@${Math.floor(statSync(large).mtimeMs)}`;
    expect(hex(PhotoTone.snapshot()[key] ?? null)).toBe("0xFF00FF00");
  });

  it("a broken file gives none and one warning; a path outside the root gives none", async () => {
    const broken = path.join(root, "broken.png");
    writeFileSync(broken, "not an image");
    expect(await PhotoTone.load(broken, "light")).toBeNull();
    expect(warnings()).toEqual([
      expect.stringMatching(/^ui.card.warning\|Photo tone not computed: /),
    ]);
    // The description comes back as null, so the load ends before the decoder; the single decode
    // counted below is the broken file's.
    expect(await PhotoTone.load("/etc/passwd", "light")).toBeNull();
    expect(decoder.decodes).toBe(1);
  });

  it("two concurrent loads decode once; a new modification time gets a new key, keeping the old", async () => {
    const file = photo("p.png", () => 0x336699, 24, 10, 1_000_000);
    // The second load finds the first one's pending promise under the same key. The stored average
    // does not depend on brightness, so one decode serves both.
    const [a, b] = await Promise.all([PhotoTone.load(file, "dark"), PhotoTone.load(file, "light")]);
    expect(decoder.decodes).toBe(1);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(PhotoTone.cached(file, "dark")).toEqual(a);
    photo("p.png", () => 0x996633, 24, 10, 2_000_000);
    await PhotoTone.load(file, "dark");
    expect(Object.keys(PhotoTone.snapshot())).toEqual([`${file}@1000000`, `${file}@2000000`]);
  });

  it("seed never overwrites; warmUp prunes by the text before the last @", async () => {
    // The name holds an @ itself; cutting the key at the first one would yield a wrong path and
    // prune this photo's tones.
    const file = photo("x@y.png", () => 0x112233, 24, 10, 5000);
    // The three keys are the current version, an older version of the same file and a photo no
    // longer given. Pruning compares paths only, so the older version stays.
    PhotoTone.seed({ [`${file}@5000`]: 0xff445566, [`${file}@1`]: 0xff000001, "/gone.png@7": 1 });
    PhotoTone.seed({ [`${file}@5000`]: 0xffffffff });
    const written: Record<string, number>[] = [];
    PhotoTone.persist = (map) => {
      written.push(map);
    };
    await PhotoTone.warmUp([file, file]);
    // The seeded tone is used as it is: no decode.
    expect(decoder.decodes).toBe(0);
    expect(PhotoTone.snapshot()).toEqual({
      [`${file}@5000`]: 0xff445566,
      [`${file}@1`]: 0xff000001,
    });
    // The one write comes from the pruning. The load that follows finds the seeded tone and stores
    // nothing, and the repeated path is loaded once.
    expect(written).toEqual([PhotoTone.snapshot()]);
  });

  it("without a hook, tones stay in memory only", async () => {
    const file = photo("m.png", () => 0x808080);
    await PhotoTone.load(file, "dark");
    expect(Object.keys(PhotoTone.snapshot())).toHaveLength(1);
  });

  it("a slow write then two more: one write at a time, the newest map stored last", async () => {
    const stored: Record<string, number>[] = [];
    let running = 0;
    let maxRunning = 0;
    let release!: () => void;
    const first = new Promise<void>((r) => {
      release = r;
    });
    PhotoTone.persist = async (map) => {
      running++;
      maxRunning = Math.max(maxRunning, running);
      // Only the first write waits here, which holds it open while the later loads queue their
      // snapshots.
      if (stored.length === 0) await first;
      stored.push(map);
      running--;
      return true;
    };
    const a = photo("1.png", () => 0x101010);
    const b = photo("2.png", () => 0x202020);
    const c = photo("3.png", () => 0x303030);
    await PhotoTone.load(a, "dark");
    await PhotoTone.load(b, "dark");
    await PhotoTone.load(c, "dark");
    // Must come before the flush, which would otherwise wait forever on the held write.
    release();
    await PhotoTone.flush();
    expect(maxRunning).toBe(1);
    // The two-tone snapshot is never written: the third load replaced it while the first write was
    // still running.
    expect(stored.map((m) => Object.keys(m).length)).toEqual([1, 3]);
  });

  it("a failed write logs a warning under ui.card", async () => {
    PhotoTone.persist = async () => {
      throw new Error("disk full");
    };
    await PhotoTone.load(
      photo("f.png", () => 0x123456),
      "dark",
    );
    // The load does not wait for the write, so the short pause lets the rejection be caught and
    // logged.
    await new Promise((r) => setTimeout(r, 10));
    expect(warnings()).toEqual(["ui.card.warning|Photo tones not stored: disk full"]);
  });

  it("GroupBackgroundUtils shows a photo only once the device knows the file", async () => {
    const file = photo("g.png", () => 0);
    expect(GroupBackgroundUtils.resolve({ file }).hasImage).toBe(false);
    // Asking the index stores the answer that resolve then peeks at; resolve itself never asks the
    // device.
    await FileIndexBinding.instance.describe([file]);
    expect(GroupBackgroundUtils.resolve({ file }).hasImage).toBe(true);
    await FileIndexBinding.instance.describe(["/etc/hosts"]);
    expect(GroupBackgroundUtils.resolve({ file: "/etc/hosts" }).hasImage).toBe(false);
    expect(GroupBackgroundUtils.resolve({ file: "" }).hasImage).toBe(false);
  });
});
