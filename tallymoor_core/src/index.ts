// Pure API: usable by the device and by the screen.

export * from "./bridge/index.ts";
export * from "./config/app_config.ts";
export * from "./config/locale_preferences.ts";
export * from "./config/preference_keys.ts";
export * from "./core/broadcast_stream.ts";
export * from "./core/clock.ts";
export * from "./core/date_time.ts";
export * from "./core/detached.ts";
export * from "./core/error_text.ts";
export * from "./core/format_exception.ts";
export * from "./core/json.ts";
export * from "./core/logger_service.ts";
export * from "./core/money.ts";
export * from "./core/state_error.ts";
export * from "./core/storage_result.ts";
export * from "./core/uuid.ts";
export * from "./data/index.ts";
export * from "./model/index.ts";
export * from "./state/change_notifier.ts";
export * from "./state/expense_group_notifier.ts";
export * from "./sync/group_sync_status.ts";
export * from "./sync/pairing_payload.ts";
export * from "./sync/sync_event.ts";
export * from "./sync/sync_history.ts";
export * from "./sync/sync_problem_log.ts";
export * from "./sync/sync_result.ts";
