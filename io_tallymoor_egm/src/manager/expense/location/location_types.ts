/*
 * Defines the values and contracts shared by the layers of the location feature. A provider yields
 * fixes and permission states, the service contract adds the address lookup, and the repository
 * contract combines them into places. The statuses drive the decision whether to prompt, and the
 * problems tell a screen why it got no place.
 */
import type { ExpenseLocation } from "tallymoor_core";

/** One position fix, in degrees. */
export interface LocationPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Constructor input for the class below, taken as a Partial so that a caller names just the parts
 * it has.
 */
type PlacemarkFields = {
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly locality: string | null;
  readonly subLocality: string | null;
  readonly administrativeArea: string | null;
  readonly subAdministrativeArea: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
  readonly isoCountryCode: string | null;
};

/** The address parts of one coordinate. */
export class GeocodedPlacemark {
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly locality: string | null;
  readonly subLocality: string | null;
  readonly administrativeArea: string | null;
  readonly subAdministrativeArea: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
  readonly isoCountryCode: string | null;

  /**
   * Absent and undefined parts are stored as null, so readers have a single empty value to test
   * for. Blank strings are kept as they are.
   */
  constructor(fields: Partial<PlacemarkFields> = {}) {
    this.street = fields.street ?? null;
    this.streetNumber = fields.streetNumber ?? null;
    this.locality = fields.locality ?? null;
    this.subLocality = fields.subLocality ?? null;
    this.administrativeArea = fields.administrativeArea ?? null;
    this.subAdministrativeArea = fields.subAdministrativeArea ?? null;
    this.postalCode = fields.postalCode ?? null;
    this.country = fields.country ?? null;
    this.isoCountryCode = fields.isoCountryCode ?? null;
  }

  /** Street, number, locality, region and country that are not blank, joined by ", ". */
  get formattedAddress(): string | null {
    // The order here is the order in the text: "Via Roma", "12", "Bellagio", "Lombardia", "Italia"
    // gives "Via Roma, 12, Bellagio, Lombardia, Italia". Trimming serves only the blank test; a
    // kept part goes in with its own spaces. The postal code, sub-locality and county-level area
    // are left out on purpose of length and must be read from their fields.
    const parts = [
      this.street,
      this.streetNumber,
      this.locality,
      this.administrativeArea,
      this.country,
    ].filter((p): p is string => p !== null && p.trim() !== "");
    return parts.length === 0 ? null : parts.join(", ");
  }
}

/** In this order: may be asked, refused for good, granted. */
export enum LocationPermissionStatus {
  denied = "denied",
  deniedForever = "deniedForever",
  /**
   * The only granted state; the repository goes on to a fix after a prompt for this value alone.
   */
  whileInUse = "whileInUse",
}

/** Why there is no current place. */
export enum LocationProblem {
  serviceDisabled = "serviceDisabled",
  permissionDenied = "permissionDenied",
  deniedForever = "deniedForever",
  notFound = "notFound",
}

/**
 * A null position means no fix was obtained, which is separate from a refused permission or
 * location being off.
 */
export interface PositionProvider {
  getCurrentPosition(): Promise<LocationPosition | null>;
  checkPermission(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
}

export interface LocationServiceAbstraction extends PositionProvider {
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedPlacemark | null>;
}

/**
 * Null stands for every failure in the two place methods, so a caller that needs the cause must
 * use the status methods first.
 */
export interface LocationRepository {
  getCurrentLocation(withAddress: boolean): Promise<ExpenseLocation | null>;
  describe(latitude: number, longitude: number): Promise<ExpenseLocation | null>;
  checkPermission(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
}
