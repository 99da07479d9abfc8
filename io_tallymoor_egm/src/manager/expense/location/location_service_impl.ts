/*
 * Supplies positions, permission states and addresses behind one interface. The constructor picks
 * the position source once, and the four position and permission methods then only forward to it.
 * Addresses take a separate path through a geocoder whose answer is mapped to placemark fields, so
 * an address failure cannot disturb the position side.
 */
import { GmsIntegrations, type NominatimPlace } from "tallymoor_core";
import type { LocationChannel } from "../../../services/location/browser_location_channel.ts";
import { BrowserLocationChannel } from "../../../services/location/browser_location_channel.ts";
import {
  BrowserLocationPermissionPort,
  type LocationPermissionPort,
} from "../../../services/location/location_permission_port.ts";
import { NominatimSearchService } from "../services/nominatim_search_service.ts";
import { LocationManagerPositionProvider } from "./location_manager_position_provider.ts";
import {
  GeocodedPlacemark,
  type LocationPermissionStatus,
  type LocationPosition,
  type LocationServiceAbstraction,
  type PositionProvider,
} from "./location_types.ts";

/** The address lookup of a coordinate: here the place search service's reverse lookup. */
export type ReverseGeocoder = (lat: number, lon: number) => Promise<NominatimPlace | null>;

/** A reverse answer as address parts; locality is the city, else town, village or municipality. */
export function placemarkFromPlace(place: NominatimPlace): GeocodedPlacemark {
  // The ?? chain falls through on null or undefined only, so an empty city would still win over a
  // town. With no city and the town "Bellagio", the locality is "Bellagio".
  return new GeocodedPlacemark({
    street: place.road,
    streetNumber: place.houseNumber,
    locality: place.city ?? place.town ?? place.village ?? place.municipality,
    subLocality: place.suburb,
    administrativeArea: place.state,
    subAdministrativeArea: place.county,
    postalCode: place.postcode,
    country: place.country,
    isoCountryCode: place.countryCode,
  });
}

/**
 * Every part is optional and replaces one default. The channel and permission port are used only
 * when the manager is built, so they have no effect next to an explicit provider.
 */
export interface LocationServiceImplOptions {
  readonly channel?: LocationChannel;
  readonly permission?: LocationPermissionPort;
  readonly provider?: PositionProvider;
  readonly geocoder?: ReverseGeocoder;
}

/** Position from the provider, addresses from the reverse lookup. */
export class LocationServiceImpl implements LocationServiceAbstraction {
  private readonly provider: PositionProvider;
  private readonly geocoder: ReverseGeocoder;

  constructor(options: LocationServiceImplOptions = {}) {
    this.geocoder =
      options.geocoder ?? ((lat, lon) => NominatimSearchService.reverseGeocode(lat, lon));
    // A function rather than a value, so that neither the browser channel nor the permission port
    // is created when a provider is passed in.
    const manager = () =>
      new LocationManagerPositionProvider(
        options.channel ?? new BrowserLocationChannel(),
        options.permission ?? new BrowserLocationPermissionPort(),
      );
    // No variant installed here offers a vendor source; the location channel serves.
    const vendor = GmsIntegrations.instance.positionSource();
    // An explicit provider wins over a vendor source, and the channel-based manager is used when
    // there is neither.
    if (options.provider) this.provider = options.provider;
    else if (vendor === null) this.provider = manager();
    else {
      const base = manager();
      // The vendor source replaces only the fix; permission and the enabled state still come from
      // the manager, so both kinds of source give the same statuses.
      this.provider = {
        getCurrentPosition: () => vendor.currentPosition(),
        checkPermission: () => base.checkPermission(),
        requestPermission: () => base.requestPermission(),
        isLocationServiceEnabled: () => base.isLocationServiceEnabled(),
      };
    }
  }

  getCurrentPosition(): Promise<LocationPosition | null> {
    return this.provider.getCurrentPosition();
  }

  checkPermission(): Promise<LocationPermissionStatus> {
    return this.provider.checkPermission();
  }

  requestPermission(): Promise<LocationPermissionStatus> {
    return this.provider.requestPermission();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.provider.isLocationServiceEnabled();
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<GeocodedPlacemark | null> {
    try {
      // Both a null answer and a rejected lookup end as null. The repository relies on this to
      // keep a fix whose address could not be found.
      const place = await this.geocoder(latitude, longitude);
      return place === null ? null : placemarkFromPlace(place);
    } catch {
      return null;
    }
  }
}
