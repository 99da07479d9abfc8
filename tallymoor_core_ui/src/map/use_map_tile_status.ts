import { useEffect, useState } from "react";
import { MapTileStatus } from "./map_tile_status.ts";

/**
 * The tile status of a map shown by the calling component: made when it is shown and
 * disposed when it goes away. Made in an effect, so a component mounted twice in a row
 * (React's strict mode) never hands its map a status that was already disposed; none
 * until then.
 */
export function useMapTileStatus(
  create: () => MapTileStatus = () => new MapTileStatus(),
): MapTileStatus | null {
  const [status, setStatus] = useState<MapTileStatus | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one status per showing
  useEffect(() => {
    const made = create();
    setStatus(made);
    return () => made.dispose();
  }, []);
  return status;
}
