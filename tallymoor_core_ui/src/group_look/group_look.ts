import type { ExpenseGroup } from "tallymoor_core";
import { ExpenseGroupColorPalette } from "tallymoor_core";
import { type Argb, argbOf, fromHsl, lerpColor, toHsl, withOpacity } from "../theme/color.ts";
import type { Brightness, ColorScheme } from "../theme/color_scheme.ts";
import { fileIndexPhotoSource, type PhotoFileSource, usablePhoto } from "./photo_files.ts";

/** The colours of a group's card or header. */
export interface GroupLookColors {
  readonly background: Argb;
  readonly foreground: Argb;
  /** The faint type glyph. */
  readonly tint: Argb;
}

let files: PhotoFileSource = fileIndexPhotoSource;

/** The group's look: its colour, or nothing (a photo's tone is `PhotoTone`'s). */
export const GroupLook = {
  /** How photos are known: the app's file index unless a test replaces it. */
  get files(): PhotoFileSource {
    return files;
  },
  set files(source: PhotoFileSource) {
    files = source;
  },

  of(color: Argb | null | undefined, brightness: Brightness): GroupLookColors {
    const dark = brightness === "dark";
    if (color === null || color === undefined) {
      return dark
        ? { background: 0xff2a2b2e, foreground: 0xffededed, tint: withOpacity(0xffffffff, 0.07) }
        : { background: 0xffe4e5e8, foreground: 0xff1b1b1b, tint: withOpacity(0xff000000, 0.07) };
    }
    const hsl = toHsl(color);
    const foreground = fromHsl({
      ...hsl,
      saturation: Math.min(0.5, Math.max(0, hsl.saturation)),
      lightness: dark ? 0.9 : 0.15,
    });
    return {
      background: lerpColor(color, dark ? 0xff121212 : 0xffffffff, 0.45),
      foreground,
      tint: withOpacity(foreground, dark ? 0.08 : 0.1),
    };
  },

  /** None without colour; 0-11 from the palette of the scheme's brightness; else ARGB. */
  colorOf(
    group: Pick<ExpenseGroup, "color">,
    scheme: Pick<ColorScheme, "brightness">,
  ): Argb | null {
    const value = group.color;
    if (value === null || value === undefined) return null;
    return (
      ExpenseGroupColorPalette.resolveColor(value, { brightness: scheme.brightness, surface: 0 }) ??
      argbOf(value)
    );
  },

  /** The photo path when it is set and the device knows the file; none while it is unknown. */
  photoOf(group: Pick<ExpenseGroup, "file">): string | null {
    const path = group.file;
    if (path === null || path === undefined || path === "") return null;
    return usablePhoto(files.peek(path)) === null ? null : path;
  },
};

/** Whether a home card shows the group's photo. */
export class GroupBackground {
  constructor(readonly path = "") {}
  get hasImage(): boolean {
    return this.path !== "";
  }
}

export const GroupBackgroundUtils = {
  resolve(group: Pick<ExpenseGroup, "file">): GroupBackground {
    return new GroupBackground(GroupLook.photoOf(group) ?? "");
  },
};
