import {
  createAppWireCodec,
  EchoServiceDescriptor,
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2,
  ExpenseGroupStorageV2Descriptor,
  MemoryEchoService,
  ServiceRegistry,
} from "tallymoor_core/device";

export interface DeviceServicesOptions {
  /** Also offers the services that only the end-to-end tests use. */
  testServices?: boolean;
}

/** The service objects the device answers its screen with; the data root is already configured. */
export function buildDeviceServices(options: DeviceServicesOptions = {}): ServiceRegistry {
  const registry = new ServiceRegistry(createAppWireCodec());
  const storage: ExpenseGroupStorageService = ExpenseGroupStorageV2;
  registry.register(ExpenseGroupStorageV2Descriptor, storage);
  if (options.testServices) registry.register(EchoServiceDescriptor, new MemoryEchoService());
  return registry;
}
