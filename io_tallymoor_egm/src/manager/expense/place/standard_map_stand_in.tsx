// Stand-in for the shared map view until it lands: the same inputs (controller, first centre
// and zoom, zoom limits, tap and ready actions, layers over the tiles, label, tile status).
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { MapTileStatus } from "tallymoor_core_ui";
import type { MapCoordinate } from "./place_search_state.ts";

/** The camera the layers draw with: where a coordinate stands in the map's box. */
export interface MapCamera {
  /**
   * Gives pixels from the top left corner of the map's box, so whatever uses them must be
   * positioned within that same box.
   */
  project(point: MapCoordinate): { x: number; y: number };
  readonly center: MapCoordinate;
  readonly zoom: number;
}

/**
 * Links a parent to the map that StandardMap builds. Before the map is attached, and again after
 * it is detached, move does nothing and the request is not kept for later.
 */
export class MapController {
  private map: L.Map | null = null;
  attach(map: L.Map | null): void {
    this.map = map;
  }
  move(point: MapCoordinate, zoom: number): void {
    this.map?.setView([point.latitude, point.longitude], zoom, { animate: false });
  }
}

export interface StandardMapProps {
  readonly controller: MapController;
  readonly initialCenter: MapCoordinate;
  readonly initialZoom: number;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  readonly onTap?: (point: MapCoordinate) => void;
  readonly onMapReady?: () => void;
  readonly layers?: readonly ((camera: MapCamera) => ReactNode)[];
  readonly semanticsLabel: string;
  readonly tileStatus: MapTileStatus;
}

/**
 * Centre and zoom are copied at the time of the call, while project asks the live map. Each call
 * returns a new object, so setting it as state makes React draw the layers again.
 */
function cameraOf(map: L.Map): MapCamera {
  const c = map.getCenter();
  return {
    project: (p) => map.latLngToContainerPoint([p.latitude, p.longitude]),
    center: { latitude: c.lat, longitude: c.lng },
    zoom: map.getZoom(),
  };
}

export function StandardMap(props: StandardMapProps) {
  const box = useRef<HTMLElement>(null);
  const latest = useRef(props);
  // The effect below runs once per mount, so its handlers read the props through this ref;
  // otherwise they would keep calling the callbacks of the first render.
  latest.current = props;
  // Stays null until the effect has built the map, so no layer is asked to draw without a camera.
  const [camera, setCamera] = useState<MapCamera | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The props at mount. A later change to the centre, the zoom, the limits or the controller has
    // no effect on a map already built, and the cleanup detaches the same controller that was
    // attached.
    const p = latest.current;
    const map = L.map(el, {
      center: [p.initialCenter.latitude, p.initialCenter.longitude],
      zoom: p.initialZoom,
      minZoom: p.minZoom ?? 3,
      maxZoom: p.maxZoom ?? 18,
      zoomControl: false,
      attributionControl: false,
      keyboard: true,
    });
    const tiles = L.tileLayer("/tiles/{z}/{x}/{y}.png", {
      maxZoom: p.maxZoom ?? 18,
      minZoom: p.minZoom ?? 3,
    });
    tiles.on("tileload", () => latest.current.tileStatus.tileLoaded());
    tiles.on("tileerror", () => latest.current.tileStatus.tileFailed());
    tiles.addTo(map);
    // A reset makes the layer request its tiles again. The returned function ends the subscription
    // and has to run in the cleanup, or a reset could still reach a removed map.
    const stopReset = p.tileStatus.reset.listen(() => tiles.redraw());
    p.controller.attach(map);
    const refresh = () => setCamera(cameraOf(map));
    // Every movement takes a fresh camera, which keeps the layers aligned with the tiles during a
    // drag and not just at its end.
    map.on("move zoom resize", refresh);
    map.on("click", (e: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
    );
    // Without a pointer: Enter or Space puts the point at the map's centre.
    const container = map.getContainer();
    const onKey = (e: KeyboardEvent) => {
      // Reacts only when the map container itself has the focus, so keys pressed on an element
      // inside it keep their own meaning. Preventing the default stops Space from scrolling the
      // page.
      if (e.target !== container || (e.key !== "Enter" && e.key !== " ")) return;
      e.preventDefault();
      const c = map.getCenter();
      latest.current.onTap?.({ latitude: c.lat, longitude: c.lng });
    };
    container.addEventListener("keydown", onKey);
    refresh();
    // Ready is reported in the next frame, after the controller is attached and the first camera
    // is set, so the callback may move the map at once. Zero marks the frame as done, leaving the
    // cleanup nothing to cancel.
    let frame = requestAnimationFrame(() => {
      frame = 0;
      latest.current.onMapReady?.();
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      container.removeEventListener("keydown", onKey);
      stopReset();
      // Detached before the map is removed, so a late move finds null instead of a destroyed map.
      p.controller.attach(null);
      map.remove();
    };
  }, []);

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <section
        ref={box}
        aria-label={props.semanticsLabel}
        style={{ position: "absolute", inset: 0, background: "transparent" }}
      />
      {camera && (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 500 }}>
          {props.layers?.map((layer, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the layers are fixed for the map's life
            <div key={i}>{layer(camera)}</div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Centres a child on a point; the child takes pointer events again. */
export function MapMarker({
  camera,
  point,
  size,
  children,
}: {
  camera: MapCamera;
  point: MapCoordinate;
  size: number;
  children: ReactNode;
}) {
  // Half the size is taken off each way to centre the child: a point at (100, 60) with size 40
  // gives left 80 and top 40.
  const at = camera.project(point);
  return (
    <div
      style={{
        position: "absolute",
        left: at.x - size / 2,
        top: at.y - size / 2,
        width: size,
        height: size,
        pointerEvents: "auto",
      }}
    >
      {children}
    </div>
  );
}
