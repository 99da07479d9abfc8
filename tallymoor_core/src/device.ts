// Device-side API (Node only), with the pure API.
export * from "./index.ts";
export * from "./platform/app_context.ts";
export * from "./platform/atomic_file.ts";
export * from "./platform/directories.ts";
export * from "./platform/key_value_store.ts";
export * from "./platform/process_error_handlers.ts";
export * from "./platform/secure_store.ts";
export * from "./platform/sql_database.ts";
export * from "./storage/sqlite_schema.ts";
