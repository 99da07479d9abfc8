import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { type BuildContext, useBuildContext } from "../foundation/build_context.tsx";
import { useFileDescription } from "../foundation/file_index.ts";
import { fallbackPhotoTone, PhotoTone, type PhotoToneColors } from "./photo_tone.ts";

/**
 * Builds with the photo's tone from the cache, or the fallback tone while it is computed;
 * a load that gives none is not repeated for the same path.
 */
export function PhotoToneBuilder({
  path,
  builder,
}: {
  path: string;
  builder: (context: BuildContext, tone: PhotoToneColors) => ReactNode;
}) {
  const context = useBuildContext();
  // Rebuilds when the device answers about the file.
  useFileDescription(path);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const started = useRef<string | null>(null);
  const brightness = context.theme.brightness;
  const tone = PhotoTone.cached(path, brightness);
  useEffect(() => {
    if (tone !== null || started.current === path) return;
    started.current = path;
    PhotoTone.load(path, brightness)
      .then(() => {
        if (context.mounted) rebuild();
      })
      .catch(() => {});
  });
  return <>{builder(context, tone ?? fallbackPhotoTone)}</>;
}
