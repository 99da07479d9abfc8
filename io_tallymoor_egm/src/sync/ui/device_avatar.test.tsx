/*
 * Pins the platform-to-icon mapping, with an empty and an unlisted platform string both falling
 * back to the generic icon.
 */
import { describe, expect, it } from "vitest";
import { DeviceAvatar } from "./device_avatar.tsx";

describe("DeviceAvatar.iconFor", () => {
  it.each([
    ["ios", "smartphone"],
    ["android", "smartphone"],
    ["linux", "laptop"],
    ["windows", "laptop"],
    ["", "devices_other"],
    ["tizen", "devices_other"],
  ])("%j gets %s", (platform, icon) => {
    expect(DeviceAvatar.iconFor(platform)).toBe(icon);
  });
});
