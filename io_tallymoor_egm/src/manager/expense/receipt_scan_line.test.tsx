/*
 * Renders the scan line inside an app frame, once per table row of status and language, and checks
 * what a user would meet: the text, the leading sign and the close button. The last steps click
 * the button and expect a single call of the handler.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppFrame, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReceiptScanStatus } from "../../services/receipt_scanner/receipt_scanner_service.ts";
import { ReceiptScanLine } from "./receipt_scan_line.tsx";

afterEach(() => cleanup());

describe("ReceiptScanLine", () => {
  // Columns are status, locale, text, leading icon and close label. A null icon means the ring is
  // expected instead; a null label means there must be no button.
  it.each<[ReceiptScanStatus, string, string, string | null, string | null]>([
    [ReceiptScanStatus.reading, "en", "Reading receipt…", null, null],
    [ReceiptScanStatus.noText, "en", "No text found in image", "receipt", "Close"],
    [ReceiptScanStatus.failed, "en", "Couldn’t read the receipt", "error", "Close"],
    [ReceiptScanStatus.failed, "it", "Impossibile leggere lo scontrino", "error", "Chiudi"],
  ])(
    "%s in %s: a live status line with its text, icon and close button",
    (status, locale, text, icon, close) => {
      const onClose = vi.fn();
      render(
        <AppFrame
          theme={TallymoorThemes.light}
          locale={locale}
          home={() => <ReceiptScanLine status={status} onClose={onClose} />}
        />,
      );
      const line = screen.getByRole("status");
      expect(line.textContent).toContain(text);
      // Leaves out the icon inside the close button, so only the leading one can match.
      expect(
        line.querySelector("[data-icon]:not(button *)")?.getAttribute("data-icon") ?? null,
      ).toBe(icon);
      expect(line.querySelector("svg") !== null).toBe(icon === null);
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
