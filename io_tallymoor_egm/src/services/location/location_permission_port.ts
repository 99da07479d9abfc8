import type { GeolocationLike } from "./browser_location_channel.ts";

/** The platform's view of the location permission, before the app maps it. */
export type PlatformPermissionStatus =
  "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";

/** The runtime permission for location while the app is in use. */
export interface LocationPermissionPort {
  check(): Promise<PlatformPermissionStatus>;
  /** Asks the user; a missing answer counts as denied. */
  request(): Promise<PlatformPermissionStatus>;
}

export interface PermissionsLike {
  query(descriptor: { name: "geolocation" }): Promise<{ state: PermissionState }>;
}

/**
 * The browser's permission: "prompt" may still be asked; "denied" is for good, as the
 * browser will not ask again.
 */
export class BrowserLocationPermissionPort implements LocationPermissionPort {
  constructor(
    private readonly permissions: () => PermissionsLike | null = () =>
      typeof navigator !== "undefined" && navigator.permissions
        ? (navigator.permissions as PermissionsLike)
        : null,
    private readonly geolocation: () => GeolocationLike | null = () =>
      typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : null,
  ) {}

  async check(): Promise<PlatformPermissionStatus> {
    const permissions = this.permissions();
    if (permissions === null) return "denied";
    try {
      const { state } = await permissions.query({ name: "geolocation" });
      if (state === "granted") return "granted";
      if (state === "denied") return "permanentlyDenied";
      return "denied";
    } catch {
      return "denied";
    }
  }

  async request(): Promise<PlatformPermissionStatus> {
    const geolocation = this.geolocation();
    if (geolocation !== null) {
      // The browser asks on the first position request; its answer is read back below.
      await new Promise<void>((resolve) =>
        geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
        ),
      );
    }
    return this.check();
  }
}
