// The app: screens, texts and app services.

export { ReceiptScanLine } from "./manager/expense/receipt_scan_line.tsx";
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
