// The app: screens, texts and app services.

export { ReceiptScanLine } from "./manager/expense/receipt_scan_line.tsx";
export {
  EditableNameList,
  type EditableNameListProps,
} from "./manager/group/form/editable_name_list.tsx";
export {
  currencyFromGroup,
  GroupFormController,
  GroupSaveError,
} from "./manager/group/form/group_form_controller.ts";
export { GroupFormScope, useGroupForm } from "./manager/group/form/group_form_scope.tsx";
export {
  type CurrencyMap,
  GroupEditMode,
  GroupFormState,
} from "./manager/group/form/group_form_state.ts";
export {
  CategoriesEditor,
  CategoriesSection,
  ParticipantsEditor,
  ParticipantsSection,
} from "./manager/group/form/name_list_sections.tsx";
export {
  ExpenseGroupGeneralPage,
  type GroupSettingsDependencies,
} from "./manager/group/pages/expense_group_general_page.tsx";
export {
  browserNotificationPermission,
  ExpenseGroupOtherPage,
} from "./manager/group/pages/expense_group_other_page.tsx";
export {
  ExpenseGroupCategoriesPage,
  ExpenseGroupParticipantsPage,
} from "./manager/group/pages/expense_group_participants_page.tsx";
export {
  type GroupNotificationPort,
  groupNotifications,
  SettingsPageLeave,
} from "./manager/group/pages/settings_page_leave.ts";
export { CropPageWrapper, ImageCropPage } from "./manager/group/photo/image_crop_page.tsx";
export {
  ColorSheet,
  showBackgroundPickerSheet,
} from "./manager/group/sheets/background_picker_sheet.tsx";
export {
  CurrencySelectorSheet,
  type GroupCurrencyChoice,
  GroupCurrencySheet,
  showGroupCurrencySheet,
} from "./manager/group/sheets/group_currency_sheet.tsx";
export {
  PeriodSelectionBottomSheet,
  showPeriodSelectionBottomSheet,
} from "./manager/group/sheets/period_selection_sheet.tsx";
export {
  type GroupIcon,
  GroupTypeLocalization,
  kTemplateIcons,
} from "./manager/group/types/group_type_localization.ts";
export * from "./pure.ts";
export {
  ReceiptScannerService,
  ReceiptScanStatus,
} from "./services/receipt_scanner/receipt_scanner_service.ts";
export * from "./services/voice_input/index.ts";
export { DeviceAvatar } from "./sync/ui/device_avatar.tsx";
export { DeviceSyncDot } from "./sync/ui/device_sync_dot.tsx";
export { DeviceSyncHealth, deviceSyncHealthOf } from "./sync/ui/device_sync_health.ts";
export { deviceSyncLine } from "./sync/ui/device_sync_line.ts";
export { GroupSyncBadge } from "./sync/ui/group_sync_badge.tsx";
export { HomeSyncButton } from "./sync/ui/home_sync_button.tsx";
export { MultiUserSyncPage } from "./sync/ui/multi_user_sync_page.tsx";
export { syncAgo } from "./sync/ui/sync_ago.ts";
export { syncChannelsLabel } from "./sync/ui/sync_channels_label.ts";
export { SyncHistoryPage } from "./sync/ui/sync_history_page.tsx";
export { SyncNames, type SyncNamesSources } from "./sync/ui/sync_names.ts";
export { syncProblemText } from "./sync/ui/sync_problem_text.ts";
export { SyncProblemTile } from "./sync/ui/sync_problem_tile.tsx";
export { SyncSettingsScreen } from "./sync/ui/sync_settings_screen.tsx";
export {
  SyncStatusColors,
  syncHealthyColor,
  syncWarningColor,
} from "./sync/ui/sync_status_colors.ts";
