/** A method channel to the host side, as the screen calls it. */
export interface LocationChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The parts of `navigator.geolocation` the channel uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: GeolocationPositionError) => void) | null,
    options?: PositionOptions,
  ): void;
}

export interface BrowserLocationEnvironment {
  readonly geolocation: GeolocationLike | null;
  readonly isSecureContext: boolean;
}

function browserEnvironment(): BrowserLocationEnvironment {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    geolocation: nav && "geolocation" in nav ? nav.geolocation : null,
    isSecureContext: typeof window !== "undefined" && window.isSecureContext === true,
  };
}

/**
 * The host side of `io.tallymoor.egm/location` on this system: the browser. A browser cannot
 * tell whether the device's location is switched off, so "on" means the page can ask for a fix.
 */
export class BrowserLocationChannel implements LocationChannel {
  readonly name = "io.tallymoor.egm/location";

  constructor(
    private readonly environment: () => BrowserLocationEnvironment = browserEnvironment,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const env = this.environment();
    switch (method) {
      case "isLocationEnabled":
        return env.geolocation !== null && env.isSecureContext;
      case "getCurrentPosition":
        return env.geolocation === null ? null : currentPosition(env.geolocation, args);
      default:
        throw new Error(`No implementation found for method ${method} on ${this.name}`);
    }
  }
}

function currentPosition(geolocation: GeolocationLike, args: unknown): Promise<unknown> {
  const options = (typeof args === "object" && args !== null ? args : {}) as Record<
    string,
    unknown
  >;
  const timeout = typeof options.timeoutMs === "number" ? options.timeoutMs : 10_000;
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => {
        const { latitude, longitude, altitude, accuracy } = position.coords;
        const reply: Record<string, number> = {
          latitude,
          longitude,
          accuracy,
          timestamp: position.timestamp,
        };
        if (altitude !== null) reply.altitude = altitude;
        resolve(reply);
      },
      // Refused, unavailable or timed out: the host has no fix.
      () => resolve(null),
      { enableHighAccuracy: options.fine === true, timeout, maximumAge: 0 },
    );
  });
}
