import {
  ChangeNotifier,
  type ExpenseGroupNotifier,
  runDetached,
  type SyncEvent,
  type Unsubscribe,
} from "tallymoor_core";

const LOGGER = "sync.activity";

/** What the activity needs of the sync orchestrator (in-process, or its screen proxy). */
export interface SyncRequestTarget {
  readonly events: { listen(listener: (event: SyncEvent) => void): Unsubscribe };
  requestLanSync(options?: { delayMs?: number; rediscover?: boolean }): void;
}

/** The app's foreground/background callbacks; `listen` answers a handle that stops them. */
export interface AppLifecycle {
  listen(callbacks: { onResume(): void; onPause(): void }): { dispose(): void };
}

/** Where welcomes of received groups are remembered across launches. */
export interface PendingWelcomeStore {
  readonly isInitialized: boolean;
  addPendingWelcome(groupId: string, sharerName: string): Promise<unknown>;
}

/** A group that arrived from another device, to be announced by the app shell. */
export interface ReceivedGroup {
  readonly from: string | null;
  readonly groupId: string;
}

export interface SyncActivityOptions {
  lifecycle?: AppLifecycle | null;
  welcomes?: PendingWelcomeStore | null;
}

const RESUME_DELAY_MS = 1_000;

/**
 * Ties sync to the app's life: local group changes and app pause/resume become
 * LAN sync requests; groups changed by a received delta are announced on the change
 * hub (without a request of their own), and groups new from another device are queued.
 */
export class SyncActivity extends ChangeNotifier {
  private _orchestrator: SyncRequestTarget | null = null;
  private _eventSub: Unsubscribe | null = null;
  private _lifecycle: { dispose(): void } | null = null;
  private _lastVersion = 0;
  private _applyingRemote = false;
  private _received: ReceivedGroup[] = [];
  private readonly lifecycleSource: AppLifecycle | null;
  private readonly welcomes: PendingWelcomeStore | null;
  private readonly groupsChanged = () => this._onGroupsChanged();

  constructor(
    private readonly _notifier: ExpenseGroupNotifier,
    options: SyncActivityOptions = {},
  ) {
    super();
    this.lifecycleSource = options.lifecycle ?? null;
    this.welcomes = options.welcomes ?? null;
  }

  get orchestrator(): SyncRequestTarget | null {
    return this._orchestrator;
  }

  attach(orchestrator: SyncRequestTarget | null): void {
    if (this.isDisposed || orchestrator === this._orchestrator) return;
    this.unbind();
    this._orchestrator = orchestrator;
    if (orchestrator === null) return;
    this._eventSub = orchestrator.events.listen((event) => this.handle(event));
    this._lastVersion = this._notifier.version;
    this._notifier.addListener(this.groupsChanged);
    this._lifecycle =
      this.lifecycleSource?.listen({
        onResume: () => orchestrator.requestLanSync({ delayMs: RESUME_DELAY_MS, rediscover: true }),
        onPause: () => orchestrator.requestLanSync({ delayMs: 0 }),
      }) ?? null;
  }

  /** The queued received groups, in arrival order; the queue is emptied. */
  takeReceived(): ReceivedGroup[] {
    const taken = this._received;
    this._received = [];
    return taken;
  }

  handle(event: SyncEvent): void {
    if (event.kind !== "completed" || event.result.applied <= 0) return;
    const result = event.result;
    this._applyingRemote = true;
    try {
      for (const id of result.groupIds) this._notifier.notifyGroupUpdated(id);
    } finally {
      this._applyingRemote = false;
    }
    if (result.createdGroupIds.size === 0) return;
    for (const groupId of result.createdGroupIds) {
      const welcomes = this.welcomes;
      if (welcomes?.isInitialized)
        runDetached(
          () => welcomes.addPendingWelcome(groupId, result.peerName ?? ""),
          LOGGER,
          "Storing the welcome of a received group",
        );
      this._received.push({ from: result.peerName, groupId });
    }
    this.notifyListeners();
  }

  _onGroupsChanged(): void {
    const version = this._notifier.version;
    if (version === this._lastVersion) return;
    this._lastVersion = version;
    if (!this._applyingRemote) this._orchestrator?.requestLanSync();
  }

  override dispose(): void {
    this.unbind();
    this._orchestrator = null;
    super.dispose();
  }

  private unbind(): void {
    this._eventSub?.();
    this._eventSub = null;
    this._notifier.removeListener(this.groupsChanged);
    this._lifecycle?.dispose();
    this._lifecycle = null;
  }
}
