// Helpers for tests only.

export * from "./testing/capture_logs.ts";
export * from "./testing/money_groups.ts";
export * from "./testing/temp_data_root.ts";
