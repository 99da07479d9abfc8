import { GmsIntegrations, type TextRecognizer } from "tallymoor_core";

/** How the reading of a receipt photo goes. */
export enum ReceiptScanStatus {
  reading = "reading",
  noText = "noText",
  failed = "failed",
}

/** The receipt reader: it asks the vendor services once for a text recognizer. None is offered here. */
export class ReceiptScannerService {
  private static _instance: ReceiptScannerService | null = null;
  private recognizer: TextRecognizer | null = null;
  private lookedUp = false;

  private constructor() {}

  static get instance(): ReceiptScannerService {
    ReceiptScannerService._instance ??= new ReceiptScannerService();
    return ReceiptScannerService._instance;
  }

  /** The text recognizer, looked up on the first read; null when the build offers none. */
  get _recognizer(): TextRecognizer | null {
    if (!this.lookedUp) {
      this.lookedUp = true;
      this.recognizer = GmsIntegrations.instance.textRecognizer();
    }
    return this.recognizer;
  }

  /** For tests only: the next read of `instance` makes a new service. */
  static resetForTests(): void {
    ReceiptScannerService._instance = null;
  }
}
