import type { Argb, Brightness, TallymoorTheme } from "tallymoor_core_ui";

/** The status colours of every sync indicator and problem row, by theme brightness. */
export const SyncStatusColors = {
  warning(brightness: Brightness): Argb {
    return brightness === "dark" ? 0xffffcc80 : 0xff9c6d00;
  },
  healthy(brightness: Brightness): Argb {
    return brightness === "dark" ? 0xff81c995 : 0xff2e7d32;
  },
};

export function syncWarningColor(theme: TallymoorTheme): Argb {
  return SyncStatusColors.warning(theme.brightness);
}

export function syncHealthyColor(theme: TallymoorTheme): Argb {
  return SyncStatusColors.healthy(theme.brightness);
}
