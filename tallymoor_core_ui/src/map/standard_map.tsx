/*
 * Puts one Leaflet map inside a React section and keeps the React layers above it in step with its
 * camera. The mount effect takes the library at once when it is already loaded, or else starts a
 * load that the tile status can retry; `createMap` then builds the map, attaches it to the
 * controller and returns its teardown. Map events flow through the controller's camera into state,
 * which redraws the layers, and on to the caller's callbacks. The map outlives the render that
 * made it, so its handlers read the props through a ref.
 */
import type L from "leaflet";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { LoggerService } from "tallymoor_core";
import { useContextData } from "../foundation/build_context.tsx";
import { SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { cssColor } from "../theme/color.ts";
import type { LatLng } from "./compute_bounds.ts";
import { type LeafletModule, loadedLeaflet, loadLeaflet } from "./load_leaflet.ts";
import styles from "./map.module.css";
import { type MapCamera, MapController } from "./map_controller.ts";
import { MapTileLayerWidget } from "./map_tile_layer_widget.tsx";
import type { MapTileStatus } from "./map_tile_status.ts";

export type MapLayer = (camera: MapCamera, controller: MapController) => ReactNode;

export interface StandardMapProps {
  controller?: MapController;
  initialCenter: LatLng;
  initialZoom: number;
  minZoom?: number;
  maxZoom?: number;
  onTap?: (point: LatLng) => void;
  onPositionChanged?: (camera: MapCamera) => void;
  onMapReady?: () => void;
  status: MapTileStatus;
  /** Drawn above the tiles, in order. */
  layers?: readonly MapLayer[];
  semanticsLabel: string;
}

/** The one map view: the device's tiles under the caller's layers. */
export function StandardMap(props: StandardMapProps) {
  const { theme } = useContextData();
  const box = useRef<HTMLDivElement>(null);
  const [own] = useState(() => new MapController());
  const controller = props.controller ?? own;
  const [map, setMap] = useState<L.Map | null>(null);
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const latest = useRef(props);
  // Written on every render, so handlers bound once still call the newest callbacks. The Leaflet
  // map itself reads its centre, zoom and zoom limits only when it is created.
  latest.current = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once; later inputs are read through `latest`
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let live = true;
    let teardown: (() => void) | null = null;
    let stopRetry: (() => void) | null = null;
    const show = (leaflet: LeafletModule) => {
      // A load that ends after unmounting must not build a map. The stored teardown also marks
      // that a map exists.
      if (live) teardown = createMap(leaflet, el);
    };
    // The library comes with the first map shown; meanwhile the status waits (and turns
    // slow), and a failed load shows the map as unavailable until its retry.
    const load = () => {
      loadLeaflet().then(show, (e: unknown) => {
        if (!live) return;
        LoggerService.warning(`The map library did not load: ${String(e)}`, "ui.map");
        const status = latest.current.status;
        // Removing the earlier listener first keeps at most one waiting, however many loads fail.
        // A reset then starts one new load, and another failure listens again.
        stopRetry?.();
        stopRetry = status.reset.listen(() => {
          stopRetry?.();
          stopRetry = null;
          if (live && teardown === null) load();
        });
        status.tileFailed();
      });
    };
    const ready = loadedLeaflet();
    if (ready !== null) show(ready);
    else load();
    return () => {
      live = false;
      stopRetry?.();
      teardown?.();
    };
  }, []);

  const createMap = (leaflet: LeafletModule, el: HTMLDivElement): (() => void) => {
    const p = latest.current;
    const created = leaflet.map(el, {
      center: [p.initialCenter.latitude, p.initialCenter.longitude],
      zoom: p.initialZoom,
      minZoom: p.minZoom ?? 0,
      maxZoom: p.maxZoom ?? 18,
      zoomControl: false,
      attributionControl: true,
      fadeAnimation: true,
    });
    created.attributionControl.setPrefix(false);
    controller.attach(created);
    const moved = () => {
      // The camera comes from the controller, so the map has to be attached before these handlers
      // can report anything.
      const c = controller.camera;
      if (c === null) return;
      setCamera(c);
      controller.cameraChanged();
      latest.current.onPositionChanged?.(c);
    };
    created.on("move zoom viewreset resize", moved);
    created.on("click", (e: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
    );
    setMap(created);
    // Leaflet set the first view while constructing the map, before the handlers were bound, so
    // the first camera is stored by hand.
    setCamera(controller.camera);
    let live = true;
    // Ready is told after a frame, and not at all if the map was torn down before then.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (live) latest.current.onMapReady?.();
    });
    // Leaflet remembers its container's size; `invalidateSize` makes it measure again when the box
    // changes.
    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => created.invalidateSize());
    resize?.observe(el);
    return () => {
      // The observer and the controller let go before the map is removed, so neither reaches a
      // removed map.
      live = false;
      resize?.disconnect();
      controller.attach(null);
      created.remove();
      setMap(null);
    };
  };

  return (
    <section
      className={styles.frame}
      aria-label={props.semanticsLabel}
      style={{ background: cssColor(theme.colorScheme.surface) }}
      data-standard-map=""
    >
      <div ref={box} className={styles.map} />
      <MapTileLayerWidget map={map} status={props.status} maxZoom={props.maxZoom ?? 18} />
      {camera !== null && (props.layers?.length ?? 0) > 0 && (
        <div className={styles.layers}>
          {props.layers?.map((layer, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: layers are positional
            <div key={i}>{layer(camera, controller)}</div>
          ))}
        </div>
      )}
    </section>
  );
}
