import { ExpenseGroupRepositoryFactory } from "../storage/expense_group_repository.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { LanSyncChannel, type LanSyncChannelOptions } from "./lan_sync_channel.ts";
import { SyncManager } from "./sync_manager.ts";
import { SyncOrchestrator } from "./sync_orchestrator.ts";

export interface SyncBootstrapOptions {
  /** The address invitations show, in place of the chosen LAN address. */
  localAddress?: string;
}

/** Builds the sync objects at start-up, in order, and answers the initialised orchestrator. */
export class SyncBootstrap {
  private constructor() {}

  /** Failures of the identity or of the orchestrator's start reach the caller. */
  static async initialize(
    channelOptions: LanSyncChannelOptions = {},
    options: SyncBootstrapOptions = {},
  ): Promise<SyncOrchestrator> {
    const repository = ExpenseGroupRepositoryFactory.getRepository();
    const { localAddress } = options;
    await DeviceIdentity.initialize();
    const channel = new LanSyncChannel(channelOptions);
    const manager = new SyncManager(repository);
    const orchestrator = new SyncOrchestrator(
      channel,
      manager,
      localAddress === undefined ? {} : { resolveLocalAddress: async () => localAddress },
    );
    await orchestrator.initialize();
    return orchestrator;
  }
}
