/*
 * Pins the plain-text money formatters to exact strings: decimal symbol, rounding, sign and the
 * blank before the currency.
 */
import { describe, expect, it } from "vitest";
import { CurrencyDisplay } from "./currency_display_format.ts";

describe("CurrencyDisplay text formatters", () => {
  // The rows above a thousand show that no grouping is added. The last three give no locale or a
  // malformed one, and must fall back to the point instead of throwing.
  it.each([
    [12.5, "€", "en", "12.50 €"],
    [12.5, "€", "it", "12,50 €"],
    [1234.5, "€", "it", "1234,50 €"],
    [1234567.891, "$", "en", "1234567.89 $"],
    [-5, "$", "en", "-5.00 $"],
    [0.125, "€", "es", "0,13 €"],
    [-0.125, "€", "pt", "-0,13 €"],
    // The exact value of 1.005 lies just below the half.
    [1.005, "€", "en", "1.00 €"],
    [3, "¥", "zh", "3.00 ¥"],
    [3, "€", "it_IT", "3,00 €"],
    [3, "€", new Intl.Locale("pt-BR"), "3,00 €"],
    [3, "€", undefined, "3.00 €"],
    [3, "€", null, "3.00 €"],
    [3, "€", "not a locale!", "3.00 €"],
  ])("formatLocalizedText(%s, %j, %s) is %j", (value, currency, locale, text) => {
    expect(CurrencyDisplay.formatLocalizedText(value, currency, locale)).toBe(text);
  });

  it("formatCurrencyText keeps a point in every case and ends with the blank", () => {
    // No locale is passed here, so the point cannot turn into a comma.
    expect(CurrencyDisplay.formatCurrencyText(1234.5, "")).toBe("1234.50 ");
    expect(CurrencyDisplay.formatCurrencyText(0.125, "€")).toBe("0.13 €");
    expect(CurrencyDisplay.formatCurrencyText(-12.5, "$")).toBe("-12.50 $");
  });
});
