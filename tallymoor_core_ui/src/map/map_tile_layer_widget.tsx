import type L from "leaflet";
import { useEffect } from "react";
import { loadedLeaflet } from "./load_leaflet.ts";
import type { MapTileStatus } from "./map_tile_status.ts";

/** The device's tile route: the page never asks the tile server itself. */
export const TILE_URL_TEMPLATE = "/tiles/{z}/{x}/{y}.png";

/** Adds the tile layer of the device's /tiles/ route to `map`, wired to the status. */
export function MapTileLayerWidget({
  map,
  status,
  maxNativeZoom = 19,
  maxZoom = 19,
}: {
  map: L.Map | null;
  status: MapTileStatus;
  maxNativeZoom?: number;
  maxZoom?: number;
}) {
  useEffect(() => {
    // A map exists only once the library has loaded.
    const leaflet = loadedLeaflet();
    if (map === null || leaflet === null) return;
    const layer = leaflet.tileLayer(TILE_URL_TEMPLATE, {
      tileSize: 256,
      minZoom: 0,
      maxZoom,
      maxNativeZoom,
      detectRetina: false,
      keepBuffer: 2,
      updateWhenZooming: false,
      attribution: "© OpenStreetMap contributors",
    });
    // Tile failures are expected offline and shown by the status, not logged.
    layer.on("tileload", () => status.tileLoaded());
    layer.on("tileerror", () => status.tileFailed());
    layer.addTo(map);
    const stop = status.reset.listen(() => layer.redraw());
    return () => {
      stop();
      layer.remove();
    };
  }, [map, status, maxNativeZoom, maxZoom]);
  return null;
}
