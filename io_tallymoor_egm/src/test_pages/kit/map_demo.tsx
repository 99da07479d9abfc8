/*
 * Shows a live map with one marker, and on a second page the map's empty and error states without
 * a map. The tile status from the hook feeds the map, the loading overlay and the unavailable card
 * alike, so the three agree on the state. Map readiness, map taps and marker clicks are reported
 * through say().
 */
import {
  MapEmptyState,
  MapErrorState,
  MapLoadingOverlay,
  MapUnavailableCard,
  MarkerLayer,
  StandardMap,
  useMapTileStatus,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { DemoPage, say } from "./kit_shared.tsx";

/**
 * The point lies slightly south and west of the map's initial centre. At zoom 12, with a world 256
 * pixels wide at zoom 0, that is about 38 pixels to the left.
 */
const DINNER = { latitude: 41.9009, longitude: 12.4833 };

export function MapDemo({ l10n }: { l10n: AppLocalizations }) {
  const status = useMapTileStatus();
  const marker = (
    <button
      type="button"
      aria-label={l10n.accessibility_map_marker_expense("Dinner", "42.50 €")}
      onClick={(e) => {
        // Keeps the click from bubbling to the elements around the marker, where a map tap would
        // replace "marker" with coordinates.
        e.stopPropagation();
        say("marker");
      }}
      style={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        border: "3px solid white",
        background: "var(--tm-primary)",
        color: "var(--tm-on-primary)",
        boxShadow: "0 1px 4px rgba(0,0,0,.3)",
        cursor: "pointer",
        fontFamily: '"Material Symbols Rounded"',
        fontSize: 20,
      }}
    >
      <span aria-hidden="true">restaurant</span>
    </button>
  );
  // Until there is a status, only the titled page is drawn. The check has to follow the hook call,
  // since hooks must run in the same order on every render.
  if (status === null) return <DemoPage title="Map">{null}</DemoPage>;
  // The relative box anchors the card at the bottom, and the card's z-index lifts it over the map.
  // Tapped coordinates are fixed to six decimals, so 41.9 reads "41.900000".
  return (
    <DemoPage title="Map">
      <div
        style={{
          position: "relative",
          height: 520,
          borderRadius: 24,
          overflow: "hidden",
          background: "var(--tm-surface)",
        }}
      >
        <StandardMap
          initialCenter={{ latitude: 41.9028, longitude: 12.4964 }}
          initialZoom={12}
          minZoom={2}
          maxZoom={18}
          status={status}
          semanticsLabel={l10n.expenses_map}
          onMapReady={() => say("ready")}
          onTap={(p) => say(`tap: ${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`)}
          layers={[MarkerLayer([{ key: "dinner", point: DINNER, child: marker }])]}
        />
        <MapLoadingOverlay status={status} text={l10n.map_loading} />
        <div style={{ position: "absolute", left: 12, right: 12, bottom: 24, zIndex: 700 }}>
          <MapUnavailableCard
            status={status}
            title={l10n.map_unavailable_title}
            message={l10n.map_unavailable_message}
            retryLabel={l10n.map_retry}
          />
        </div>
      </div>
    </DemoPage>
  );
}

/**
 * Each state sits in a box of fixed height, so it has a definite area to fill.
 */
export function MapStatesDemo({ l10n }: { l10n: AppLocalizations }) {
  return (
    <DemoPage title="Map states">
      <div style={{ height: 360 }}>
        <MapEmptyState title={l10n.no_locations_available} message={l10n.no_locations_subtitle} />
      </div>
      <div style={{ height: 260 }}>
        <MapErrorState title={l10n.location_error} message={l10n.map_unavailable_message} />
      </div>
    </DemoPage>
  );
}
