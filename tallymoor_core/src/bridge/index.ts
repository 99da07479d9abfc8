// The screen–device connection: shared by both sides.

export * from "./app_services.ts";
export * from "./app_wire_codec.ts";
export * from "./echo_service.ts";
export * from "./expense_group_storage_service.ts";
export * from "./file_access_descriptor.ts";
export * from "./nominatim_client_service.ts";
export * from "./preferences_store_service.ts";
export * from "./screen_protocol.ts";
export * from "./service_client.ts";
export * from "./service_descriptor.ts";
export * from "./service_host.ts";
export * from "./sync_wire_types.ts";
export * from "./unsplash_service_api.ts";
export * from "./wire_channel.ts";
export * from "./wire_codec.ts";
