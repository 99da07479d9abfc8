// Pages of parts of the app still to come, under their own names and with their inputs.
import type { SyncOrchestratorService } from "tallymoor_core";
import { SettingsScaffold, useContextData } from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";

/** Stand-in of the sync settings: its title only. */
export function SyncSettingsScreen(_props: { orchestrator: SyncOrchestratorService }) {
  const { locale } = useContextData();
  return <SettingsScaffold title={lookupAppLocalizations(locale).sync_title} />;
}
