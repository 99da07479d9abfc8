/*
 * Builds the registry through which the device answers its screen, pairing each descriptor with
 * the object that implements it. Settings and directories are read while it is built, not on each
 * call. Some entries depend on the options: file access brings the export service with it, while
 * sync and the echo service appear only when asked for. The app info entry is registered last
 * because it reports the names of the others.
 */
import { ExportFilesServiceDescriptor } from "io_tallymoor_egm/pure";
import {
  AppContext,
  AppInfoDescriptor,
  AttachmentsStorageServiceDescriptor,
  BackupArchiveDescriptor,
  BackupServiceDescriptor,
  createAppWireCodec,
  DeviceIdentityDescriptor,
  DevicePreferencesStore,
  EchoServiceDescriptor,
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2,
  ExpenseGroupStorageV2Descriptor,
  type FileAccessService,
  FileAccessServiceDescriptor,
  GroupPhotoService,
  GroupPhotoServiceDescriptor,
  GroupTypeTemplateServiceDescriptor,
  HostChannelsDescriptor,
  ImageCompressionServiceDescriptor,
  ImageCompressionServiceImpl,
  LoggerServiceDescriptor,
  MemoryEchoService,
  NominatimClient,
  NominatimClientDescriptor,
  nominatimSettingsFromEnv,
  PreferencesStoreDescriptor,
  ServiceRegistry,
  type SyncOrchestrator,
  SyncOrchestratorDescriptor,
  UnsplashService,
  UnsplashServiceDescriptor,
  unsplashSettingsFromEnv,
} from "tallymoor_core/device";
import {
  attachmentsStorageService,
  backupArchiveService,
  backupService,
  DeviceHostChannels,
  deviceIdentityService,
  deviceLogService,
  groupTypeTemplateService,
  syncOrchestratorService,
} from "./app_services.ts";
import { ExportFilesService } from "./export_files.ts";

export interface DeviceServicesOptions {
  /** Also offers the services that only the end-to-end tests use. */
  testServices?: boolean;
  /** The device's stored files as the screen may see them. */
  files?: FileAccessService;
  /** Offered when sync started. */
  orchestrator?: SyncOrchestrator | null;
  /** The photo search; one from the environment when not given. */
  unsplash?: UnsplashService;
}

/** The service objects the device answers its screen with; the data root is already configured. */
export function buildDeviceServices(options: DeviceServicesOptions = {}): ServiceRegistry {
  const registry = new ServiceRegistry(createAppWireCodec());
  // The annotation makes the compiler check that the storage class fits the service interface.
  const storage: ExpenseGroupStorageService = ExpenseGroupStorageV2;
  registry.register(ExpenseGroupStorageV2Descriptor, storage);
  // Exports need file access to give out addresses for the written copies, so the two services are
  // offered together or not at all.
  if (options.files) {
    registry.register(FileAccessServiceDescriptor, options.files);
    const temporary = AppContext.directories.temporary;
    registry.register(
      ExportFilesServiceDescriptor,
      new ExportFilesService({ temporary, files: options.files }),
    );
  }
  // Read once and used twice, so the address and contact reported in the app info are the ones the
  // client works with.
  const places = nominatimSettingsFromEnv(process.env);
  registry.register(NominatimClientDescriptor, new NominatimClient({ settings: places }));
  registry.register(
    PreferencesStoreDescriptor,
    new DevicePreferencesStore(AppContext.keyValueStore),
  );
  registry.register(DeviceIdentityDescriptor, deviceIdentityService);
  registry.register(GroupTypeTemplateServiceDescriptor, groupTypeTemplateService);
  registry.register(GroupPhotoServiceDescriptor, GroupPhotoService);
  registry.register(AttachmentsStorageServiceDescriptor, attachmentsStorageService);
  const compression = new ImageCompressionServiceImpl();
  // The wrapper exposes compressImage alone and turns its argument into a string first.
  registry.register(ImageCompressionServiceDescriptor, {
    compressImage: (file: string) => compression.compressImage(String(file)),
  });
  registry.register(BackupServiceDescriptor, backupService);
  registry.register(BackupArchiveDescriptor, backupArchiveService);
  registry.register(LoggerServiceDescriptor, deviceLogService);
  // The constructor also installs the handler for calls from the host, so building a registry has
  // an effect outside the registry.
  registry.register(HostChannelsDescriptor, new DeviceHostChannels());
  registry.register(
    UnsplashServiceDescriptor,
    options.unsplash ?? new UnsplashService({ settings: unsplashSettingsFromEnv(process.env) }),
  );
  // Null and undefined both leave the service out, and its name is then absent from the app info
  // too.
  if (options.orchestrator)
    registry.register(SyncOrchestratorDescriptor, syncOrchestratorService(options.orchestrator));
  if (options.testServices) registry.register(EchoServiceDescriptor, new MemoryEchoService());
  // The spread takes the names as they are now, so a service registered after this line would not
  // be listed. The app info is not registered yet, which is why its own name is added by hand.
  const names = [...registry.names, AppInfoDescriptor.name];
  const settings = {
    TALLYMOOR_NOMINATIM_URL: places.baseUrl,
    TALLYMOOR_NOMINATIM_CONTACT: places.contact,
  };
  registry.register(AppInfoDescriptor, { describe: async () => ({ services: names, settings }) });
  return registry;
}
