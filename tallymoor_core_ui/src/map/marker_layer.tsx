/*
 * Makes a map layer out of a list of markers: a function that places each child at the pixel where
 * the controller projects its point.
 */
import type { ReactNode } from "react";
import type { LatLng } from "./compute_bounds.ts";
import styles from "./map.module.css";
import type { MapCamera, MapController } from "./map_controller.ts";
import type { MapLayer } from "./standard_map.tsx";

export interface MapMarker {
  readonly key: string;
  readonly point: LatLng;
  readonly child: ReactNode;
}

/** Markers as real elements (buttons), each centred on its point. */
export function MarkerLayer(markers: readonly MapMarker[]): MapLayer {
  return (camera: MapCamera, controller: MapController) => {
    void camera;
    return markers.map((m) => {
      // Projected afresh on each call, so the layer must be called again after the camera moves;
      // without an attached map the marker is left out.
      const at = controller.project(m.point);
      if (at === null) return null;
      return (
        <div key={m.key} className={styles.marker} style={{ left: at.x, top: at.y }}>
          {m.child}
        </div>
      );
    });
  };
}
