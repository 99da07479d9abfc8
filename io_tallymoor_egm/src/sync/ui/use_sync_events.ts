import { useEffect, useRef } from "react";
import type { SyncEvent, SyncOrchestratorService } from "tallymoor_core";

/** Follows the orchestrator's events while shown; a new orchestrator is followed afresh. */
export function useSyncEvents(
  orchestrator: Pick<SyncOrchestratorService, "events"> | null,
  onEvent: (event: SyncEvent) => void,
): void {
  const latest = useRef(onEvent);
  latest.current = onEvent;
  useEffect(() => {
    if (orchestrator === null) return;
    return orchestrator.events().listen((e) => latest.current(e));
  }, [orchestrator]);
}
