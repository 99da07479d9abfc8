import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The sync channels this app offers: Wi-Fi alone. */
export function syncChannelsLabel(t: AppLocalizations): string {
  return t.sync_channel_wifi;
}
