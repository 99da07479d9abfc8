/**
 * Gives the map code its plain coordinate types and folds a list of points into the box that
 * encloses them.
 */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** The box around the points; a span under 0.0001° widens by 0.001° each side. */
export function computeBounds(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  // Each axis is tested alone: a single point at latitude 41.9 gives 41.899 to 41.901, while a box
  // without height or width would leave nothing to fit a zoom to.
  if (north - south < 0.0001) {
    south -= 0.001;
    north += 0.001;
  }
  if (east - west < 0.0001) {
    west -= 0.001;
    east += 0.001;
  }
  return {
    southWest: { latitude: south, longitude: west },
    northEast: { latitude: north, longitude: east },
  };
}
