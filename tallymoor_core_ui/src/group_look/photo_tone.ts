import { errorText, LoggerService, runDetached } from "tallymoor_core";
import { type Argb, fromHsl, relativeLuminance, toHsl } from "../theme/color.ts";
import type { Brightness } from "../theme/color_scheme.ts";
import { GroupLook } from "./group_look.ts";
import { browserPhotoDecoder, type DecodedImage, type PhotoDecoder } from "./photo_decoder.ts";
import { type PhotoFileDescription, usablePhoto } from "./photo_files.ts";

const LOGGER = "ui.card";

/** The colours a photo's card takes from the lower part of the photo. */
export interface PhotoToneColors {
  readonly background: Argb;
  readonly foreground: Argb;
}

export type PhotoTonesWriter = (tones: Record<string, number>) => unknown;

/** Shown until a photo's tone is known. */
export const fallbackPhotoTone: PhotoToneColors = Object.freeze({
  background: 0xff1f2532,
  foreground: 0xffffffff,
});

/** The rows from floor(0.55 × height) down decide; channels summed as encoded, then divided. */
export function averageOfLowerPart(image: DecodedImage): Argb | null {
  const { width, height, data } = image;
  if (width <= 0 || height <= 0 || data.length === 0) return null;
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let y = Math.floor(0.55 * height); y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (at + 2 >= data.length) continue;
      r += data[at] as number;
      g += data[at + 1] as number;
      b += data[at + 2] as number;
      count++;
    }
  }
  if (count === 0) return null;
  const q = (sum: number) => Math.floor(sum / count);
  return ((0xff << 24) | (q(r) << 16) | (q(g) << 8) | q(b)) >>> 0;
}

// Process-wide: the tone of a photo version is computed once and kept across runs.
const averages = new Map<string, Argb>();
const pending = new Map<string, Promise<Argb | null>>();
let decoder: PhotoDecoder | null = null;
let persistHook: PhotoTonesWriter | null = null;

// One write at a time, and only the newest waiting snapshot follows it: with asynchronous
// writes an older snapshot could otherwise land last and drop newer tones.
let writing: Promise<void> | null = null;
let waitingSnapshot: Record<string, number> | null = null;

async function drainWrites(): Promise<void> {
  while (waitingSnapshot !== null) {
    const snapshot = waitingSnapshot;
    waitingSnapshot = null;
    const hook = persistHook;
    if (hook === null) break;
    try {
      const answer = await hook(snapshot);
      if (answer === false) LoggerService.warning("Photo tones not stored", LOGGER);
    } catch (e) {
      LoggerService.warning(`Photo tones not stored: ${errorText(e)}`, LOGGER);
    }
  }
  writing = null;
}

function notify(): void {
  if (persistHook === null) return;
  const snapshot: Record<string, number> = {};
  for (const [key, average] of averages) snapshot[key] = average >>> 0;
  waitingSnapshot = snapshot;
  if (writing === null) {
    writing = drainWrites();
    runDetached(writing, LOGGER, "Storing photo tones");
  }
}

function keyOf(path: string, description: PhotoFileDescription): string {
  return `${path}@${Math.trunc(description.modifiedMs)}`;
}

async function average(description: PhotoFileDescription): Promise<Argb | null> {
  try {
    const use = decoder ?? (typeof createImageBitmap === "function" ? browserPhotoDecoder : null);
    if (use === null) throw new Error("no image decoder");
    const image = await use.decode(description.url, 24);
    return image === null ? null : averageOfLowerPart(image);
  } catch (e) {
    LoggerService.warning(`Photo tone not computed: ${errorText(e)}`, LOGGER);
    return null;
  }
}

function pathPart(key: string): string {
  const at = key.lastIndexOf("@");
  return at < 0 ? key : key.slice(0, at);
}

export const PhotoTone = {
  /** Start-up sets it to the stored-tones writer, right after seeding. */
  get persist(): PhotoTonesWriter | null {
    return persistHook;
  },
  set persist(hook: PhotoTonesWriter | null) {
    persistHook = hook;
  },

  get decoder(): PhotoDecoder | null {
    return decoder;
  },
  set decoder(value: PhotoDecoder | null) {
    decoder = value;
  },

  fromAverage(averageColor: Argb, brightness: Brightness): PhotoToneColors {
    const hsl = toHsl(averageColor);
    if (brightness === "light" && relativeLuminance(averageColor) > 0.4) {
      return {
        background: fromHsl({
          ...hsl,
          alpha: 1,
          saturation: Math.min(0.25, hsl.saturation),
          lightness: 0.91,
        }),
        foreground: 0xff1b1b1b,
      };
    }
    return {
      background: fromHsl({
        ...hsl,
        alpha: 1,
        saturation: Math.min(0.3, hsl.saturation),
        lightness: 0.15,
      }),
      foreground: 0xffffffff,
    };
  },

  /** The tone from the cache only; none when the file or its tone is not known yet. */
  cached(path: string, brightness: Brightness): PhotoToneColors | null {
    const description = usablePhoto(GroupLook.files.peek(path));
    if (description === null) return null;
    const known = averages.get(keyOf(path, description));
    return known === undefined ? null : PhotoTone.fromAverage(known, brightness);
  },

  async load(path: string, brightness: Brightness): Promise<PhotoToneColors | null> {
    const description = usablePhoto(await GroupLook.files.describe(path).catch(() => null));
    if (description === null) return null;
    const key = keyOf(path, description);
    const known = averages.get(key);
    if (known !== undefined) return PhotoTone.fromAverage(known, brightness);
    let computation = pending.get(key);
    if (computation === undefined) {
      computation = average(description).finally(() => pending.delete(key));
      pending.set(key, computation);
    }
    const result = await computation;
    if (result === null) return null;
    if (!averages.has(key)) {
      averages.set(key, result);
      notify();
    }
    return PhotoTone.fromAverage(result, brightness);
  },

  /** Fills the cache from the stored tones; a key already there keeps its value. */
  seed(stored: Readonly<Record<string, number>> | ReadonlyMap<string, number>): void {
    const entries = stored instanceof Map ? [...stored] : Object.entries(stored);
    for (const [key, value] of entries) {
      if (!averages.has(key) && Number.isInteger(value)) averages.set(key, value >>> 0);
    }
  },

  /** Drops tones of photos no longer given, then loads each given one in turn. */
  async warmUp(paths: readonly string[]): Promise<void> {
    const keep = new Set(paths);
    let removed = false;
    for (const key of [...averages.keys()]) {
      if (!keep.has(pathPart(key))) {
        averages.delete(key);
        removed = true;
      }
    }
    if (removed) notify();
    for (const path of keep) await PhotoTone.load(path, "dark");
  },

  /** The cache as stored (tests and diagnostics). */
  snapshot(): Record<string, number> {
    return Object.fromEntries(averages);
  },

  /** Completes when no write is running or waiting. */
  async flush(): Promise<void> {
    while (writing !== null) await writing;
  },

  /** Forgets every tone and hook, after the writes under way. */
  async resetForTests(): Promise<void> {
    await PhotoTone.flush();
    persistHook = null;
    waitingSnapshot = null;
    averages.clear();
    pending.clear();
    decoder = null;
  },
};
