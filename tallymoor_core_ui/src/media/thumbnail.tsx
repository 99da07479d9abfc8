import { useEffect, useRef, useState } from "react";
import { ImageCache } from "../foundation/image_cache.ts";

export const THUMBNAIL_WIDTH = 160;

/** Small decoded pictures by address; an address changes with its file. */
const thumbnails = new ImageCache<ImageBitmap>();
thumbnails.setLimits(200, 16 * 1024 * 1024);
const pending = new Map<string, Promise<ImageBitmap>>();

/** Decodes a picture at `width` pixels wide, upright by its EXIF orientation, by its content. */
export type ThumbnailDecoder = (url: string, width: number) => Promise<ImageBitmap>;

export const ThumbnailDecoderBinding = {
  decode: (async (url, width) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The picture answered ${response.status}`);
    const blob = await response.blob();
    return createImageBitmap(blob, {
      resizeWidth: width,
      resizeQuality: "medium",
      imageOrientation: "from-image",
    });
  }) as ThumbnailDecoder,
};

function thumbnailOf(url: string): Promise<ImageBitmap> {
  const known = thumbnails.get(url);
  if (known !== undefined) return Promise.resolve(known);
  let job = pending.get(url);
  if (job === undefined) {
    job = ThumbnailDecoderBinding.decode(url, THUMBNAIL_WIDTH).then(
      (bitmap) => {
        pending.delete(url);
        thumbnails.put(url, bitmap, bitmap.width * bitmap.height * 4);
        return bitmap;
      },
      (e: unknown) => {
        pending.delete(url);
        throw e;
      },
    );
    pending.set(url, job);
  }
  return job;
}

/**
 * A picture decoded small, cropped to fill its square; `onFailed` is told when it
 * cannot be decoded, so the caller can show an icon instead.
 */
export function Thumbnail({
  url,
  size,
  onFailed,
}: {
  url: string;
  size: number;
  onFailed: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    let live = true;
    setDrawn(false);
    thumbnailOf(url).then(
      (bitmap) => {
        const c = canvas.current;
        if (!live || c === null) return;
        // Cropped to fill: the middle square of the picture.
        const side = Math.min(bitmap.width, bitmap.height);
        const px = Math.round(size * (window.devicePixelRatio || 1));
        c.width = px;
        c.height = px;
        const g = c.getContext("2d");
        if (g === null) return;
        g.drawImage(
          bitmap,
          (bitmap.width - side) / 2,
          (bitmap.height - side) / 2,
          side,
          side,
          0,
          0,
          px,
          px,
        );
        setDrawn(true);
      },
      () => {
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
    };
  }, [url, size]);
  return (
    <canvas
      ref={canvas}
      data-thumbnail={drawn ? "drawn" : "waiting"}
      style={{ width: size, height: size, display: "block" }}
    />
  );
}
