// Device-side API (Node only), with the pure API.
export * from "./index.ts";
export * from "./platform/app_context.ts";
export * from "./platform/atomic_file.ts";
export * from "./platform/device_info.ts";
export * from "./platform/directories.ts";
export * from "./platform/key_value_store.ts";
export * from "./platform/preferred_locales.ts";
export * from "./platform/process_error_handlers.ts";
export * from "./platform/secure_store.ts";
export * from "./platform/sql_database.ts";
export * from "./services/attachments_storage_service.ts";
export * from "./services/group_type_template_service.ts";
export * from "./services/preferences_service.ts";
export * from "./storage/sqlite_schema.ts";
export * from "./sync/device_identity.ts";
