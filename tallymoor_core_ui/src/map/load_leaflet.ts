import type Leaflet from "leaflet";

export type LeafletModule = typeof Leaflet;

let loaded: LeafletModule | null = null;
let loading: Promise<LeafletModule> | null = null;

/** The map library once it has loaded; none before. */
export function loadedLeaflet(): LeafletModule | null {
  return loaded;
}

/** Loads the map library and its stylesheet once; a failed load is tried again next time. */
export function loadLeaflet(): Promise<LeafletModule> {
  if (loading === null) {
    loading = import("./leaflet.ts").then(
      (m) => {
        loaded = m.default;
        return m.default;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}
