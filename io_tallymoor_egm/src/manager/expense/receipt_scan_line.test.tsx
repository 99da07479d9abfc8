import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppFrame, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReceiptScanStatus } from "../../services/receipt_scanner/receipt_scanner_service.ts";
import { ReceiptScanLine } from "./receipt_scan_line.tsx";

afterEach(() => cleanup());

describe("ReceiptScanLine", () => {
  it.each([
    [ReceiptScanStatus.reading, "en", "Reading receipt…", null],
    [ReceiptScanStatus.noText, "en", "No text found in image", "Close"],
    [ReceiptScanStatus.failed, "en", "Couldn’t read the receipt", "Close"],
    [ReceiptScanStatus.failed, "it", null, "Chiudi"],
  ])(
    "%s in %s: a live status line with its text and close button",
    (status, locale, text, close) => {
      const onClose = vi.fn();
      render(
        <AppFrame
          theme={TallymoorThemes.light}
          locale={locale}
          home={() => <ReceiptScanLine status={status} onClose={onClose} />}
        />,
      );
      const line = screen.getByRole("status");
      if (text !== null) expect(line.textContent).toContain(text);
      const button = screen.queryByRole("button");
      if (close === null) {
        expect(button).toBeNull();
        return;
      }
      expect(button?.getAttribute("aria-label")).toBe(close);
      fireEvent.click(screen.getByRole("button", { name: close }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});
