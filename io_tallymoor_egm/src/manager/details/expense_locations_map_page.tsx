/*
 * Shows a group's located expenses on a map and opens a sheet with the place and expenses behind a
 * tapped marker. The page waits for a frame and a short delay, filters the expenses, computes
 * their bounds and then swaps its loading ring for an empty state, an error state or the map
 * screen. One map controller is shared between the page, which fits the camera, and the screen,
 * which projects expenses to pixels for clustering. The fit runs from a later timer, or from the
 * map's ready callback if the map was not attached by then. Render errors of the map screen end in
 * an error boundary that falls back to the same plain error page.
 */
import { Component, type ErrorInfo, type ReactNode, useEffect, useRef, useState } from "react";
import { type ExpenseDetails, type ExpenseGroup, errorText, LoggerService } from "tallymoor_core";
import {
  type BuildContext,
  CardOutline,
  CurrencyDisplay,
  computeBounds,
  cssColor,
  ExpenseAmountCard,
  FloatingNavBar,
  Icon,
  type LatLngBounds,
  type MapCamera,
  MapController,
  MapEmptyState,
  MapErrorState,
  MapLoadingOverlay,
  type MapTileStatus,
  MapUnavailableCard,
  MarkerLayer,
  PageRoute,
  RoundBackButton,
  SchedulerBinding,
  StandardMap,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  textStyleCss,
  useBuildContext,
  useContextData,
  useMapTileStatus,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import {
  clusterExpenses,
  detailPlaceText,
  type ExpenseCluster,
  isInView,
  locatedExpenses,
  placeLabel,
} from "./expense_map_rules.ts";

export {
  clusterExpenses as _clusterExpenses,
  formatLocationAddress as _formatLocationAddress,
} from "./expense_map_rules.ts";

const LOGGER = "ui.map";
const LOAD_DELAY_MS = 50;
/**
 * Counted from the moment the data is loaded, not from mounting, so the earliest fit comes about
 * 550 ms after the first frame.
 */
const FIT_DELAY_MS = 500;
const SHADOW = "0 2px 6px rgba(0, 0, 0, 0.24)";

/** Catches a render error of the map: it is logged and the caller's fallback shows instead. */
export class ErrorBoundary extends Component<
  { fallback: (error: unknown) => ReactNode; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  /**
   * A separate flag records the failure because JavaScript can throw any value, null included, so
   * the error alone could not tell whether something failed.
   */
  override state = { error: null as unknown, failed: false };

  /**
   * React calls this while rendering, so it just returns the new state; logging is a side effect
   * and waits for componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    LoggerService.error(`The map failed: ${errorText(error)}`, LOGGER, error, info.componentStack);
  }

  /**
   * Nothing sets the flag back, so the fallback stays until the boundary is mounted anew.
   */
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** Every located expense of the group on a map, merged into markers by nearness on screen. */
export function ExpenseLocationsMapPage({ group }: { group: ExpenseGroup }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Starts as true so that the first render shows the ring; the list below is still empty then and
  // would otherwise read as "no places".
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [located, setLocated] = useState<ExpenseDetails[]>([]);
  const [bounds, setBounds] = useState<LatLngBounds | null>(null);
  // The initializer function makes React build one controller on the first render and keep it, so
  // the camera fit and the map screen work on the same object.
  const [controller] = useState(() => new MapController());
  const tileStatus = useMapTileStatus();
  // A ref and not state, because timers and callbacks created in an earlier render must see the
  // current value.
  const shown = useRef(true);
  // Holds the box from the moment the fit timer finds the map unattached until the map reports
  // ready; null means that no fit is waiting.
  const pendingFit = useRef<LatLngBounds | null>(null);
  // Runs from a timer or a ready callback, where an error boundary would not catch a throw. A
  // failed fit is therefore logged at debug level and the map keeps the view it had.
  const fitCamera = (box: LatLngBounds) => {
    try {
      controller.fitBounds(box, 50);
    } catch (e) {
      LoggerService.debug(`Map fit skipped: ${errorText(e)}`, LOGGER);
    }
  };
  const onMapReady = () => {
    const box = pendingFit.current;
    // Cleared before fitting, so a second ready call finds null and does not move the camera again
    // after the user has panned.
    pendingFit.current = null;
    if (box !== null && shown.current) fitCamera(box);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page reads its group once
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // component, as Strict Mode does in development, and the ref would still hold false.
    shown.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const processLocationData = () => {
      // The post-frame callback is not cancelled on unmount, so it may start this timer after the
      // cleanup has already gone through the list. This check then stops the work.
      if (!shown.current) return;
      try {
        // The number casts below and in the marker code rely on this filter having dropped every
        // expense that lacks a coordinate, such as one with a latitude but no longitude.
        const kept = locatedExpenses(group.expenses);
        // Bounds stay null on this path and no fit is scheduled; the render below then picks the
        // empty state.
        if (kept.length === 0) {
          setLocated([]);
          setLoadError(null);
          setLoading(false);
          return;
        }
        const box = computeBounds(
          kept.map((e) => ({
            latitude: e.location?.latitude as number,
            longitude: e.location?.longitude as number,
          })),
        );
        if (!shown.current) return;
        setLocated(kept);
        setBounds(box);
        setLoading(false);
        setLoadError(null);
        // Scheduled after the state updates, so the map screen has time to mount before the camera
        // is moved. The id joins the list that the cleanup clears.
        timers.push(
          setTimeout(() => {
            if (!shown.current || box === null) return;
            // A map still loading its library fits once it is ready.
            if (controller.isAttached) fitCamera(box);
            else pendingFit.current = box;
          }, FIT_DELAY_MS),
        );
      } catch (e) {
        // A failure while filtering or computing bounds becomes the message of the error state;
        // loading must end too, or the ring would hide it.
        if (!shown.current) return;
        setLoadError(errorText(e));
        setLoading(false);
      }
    };
    // Waiting for the end of a frame lets the loading ring appear before the expenses are read.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      timers.push(setTimeout(processLocationData, LOAD_DELAY_MS));
    });
    // Clearing the timers covers the ones already started, while the flag stops callbacks that run
    // later, including a ready call from the map.
    return () => {
      shown.current = false;
      for (const id of timers) clearTimeout(id);
    };
  }, []);

  const plainPage = (child: ReactNode) => <PlainPage>{child}</PlainPage>;
  const errorState = (message: string) =>
    plainPage(<MapErrorState title={t.location_error} message={message} />);

  // The order of these checks matters. Loading comes first because the list is empty until the
  // data is read, and the load error comes before the empty check because a failed load also
  // leaves the list empty.
  if (isLoading || tileStatus === null) return plainPage(<LoadingRing label={t.map_loading} />);
  if (loadError !== null) return errorState(loadError);
  if (located.length === 0 || bounds === null)
    return plainPage(
      <MapEmptyState
        icon="map"
        title={t.no_locations_available}
        message={t.no_locations_subtitle}
      />,
    );
  // The boundary wraps the map screen alone, and its fallback is built from the plain page, so the
  // back button still works after the map has failed.
  return (
    <ErrorBoundary fallback={(e) => errorState(errorText(e))}>
      <MapScreen
        group={group}
        located={located}
        bounds={bounds}
        controller={controller}
        tileStatus={tileStatus}
        onMapReady={onMapReady}
      />
    </ErrorBoundary>
  );
}

/** A ring turning in the primary colour while the places are read. */
function LoadingRing({ label }: { label: string }) {
  // The circle's circumference is 2π × 16, about 100.5. A dash of 70 followed by a gap of 100 is
  // longer than that, so one arc of roughly 70% is drawn, and it turns about the centre at 20, 20.
  const { theme } = useContextData();
  return (
    <div
      role="progressbar"
      aria-label={label}
      data-map-progress=""
      style={{ display: "flex", justifyContent: "center" }}
    >
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke={cssColor(theme.colorScheme.primary)}
          strokeWidth="4"
          strokeDasharray="70 100"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** The frame of the loading, empty and error states: a back button over a centred child. */
function PlainPage({ children }: { children: ReactNode }) {
  // The button is positioned outside the scrolling main element, so it stays in place when a long
  // message scrolls. The media padding is added to its offsets to keep it clear of the screen's
  // insets.
  const { theme, media } = useContextData();
  return (
    <div
      data-page="expense-map"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(theme.colorScheme.surface),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: media.padding.top + 8,
          left: media.padding.left + 12,
          zIndex: 1,
        }}
      >
        <RoundBackButton />
      </div>
      <main style={{ width: "100%", maxHeight: "100%", overflowY: "auto" }}>{children}</main>
    </div>
  );
}

/**
 * Draws the map with the page's title bar and status cards above it. It expects loaded data:
 * bounds that are not null and expenses that have both coordinates.
 */
function MapScreen({
  group,
  located,
  bounds,
  controller,
  tileStatus,
  onMapReady,
}: {
  /**
   * Title and currency follow this prop on each render, whereas the located list was taken from
   * the group once, when the page mounted.
   */
  group: ExpenseGroup;
  located: readonly ExpenseDetails[];
  bounds: LatLngBounds;
  controller: MapController;
  tileStatus: MapTileStatus;
  onMapReady: () => void;
}) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const pill = cssColor(FloatingNavBar.pillColor(s));
  // Midpoint of the box, used as the view until the camera fit replaces it. Corners at 41.8986,
  // 12.4536 and 41.9065, 12.4769 give 41.90255, 12.46525.
  const center = {
    latitude: (bounds.northEast.latitude + bounds.southWest.latitude) / 2,
    longitude: (bounds.northEast.longitude + bounds.southWest.longitude) / 2,
  };
  // Receives the expenses of the tapped cluster, so the sheet lists just what that marker stands
  // for. The catch turns a rejected sheet promise into a warning instead of an unhandled
  // rejection.
  const showExpenseDetails = (expenses: readonly ExpenseDetails[]) => {
    showAppBottomSheet<void>(
      context,
      () => <ExpenseMapDetailSheet expenses={expenses} currency={group.currency} />,
      { isScrollControlled: true, label: t.location },
    ).catch((e: unknown) => LoggerService.warning(`Place sheet failed: ${errorText(e)}`, LOGGER));
  };
  // Passed to the map as a layer, so it is called with a camera and the controller; the media size
  // goes along as a fallback for a map without a size.
  const buildMarkers = (camera: MapCamera, map: MapController) =>
    markersFor(located, camera, map, media, (c) => (
      <ClusterMarker
        cluster={c}
        currency={group.currency}
        onTap={() => showExpenseDetails(c.expenses)}
      />
    ));
  // The bar over the map ignores pointer events, so drags in its empty areas reach the map
  // beneath, and its two inner blocks switch them back on for the button and the card.
  return (
    <div
      data-page="expense-map"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(s.surface),
        // The map's own layers stay under the sheets opened over the page.
        isolation: "isolate",
      }}
    >
      <StandardMap
        controller={controller}
        initialCenter={center}
        initialZoom={12}
        minZoom={2}
        maxZoom={18}
        semanticsLabel={t.expenses_map}
        status={tileStatus}
        layers={[buildMarkers]}
        onMapReady={onMapReady}
      />
      <MapLoadingOverlay status={tileStatus} text={t.map_loading} />
      <div
        style={{
          position: "absolute",
          top: media.padding.top + 8,
          left: media.padding.left + 12,
          right: media.padding.right + 12,
          zIndex: 700,
          pointerEvents: "none",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, pointerEvents: "auto" }}>
          <span style={{ borderRadius: "50%", boxShadow: SHADOW, display: "inline-flex" }}>
            <RoundBackButton />
          </span>
          <div
            style={{
              minWidth: 0,
              borderRadius: 24,
              background: pill,
              boxShadow: SHADOW,
              padding: "6px 16px",
            }}
          >
            <h1
              style={{
                ...textStyleCss({
                  ...theme.textTheme.titleSmall,
                  fontWeight: 700,
                  color: s.onSurface,
                }),
                margin: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {group.title}
            </h1>
            <p
              style={{
                ...textStyleCss({
                  ...theme.textTheme.bodySmall,
                  color: s.onSurfaceVariant ?? s.onSurface,
                }),
                margin: 0,
              }}
            >
              {t.expenses_map}
            </p>
          </div>
        </div>
        <div style={{ pointerEvents: "auto" }}>
          <MapUnavailableCard
            status={tileStatus}
            title={t.map_unavailable_title}
            message={t.map_unavailable_message}
            retryLabel={t.map_retry}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The markers for one camera: the clusters of every located expense, drawn only where they
 * fall within the map box and a 60 px margin.
 */
export function markersFor(
  located: readonly ExpenseDetails[],
  camera: MapCamera,
  map: MapController,
  screen: { width: number; height: number },
  marker: (cluster: ExpenseCluster) => ReactNode,
): ReactNode {
  // Clustering works on projected pixels rather than degrees, so expenses that share a marker when
  // zoomed out can separate when zoomed in.
  const clusters = clusterExpenses(located, (e) =>
    map.project({
      latitude: e.location?.latitude as number,
      longitude: e.location?.longitude as number,
    }),
  );
  const size = map.size ?? screen;
  // Filtering follows clustering and tests the anchor alone, so a marker near the edge still
  // counts its members that lie outside the view.
  const shown = clusters.filter((c) => isInView(c.anchor, size));
  return MarkerLayer(
    shown.map((c) => {
      // Relies on a cluster holding at least one expense. The first one supplies the key and the
      // position, so the marker sits on a real expense's coordinates and keeps its React identity
      // for as long as that expense leads the cluster.
      const first = c.expenses[0] as ExpenseDetails;
      return {
        key: first.id,
        point: {
          latitude: first.location?.latitude as number,
          longitude: first.location?.longitude as number,
        },
        child: marker(c),
      };
    }),
  )(camera, map);
}

/** One marker: one button, named by its expense or by its count and place. */
function ClusterMarker({
  cluster,
  currency,
  onTap,
}: {
  cluster: ExpenseCluster;
  currency: string;
  onTap: () => void;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const first = cluster.expenses[0] as ExpenseDetails;
  // This one flag switches the label, the sizes and the count badge together.
  const many = cluster.expenses.length > 1;
  // Two expenses at the Pantheon read "2 expenses, Pantheon", while a single one reads "Museum,
  // 20.00 €". For a single expense, a missing name becomes empty text and a missing amount is
  // formatted as 0.
  const label = many
    ? t.accessibility_map_marker_group(cluster.expenses.length, placeLabel(first.location))
    : t.accessibility_map_marker_expense(
        first.name ?? "",
        CurrencyDisplay.formatLocalizedText(first.amount ?? 0, currency, locale),
      );
  // The button is larger than its icon, 60 against 44 px or 48 against 40 px, which leaves a
  // margin for taps around the pin.
  const box = many ? 60 : 48;
  return (
    <button
      type="button"
      aria-label={label}
      data-map-marker={cluster.expenses.length}
      onClick={(e) => {
        // Keeps the click from bubbling up to handlers on the elements that contain the marker, so
        // a tap opens the sheet without also counting as a click there.
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: "relative",
        width: box,
        height: box,
        padding: 0,
        border: 0,
        background: "transparent",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        filter: "drop-shadow(0 1px 2px rgba(0, 0, 0, 0.35))",
      }}
    >
      <Icon name="location_on" size={many ? 44 : 40} color={cssColor(s.primary)} filled />
      {many && (
        <span
          aria-hidden="true"
          style={{
            ...textStyleCss({
              ...theme.textTheme.labelSmall,
              fontWeight: 700,
              color: s.onPrimaryContainer ?? s.onPrimary,
            }),
            position: "absolute",
            top: 2,
            right: 0,
            minWidth: 24,
            height: 24,
            boxSizing: "border-box",
            padding: "0 5px",
            borderRadius: 12,
            border: `2px solid ${cssColor(s.surface)}`,
            background: cssColor(s.primaryContainer ?? s.primary),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {cluster.expenses.length}
        </span>
      )}
    </button>
  );
}

/** The place and the expenses under one marker. */
export function ExpenseMapDetailSheet({
  expenses,
  currency,
}: {
  /**
   * The count pill appears from two expenses up. A card is titled by the expense's name, or by its
   * category when the name is missing or empty, and a missing amount shows as 0.
   */
  expenses: readonly ExpenseDetails[];
  currency: string;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  // One address and one coordinate line are derived for the whole list. For the Pantheon the text
  // is "Pantheon, Piazza della Rotonda, Roma" and the coordinates are "41.898600, 12.476900"; null
  // coordinates leave that line out.
  const place = detailPlaceText(expenses);
  return (
    <TallymoorBottomSheetScaffold
      title={t.location}
      scrollable
      padding={{ left: 20, right: 20, bottom: 24 }}
    >
      <div data-map-detail-sheet="">
        <CardOutline borderRadius={16}>
          <div
            data-place-text=""
            style={{
              ...textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface }),
              borderRadius: 16,
              padding: "12px 16px",
              background: cssColor(FloatingNavBar.pillColor(s)),
              overflowWrap: "anywhere",
            }}
          >
            {place.text}
          </div>
        </CardOutline>
        {place.coordinates !== null && (
          <p
            data-coordinates=""
            style={{
              ...textStyleCss({
                ...theme.textTheme.bodySmall,
                color: s.onSurfaceVariant ?? s.onSurface,
              }),
              margin: "6px 4px 0",
            }}
          >
            {place.coordinates}
          </p>
        )}
        {expenses.length > 1 && (
          <span
            data-expense-count=""
            style={{
              ...textStyleCss({
                ...theme.textTheme.labelLarge,
                fontWeight: 600,
                color: s.onPrimaryContainer ?? s.onSurface,
              }),
              display: "inline-block",
              marginTop: 12,
              padding: "6px 12px",
              borderRadius: 16,
              background: cssColor(s.primaryContainer ?? s.surface),
            }}
          >
            {t.expense_count(expenses.length)}
          </span>
        )}
        <div style={{ display: "grid", gap: 8, marginTop: 12 }}>
          {expenses.map((e) => (
            <ExpenseAmountCard
              key={e.id}
              title={e.name || e.category.name}
              amount={e.amount ?? 0}
              payer={e.paidBy}
              categoryName={e.category.name}
              date={e.date}
              currency={currency}
              showDate
            />
          ))}
        </div>
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** Pushes the map of the group's places as a page of its own. */
export function openExpenseLocationsMap(
  context: BuildContext,
  group: ExpenseGroup,
): Promise<unknown> {
  const navigator = context.navigator;
  // Without a navigator nothing is pushed and the promise resolves at once with undefined, so
  // callers can await the result in either case.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute(() => <ExpenseLocationsMapPage group={group} />, {
      settings: { name: "expense_map" },
    }),
  );
}
