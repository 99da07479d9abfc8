/**
 * Every key of the preferences store, in one place so that a component reading a
 * key directly and the typed facades always agree on its name. No key is reused
 * for another meaning.
 */
export const PreferenceKeys = {
  userName: "user_name",
  isFirstStart: "is_first_start",
  whatsNewSeen: "whats_new_seen",
  whatsNewAnnounced: "whats_new_announced",
  recentGroupSearches: "recent_group_searches",
  groupTypeTemplates: "group_type_templates",
  appFunctionsEnabled: "app_functions_enabled",
  groupPhotoTones: "group_photo_tones",
  flagSecureEnabled: "flag_secure_enabled",
  pendingGroupWelcomes: "pending_group_welcomes",
  storageMigrationCompleted: "storage_migration_completed",
  storageMigrationVersion: "storage_migration_version",
  syncDeviceId: "sync_device_id",
  syncLanEnabled: "sync_lan_enabled",
  syncBluetoothEnabled: "sync_bluetooth_enabled",
  themeMode: "theme_mode",
  selectedLocale: "selected_locale",
  dynamicColorEnabled: "dynamic_color_enabled",
  autoBackupEnabled: "auto_backup_enabled",
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
