import type { Map as LeafletMap } from "leaflet";
import type { LatLng, LatLngBounds } from "./compute_bounds.ts";

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Moves the map and reads its camera; attached by the map view it is given to. */
export class MapController {
  private map: LeafletMap | null = null;
  private readonly listeners = new Set<(camera: MapCamera) => void>();

  get isAttached(): boolean {
    return this.map !== null;
  }

  /** The current camera; none before the map is shown. */
  get camera(): MapCamera | null {
    const map = this.map;
    if (map === null) return null;
    const c = map.getCenter();
    return { center: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom() };
  }

  /** The map box in pixels; none before the map is shown. */
  get size(): { width: number; height: number } | null {
    const map = this.map;
    if (map === null) return null;
    const s = map.getSize();
    return { width: s.x, height: s.y };
  }

  move(center: LatLng, zoom: number): void {
    this.map?.setView([center.latitude, center.longitude], zoom, { animate: false });
  }

  fitBounds(bounds: LatLngBounds, padding = 0): void {
    this.map?.fitBounds(
      [
        [bounds.southWest.latitude, bounds.southWest.longitude],
        [bounds.northEast.latitude, bounds.northEast.longitude],
      ],
      { padding: [padding, padding], animate: false },
    );
  }

  /** Where a coordinate stands in the map's box, in pixels. */
  project(point: LatLng): ScreenPoint | null {
    const map = this.map;
    if (map === null) return null;
    const p = map.latLngToContainerPoint([point.latitude, point.longitude]);
    return { x: p.x, y: p.y };
  }

  /** Called on every camera change; answers the unsubscribe. */
  addCameraListener(listener: (camera: MapCamera) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the map view. */
  attach(map: LeafletMap | null): void {
    this.map = map;
  }

  /** For the map view. */
  cameraChanged(): void {
    const camera = this.camera;
    if (camera === null) return;
    for (const listener of [...this.listeners]) listener(camera);
  }
}
