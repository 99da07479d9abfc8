/*
 * Maps a device's platform string to an icon name and draws that icon, at half the given size, in
 * a faintly tinted circle. The mapping is also attached to the component, so it can be called
 * without rendering.
 */
import { cssColor, Icon, useContextData, withOpacity } from "tallymoor_core_ui";

function iconFor(platform: string): string {
  switch (platform) {
    case "ios":
    case "android":
      return "smartphone";
    case "macos":
    case "windows":
    case "linux":
      return "laptop";
    // Matching is exact and case-sensitive, so an empty, unlisted or differently spelled platform
    // lands here and still gets an icon.
    default:
      return "devices_other";
  }
}

/** A device's platform as an icon in a soft circle. */
export function DeviceAvatar({ platform, size }: { platform: string; size: number }) {
  const { theme } = useContextData();
  const on = theme.colorScheme.onSurface;
  return (
    <span
      aria-hidden="true"
      data-device-avatar={iconFor(platform)}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(withOpacity(on, 0.06)),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <Icon name={iconFor(platform)} size={size / 2} color={cssColor(on)} />
    </span>
  );
}
DeviceAvatar.iconFor = iconFor;
