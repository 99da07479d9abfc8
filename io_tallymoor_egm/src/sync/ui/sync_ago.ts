import { type Clock, type DateTime, systemClock } from "tallymoor_core";

/**
 * The short age of a sync time, cut to whole units; the same in every language.
 * A time ahead of this clock (another device's) counts as just now.
 */
export function syncAgo(time: DateTime, clock: Clock = systemClock): string {
  const seconds = Math.floor((clock.nowMs() - time.millisecondsSinceEpoch) / 1000);
  if (seconds < 60) return "<1 min";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}
