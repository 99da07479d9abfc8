// The map of places: which expenses are located, how they merge into markers for one camera,
// and the place texts of the detail sheet. Pure, so the page and the benchmark share it.
import type { ExpenseDetails, ExpenseLocation } from "tallymoor_core";

/** Closer than this on screen, an expense joins a marker; exactly this far does not. */
export const CLUSTER_RADIUS_PX = 44;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ExpenseCluster {
  /** Where the first expense stands on screen; it never moves. */
  readonly anchor: ScreenPoint;
  readonly expenses: ExpenseDetails[];
}

export function isLocated(e: ExpenseDetails): boolean {
  return e.location?.latitude != null && e.location?.longitude != null;
}

/** The group's located expenses, in the group's order. */
export function locatedExpenses(expenses: readonly ExpenseDetails[]): ExpenseDetails[] {
  return expenses.filter(isLocated);
}

/**
 * Each expense, in order, joins the first cluster (in the order they were started) whose
 * anchor is under 44 px away, else starts one. Anchors sit in a grid of 44 px cells, so only
 * the 3 × 3 cells around a point can hold a near one: one pass over the expenses, whatever
 * the number of clusters.
 */
export function clusterExpenses(
  expenses: readonly ExpenseDetails[],
  project: (e: ExpenseDetails) => ScreenPoint | null,
): ExpenseCluster[] {
  const clusters: ExpenseCluster[] = [];
  const cells = new Map<number, number[]>();
  const r2 = CLUSTER_RADIUS_PX * CLUSTER_RADIUS_PX;
  // Both cell indices in one number; a rare collision only adds candidates, never a wrong one.
  const key = (cx: number, cy: number) => cx * 8_388_608 + cy;
  for (const e of expenses) {
    const p = project(e);
    if (p === null || !Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    const cx = Math.floor(p.x / CLUSTER_RADIUS_PX);
    const cy = Math.floor(p.y / CLUSTER_RADIUS_PX);
    let best = -1;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = cells.get(key(cx + dx, cy + dy));
        if (list === undefined) continue;
        // Each cell lists its clusters in the order they were started: its first near one
        // is the only candidate it offers.
        for (const i of list) {
          if (best !== -1 && i >= best) break;
          const a = (clusters[i] as ExpenseCluster).anchor;
          const ddx = p.x - a.x;
          const ddy = p.y - a.y;
          if (ddx * ddx + ddy * ddy < r2) {
            best = i;
            break;
          }
        }
      }
    }
    if (best !== -1) {
      (clusters[best] as ExpenseCluster).expenses.push(e);
      continue;
    }
    const k = key(cx, cy);
    const list = cells.get(k);
    if (list === undefined) cells.set(k, [clusters.length]);
    else list.push(clusters.length);
    clusters.push({ anchor: { x: p.x, y: p.y }, expenses: [e] });
  }
  return clusters;
}

/** The same result by looking at every cluster: the reference the grid is checked against. */
export function clusterExpensesByScan(
  expenses: readonly ExpenseDetails[],
  project: (e: ExpenseDetails) => ScreenPoint | null,
): ExpenseCluster[] {
  const clusters: ExpenseCluster[] = [];
  for (const e of expenses) {
    const p = project(e);
    if (p === null || !Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    const near = clusters.find(
      (c) => (p.x - c.anchor.x) ** 2 + (p.y - c.anchor.y) ** 2 < CLUSTER_RADIUS_PX ** 2,
    );
    if (near !== undefined) near.expenses.push(e);
    else clusters.push({ anchor: { x: p.x, y: p.y }, expenses: [e] });
  }
  return clusters;
}

/** Whether a marker at this point shows in a box of this size, with a margin around it. */
export function isInView(
  p: ScreenPoint,
  size: { width: number; height: number },
  margin = 60,
): boolean {
  return (
    p.x >= -margin && p.y >= -margin && p.x <= size.width + margin && p.y <= size.height + margin
  );
}

function present(text: string | null | undefined): text is string {
  return text != null && text !== "";
}

/** Latitude and longitude to six decimals, joined by ", "; empty without both. */
export function coordinateText(location: ExpenseLocation | null): string {
  if (location?.latitude == null || location.longitude == null) return "";
  return `${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`;
}

/** The place's present parts, name to country, joined by ", "; else its address; else "". */
export function formatLocationAddress(location: ExpenseLocation | null): string {
  if (location === null) return "";
  const parts = [
    location.name,
    location.street,
    location.streetNumber,
    location.locality,
    location.administrativeArea,
    location.postalCode,
    location.country,
  ].filter(present);
  if (parts.length > 0) return parts.join(", ");
  return location.address ?? "";
}

/** The short name of a place: its name, else its locality, else its address, else "". */
export function placeLabel(location: ExpenseLocation | null): string {
  if (location === null) return "";
  if (present(location.name)) return location.name;
  if (present(location.locality)) return location.locality;
  if (present(location.address)) return location.address;
  return "";
}

/**
 * The detail sheet's place: one address when every expense has the same coordinates (with
 * the coordinate line when the first has both), else the distinct place labels joined by " · ".
 */
export function detailPlaceText(expenses: readonly ExpenseDetails[]): {
  text: string;
  coordinates: string | null;
} {
  const first = expenses[0];
  if (first === undefined) return { text: "", coordinates: null };
  const coords = coordinateText(first.location);
  if (expenses.every((e) => coordinateText(e.location) === coords)) {
    const address = formatLocationAddress(first.location);
    const bothCoordinates = first.location?.latitude != null && first.location.longitude != null;
    return {
      text: address === "" ? coords : address,
      coordinates: bothCoordinates ? coords : null,
    };
  }
  const labels: string[] = [];
  for (const e of expenses) {
    const label = placeLabel(e.location) || coordinateText(e.location);
    if (!labels.includes(label)) labels.push(label);
  }
  return { text: labels.join(" · "), coordinates: null };
}
