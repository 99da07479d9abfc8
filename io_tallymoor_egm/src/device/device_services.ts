/*
 * Turns one ServiceClient into a set of typed service proxies and keeps that set for the whole
 * process. Start-up or a test hands its client to Device.install, which builds the proxies through
 * deviceServices and stores them. Code elsewhere then reads Device.services when it makes a call,
 * which throws a StateError until install has run. The handle does not own the connection:
 * replacing or forgetting it closes nothing.
 */
import {
  AppInfoDescriptor,
  type AppInfoService,
  type AttachmentsStorageServiceApi,
  AttachmentsStorageServiceDescriptor,
  type BackupArchiveApi,
  BackupArchiveDescriptor,
  type BackupServiceApi,
  BackupServiceDescriptor,
  DeviceIdentityDescriptor,
  type DeviceIdentityService,
  type DeviceLogService,
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2Descriptor,
  type FileAccess,
  FileAccessServiceDescriptor,
  type GroupPhotoServiceApi,
  GroupPhotoServiceDescriptor,
  type GroupTypeTemplateServiceApi,
  GroupTypeTemplateServiceDescriptor,
  HostChannelsDescriptor,
  type HostChannelsService,
  type ImageCompressionServiceApi,
  ImageCompressionServiceDescriptor,
  LoggerServiceDescriptor,
  NominatimClientDescriptor,
  type NominatimClientService,
  PreferencesStoreDescriptor,
  type PreferencesStoreService,
  type ServiceClient,
  StateError,
  SyncOrchestratorDescriptor,
  type SyncOrchestratorService,
  type UnsplashServiceApi,
  UnsplashServiceDescriptor,
} from "tallymoor_core";
import {
  type ExportFilesApi,
  ExportFilesServiceDescriptor,
} from "../manager/details/export/export_files_service.ts";

/** The device's services as the screen calls them: one proxy each, under the device's names. */
export interface DeviceServices {
  /**
   * The client behind the proxies, kept so that holders of the handle can reach the connection
   * itself.
   */
  readonly client: ServiceClient;
  readonly ExpenseGroupStorageV2: ExpenseGroupStorageService;
  readonly FileAccessService: FileAccess;
  readonly NominatimClient: NominatimClientService;
  readonly PreferencesStore: PreferencesStoreService;
  readonly DeviceIdentity: DeviceIdentityService;
  readonly GroupTypeTemplateService: GroupTypeTemplateServiceApi;
  readonly GroupPhotoService: GroupPhotoServiceApi;
  readonly AttachmentsStorageService: AttachmentsStorageServiceApi;
  readonly ImageCompressionService: ImageCompressionServiceApi;
  readonly BackupService: BackupServiceApi;
  readonly BackupArchive: BackupArchiveApi;
  readonly LoggerService: DeviceLogService;
  readonly HostChannels: HostChannelsService;
  readonly AppInfo: AppInfoService;
  readonly UnsplashService: UnsplashServiceApi;
  /** Reachable only where the device serves files. */
  readonly ExportFilesService: ExportFilesApi;
  /** Reachable only when the device lists it (sync started there). */
  readonly SyncOrchestrator: SyncOrchestratorService;
}

/**
 * Builds the proxies without asking the device what it offers. ExportFilesService and
 * SyncOrchestrator are therefore present here even when the device does not serve them, so a
 * defined property is no sign that a call will succeed.
 */
export function deviceServices(client: ServiceClient): DeviceServices {
  return {
    client,
    ExpenseGroupStorageV2: client.proxy(ExpenseGroupStorageV2Descriptor),
    FileAccessService: client.proxy(FileAccessServiceDescriptor),
    NominatimClient: client.proxy(NominatimClientDescriptor),
    PreferencesStore: client.proxy(PreferencesStoreDescriptor),
    DeviceIdentity: client.proxy(DeviceIdentityDescriptor),
    GroupTypeTemplateService: client.proxy(GroupTypeTemplateServiceDescriptor),
    GroupPhotoService: client.proxy(GroupPhotoServiceDescriptor),
    AttachmentsStorageService: client.proxy(AttachmentsStorageServiceDescriptor),
    ImageCompressionService: client.proxy(ImageCompressionServiceDescriptor),
    BackupService: client.proxy(BackupServiceDescriptor),
    BackupArchive: client.proxy(BackupArchiveDescriptor),
    LoggerService: client.proxy(LoggerServiceDescriptor),
    HostChannels: client.proxy(HostChannelsDescriptor),
    AppInfo: client.proxy(AppInfoDescriptor),
    UnsplashService: client.proxy(UnsplashServiceDescriptor),
    ExportFilesService: client.proxy(ExportFilesServiceDescriptor),
    SyncOrchestrator: client.proxy(SyncOrchestratorDescriptor),
  };
}

/**
 * Shared by the members of Device; null means that no connection has been installed or that reset
 * has run.
 */
let installed: DeviceServices | null = null;

/**
 * The process-wide handle on the device: start-up sets it from the socket's client,
 * screen tests from the real services called in-process.
 */
export const Device = {
  // A second call replaces the earlier handle without closing its client, so whoever opened that
  // client must still close it. Code that kept the old services object goes on using the old
  // connection.
  install(client: ServiceClient): DeviceServices {
    installed = deviceServices(client);
    return installed;
  },
  // Read this at the time of the call rather than at module load: an early read throws, and a
  // stored result misses a later install.
  get services(): DeviceServices {
    if (installed === null) throw new StateError("The device connection is not set up");
    return installed;
  },
  // Tells only whether a handle is set, not whether its connection is still open.
  get isInstalled(): boolean {
    return installed !== null;
  },
  /** Tests only: forget the handle. */
  reset(): void {
    installed = null;
  },
};
