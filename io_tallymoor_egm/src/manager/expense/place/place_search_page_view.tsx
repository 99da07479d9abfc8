/*
 * Shows a full-screen map with a search field on top and a card for the chosen point at the
 * bottom, and returns the confirmed place by popping the route. The controller owns the search and
 * selection state, which the page reads through listenables; the page itself decides when the map
 * appears and where it starts. Without an initial place, the map is held back until the device is
 * located, a point is selected or a short wait ends. User actions go to the controller, and a
 * selection is followed by a move that keeps the point clear of the card.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { NominatimPlace, runDetached } from "tallymoor_core";
import {
  AppSystemUI,
  type BuildContext,
  cssColor,
  FloatingNavBar,
  Icon,
  MapController,
  MapLoadingOverlay,
  type MapMarker,
  MapUnavailableCard,
  MarkerLayer,
  RoundBackButton,
  SchedulerBinding,
  StandardMap,
  Tooltip,
  textStyleCss,
  useBuildContext,
  useListenable,
  useMapTileStatus,
} from "tallymoor_core_ui";
import { textsOf } from "../expense_error_handler.ts";
import { PlaceSearchController } from "./place_search_controller.ts";
import styles from "./place_search_page.module.css";
import { type MapCoordinate, PLACE_MAP_ZOOM, PlaceSearchState } from "./place_search_state.ts";

/**
 * Opaque, and the same blue as the translucent halo in `UserDot`: the bytes 1a, 73 and e8 are 26,
 * 115 and 232.
 */
const USER_BLUE = 0xff1a73e8;
/**
 * The longest the page stays without a map while the device is being located.
 */
const MAP_WAIT_MS = 3000;

/** Six decimals each, as the selection card shows a point. */
export function coordinateText(point: MapCoordinate): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

/**
 * The ring is a tenth of the size but at least 2 px: 12 and 20 give 2, 24 gives 2.4. The gap comes
 * from one transparent side. It is hidden from screen readers, so the meaning has to come from
 * text or a label nearby.
 */
function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <span
      aria-hidden="true"
      className={styles.spinner}
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, size / 10),
        borderColor: color,
        borderRightColor: "transparent",
      }}
    />
  );
}

function UserDot({ size }: { size: number }) {
  // For a size of 32 the inner disc is 17.6 px wide with a white rim of 2.56 px; `border-box`
  // keeps the rim inside that width.
  const inner = 0.55 * size;
  return (
    <span
      aria-hidden="true"
      className={styles.userDot}
      style={{ width: size, height: size, background: `rgb(26 115 232 / 18%)` }}
    >
      <span
        style={{
          width: inner,
          height: inner,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: cssColor(USER_BLUE),
          border: `${0.08 * size}px solid white`,
        }}
      />
    </span>
  );
}

/**
 * Leaving out the icon turns the card into a progress card with a spinner. The polite live region
 * has changes read out without interrupting the user.
 */
function MessageCard({
  icon,
  title,
  message,
  action,
}: {
  icon?: string;
  title: string;
  message: string;
  action?: { label: string; run: () => void };
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const tt = context.theme.textTheme;
  return (
    <div
      className={`${styles.card} ${styles.message}`}
      style={{ background: cssColor(FloatingNavBar.pillColor(s)), color: cssColor(s.onSurface) }}
      role="status"
      aria-live="polite"
    >
      {icon ? (
        <Icon name={icon} size={24} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
      ) : (
        <Spinner size={20} color={cssColor(s.primary)} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyleCss(tt.titleSmall), fontWeight: 600 }}>{title}</div>
        <div
          style={{
            ...textStyleCss(tt.bodySmall),
            color: cssColor(s.onSurfaceVariant ?? s.onSurface),
          }}
        >
          {message}
        </div>
        {action && (
          <button
            type="button"
            className={styles.messageAction}
            style={{
              color: cssColor(s.primary),
              border: `1px solid ${cssColor(s.outline ?? s.onSurface)}`,
            }}
            onClick={action.run}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}

export interface PlaceSearchPageViewProps {
  readonly title: string;
  /**
   * Null makes the page locate the device on opening; otherwise the map starts on this place.
   */
  readonly initialPlace: NominatimPlace | null;
}

/** The full-screen map on which the user picks a place; pops a `NominatimPlace` or nothing. */
export function PlaceSearchPageView({ title, initialPlace }: PlaceSearchPageViewProps) {
  const context = useBuildContext();
  const t = textsOf(context);
  const s = context.theme.colorScheme;
  const tt = context.theme.textTheme;
  const pill = cssColor(FloatingNavBar.pillColor(s));
  const secondary = cssColor(s.onSurfaceVariant ?? s.onSurface);

  // The initializer function runs on the first render and the controller is kept from then on, so
  // later values of `initialPlace` do not reach it.
  const [controller] = useState(
    () =>
      new PlaceSearchController({
        initialState: initialPlace ? PlaceSearchState.withPlace(initialPlace) : undefined,
      }),
  );
  const [mapController] = useState(() => new MapController());
  // Its own per showing, so that strict mode's second mount never gets a disposed one.
  const tileStatus = useMapTileStatus();
  // With a place given, the map's centre is already known and there is nothing to wait for.
  const [showMap, setShowMap] = useState(initialPlace !== null);
  // The start effect runs once and its callbacks would keep seeing the first render's `showMap`;
  // the ref gives them the present value.
  const showMapRef = useRef(showMap);
  // Until locating has begun, `isLocating` is still false, which `onChanged` would otherwise take
  // for a finished attempt and show the map too early.
  const awaitingLocation = useRef(false);
  // Remembers that the map appeared before a position was known, in which case it has to be moved
  // once one arrives.
  const mapShownByTimeout = useRef(false);
  const mapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const state = useListenable(controller, (c) => c.state);
  const focused = useListenable(controller.searchFocusNode, (f) => f.hasFocus);
  const text = useListenable(controller.searchController, (c) => c.text);

  // The ref is set along with the state, so a listener called before the next render already sees
  // the map as shown. Clearing the timer prevents a second reveal.
  const reveal = () => {
    if (mapTimer.current) clearTimeout(mapTimer.current);
    mapTimer.current = null;
    showMapRef.current = true;
    setShowMap(true);
  };

  // Moves after the next frame rather than at once. The controller ignores the call if nothing is
  // selected or the map is not ready, so callers need not check.
  const centerAboveCard = () => {
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!context.mounted) return;
      controller.adjustMapCenterForBottomSheet(window.innerHeight);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's start runs once
  useEffect(() => {
    // Moves requested through the controller reach this map from here on; they still wait for the
    // ready flag set in `onMapReady`.
    controller.bindMap(mapController);
    const onChanged = () => {
      if (!context.mounted || showMapRef.current || !awaitingLocation.current) return;
      const c = controller.state;
      // Locating that has ended counts whether or not it found a position, so a refusal also
      // brings up the map, at the state's default centre.
      if (!c.isLocating || c.selectedMapLocation !== null) reveal();
    };
    controller.addListener(onChanged);
    controller.searchFocusNode.addListener(onChanged);
    // A given place needs no position, so none of the locating below runs for it.
    if (initialPlace === null) {
      SchedulerBinding.instance.addPostFrameCallback(() => {
        if (!context.mounted) return;
        // Must come before `loadUserLocation`, whose changes `onChanged` is meant to act on.
        awaitingLocation.current = true;
        mapTimer.current = setTimeout(() => {
          mapTimer.current = null;
          // The map may already have been shown because of a position or a selected point; the
          // timeout flag must then stay unset.
          if (!context.mounted || showMapRef.current) return;
          mapShownByTimeout.current = true;
          reveal();
        }, MAP_WAIT_MS);
        // The follow-up runs once the address lookup has ended as well. It moves the map if the
        // timeout had shown it; otherwise the starting centre already allowed for the card.
        controller
          .loadUserLocation(context)
          .then(() => {
            if (
              context.mounted &&
              mapShownByTimeout.current &&
              controller.state.selectedMapLocation !== null
            )
              centerAboveCard();
          })
          .catch(() => {});
      });
    }
    // The timer and listeners go before the controller is disposed, so nothing calls back into a
    // page that is closing.
    return () => {
      if (mapTimer.current) clearTimeout(mapTimer.current);
      controller.removeListener(onChanged);
      controller.searchFocusNode.removeListener(onChanged);
      controller.dispose();
    };
  }, []);

  const close = (place: NominatimPlace) => context.navigator?.pop(place);
  // Fixed once, at the first render that shows the map. Later selections reach the map as moves
  // and leave its starting centre unchanged.
  const initialCenter = useRef<MapCoordinate | null>(null);
  // A selected point is placed above the card from the start, so the map need not jump after
  // loading. Without one, the state's own centre is used.
  if (showMap && initialCenter.current === null) {
    initialCenter.current = state.selectedMapLocation
      ? PlaceSearchController.aboveCard(state.selectedMapLocation, window.innerHeight)
      : state.mapCenter;
  }

  const messageCard = (): ReactNode => {
    // A running search hides older messages, since its answer will replace them.
    if (state.isSearching) return null;
    if (state.errorMessage === "search_failed")
      return (
        <MessageCard
          icon="wifi_off"
          title={t.place_search_failed_title}
          message={t.place_search_failed}
          action={{ label: t.map_retry, run: () => void controller.retrySearch() }}
        />
      );
    if (state.errorMessage === "location_failed")
      return (
        <MessageCard
          icon="location_off"
          title={t.location_error}
          message={t.place_location_unavailable}
        />
      );
    // The query is kept in the state, so the field is checked too: emptying it hides the message
    // at once, before the debounced search has run.
    if (state.noResultsQuery !== null && text !== "")
      return (
        <MessageCard
          icon="search_off"
          title={t.place_no_results(state.noResultsQuery)}
          message={t.place_no_results_hint}
        />
      );
    return null;
  };

  // Coordinates stand in for the address while it is being looked up or when there is none.
  // Confirming A (45.1, 9.1) before its address arrives therefore returns "45.100000, 9.100000" as
  // the display name, and the user never has to wait for the lookup.
  const selectionCard = (point: MapCoordinate): ReactNode => {
    const coords = coordinateText(point);
    const address = state.selectedLocationAddress;
    return (
      <div
        className={`${styles.card} ${styles.selection}`}
        style={{ background: pill, color: cssColor(s.onSurface) }}
        data-testid="selection-card"
      >
        <div style={{ ...textStyleCss(tt.labelMedium), color: secondary }}>{coords}</div>
        {state.selectedIsUserLocation && (
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <UserDot size={12} />
            <span
              style={{
                ...textStyleCss(tt.labelLarge),
                color: cssColor(s.primary),
                fontWeight: 600,
              }}
            >
              {t.place_you_are_here}
            </span>
          </div>
        )}
        <div
          aria-live="polite"
          style={{
            ...textStyleCss(tt.titleMedium),
            fontWeight: 600,
            display: "flex",
            gap: 8,
            alignItems: "center",
          }}
        >
          {state.isGeocodingLocation ? (
            <>
              <Spinner size={20} color={cssColor(s.primary)} />
              {t.finding_address}
            </>
          ) : (
            (address ?? coords)
          )}
        </div>
        {!state.isGeocodingLocation && address !== null && (
          <div style={{ ...textStyleCss(tt.bodySmall), color: secondary }}>{coords}</div>
        )}
        <button
          type="button"
          className={styles.confirm}
          style={{ background: cssColor(s.primary), color: cssColor(s.onPrimary) }}
          onClick={() =>
            close(
              new NominatimPlace({
                lat: point.latitude,
                lon: point.longitude,
                displayName: state.isGeocodingLocation ? coords : (address ?? coords),
              }),
            )
          }
        >
          {t.place_confirm}
        </button>
        <div
          style={{
            ...textStyleCss(tt.bodySmall),
            color: secondary,
            textAlign: "center",
            marginTop: 6,
          }}
        >
          {t.place_pick_hint}
        </div>
      </div>
    );
  };

  const bottomCard = (): ReactNode => {
    // A selection comes first, so a tap on the map during locating replaces the progress card.
    if (state.selectedMapLocation) return selectionCard(state.selectedMapLocation);
    if (state.isLocating)
      return <MessageCard title={t.getting_location} message={t.place_pick_hint} />;
    if (state.locationUnavailable)
      return (
        <MessageCard
          icon="location_off"
          title={t.location_error}
          message={t.place_location_unavailable}
        />
      );
    return null;
  };

  const markerList: MapMarker[] = [];
  if (state.userLocation)
    markerList.push({
      key: "user",
      point: state.userLocation,
      child: (
        <div style={{ width: 32, height: 32, display: "grid", placeItems: "center" }}>
          <UserDot size={32} />
        </div>
      ),
    });
  // Pressing a result's marker closes the page with that place at once, whereas a row in the
  // result list just selects it for confirmation. The index serves as the key because the list is
  // replaced as a whole.
  state.searchResults.forEach((place, i) => {
    markerList.push({
      key: `result-${i}`,
      point: { latitude: place.lat, longitude: place.lon },
      child: (
        <button
          type="button"
          className={styles.markerButton}
          style={{ width: 48, height: 48 }}
          aria-label={place.displayName}
          onClick={() => close(place)}
        >
          <Icon name="location_on" size={40} filled color={cssColor(s.primary)} />
        </button>
      ),
    });
  });
  // The pin is hidden from screen readers because the selection card already gives the same point
  // as text.
  if (state.selectedMapLocation)
    markerList.push({
      key: "selected",
      point: state.selectedMapLocation,
      child: (
        <span
          style={{
            filter: "drop-shadow(0 2px 3px rgb(0 0 0 / 35%))",
            display: "grid",
            width: 50,
            height: 50,
          }}
          aria-hidden="true"
        >
          <Icon name="location_on" size={50} filled color={cssColor(s.primary)} />
        </span>
      ),
    });

  const tap = (point: MapCoordinate) => {
    // The bottom card is hidden while the search field has focus, so the focus must go for the new
    // selection to be seen.
    controller.searchFocusNode.unfocus();
    runDetached(controller.selectMapLocation(point), "ui", "Selecting a map point");
    centerAboveCard();
  };

  // The key listener below stays attached across renders; through this ref it calls the handler of
  // the latest one.
  const tapRef = useRef(tap);
  tapRef.current = tap;
  const mapBox = useRef<HTMLDivElement>(null);
  // Without a pointer: on the focused map, Enter or Space puts the point at its centre.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box appears with the map
  useEffect(() => {
    // The box exists once the map is shown, which is why the effect depends on `showMap`.
    const box = mapBox.current;
    if (!box) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      // Requires the Leaflet container itself to be the target, so that Enter on a marker button
      // inside it still presses that button.
      if (!(e.target as HTMLElement).classList.contains("leaflet-container")) return;
      const camera = mapController.camera;
      // Without a camera there is no centre to select, and the key keeps its normal effect.
      if (camera === null) return;
      // Space would otherwise scroll the page.
      e.preventDefault();
      tapRef.current(camera.center);
    };
    box.addEventListener("keydown", onKey);
    return () => box.removeEventListener("keydown", onKey);
  }, [showMap, mapController]);

  const edit = (value: string) => {
    // The field is set first, because the debounced search runs just when the field still holds
    // the text it was given.
    controller.searchController.text = value;
    controller.searchPlaces(value);
  };

  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div className={styles.page} style={{ background: cssColor(s.surface) }}>
        {showMap && initialCenter.current && (
          <>
            <div ref={mapBox} style={{ position: "absolute", inset: 0 }}>
              {tileStatus && (
                <StandardMap
                  controller={mapController}
                  initialCenter={initialCenter.current}
                  initialZoom={PLACE_MAP_ZOOM}
                  minZoom={3}
                  maxZoom={18}
                  onTap={tap}
                  onMapReady={() => {
                    // From here on the controller's moves take effect; earlier ones were ignored,
                    // and the starting centre covers the time before.
                    controller.isMapReady = true;
                  }}
                  layers={[MarkerLayer(markerList)]}
                  semanticsLabel={t.location}
                  status={tileStatus}
                />
              )}
            </div>
            {tileStatus && <MapLoadingOverlay status={tileStatus} text={t.map_loading} />}
          </>
        )}
        <div className={styles.top}>
          <div className={styles.row}>
            <RoundBackButton label={t.cancel} />
            <div
              className={styles.search}
              style={{ background: pill, color: cssColor(s.onSurface) }}
            >
              <Icon name="search" size={22} color={secondary} />
              <input
                ref={(el) => controller.searchFocusNode.attach(el)}
                className={styles.searchInput}
                type="search"
                enterKeyHint="search"
                placeholder={title}
                aria-label={title}
                value={text}
                onChange={(e) => edit(e.currentTarget.value)}
                onKeyDown={(e) => {
                  // Enter takes the same debounced path as typing, so it restarts the 300 ms wait
                  // instead of searching at once.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    controller.searchPlaces(e.currentTarget.value);
                  }
                }}
                style={textStyleCss(tt.bodyLarge)}
              />
              {state.isSearching ? (
                <span style={{ padding: 10, display: "grid" }}>
                  <Spinner size={20} color={cssColor(s.primary)} />
                </span>
              ) : text !== "" ? (
                <Tooltip message={t.clear}>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={t.clear}
                    onClick={() => controller.clearSearch()}
                  >
                    <Icon name="close" size={22} color={secondary} />
                  </button>
                </Tooltip>
              ) : null}
            </div>
          </div>
          {state.hasSearchResults && text !== "" && (
            <div
              className={`${styles.card} ${styles.results}`}
              data-testid="place-results"
              style={{ background: pill, color: cssColor(s.onSurface), maxHeight: "50vh" }}
            >
              {state.searchResults.map((place, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: results keep their order until replaced
                <div key={i}>
                  {i > 0 && (
                    <div
                      className={styles.divider}
                      style={{ background: cssColor(s.outlineVariant ?? s.onSurface) }}
                    />
                  )}
                  <button
                    type="button"
                    className={styles.resultRow}
                    onClick={() => {
                      // Selecting empties the field, which closes this list, and centres the map
                      // on the place. Dropping the focus lets the selection card appear, and the
                      // last step shifts the centre so that the card does not cover the point.
                      controller.selectPlace(place);
                      controller.searchFocusNode.unfocus();
                      centerAboveCard();
                    }}
                  >
                    <Icon name="place" size={22} color={secondary} />
                    <span className={styles.resultText} style={textStyleCss(tt.bodyMedium)}>
                      {place.displayName}
                    </span>
                  </button>
                </div>
              ))}
            </div>
          )}
          {showMap && tileStatus && (
            <MapUnavailableCard
              status={tileStatus}
              title={t.map_unavailable_title}
              message={t.map_unavailable_place_message}
              retryLabel={t.map_retry}
            />
          )}
          {messageCard() && <div style={{ marginTop: 12 }}>{messageCard()}</div>}
        </div>
        <div className={styles.bottom}>
          <Tooltip message={t.get_current_location}>
            <button
              type="button"
              className={styles.fab}
              aria-label={t.get_current_location}
              disabled={state.isCenteringOnLocation}
              style={{ background: pill, color: cssColor(s.primary) }}
              onClick={() => void controller.centerOnCurrentLocation(context)}
            >
              {state.isCenteringOnLocation ? (
                <Spinner size={24} color={cssColor(s.primary)} />
              ) : (
                <Icon name="my_location" size={24} color={cssColor(s.primary)} />
              )}
            </button>
          </Tooltip>
          {!focused && bottomCard()}
        </div>
      </div>
    </AppSystemUI>
  );
}

export type { BuildContext };
