/*
 * Asks the location channel for a position and the permission port for access, and turns both
 * answers into the app's own types. Failures take two paths: a channel call that fails is logged
 * and becomes null or false, while a reply of the wrong shape throws a `FormatException` to the
 * caller.
 */
import { errorText, FormatException, LoggerService } from "tallymoor_core";
import type { LocationChannel } from "../../../services/location/browser_location_channel.ts";
import type {
  LocationPermissionPort,
  PlatformPermissionStatus,
} from "../../../services/location/location_permission_port.ts";
import {
  LocationPermissionStatus,
  type LocationPosition,
  type PositionProvider,
} from "./location_types.ts";

const LOGGER = "location";

/**
 * A missing key reads as undefined and throws like a wrong type, so callers check first when a
 * field is optional.
 */
function numberAt(reply: Record<string, unknown>, key: string): number {
  const value = reply[key];
  if (typeof value !== "number")
    throw new FormatException(`Position reply: "${key}" is not a number`);
  return value;
}

/** The position over the app's location channel, and the runtime permission. */
export class LocationManagerPositionProvider implements PositionProvider {
  constructor(
    private readonly channel: LocationChannel,
    private readonly permission: LocationPermissionPort,
  ) {}

  async getCurrentPosition(): Promise<LocationPosition | null> {
    let reply: unknown;
    // The try covers the channel call alone; with the parsing inside it, a malformed reply would
    // be logged and returned as null.
    try {
      reply = await this.channel.invokeMethod("getCurrentPosition", {
        fine: true,
        timeoutMs: 10_000,
      });
    } catch (e) {
      LoggerService.warning(`LocationManager position failed: ${errorText(e)}`, LOGGER);
      return null;
    }
    // An empty reply means no position and is not treated as malformed.
    if (reply === null || reply === undefined) return null;
    // A malformed reply is not a platform error: it goes up to the repository.
    if (typeof reply !== "object" || Array.isArray(reply))
      throw new FormatException("Position reply is not a map");
    const map = reply as Record<string, unknown>;
    const latitude = numberAt(map, "latitude");
    const longitude = numberAt(map, "longitude");
    // These two may be absent or null, but a value of another type, such as the text "5", rejects
    // the whole reply. They are checked without being returned.
    for (const key of ["altitude", "accuracy"])
      if (key in map && map[key] !== null) numberAt(map, key);
    const timestamp = numberAt(map, "timestamp");
    // NaN and Infinity pass the `typeof` test in `numberAt`, so the timestamp needs this extra
    // check.
    if (!Number.isFinite(timestamp)) throw new FormatException("Position reply: bad timestamp");
    return { latitude, longitude };
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      // Only a literal true counts as enabled; an empty or other reply reads as off.
      return (await this.channel.invokeMethod("isLocationEnabled")) === true;
    } catch (e) {
      LoggerService.warning(`LocationManager unavailable: ${errorText(e)}`, LOGGER);
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await this.permission.check());
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    // A request that ends without an answer counts as a plain denial, not a permanent one.
    return toStatus((await this.permission.request()) ?? "denied");
  }
}

/**
 * Limited access is enough to count as granted while in use. A restricted permission is grouped
 * with a permanent denial, and the remaining statuses fall to `denied`.
 */
export function toStatus(status: PlatformPermissionStatus): LocationPermissionStatus {
  switch (status) {
    case "granted":
    case "limited":
      return LocationPermissionStatus.whileInUse;
    case "permanentlyDenied":
    case "restricted":
      return LocationPermissionStatus.deniedForever;
    default:
      return LocationPermissionStatus.denied;
  }
}
