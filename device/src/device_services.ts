import {
  createAppWireCodec,
  EchoServiceDescriptor,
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
  if (options.testServices) registry.register(EchoServiceDescriptor, new MemoryEchoService());
  return registry;
}
