/*
 * Checks that the receipt service is built once and shared, and that its recognizer lookup waits
 * for the first read. Both singletons are cleared after the test, so neither the installed
 * integrations nor the spy reaches another one.
 */
import { FossGmsIntegrations, GmsIntegrations } from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReceiptScannerService } from "./receipt_scanner_service.ts";

afterEach(() => {
  ReceiptScannerService.resetForTests();
  GmsIntegrations.resetForTests();
  vi.restoreAllMocks();
});

describe("ReceiptScannerService", () => {
  it("is one service that asks the installed integrations for a recognizer once and gets none", () => {
    GmsIntegrations.instance = new FossGmsIntegrations();
    const ask = vi.spyOn(GmsIntegrations.instance, "textRecognizer");
    const service = ReceiptScannerService.instance;
    expect(ReceiptScannerService.instance).toBe(service);
    expect(ask).not.toHaveBeenCalled();

    expect([
      service._recognizer,
      service._recognizer,
      ReceiptScannerService.instance._recognizer,
    ]).toEqual([null, null, null]);
    // Three reads make one lookup: a separate flag records that it ran, so a null answer is not
    // asked for again.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
