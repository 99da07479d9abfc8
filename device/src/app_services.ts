/*
 * Wraps the device's core classes as the services a screen calls, checking or converting loosely
 * typed arguments on the way. Host calls run in both directions: the screen's calls come back as a
 * HostAnswer value, while a call from the host is handed to the listening screens and waits under
 * an id until one of them answers or the last one leaves. Backup restores are validated before
 * anything is written. The sync wrapper forwards to the orchestrator it is given, and the welcome
 * recorder listens to that orchestrator's events directly, so it needs no screen.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import {
  type AppCall,
  AppContext,
  AttachmentsStorageService,
  BackupArchive,
  type BackupFormat,
  type BackupReadOutcome,
  BackupService,
  DeviceIdentity,
  type DeviceLogService,
  ExpenseGroupValidator,
  errorText,
  GroupTypeTemplateService,
  type HostAnswer,
  HostChannels,
  type HostChannelsService,
  LoggerService,
  LogLevel,
  MissingPluginException,
  NewerFormatException,
  notImplemented,
  PlatformException,
  PreferencesService,
  type RestoreOutcome,
  runDetached,
  type Stream,
  type SyncEvent,
  type SyncOrchestrator,
  type SyncOrchestratorService,
} from "tallymoor_core/device";

/** A host answer or failure as a value the screen turns back into the same classes. */
export async function hostAnswerOf(run: () => Promise<unknown>): Promise<HostAnswer> {
  try {
    // The await inside the try is needed: without it a rejected promise would skip the catch and
    // reach the caller as a rejection instead of an answer.
    return { ok: true, value: await run() };
  } catch (e) {
    if (e instanceof MissingPluginException) return { ok: false, missingPlugin: e.message };
    if (e instanceof PlatformException)
      return {
        ok: false,
        platformException: { code: e.code, message: e.message, details: e.details ?? null },
      };
    // Any other error travels under the code "error" with only its text, so the screen cannot tell
    // its original class.
    return {
      ok: false,
      platformException: { code: "error", message: errorText(e), details: null },
    };
  }
}

/**
 * The host channels both ways: the screen's calls to the host, and the host's calls to
 * the app, which reach every connected screen; the first answer counts.
 */
export class DeviceHostChannels implements HostChannelsService {
  /**
   * Ids only grow, so a late answer to a settled call cannot settle a newer one by mistake.
   */
  private nextId = 1;
  /**
   * Calls from the host that still wait for an answer, by id. The channel and method are kept so
   * that a call can be rejected under its own names when the last screen leaves.
   */
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void; channel: string; method: string }
  >();
  private readonly listeners = new Set<(call: AppCall) => void>();

  constructor() {
    // The handler is set on the HostChannels class itself, so constructing this object is what
    // connects it to the host's calls.
    HostChannels.setAppCallHandler((channel, method, args) => this.raise(channel, method, args));
  }

  invokeMethod(channel: string, method: string, args: unknown): Promise<HostAnswer> {
    return hostAnswerOf(() =>
      HostChannels.channel(String(channel)).invokeMethod(String(method), args),
    );
  }

  appCalls(): Stream<AppCall> {
    return {
      listen: (onEvent) => {
        this.listeners.add(onEvent);
        return () => {
          this.listeners.delete(onEvent);
          // The last screen went away: its open calls can never be answered.
          if (this.listeners.size === 0) {
            // A Map allows the current entry to be deleted during iteration, so each open call is
            // still visited and rejected once.
            for (const [id, call] of this.pending) {
              this.pending.delete(id);
              call.reject(notImplemented(call.channel, call.method));
            }
          }
        };
      },
    };
  }

  async answerAppCall(id: number, answer: HostAnswer): Promise<void> {
    const call = this.pending.get(id);
    // No entry means another screen answered sooner or the call was already rejected; the late
    // answer is dropped without an error.
    if (call === undefined) return;
    this.pending.delete(id);
    if (answer.ok) call.resolve(answer.value);
    else if (answer.platformException)
      call.reject(
        new PlatformException(
          answer.platformException.code,
          answer.platformException.message,
          answer.platformException.details,
        ),
      );
    else call.reject(new MissingPluginException(answer.missingPlugin ?? "No handler"));
  }

  private raise(channel: string, method: string, args: unknown): Promise<unknown> {
    // Without a listener the call fails at once. A stored entry would stay open until some later
    // screen had come and gone.
    if (this.listeners.size === 0) return Promise.reject(notImplemented(channel, method));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The entry must exist before the listeners run, since one of them may answer synchronously.
      this.pending.set(id, { resolve, reject, channel, method });
      // The copy fixes who receives this call: a listener added while the loop runs is not handed
      // it.
      for (const l of [...this.listeners]) l({ id, channel, method, args });
    });
  }
}

const LEVELS = new Set<string>(Object.values(LogLevel));

/** Screen log lines in the device's log, under their own logger names, marked as the screen's. */
export const deviceLogService: DeviceLogService = {
  async write(level, loggerName, message, details) {
    // An unknown level does not lose the line; it is logged as info.
    const lvl = LEVELS.has(level) ? level : LogLevel.info;
    const name = typeof loggerName === "string" && loggerName !== "" ? loggerName : "screen";
    const text = `(screen) ${String(message)}${details ? `\n${String(details)}` : ""}`;
    LoggerService.log(text, lvl, name);
  },
};

export const deviceIdentityService = {
  async describe() {
    const identity = await DeviceIdentity.initialize();
    return {
      deviceId: identity.deviceId,
      deviceName: identity.deviceName,
      platform: identity.platform as string,
    };
  },
};

export const groupTypeTemplateService = {
  // The three bound methods below keep the class as their "this"; called unbound through this
  // object, "this" would be the object instead.
  getTemplates: async () => GroupTypeTemplateService.getTemplates(),
  saveTemplates: GroupTypeTemplateService.saveTemplates.bind(GroupTypeTemplateService),
  upsertTemplate: GroupTypeTemplateService.upsertTemplate.bind(GroupTypeTemplateService),
  deleteTemplate: GroupTypeTemplateService.deleteTemplate.bind(GroupTypeTemplateService),
};

export const attachmentsStorageService = {
  getTallymoorDirectory: () => AttachmentsStorageService.getTallymoorDirectory(),
  getGroupAttachmentsDirectory: (title: string, id: string) =>
    AttachmentsStorageService.getGroupAttachmentsDirectory(title, id),
  getAttachmentPath: (title: string, id: string, source: string) =>
    AttachmentsStorageService.getAttachmentPath(title, id, source),
  storeAttachment: (source: string, destination: string) =>
    AttachmentsStorageService.storeAttachment(source, destination),
  // Anything but an array counts as an empty list, and entries that are not strings are dropped,
  // so ["a.jpg", 5] passes on only "a.jpg".
  deleteAttachmentFiles: (groupId: string, paths: readonly string[]) =>
    AttachmentsStorageService.deleteAttachmentFiles(
      groupId,
      Array.isArray(paths) ? paths.filter((p) => typeof p === "string") : [],
    ),
};

export const backupService = {
  lastBackupTime: () => BackupService.lastBackupTime(),
  // Only the literal true switches backups on; 1 or "true" count as false.
  setBackupEnabled: (enabled: boolean) => BackupService.setBackupEnabled(enabled === true),
  isAvailable: () => BackupService.isAvailable(),
};

export const backupArchiveService = {
  writeBackupFile: () => BackupArchive.writeBackupFile(),
  readBackupFile: (file: string) => BackupArchive.readBackupFile(String(file)),
  // Failures come back as a value, not a rejection: "newer" for a backup in a later format,
  // "invalid" for the rest, a refused format included. The upload is removed in each case by the
  // finally block.
  async readUploadedBackup(file: string, format: BackupFormat): Promise<BackupReadOutcome> {
    try {
      if (format !== "zip" && format !== "json") throw new Error("Unsupported file format");
      const groups = await BackupArchive.readBackupFile(String(file), format === "zip");
      return { groups, failure: null };
    } catch (e) {
      return { groups: [], failure: e instanceof NewerFormatException ? "newer" : "invalid" };
    } finally {
      await removeUpload(String(file));
    }
  },
  async restoreBackupGroups(groups: Parameters<typeof BackupArchive.restoreBackupGroups>[0]) {
    // All or nothing: one group that cannot be stored keeps every stored group as it was.
    for (const group of groups) {
      // This loop finishes before the first write, so an invalid third group also keeps the first
      // two from being restored.
      const invalid = ExpenseGroupValidator.validate(group).error;
      if (invalid !== null) {
        LoggerService.error(`Refused the backup: ${invalid.message}`, "settings.backup");
        const refused: RestoreOutcome = { error: invalid.message, saved: [] };
        return refused;
      }
    }
    const result = await BackupArchive.restoreBackupGroups(groups);
    const outcome: RestoreOutcome = { error: result.error, saved: [...result.saved] };
    return outcome;
  },
};

/** An uploaded file goes once it has been read; nothing outside the upload folder is touched. */
async function removeUpload(file: string): Promise<void> {
  // The trailing separator keeps a sibling folder such as uploads-old from passing the prefix
  // test, and the uploads folder itself does not pass either.
  const uploads = path.resolve(AppContext.directories.temporary, "uploads") + path.sep;
  // Resolving first folds away ".." parts, so uploads/../x is compared as x beside the folder, not
  // inside it.
  const resolved = path.resolve(file);
  if (!resolved.startsWith(uploads)) return;
  try {
    await rm(resolved, { force: true });
  } catch (e) {
    // The failure is only logged because the caller runs this in a finally block, where a throw
    // would replace the outcome it is about to return.
    LoggerService.warning(`Upload not removed: ${errorText(e)}`, "settings.backup");
  }
}

/** The orchestrator's members, all answering promises; its events as a stream. */
export function syncOrchestratorService(o: SyncOrchestrator): SyncOrchestratorService {
  return {
    events: (): Stream<SyncEvent> => ({ listen: (onEvent) => o.events.listen(onEvent) }),
    isInitialized: async () => o.isInitialized,
    setLanSyncEnabled: (on) => o.setLanSyncEnabled(on === true),
    isLanSyncEnabled: () => o.isLanSyncEnabled(),
    requestLanSync: async (request) => o.requestLanSync(request ?? {}),
    triggerManualSync: () => o.triggerManualSync(),
    buildOwnPairingPayload: (groupId, title) => o.buildOwnPairingPayload(groupId, title),
    closeInvitation: async (groupId) => o.closeInvitation(groupId),
    pairWithScannedPayload: (payload) => o.pairWithScannedPayload(payload),
    // The spread hands out a new array, so a caller that changes the list does not change the
    // orchestrator's own; getProblems does the same.
    getHistory: async (limit, options) => [...(await o.getHistory(limit, options ?? {}))],
    getProblems: async () => [...o.problems],
    getGroupSyncStatus: (groupId) => o.getGroupSyncStatus(groupId),
    getDeviceSyncInfo: (deviceId) => o.getDeviceSyncInfo(deviceId),
    getPairedDevices: () => o.getPairedDevices(),
    getPairedDevicesForGroup: (groupId) => o.getPairedDevicesForGroup(groupId),
    removePairedDevice: (deviceId) => o.removePairedDevice(deviceId),
    revokeGroupAccess: (deviceId, groupId) => o.revokeGroupAccess(deviceId, groupId),
  };
}

/**
 * Groups created by a received delta keep their welcome even while no screen is open;
 * the screen's sync activity stores the same entry again when it hears of them.
 */
export function recordPendingWelcomes(o: SyncOrchestrator): () => void {
  return o.events.listen((event) => {
    if (event.kind !== "completed") return;
    const { createdGroupIds, peerName } = event.result;
    // Each group is stored by its own detached call, so the listener returns without waiting. A
    // peer without a name is recorded as an empty string.
    for (const groupId of createdGroupIds)
      runDetached(
        () => PreferencesService.instance.sharedGroup.addPendingWelcome(groupId, peerName ?? ""),
        "sync.activity",
        "Storing the welcome of a received group",
      );
  });
}
