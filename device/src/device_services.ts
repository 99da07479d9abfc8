import {
  createAppWireCodec,
  EchoServiceDescriptor,
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2,
  ExpenseGroupStorageV2Descriptor,
  type FileAccessService,
  FileAccessServiceDescriptor,
  MemoryEchoService,
  NominatimClient,
  NominatimClientDescriptor,
  nominatimSettingsFromEnv,
  ServiceRegistry,
} from "tallymoor_core/device";

export interface DeviceServicesOptions {
  /** Also offers the services that only the end-to-end tests use. */
  testServices?: boolean;
  /** The device's stored files as the screen may see them. */
  files?: FileAccessService;
}

/** The service objects the device answers its screen with; the data root is already configured. */
export function buildDeviceServices(options: DeviceServicesOptions = {}): ServiceRegistry {
  const registry = new ServiceRegistry(createAppWireCodec());
  const storage: ExpenseGroupStorageService = ExpenseGroupStorageV2;
  registry.register(ExpenseGroupStorageV2Descriptor, storage);
  if (options.files) registry.register(FileAccessServiceDescriptor, options.files);
  registry.register(
    NominatimClientDescriptor,
    new NominatimClient({ settings: nominatimSettingsFromEnv(process.env) }),
  );
  if (options.testServices) registry.register(EchoServiceDescriptor, new MemoryEchoService());
  return registry;
}
