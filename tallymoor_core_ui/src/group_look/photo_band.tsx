import { useEffect, useState } from "react";
import { useFileDescription } from "../foundation/file_index.ts";
import { imageCache } from "../foundation/image_cache.ts";
import { type Argb, cssColor, withOpacity } from "../theme/color.ts";
import { GroupLook } from "./group_look.ts";
import { usablePhoto } from "./photo_files.ts";

/** Decoded photos are kept in the app's bounded image cache, so a band shows them without decoding again. */
async function decode(url: string): Promise<HTMLImageElement | null> {
  const known = imageCache.get(url);
  if (known) return known;
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    return null;
  }
  imageCache.put(url, img, img.naturalWidth * img.naturalHeight * 4);
  return img;
}

/** The smoothstep fade into a colour: transparent at the top, the colour at the bottom. */
export const PhotoBandGradient = {
  stops(color: Argb): { offset: number; color: Argb }[] {
    return Array.from({ length: 9 }, (_, i) => {
      const t = i / 8;
      return { offset: t, color: withOpacity(color, t * t * (3 - 2 * t)) };
    });
  },
  smooth(color: Argb): string {
    const stops = PhotoBandGradient.stops(color)
      .map((s) => `${cssColor(s.color)} ${s.offset * 100}%`)
      .join(", ");
    return `linear-gradient(to bottom, ${stops})`;
  },
};

function BandImage({ url }: { url: string | null }) {
  // The previous photo stays until the next one is decoded.
  const [shown, setShown] = useState<string | null>(() =>
    url !== null && imageCache.get(url) !== undefined ? url : null,
  );
  useEffect(() => {
    if (url === null || url === shown) return;
    let live = true;
    decode(url)
      .then((img) => {
        if (live && img !== null) setShown(url);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [url, shown]);
  if (shown === null) return null;
  return (
    <img
      src={shown}
      alt=""
      draggable={false}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        objectPosition: "center",
      }}
    />
  );
}

/** A photo across the top of a card, fading into the card's colour. */
export function PhotoBand({
  path,
  color,
  bandHeight,
}: {
  path: string;
  color: Argb;
  /** Pixels, or a share of the area such as "62%". */
  bandHeight: number | string;
}) {
  const known = useFileDescription(path);
  const description = usablePhoto(
    known?.exists && known.url !== null && known.modifiedMs !== null
      ? { url: known.url, modifiedMs: known.modifiedMs, size: known.size }
      : null,
  );
  const band = typeof bandHeight === "number" ? `${bandHeight}px` : bandHeight;
  return (
    <div
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(color) }}
    >
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: band }}>
        <BandImage url={description?.url ?? null} />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: `calc(${band} * 0.58)`,
          height: `calc(${band} * 0.42 + 1px)`,
          background: PhotoBandGradient.smooth(color),
        }}
      />
    </div>
  );
}

PhotoBand.providerFor = (path: string): string | null =>
  usablePhoto(GroupLook.files.peek(path))?.url ?? null;

/** Decodes each photo in turn and keeps it, so cards show it without a decode. */
PhotoBand.precache = async (paths: readonly string[]): Promise<void> => {
  for (const path of paths) {
    const description = usablePhoto(await GroupLook.files.describe(path).catch(() => null));
    if (description !== null) await decode(description.url);
  }
};
