// Helpers for tests only.

export * from "./testing/capture_logs.ts";
export * from "./testing/group_fixtures.ts";
export * from "./testing/in_memory_sync_network.ts";
export * from "./testing/money_groups.ts";
export * from "./testing/nominatim_stub.ts";
export * from "./testing/sync_devices.ts";
export * from "./testing/temp_data_root.ts";
export * from "./testing/traced_database.ts";
export * from "./testing/zip_fixtures.ts";
