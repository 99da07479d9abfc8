/*
 * Keeps what the place picker shows as a frozen snapshot: one set of defaults, with given fields
 * laid over them. A change goes through copyWith, which copies the current fields, applies the
 * change and builds a new instance, so a snapshot already handed out keeps its field values. Going
 * back to no error, no selection or no empty-result query can be asked for by flags.
 */
import type { NominatimPlace } from "tallymoor_core";

/** A point on the map, in degrees. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Compares both numbers exactly, with no tolerance. A null on either side gives false, even when
 * both are null, so "no selection" never counts as being at an unknown user location.
 */
export function sameCoordinate(a: MapCoordinate | null, b: MapCoordinate | null): boolean {
  return a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}

export type PlaceSearchError = "" | "search_failed" | "location_failed";

export interface PlaceSearchFields {
  readonly searchResults: readonly NominatimPlace[];
  readonly isSearching: boolean;
  readonly errorMessage: PlaceSearchError;
  readonly mapCenter: MapCoordinate;
  readonly mapZoom: number;
  readonly selectedMapLocation: MapCoordinate | null;
  readonly selectedLocationAddress: string | null;
  readonly isGeocodingLocation: boolean;
  readonly isCenteringOnLocation: boolean;
  readonly userLocation: MapCoordinate | null;
  readonly isLocating: boolean;
  readonly locationUnavailable: boolean;
  readonly noResultsQuery: string | null;
}

export const DEFAULT_MAP_CENTER: MapCoordinate = { latitude: 41.9028, longitude: 12.4964 };
export const PLACE_MAP_ZOOM = 18;

const PLAIN: PlaceSearchFields = {
  searchResults: [],
  isSearching: false,
  errorMessage: "",
  mapCenter: DEFAULT_MAP_CENTER,
  mapZoom: PLACE_MAP_ZOOM,
  selectedMapLocation: null,
  selectedLocationAddress: null,
  isGeocodingLocation: false,
  isCenteringOnLocation: false,
  userLocation: null,
  isLocating: false,
  locationUnavailable: false,
  noResultsQuery: null,
};

/**
 * A field left out or set to undefined means "keep the current value"; null is a real value and
 * overwrites.
 */
export type PlaceSearchChange = Partial<PlaceSearchFields> & {
  clearError?: boolean;
  clearSelectedLocation?: boolean;
  clearNoResults?: boolean;
};

/** What the place picker shows. */
export class PlaceSearchState implements PlaceSearchFields {
  /**
   * The exclamation marks are needed because Object.assign in the constructor fills these fields,
   * which the compiler cannot follow.
   */
  readonly searchResults!: readonly NominatimPlace[];
  readonly isSearching!: boolean;
  readonly errorMessage!: PlaceSearchError;
  readonly mapCenter!: MapCoordinate;
  readonly mapZoom!: number;
  readonly selectedMapLocation!: MapCoordinate | null;
  readonly selectedLocationAddress!: string | null;
  readonly isGeocodingLocation!: boolean;
  readonly isCenteringOnLocation!: boolean;
  readonly userLocation!: MapCoordinate | null;
  readonly isLocating!: boolean;
  readonly locationUnavailable!: boolean;
  readonly noResultsQuery!: string | null;

  constructor(fields: Partial<PlaceSearchFields> = {}) {
    // Later sources win, so given fields replace the defaults. The freeze below is shallow: the
    // results array and the coordinates inside are not frozen by it.
    Object.assign(this, PLAIN, fields);
    Object.freeze(this);
  }

  /** Opening on a place: centred on it and selected, with its name as the address. */
  static withPlace(place: NominatimPlace): PlaceSearchState {
    const point = { latitude: place.lat, longitude: place.lon };
    return new PlaceSearchState({
      mapCenter: point,
      selectedMapLocation: point,
      selectedLocationAddress: place.displayName,
    });
  }

  get hasSearchResults(): boolean {
    return this.searchResults.length > 0;
  }

  get selectedIsUserLocation(): boolean {
    return sameCoordinate(this.userLocation, this.selectedMapLocation);
  }

  copyWith(change: PlaceSearchChange): PlaceSearchState {
    const { clearError, clearSelectedLocation, clearNoResults, ...fields } = change;
    // The spread takes own fields only. The getters sit on the prototype and stay out, which
    // matters because assigning to a getter without a setter would throw in the constructor.
    const next: Record<string, unknown> = { ...(this as PlaceSearchFields) };
    // For example, { mapZoom: undefined, userLocation: null } keeps the zoom and empties the user
    // location.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) next[key] = value;
    // The flags are applied last, so they beat a value in the same change: errorMessage
    // "search_failed" together with clearError ends as "".
    if (clearError) next.errorMessage = "";
    if (clearSelectedLocation) {
      next.selectedMapLocation = null;
      next.selectedLocationAddress = null;
    }
    if (clearNoResults) next.noResultsQuery = null;
    return new PlaceSearchState(next as Partial<PlaceSearchFields>);
  }
}
