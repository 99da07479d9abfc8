/*
 * Holds the place picker's state and turns user actions and service answers into changes of it.
 * Every change passes through `update`, which replaces the state object, notifies the listeners
 * and does nothing after disposal. Requests are not cancelled; when an answer arrives, it is
 * checked against the present field text or selected point and dropped if that has moved on.
 * Address lookups and centring have a time cap, while search and the first locating wait as long
 * as the service takes. The page must bind a map and set `isMapReady` before moves have an effect.
 */
import {
  ChangeNotifier,
  type ExpenseLocation,
  errorText,
  LoggerService,
  type NominatimPlace,
  runDetached,
  systemTimers,
  type Timers,
} from "tallymoor_core";
import { type BuildContext, Debouncer, FocusNode, TextEditingController } from "tallymoor_core_ui";
import { type CurrentLocationOptions, LocationService } from "../location/location_service.ts";
import { NominatimSearchService } from "../services/nominatim_search_service.ts";
import {
  type MapCoordinate,
  PLACE_MAP_ZOOM,
  type PlaceSearchChange,
  PlaceSearchState,
  sameCoordinate,
} from "./place_search_state.ts";

/** What the controller needs of the map: a move to a point at a zoom. */
export interface PlaceMapController {
  move(point: MapCoordinate, zoom: number): void;
}

/**
 * How answers are read: a rejected search becomes an error message, a rejected or null address
 * lookup means no address, and a null position means that the device could not be located.
 */
export interface PlaceSearchServices {
  searchPlaces(query: string): Promise<NominatimPlace[]>;
  reverseGeocode(lat: number, lon: number): Promise<NominatimPlace | null>;
  getCurrentLocation(
    context: BuildContext,
    withAddress: boolean,
    options?: CurrentLocationOptions,
  ): Promise<ExpenseLocation | null>;
}

const defaultServices: PlaceSearchServices = {
  searchPlaces: (q) => NominatimSearchService.searchPlaces(q),
  reverseGeocode: (lat, lon) => NominatimSearchService.reverseGeocode(lat, lon),
  getCurrentLocation: (c, w, o) => LocationService.getCurrentLocation(c, w, o),
};

export const REVERSE_LOOKUP_CAP_MS = 3_000;
export const CENTERING_CAP_MS = 8_000;
/**
 * A unique symbol keeps a timeout apart from null, which is a valid answer of the services.
 */
const TIMED_OUT = Symbol("timed out");

/** A map controller that remembers the last move until the map binds a real one. */
class DeferredMapController implements PlaceMapController {
  /**
   * While this is null, `move` does nothing.
   */
  target: PlaceMapController | null = null;
  move(point: MapCoordinate, zoom: number): void {
    this.target?.move(point, zoom);
  }
}

export interface PlaceSearchControllerOptions {
  readonly initialState?: PlaceSearchState;
  readonly services?: PlaceSearchServices;
  readonly timers?: Timers;
}

/** Runs the place picker: search, map selection, the device's position. */
export class PlaceSearchController extends ChangeNotifier {
  private _state: PlaceSearchState;
  private readonly services: PlaceSearchServices;
  private readonly timers: Timers;
  private readonly _mapController = new DeferredMapController();
  readonly searchController = new TextEditingController();
  readonly searchFocusNode = new FocusNode();
  /** False until the page reports the map ready; moves are ignored before. */
  isMapReady = false;
  private readonly _debouncer: Debouncer;
  private _disposed = false;

  constructor(options: PlaceSearchControllerOptions = {}) {
    super();
    this._state = options.initialState ?? new PlaceSearchState();
    this.services = options.services ?? defaultServices;
    this.timers = options.timers ?? systemTimers;
    // The debouncer is not given the injected timers; those drive the caps in `capped`.
    this._debouncer = new Debouncer(300);
  }

  get state(): PlaceSearchState {
    return this._state;
  }

  get mapController(): PlaceMapController {
    return this._mapController;
  }

  /** The page binds the map's own controller here. */
  bindMap(controller: PlaceMapController | null): void {
    this._mapController.target = controller;
  }

  private update(change: PlaceSearchChange): void {
    if (this._disposed) return;
    this._state = this._state.copyWith(change);
    this.notifyListeners();
  }

  /** Resolves with the work's answer, or `TIMED_OUT` after the cap; the work itself goes on. */
  private capped<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    // Whichever settles first counts; later calls of resolve or reject have no effect. The work
    // keeps its rejection handler, so a failure after the cap is not reported as unhandled.
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve(TIMED_OUT), ms);
      work.then(
        (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (e: unknown) => {
          this.timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  searchPlaces(text: string): void {
    this._debouncer.call(() => {
      // Choosing a result or clearing the field within the 300 ms changes the text, and the
      // waiting search is then skipped.
      if (this.searchController.text === text)
        runDetached(this.performSearch(text), "ui", "Place search");
    });
  }

  retrySearch(): Promise<void> {
    return this.performSearch(this.searchController.text);
  }

  private async performSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    // Too short to send. The spinner is switched off too, since a request for an earlier text may
    // still be running and its answer will be dropped.
    if (trimmed.length < 3) {
      this.update({
        searchResults: [],
        isSearching: false,
        clearError: true,
        clearNoResults: true,
      });
      return;
    }
    this.update({ isSearching: true, clearError: true, clearNoResults: true });
    let places: NominatimPlace[];
    try {
      places = await this.services.searchPlaces(text);
    } catch {
      if (this._disposed) return;
      this.update({ errorMessage: "search_failed", isSearching: false });
      return;
    }
    // An outdated answer must not touch the spinner either, as that may already belong to a newer
    // request.
    if (this._disposed || this.searchController.text !== text) return;
    // Found places clear the selection, which makes room for the results. An empty answer keeps it
    // and records the query for the message.
    this.update({
      searchResults: places,
      isSearching: false,
      isGeocodingLocation: false,
      ...(places.length === 0 ? { noResultsQuery: trimmed } : { clearSelectedLocation: true }),
    });
  }

  clearSearch(): void {
    // Emptying the field also invalidates a waiting or running search, because both compare their
    // text with it.
    this.searchController.text = "";
    this.update({ searchResults: [], isSearching: false, clearError: true, clearNoResults: true });
  }

  selectPlace(place: NominatimPlace): void {
    // A search result brings its own address, so no reverse lookup is needed.
    const point = { latitude: place.lat, longitude: place.lon };
    this.update({
      selectedMapLocation: point,
      selectedLocationAddress: place.displayName,
      isGeocodingLocation: false,
      searchResults: [],
    });
    this.searchController.text = "";
    this.moveMap(point);
  }

  async selectMapLocation(point: MapCoordinate): Promise<void> {
    // The point is selected before its address is known, and the old address is removed so that it
    // is not shown for the new point.
    this.update({
      selectedMapLocation: point,
      selectedLocationAddress: null,
      isGeocodingLocation: true,
    });
    await this.geocodeLocation(point);
  }

  private async geocodeLocation(point: MapCoordinate): Promise<void> {
    let place: NominatimPlace | null = null;
    try {
      const answer = await this.capped(
        this.services.reverseGeocode(point.latitude, point.longitude),
        REVERSE_LOOKUP_CAP_MS,
      );
      // A timeout, a failure and an empty answer all end the same way: the point stays selected
      // without an address.
      place = answer === TIMED_OUT ? null : answer;
    } catch {
      place = null;
    }
    // A late answer for a point no longer selected is not this point's address.
    if (this._disposed || !sameCoordinate(this._state.selectedMapLocation, point)) return;
    this.update({
      selectedLocationAddress: place?.displayName ?? null,
      isGeocodingLocation: false,
    });
  }

  async centerOnCurrentLocation(context: BuildContext): Promise<void> {
    this.update({ isCenteringOnLocation: true, clearError: true });
    try {
      const answer = await this.capped(
        this.services.getCurrentLocation(context, false),
        CENTERING_CAP_MS,
      );
      const place = answer === TIMED_OUT ? null : answer;
      // The loose comparison catches both null and undefined, but lets a coordinate of 0 through.
      if (place?.latitude == null || place.longitude == null) {
        this.update({ isCenteringOnLocation: false });
        return;
      }
      const point = { latitude: place.latitude, longitude: place.longitude };
      this.update({
        mapCenter: point,
        userLocation: point,
        isCenteringOnLocation: false,
        locationUnavailable: false,
      });
      this.moveMap(point);
      // An existing selection is kept. Otherwise the device's point is selected, after the
      // centring spinner has already gone off.
      if (this._state.selectedMapLocation === null) await this.selectMapLocation(point);
    } catch (e) {
      LoggerService.warning(`Centring on the current location failed: ${errorText(e)}`, "location");
      this.update({ errorMessage: "location_failed", isCenteringOnLocation: false });
    }
  }

  async loadUserLocation(context: BuildContext): Promise<void> {
    this.update({ isLocating: true, locationUnavailable: false });
    let point: MapCoordinate | null = null;
    try {
      // The empty handler takes over problem reports; the result shows up in the state as
      // `locationUnavailable` instead.
      const place = await this.services.getCurrentLocation(context, false, { onProblem: () => {} });
      if (place?.latitude != null && place.longitude != null)
        point = { latitude: place.latitude, longitude: place.longitude };
    } catch (e) {
      LoggerService.warning(`Locating at opening failed: ${errorText(e)}`, "location");
      point = null;
    }
    if (this._disposed) return;
    if (point === null) {
      this.update({ isLocating: false, locationUnavailable: true });
      return;
    }
    this.update({ isLocating: false, userLocation: point, mapCenter: point });
    // The user may have picked a point while the device was being located. That choice stays, and
    // just the map moves.
    if (this._state.selectedMapLocation === null) await this.selectMapLocation(point);
    else this.moveMap(point);
  }

  /** The map's centre that puts `point` above the selection card. */
  static aboveCard(point: MapCoordinate, screenHeight: number): MapCoordinate {
    // Centring further south lifts the point on the screen: a height of 1000 shifts by 0.0003
    // degrees, 500 by 0.0006. The height must not be 0.
    return {
      latitude: point.latitude - (100 / screenHeight) * 0.003,
      longitude: point.longitude,
    };
  }

  adjustMapCenterForBottomSheet(screenHeight: number): void {
    const selected = this._state.selectedMapLocation;
    if (selected !== null) this.moveMap(PlaceSearchController.aboveCard(selected, screenHeight));
  }

  private moveMap(point: MapCoordinate): void {
    if (this.isMapReady) this._mapController.move(point, PLACE_MAP_ZOOM);
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set first, so that requests still running find the flag and apply nothing. A second call
    // returns above.
    this._disposed = true;
    this._debouncer.cancel();
    this.searchController.dispose();
    this.searchFocusNode.dispose();
    super.dispose();
  }
}
