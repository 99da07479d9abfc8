import type { DateTime } from "../core/date_time.ts";
import type { LogLevel } from "../core/logger_service.ts";
import type { ExpenseGroup, GroupTypeTemplate } from "../model/index.ts";
import type { DeviceSyncInfo, GroupSyncStatus } from "../sync/group_sync_status.ts";
import type { PairingPayload } from "../sync/pairing_payload.ts";
import type { SyncEvent } from "../sync/sync_event.ts";
import type { SyncHistoryEntry } from "../sync/sync_history.ts";
import type { PairedDevice, SyncProblem, SyncResult } from "../sync/sync_result.ts";
import { defineService, type Stream } from "./service_descriptor.ts";

/** This device's identity, read once at start so the screen can answer it synchronously. */
export interface DeviceIdentityDescription {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
}

export interface DeviceIdentityService {
  describe(): Promise<DeviceIdentityDescription>;
}
export const DeviceIdentityDescriptor = defineService<DeviceIdentityService>("DeviceIdentity", {
  methods: { describe: [] },
});

/** What the screen learns of the device it talks to. */
export interface AppInfoDescription {
  /** The names of the services the device offers. */
  readonly services: readonly string[];
  /** The outside-service settings read at start, by their environment names. */
  readonly settings?: Readonly<Record<string, string>>;
}
export interface AppInfoService {
  describe(): Promise<AppInfoDescription>;
}
export const AppInfoDescriptor = defineService<AppInfoService>("AppInfo", {
  methods: { describe: [] },
});

export interface GroupTypeTemplateServiceApi {
  getTemplates(): Promise<GroupTypeTemplate[]>;
  saveTemplates(templates: readonly GroupTypeTemplate[]): Promise<boolean>;
  upsertTemplate(template: GroupTypeTemplate): Promise<boolean>;
  deleteTemplate(id: string): Promise<boolean>;
}
export const GroupTypeTemplateServiceDescriptor = defineService<GroupTypeTemplateServiceApi>(
  "GroupTypeTemplateService",
  {
    methods: {
      getTemplates: [],
      saveTemplates: ["json"],
      upsertTemplate: ["json"],
      deleteTemplate: ["string"],
    },
  },
);

export interface AttachmentsStorageServiceApi {
  getTallymoorDirectory(): Promise<string>;
  getGroupAttachmentsDirectory(groupTitle: string, groupId: string): Promise<string>;
  getAttachmentPath(groupTitle: string, groupId: string, sourceFilePath: string): Promise<string>;
  /** Copies a tmp/ file to an answered attachment path; a failure is the error text. */
  storeAttachment(
    source: string,
    destination: string,
  ): Promise<{ readonly stored: boolean; readonly error: string | null }>;
  /** Removes the group's unlisted attachment files; answers how many went. */
  deleteAttachmentFiles(groupId: string, paths: readonly string[]): Promise<number>;
}
export const AttachmentsStorageServiceDescriptor = defineService<AttachmentsStorageServiceApi>(
  "AttachmentsStorageService",
  {
    methods: {
      getTallymoorDirectory: [],
      getGroupAttachmentsDirectory: ["string", "string"],
      getAttachmentPath: ["string", "string", "string"],
      storeAttachment: ["string", "string"],
      deleteAttachmentFiles: ["string", "json"],
    },
  },
);

export interface BackupServiceApi {
  lastBackupTime(): Promise<DateTime | null>;
  setBackupEnabled(enabled: boolean): Promise<boolean>;
  /** False when the platform has no system backup, so none ever runs. */
  isAvailable(): Promise<boolean>;
}
export const BackupServiceDescriptor = defineService<BackupServiceApi>("BackupService", {
  methods: { lastBackupTime: [], setBackupEnabled: ["boolean"], isAvailable: [] },
});

/** The outcome of a restore as the screen sees it: the stored groups, or why none were. */
export interface RestoreOutcome {
  readonly error: string | null;
  readonly saved: readonly ExpenseGroup[];
}

export type BackupFormat = "zip" | "json";

export interface BackupReadOutcome {
  readonly groups: readonly ExpenseGroup[];
  readonly failure: "newer" | "invalid" | null;
}

export interface BackupArchiveApi {
  /** A temporary path of the new backup, or null without groups. */
  writeBackupFile(): Promise<string | null>;
  /** Decodes an uploaded backup (a path the upload answered). */
  readBackupFile(file: string): Promise<ExpenseGroup[]>;
  /**
   * Decodes an uploaded backup in the format the screen decided from the file's name, then
   * removes the upload; a failure is a kind, so a newer format is told apart.
   */
  readUploadedBackup(file: string, format: BackupFormat): Promise<BackupReadOutcome>;
  /** Stores the groups; the screen reports the stored ids to its change hub. */
  restoreBackupGroups(groups: readonly ExpenseGroup[]): Promise<RestoreOutcome>;
}
export const BackupArchiveDescriptor = defineService<BackupArchiveApi>("BackupArchive", {
  methods: {
    writeBackupFile: [],
    readBackupFile: ["string"],
    readUploadedBackup: ["string", "string"],
    restoreBackupGroups: ["json"],
  },
});

/** The screen's log lines, kept in the device's log under their logger names. */
export interface DeviceLogService {
  write(
    level: LogLevel,
    loggerName: string,
    message: string,
    details: string | null,
  ): Promise<void>;
}
export const LoggerServiceDescriptor = defineService<DeviceLogService>("LoggerService", {
  methods: { write: ["string", "string", "string", "string?"] },
});

/** A host answer as a value: `PlatformException` and a missing handler cross as data. */
export type HostAnswer =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly platformException?: { code: string; message: string | null; details: unknown };
      readonly missingPlugin?: string;
    };

/** A call of the host to the app, which the screen answers by its id. */
export interface AppCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface HostChannelsService {
  invokeMethod(channel: string, method: string, args: unknown): Promise<HostAnswer>;
  appCalls(): Stream<AppCall>;
  answerAppCall(id: number, answer: HostAnswer): Promise<void>;
}
export const HostChannelsDescriptor = defineService<HostChannelsService>("HostChannels", {
  methods: { invokeMethod: ["string", "string", "json?"], answerAppCall: ["number", "json"] },
  streams: { appCalls: [] },
});

/** The sync orchestrator as the screen calls it; its synchronous members answer promises here. */
export interface SyncOrchestratorService {
  events(): Stream<SyncEvent>;
  isInitialized(): Promise<boolean>;
  setLanSyncEnabled(on: boolean): Promise<boolean>;
  isLanSyncEnabled(): Promise<boolean>;
  requestLanSync(request?: { delayMs?: number; rediscover?: boolean }): Promise<void>;
  triggerManualSync(): Promise<SyncResult>;
  buildOwnPairingPayload(groupId: string, groupTitle: string): Promise<PairingPayload | null>;
  closeInvitation(groupId: string): Promise<void>;
  pairWithScannedPayload(payload: PairingPayload): Promise<boolean>;
  getHistory(limit: number, options?: { groupId?: string | null }): Promise<SyncHistoryEntry[]>;
  getProblems(): Promise<SyncProblem[]>;
  getGroupSyncStatus(groupId: string): Promise<GroupSyncStatus>;
  getDeviceSyncInfo(deviceId: string): Promise<DeviceSyncInfo>;
  getPairedDevices(): Promise<PairedDevice[]>;
  getPairedDevicesForGroup(groupId: string): Promise<PairedDevice[]>;
  removePairedDevice(deviceId: string): Promise<void>;
  revokeGroupAccess(deviceId: string, groupId: string): Promise<void>;
}
export const SyncOrchestratorDescriptor = defineService<SyncOrchestratorService>(
  "SyncOrchestrator",
  {
    methods: {
      isInitialized: [],
      setLanSyncEnabled: ["boolean"],
      isLanSyncEnabled: [],
      requestLanSync: ["json?"],
      triggerManualSync: [],
      buildOwnPairingPayload: ["string", "string"],
      closeInvitation: ["string"],
      pairWithScannedPayload: ["json"],
      getHistory: ["number", "json?"],
      getProblems: [],
      getGroupSyncStatus: ["string"],
      getDeviceSyncInfo: ["string"],
      getPairedDevices: [],
      getPairedDevicesForGroup: ["string"],
      removePairedDevice: ["string"],
      revokeGroupAccess: ["string", "string"],
    },
    streams: { events: [] },
  },
);

/** Large photos stored smaller: an upload in tmp/ re-encoded in place; never raises. */
export interface ImageCompressionServiceApi {
  /** The compressed file, or the file unchanged when it could not be. */
  compressImage(path: string): Promise<string>;
}
export const ImageCompressionServiceDescriptor = defineService<ImageCompressionServiceApi>(
  "ImageCompressionService",
  { methods: { compressImage: ["string"] } },
);

/** What the crop page needs of a photo before it can show it. */
export interface CropPreparation {
  /** The upright full-resolution size; every crop computation uses it. */
  readonly width: number;
  readonly height: number;
  /** An upright copy in tmp/ of at most 2048 px on its longer side, for drawing. */
  readonly displayPath: string;
  /** The upright RGBA sample, 64 px wide, as base64, and its height. */
  readonly sample: string;
  readonly sampleWidth: number;
  readonly sampleHeight: number;
}

/** A crop of a photo: the rectangle in upright pixels (floating point) and the output bound. */
export interface CropRequest {
  readonly sourcePath: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly maxSide: number;
}

/** The group photos in documents/: picked files copied in, and the app's own photos removed. */
export interface GroupPhotoServiceApi {
  storePickedPhoto(path: string): Promise<string | null>;
  deleteGroupPhoto(path: string, groupId: string): Promise<boolean>;
  /** Fails with "Unreadable photo" for a file that does not decode. */
  prepareCrop(path: string): Promise<CropPreparation>;
  /** Answers the written `<source>_cropped.jpg`; fails with "Unreadable photo" as above. */
  cropAndResize(request: CropRequest): Promise<string>;
}
export const GroupPhotoServiceDescriptor = defineService<GroupPhotoServiceApi>(
  "GroupPhotoService",
  {
    methods: {
      storePickedPhoto: ["string"],
      deleteGroupPhoto: ["string", "string"],
      prepareCrop: ["string"],
      cropAndResize: ["json"],
    },
  },
);
