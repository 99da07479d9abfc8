import { ExpenseGroupRepositoryFactory } from "../storage/expense_group_repository.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { LanSyncChannel, type LanSyncChannelOptions } from "./lan_sync_channel.ts";
import { SyncManager } from "./sync_manager.ts";
import { SyncOrchestrator } from "./sync_orchestrator.ts";

/** Builds the sync objects at start-up, in order, and answers the initialised orchestrator. */
export class SyncBootstrap {
  private constructor() {}

  /** Failures of the identity or of the orchestrator's start reach the caller. */
  static async initialize(channelOptions: LanSyncChannelOptions = {}): Promise<SyncOrchestrator> {
    const repository = ExpenseGroupRepositoryFactory.getRepository();
    await DeviceIdentity.initialize();
    const channel = new LanSyncChannel(channelOptions);
    const manager = new SyncManager(repository);
    const orchestrator = new SyncOrchestrator(channel, manager);
    await orchestrator.initialize();
    return orchestrator;
  }
}
