/*
 * Turns the position, permission and address calls of an injected service into finished places.
 * The status calls pass straight through, while the current place runs a chain of enabled check,
 * permission, fix and optional address that stops at the first step yielding nothing. Describing
 * given coordinates uses only the address step. Both routes build their result in one helper and
 * answer null when a service call rejects, so a caller never learns the reason from here.
 */
import { ExpenseLocation } from "tallymoor_core";
import {
  type GeocodedPlacemark,
  LocationPermissionStatus,
  type LocationRepository,
  type LocationServiceAbstraction,
} from "./location_types.ts";

function placeFrom(
  latitude: number,
  longitude: number,
  placemark: GeocodedPlacemark | null,
): ExpenseLocation {
  return new ExpenseLocation({
    latitude,
    longitude,
    address: placemark?.formattedAddress ?? null,
    street: placemark?.street ?? null,
    streetNumber: placemark?.streetNumber ?? null,
    locality: placemark?.locality ?? null,
    subLocality: placemark?.subLocality ?? null,
    administrativeArea: placemark?.administrativeArea ?? null,
    subAdministrativeArea: placemark?.subAdministrativeArea ?? null,
    postalCode: placemark?.postalCode ?? null,
    country: placemark?.country ?? null,
    isoCountryCode: placemark?.isoCountryCode ?? null,
  });
}

/** Checks, fix and address put together into a place; every failure is none. */
export class LocationRepositoryImpl implements LocationRepository {
  constructor(private readonly service: LocationServiceAbstraction) {}

  checkPermission(): Promise<LocationPermissionStatus> {
    return this.service.checkPermission();
  }

  requestPermission(): Promise<LocationPermissionStatus> {
    return this.service.requestPermission();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.service.isLocationServiceEnabled();
  }

  async getCurrentLocation(withAddress: boolean): Promise<ExpenseLocation | null> {
    try {
      if (!(await this.service.isLocationServiceEnabled())) return null;
      const status = await this.service.checkPermission();
      if (status === LocationPermissionStatus.deniedForever) return null;
      // The prompt is awaited only for denied, because && stops early for a status already
      // granted. After the prompt only whileInUse goes on, so an answer of deniedForever also ends
      // in null.
      if (
        status === LocationPermissionStatus.denied &&
        (await this.service.requestPermission()) !== LocationPermissionStatus.whileInUse
      )
        return null;
      const fix = await this.service.getCurrentPosition();
      if (fix === null) return null;
      // A lookup that finds no address does not cost the fix: the place is then built with its
      // coordinates and null address parts.
      const placemark = withAddress
        ? await this.service.reverseGeocode(fix.latitude, fix.longitude)
        : null;
      return placeFrom(fix.latitude, fix.longitude, placemark);
    } catch {
      return null;
    }
  }

  async describe(latitude: number, longitude: number): Promise<ExpenseLocation | null> {
    try {
      const placemark = await this.service.reverseGeocode(latitude, longitude);
      // Here a null placemark means no place at all, since the caller already has the coordinates
      // and would gain nothing.
      return placemark === null ? null : placeFrom(latitude, longitude, placemark);
    } catch {
      return null;
    }
  }
}
