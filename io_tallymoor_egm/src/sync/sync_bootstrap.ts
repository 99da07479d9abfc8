import {
  errorText,
  LoggerService,
  SyncOrchestratorDescriptor,
  type SyncOrchestratorService,
} from "tallymoor_core";
import { Device } from "../device/device_services.ts";
import type { SyncRequestTarget } from "./sync_activity.ts";

const LOGGER = "sync.bootstrap";

/** The screen's sync orchestrator: the device's, when the device started sync. */
export const SyncBootstrap = {
  async initialize(): Promise<SyncOrchestratorService | null> {
    const services = Device.services;
    const info = await services.AppInfo.describe();
    if (!info.services.includes(SyncOrchestratorDescriptor.name)) return null;
    return services.SyncOrchestrator;
  },
};

/** The orchestrator proxy as the sync activity drives it: requests are not awaited. */
export function syncRequestTargetOf(proxy: SyncOrchestratorService): SyncRequestTarget {
  return {
    events: { listen: (listener) => proxy.events().listen(listener) },
    requestLanSync: (options) => {
      proxy
        .requestLanSync(options ?? {})
        .catch((e: unknown) =>
          LoggerService.warning(`Sync request not sent: ${errorText(e)}`, LOGGER),
        );
    },
  };
}
