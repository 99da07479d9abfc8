// The app: screens, texts and app services.

export { ReceiptScanLine } from "./manager/expense/receipt_scan_line.tsx";
export * from "./pure.ts";
export {
  ReceiptScannerService,
  ReceiptScanStatus,
} from "./services/receipt_scanner/receipt_scanner_service.ts";
export * from "./services/voice_input/index.ts";
