// Helpers for tests only.
export * from "./testing/temp_data_root.ts";
