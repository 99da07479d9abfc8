/*
 * Shows a group as a round badge: its photo when the file index describes an existing file with a
 * URL, else a coloured circle with the type's icon. The photo is decoded onto a canvas where the
 * platform can do so, and is a plain image element elsewhere. Either way a load error reports back
 * to the badge, which remembers the failed URL and leaves an empty box of the same size.
 */
import { useEffect, useRef, useState } from "react";
import {
  type ExpenseGroup,
  ExpenseGroupColorPalette,
  ExpenseGroupType,
  LoggerService,
} from "tallymoor_core";
import { useContextData } from "../foundation/build_context.tsx";
import { useFileDescription } from "../foundation/file_index.ts";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";

/** The type's icon of a group badge; "other" also stands for no type. */
export function groupTypeIcon(type: ExpenseGroupType | null): string {
  switch (type) {
    case ExpenseGroupType.personal:
      return "person";
    case ExpenseGroupType.family:
      return "family_restroom";
    case ExpenseGroupType.travel:
      return "flight_takeoff";
    default:
      return "grid_view";
  }
}

const canDecodeAtWidth = () =>
  typeof createImageBitmap === "function" && typeof fetch === "function";

/**
 * The photo decoded at three times its shown size (not at the file's own size, which a
 * camera makes thousands of pixels wide), drawn to cover a circle.
 */
function DecodedPhoto({ url, size, onError }: { url: string; size: number; onError: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A 48 px badge gets a 144 px canvas. The lower bound of 1 matters because a bitmap cannot be
  // resized to a width of 0.
  const pixels = Math.max(1, Math.round(size * 3));
  const failed = useRef(onError);
  // The effect reads the newest callback through this ref. The parent passes a new arrow function
  // on each render, so listing it as a dependency would fetch the photo again every time.
  failed.current = onError;
  useEffect(() => {
    let live = true;
    (async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // Only the width is given, so the height follows the photo's proportions.
      const bitmap = await createImageBitmap(await response.blob(), {
        resizeWidth: pixels,
        resizeQuality: "high",
        imageOrientation: "from-image",
      });
      try {
        const el = canvas.current;
        const ctx = el?.getContext("2d");
        if (!live || !el || !ctx) return;
        // The larger ratio makes the photo cover the square. A 4:3 photo arrives as 144 × 108, is
        // scaled by 144 / 108 to 192 × 144 and is drawn from x = -24, which cuts 24 px off each
        // side.
        const scale = Math.max(pixels / bitmap.width, pixels / bitmap.height);
        const w = bitmap.width * scale;
        const h = bitmap.height * scale;
        ctx.clearRect(0, 0, pixels, pixels);
        ctx.drawImage(bitmap, (pixels - w) / 2, (pixels - h) / 2, w, h);
        el.dataset.photo = "ready";
      } finally {
        // Frees the pixels on the early return too, when the badge went away during decoding.
        bitmap.close();
      }
    })().catch((e: unknown) => {
      LoggerService.debug(`A group photo could not be shown: ${String(e)}`, "ui.files");
      // A failure that arrives after unmounting or a change of URL is logged but no longer
      // reported.
      if (live) failed.current();
    });
    return () => {
      live = false;
    };
  }, [url, pixels]);
  return (
    <canvas
      ref={canvas}
      width={pixels}
      height={pixels}
      data-photo-url={url}
      style={{ width: size, height: size, borderRadius: "50%" }}
    />
  );
}

/**
 * A group's round photo, when the device has its file, else a circle in the group's
 * colour with its type's icon. The photo path comes from storage or peers: only what
 * the device describes (files inside its own folders) is ever shown.
 */
export function GroupIconAvatar({ group, size }: { group: ExpenseGroup; size: number }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const path = group.file !== null && group.file !== "" ? group.file : null;
  const file = useFileDescription(path);
  // Holds the URL that failed rather than a flag, so a new URL is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const url = file?.exists && file.url ? file.url : null;
  const box = { width: size, height: size, flexShrink: 0, display: "inline-flex" } as const;
  if (url !== null) {
    if (failed === url) return <span aria-hidden="true" style={box} data-group-avatar="none" />;
    return (
      <span aria-hidden="true" style={box} data-group-avatar="photo">
        {canDecodeAtWidth() ? (
          <DecodedPhoto url={url} size={size} onError={() => setFailed(url)} />
        ) : (
          <img
            src={url}
            alt=""
            width={size}
            height={size}
            decoding="async"
            style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover" }}
            onError={() => setFailed(url)}
          />
        )}
      </span>
    );
  }
  const color = group.color;
  // `resolveColor` gets the first say; where it answers null the stored number is itself the
  // colour, and `>>> 0` makes a negative 32-bit value unsigned (-1 becomes 0xffffffff).
  const fill =
    color === null ? null : (ExpenseGroupColorPalette.resolveColor(color, s) ?? color >>> 0);
  const iconColor =
    fill === null ? s.onSurface : ExpenseGroupColorPalette.getContrastingTextColor(fill);
  return (
    <span
      aria-hidden="true"
      data-group-avatar="colour"
      style={{
        ...box,
        borderRadius: "50%",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(fill ?? withOpacity(s.onSurface, 0.06)),
      }}
    >
      <Icon name={groupTypeIcon(group.groupType)} size={size / 2} color={cssColor(iconColor)} />
    </span>
  );
}
