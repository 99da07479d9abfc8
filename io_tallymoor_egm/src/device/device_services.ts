import {
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2Descriptor,
  type FileAccess,
  FileAccessServiceDescriptor,
  NominatimClientDescriptor,
  type NominatimClientService,
  type ServiceClient,
} from "tallymoor_core";

/** The device's services as the screen calls them: one proxy each, under the device's names. */
export interface DeviceServices {
  readonly ExpenseGroupStorageV2: ExpenseGroupStorageService;
  readonly FileAccessService: FileAccess;
  readonly NominatimClient: NominatimClientService;
}

export function deviceServices(client: ServiceClient): DeviceServices {
  return {
    ExpenseGroupStorageV2: client.proxy(ExpenseGroupStorageV2Descriptor),
    FileAccessService: client.proxy(FileAccessServiceDescriptor),
    NominatimClient: client.proxy(NominatimClientDescriptor),
  };
}
