/*
 * Drives the place search controller with hand-settled services and fake time, so that each test
 * decides the order in which answers, timeouts and new input arrive. `make` builds a controller
 * whose service calls are recorded together with an unsettled promise, and whose map moves are
 * logged. A test acts, settles a recorded call or advances time, lets the microtasks run, and then
 * checks the state. The recording arrays are shared by the controllers of one test and replaced
 * before the next.
 */
import { ExpenseLocation, FakeClock, FakeTimers, NominatimPlace } from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CurrentLocationOptions } from "../location/location_service.ts";
import { PlaceSearchController, type PlaceSearchServices } from "./place_search_controller.ts";
import { type MapCoordinate, PlaceSearchState } from "./place_search_state.ts";

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; hence
 * the `!` on their declarations.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default point matters: the test that chooses a result expects exactly these coordinates in
 * the state and in the map move.
 */
const place = (name: string, lat = 41.89, lon = 12.49) =>
  new NominatimPlace({ lat, lon, displayName: name });
const A: MapCoordinate = { latitude: 45.1, longitude: 9.1 };
const B: MapCoordinate = { latitude: 45.2, longitude: 9.2 };
const CONTEXT = { mounted: true } as BuildContext;
/**
 * Lets chains of awaits settle without a timer, since `setTimeout` is faked during the tests.
 * Twenty turns are a margin over the few awaits involved.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let timers: FakeTimers;
/**
 * Entries stand in call order, so `searches[1]` is the second request sent; the two lists below
 * work alike.
 */
let searches: { query: string; answer: ReturnType<typeof deferred<NominatimPlace[]>> }[];
let lookups: { point: MapCoordinate; answer: ReturnType<typeof deferred<NominatimPlace | null>> }[];
let positions: {
  options?: CurrentLocationOptions;
  answer: ReturnType<typeof deferred<ExpenseLocation | null>>;
}[];
let moves: [MapCoordinate, number][];

/**
 * The map is bound and marked ready at once, so moves are recorded from the start. The test of the
 * ready flag switches it off again.
 */
function make(initialState?: PlaceSearchState) {
  const services: PlaceSearchServices = {
    searchPlaces: (query) => {
      const answer = deferred<NominatimPlace[]>();
      searches.push({ query, answer });
      return answer.promise;
    },
    reverseGeocode: (latitude, longitude) => {
      const answer = deferred<NominatimPlace | null>();
      lookups.push({ point: { latitude, longitude }, answer });
      return answer.promise;
    },
    getCurrentLocation: (_c, _w, options) => {
      const answer = deferred<ExpenseLocation | null>();
      positions.push({ options, answer });
      return answer.promise;
    },
  };
  const c = new PlaceSearchController({ initialState, services, timers });
  c.bindMap({ move: (p, z) => moves.push([p, z]) });
  c.isMapReady = true;
  return c;
}

function type(c: PlaceSearchController, text: string) {
  // The text must be set before the search is requested, because the debounced callback compares
  // the field with the text it was given.
  c.searchController.text = text;
  c.searchPlaces(text);
}

// The debouncer runs on the page's timers, the caps on the injected ones: both move together.
function advance(ms: number) {
  timers.advance(ms);
  vi.advanceTimersByTime(ms);
}

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  // Faking just these two leaves promises running natively, which `flush` depends on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  timers = new FakeTimers(new FakeClock());
  searches = [];
  lookups = [];
  positions = [];
  moves = [];
});

describe("PlaceSearchController search", () => {
  it("sends one request 300 ms after the last key, and drops a result for an older text", async () => {
    const c = make();
    // Keys fall at 0, 200 and 400 ms, each within the 300 ms wait of the one before. The loop ends
    // at 600 ms, so the request is due 100 ms later, at 700.
    for (const text of ["C", "Co", "Col"]) {
      type(c, text);
      advance(200);
    }
    expect(searches).toEqual([]);
    advance(100);
    expect(searches.map((s) => s.query)).toEqual(["Col"]);
    expect(c.state.isSearching).toBe(true);
    type(c, "Colo");
    // The field already reads "Colo", so the answer for "Col" no longer matches and is dropped.
    searches[0]?.answer.resolve([place("Old")]);
    await flush();
    expect(c.state.searchResults).toEqual([]);
    advance(300);
    searches[1]?.answer.resolve([place("Colosseo")]);
    await flush();
    expect(c.state.searchResults.map((p) => p.displayName)).toEqual(["Colosseo"]);
    expect(c.state.isSearching).toBe(false);
  });

  // The limit of three characters applies to the trimmed text: "  ab  " is six characters long but
  // counts as two.
  it.each(["Co", "  ab  ", "   "])("sends nothing for %j and clears the results", async (text) => {
    const c = make();
    type(c, "Colosseo");
    advance(300);
    searches[0]?.answer.resolve([place("Colosseo")]);
    await flush();
    type(c, text);
    advance(300);
    // Still the one request for "Colosseo"; the short text emptied the results without asking the
    // service.
    expect(searches).toHaveLength(1);
    expect(c.state.searchResults).toEqual([]);
  });

  it("keeps the selection when nothing is found, removes it when places are found", async () => {
    const c = make(PlaceSearchState.withPlace(place("Here", A.latitude, A.longitude)));
    type(c, " nowhere ");
    advance(300);
    searches[0]?.answer.resolve([]);
    await flush();
    // The query is reported trimmed, although the field held " nowhere ".
    expect(c.state.noResultsQuery).toBe("nowhere");
    expect(c.state.selectedMapLocation).toEqual(A);
    type(c, "Roma");
    advance(300);
    searches[1]?.answer.resolve([place("Roma")]);
    await flush();
    // Found places replace the old selection, so the two do not compete on the map.
    expect(c.state.selectedMapLocation).toBeNull();
    expect(c.state.noResultsQuery).toBeNull();
  });

  it("shows a failure, and retries the field's text at once", async () => {
    const c = make();
    type(c, "Roma");
    advance(300);
    searches[0]?.answer.reject(new Error("offline"));
    await flush();
    expect(c.state).toMatchObject({ errorMessage: "search_failed", isSearching: false });
    // No time is advanced here: the retry skips the debouncer and reaches the service before its
    // first await.
    const retry = c.retrySearch();
    expect(searches.map((s) => s.query)).toEqual(["Roma", "Roma"]);
    expect(c.state.errorMessage).toBe("");
    searches[1]?.answer.resolve([place("Roma")]);
    await retry;
    expect(c.state.hasSearchResults).toBe(true);
  });

  it("choosing a result empties the field, closes the results and moves the map", async () => {
    const c = make();
    type(c, "Roma");
    advance(300);
    searches[0]?.answer.resolve([place("Roma, Lazio")]);
    await flush();
    c.selectPlace(place("Roma, Lazio"));
    expect(c.searchController.text).toBe("");
    expect(c.state).toMatchObject({
      searchResults: [],
      selectedMapLocation: { latitude: 41.89, longitude: 12.49 },
      selectedLocationAddress: "Roma, Lazio",
    });
    // The move is centred on the place itself; the shift above the card is a separate step that
    // the page asks for.
    expect(moves).toEqual([[{ latitude: 41.89, longitude: 12.49 }, 18]]);
  });
});

describe("PlaceSearchController map selection", () => {
  it("selects a tapped point at once, then its address, or none after 3 s", async () => {
    const c = make();
    const first = c.selectMapLocation(A);
    expect(c.state).toMatchObject({ selectedMapLocation: A, isGeocodingLocation: true });
    lookups[0]?.answer.resolve(place("Via Roma 12"));
    await first;
    expect(c.state).toMatchObject({
      selectedLocationAddress: "Via Roma 12",
      isGeocodingLocation: false,
    });

    const second = c.selectMapLocation(B);
    expect(c.state.selectedLocationAddress).toBeNull();
    // Reaches the lookup cap, which resolves the wait without an address although the service has
    // not answered.
    advance(3000);
    await second;
    expect(c.state).toMatchObject({
      selectedMapLocation: B,
      selectedLocationAddress: null,
      isGeocodingLocation: false,
    });
    // The capped promise has already settled, so this answer has no effect.
    lookups[1]?.answer.resolve(place("Too late"));
    await flush();
    expect(c.state.selectedLocationAddress).toBeNull();
  });

  it("drops A's late answer after a tap on B, and B's lookup keeps its spinner", async () => {
    const c = make();
    const onA = c.selectMapLocation(A);
    const onB = c.selectMapLocation(B);
    lookups[0]?.answer.resolve(place("Address of A"));
    await onA;
    // The spinner must stay on, because it now belongs to B's lookup, which is still open.
    expect(c.state).toMatchObject({
      selectedMapLocation: B,
      selectedLocationAddress: null,
      isGeocodingLocation: true,
    });
    lookups[1]?.answer.resolve(place("Address of B"));
    await onB;
    expect(c.state).toMatchObject({
      selectedMapLocation: B,
      selectedLocationAddress: "Address of B",
      isGeocodingLocation: false,
    });
  });
});

describe("PlaceSearchController position", () => {
  it("centring moves the map to the device but keeps a selection", async () => {
    const c = make(PlaceSearchState.withPlace(place("Chosen", A.latitude, A.longitude)));
    const done = c.centerOnCurrentLocation(CONTEXT);
    expect(c.state.isCenteringOnLocation).toBe(true);
    // Centring passes no problem handler, unlike the silent opening tested below.
    expect(positions[0]?.options?.onProblem).toBeUndefined();
    positions[0]?.answer.resolve(
      new ExpenseLocation({ latitude: B.latitude, longitude: B.longitude }),
    );
    await done;
    expect(c.state).toMatchObject({
      userLocation: B,
      mapCenter: B,
      selectedMapLocation: A,
      isCenteringOnLocation: false,
    });
    expect(moves).toEqual([[B, 18]]);
    // An address lookup would mean that the device's position had replaced the chosen place.
    expect(lookups).toEqual([]);
  });

  it.each([
    [
      "gives up after 8 s",
      (d: ReturnType<typeof deferred<ExpenseLocation | null>>) => {
        // The cap fires first, so the null that follows meets a settled promise. A timeout sets no
        // error message.
        advance(8000);
        d.resolve(null);
      },
      "",
    ],
    [
      "a failing report sets location_failed",
      (d: ReturnType<typeof deferred<ExpenseLocation | null>>) =>
        d.reject(new Error("toast broke")),
      "location_failed",
    ],
  ] as const)("centring %s", async (_, settle, error) => {
    const c = make();
    const done = c.centerOnCurrentLocation(CONTEXT);
    settle(positions[0]?.answer as ReturnType<typeof deferred<ExpenseLocation | null>>);
    await done;
    expect(c.state).toMatchObject({
      isCenteringOnLocation: false,
      errorMessage: error,
      userLocation: null,
    });
  });

  it("the silent opening selects the position, or marks it unavailable without a report", async () => {
    const c = make();
    const opening = c.loadUserLocation(CONTEXT);
    expect(c.state.isLocating).toBe(true);
    // Passing a handler, even one that does nothing, is what distinguishes the silent request.
    expect(positions[0]?.options?.onProblem).toBeTypeOf("function");
    positions[0]?.answer.resolve(
      new ExpenseLocation({ latitude: A.latitude, longitude: A.longitude }),
    );
    await flush();
    expect(c.state).toMatchObject({ userLocation: A, selectedMapLocation: A, isLocating: false });
    expect(c.state.selectedIsUserLocation).toBe(true);
    // `loadUserLocation` also awaits the address lookup, so `opening` could not finish without
    // this answer or the cap.
    lookups[0]?.answer.resolve(null);
    await opening;

    const other = make();
    const failing = other.loadUserLocation(CONTEXT);
    // Index 1, because the first controller's request is in the same list.
    positions[1]?.answer.reject(new Error("report broke"));
    await failing;
    expect(other.state).toMatchObject({
      isLocating: false,
      locationUnavailable: true,
      userLocation: null,
    });
  });

  it("puts the point above the card, and moves only once the map is ready", () => {
    // (100 / 1000) * 0.003 = 0.0003 degrees to the south, which makes the point appear higher on
    // the screen.
    expect(PlaceSearchController.aboveCard({ latitude: 45, longitude: 9 }, 1000)).toEqual({
      latitude: 45 - 0.0003,
      longitude: 9,
    });
    const c = make(PlaceSearchState.withPlace(place("Chosen", 45, 9)));
    c.isMapReady = false;
    c.adjustMapCenterForBottomSheet(1000);
    expect(moves).toEqual([]);
    c.isMapReady = true;
    c.adjustMapCenterForBottomSheet(1000);
    expect(moves).toEqual([[{ latitude: 45 - 0.0003, longitude: 9 }, 18]]);
  });
});

describe("PlaceSearchController after dispose", () => {
  it("applies nothing and tells no one", async () => {
    const c = make();
    let told = 0;
    c.addListener(() => told++);
    // Three kinds of work are left pending at disposal: a debounced search, an address lookup and
    // a position request.
    type(c, "Roma");
    const tap = c.selectMapLocation(A);
    const opening = c.loadUserLocation(CONTEXT);
    // The tap and the opening have already notified the listener, so counting restarts here.
    told = 0;
    const before = c.state;
    c.dispose();
    advance(300);
    expect(searches).toEqual([]);
    lookups[0]?.answer.resolve(place("late"));
    positions[0]?.answer.resolve(new ExpenseLocation({ latitude: 1, longitude: 2 }));
    await tap;
    await opening;
    // Identity is compared, not content: even an update with equal values would create a new state
    // object.
    expect(c.state).toBe(before);
    expect(told).toBe(0);
  });
});
