import type { SyncOrchestratorService } from "tallymoor_core";
import { SettingsScaffold } from "tallymoor_core_ui";

// Stand-ins with the inputs of the sync settings pages, until those pages land.

export function MultiUserSyncPage(_props: { orchestrator: SyncOrchestratorService }) {
  return <SettingsScaffold title="Sync with others" />;
}

export function SyncHistoryPage(_props: {
  orchestrator: SyncOrchestratorService;
  groupId?: string | null;
  groupTitle?: string | null;
}) {
  return <SettingsScaffold title="Synchronization history" />;
}
