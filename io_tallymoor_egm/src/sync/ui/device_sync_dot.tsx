/*
 * Draws a decorative dot for a device's sync health in the theme's colors, hidden from assistive
 * technology.
 */
import { cssColor, useContextData, withOpacity } from "tallymoor_core_ui";
import { DeviceSyncHealth } from "./device_sync_health.ts";
import { syncHealthyColor, syncWarningColor } from "./sync_status_colors.ts";

/** An 8-pixel health dot with 6 pixels after it: green, amber, or a hollow ring. */
export function DeviceSyncDot({ health }: { health: DeviceSyncHealth }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const ring = withOpacity(s.onSurfaceVariant ?? s.onSurface, 0.8);
  // Null stands for the remaining state, a device that never synced: the dot turns transparent and
  // gets a 1.5-pixel border instead. Border-box sizing keeps that border inside the 8 pixels, so
  // the dot takes the same room in each state.
  const fill =
    health === DeviceSyncHealth.ok
      ? syncHealthyColor(theme)
      : health === DeviceSyncHealth.failed
        ? syncWarningColor(theme)
        : null;
  return (
    <span
      aria-hidden="true"
      data-sync-dot={health}
      style={{
        width: 8,
        height: 8,
        marginInlineEnd: 6,
        borderRadius: "50%",
        boxSizing: "border-box",
        flexShrink: 0,
        display: "inline-block",
        background: fill === null ? "transparent" : cssColor(fill),
        border: fill === null ? `1.5px solid ${cssColor(ring)}` : "none",
      }}
    />
  );
}
