import { type GroupTypeTemplate, type Listenable, LoggerService } from "tallymoor_core";

/** The app-wide holder of the user's group types, as group setup reads it. */
export interface GroupTypeTemplatesSource extends Listenable {
  readonly templates: readonly GroupTypeTemplate[];
}

/** The holder the app scope offers, when it is one; null (with the Part's warning) when missing. */
export function templatesSourceOf(holder: unknown): GroupTypeTemplatesSource | null {
  if (
    holder !== null &&
    typeof holder === "object" &&
    "templates" in holder &&
    "addListener" in holder &&
    "removeListener" in holder
  )
    return holder as GroupTypeTemplatesSource;
  LoggerService.warning("Group templates notifier is unavailable", "state.notifier");
  return null;
}
