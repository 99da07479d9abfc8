/*
 * Checks how an amount is typed, read and shown, using plain function calls and no rendered
 * component. The `edit` and `type` helpers rebuild the field's input path: the character filter
 * runs first, then the decimal normaliser, and the result becomes the old value for the next key.
 * The reading cases hand raw text straight to the parser, and the formatter cases pin exact
 * strings per locale.
 */
import { describe, expect, it } from "vitest";
import { CurrencyDisplay, decimalSeparatorFor } from "../currency_display_format.ts";
import {
  type AmountEditValue,
  amountSemanticsLabel,
  filterAmountCharacters,
  normalizeDecimalEdit,
  parseAmount,
} from "./amount_rules.ts";

/** One edit through both input filters, as the field runs them. */
function edit(old: AmountEditValue, next: AmountEditValue, locale: string): AmountEditValue {
  // The order matters for the cursor: the filter moves it back past dropped characters, while the
  // normaliser strips them without moving it. For "1x5" with the cursor at 2, the filter gives
  // "15" with the cursor at 1; the normaliser alone would leave it at 2.
  return normalizeDecimalEdit(old, filterAmountCharacters(next), decimalSeparatorFor(locale));
}

/** Types `keys` one by one at the end of an empty field. */
function type(keys: string, locale: string): string {
  let value: AmountEditValue = { text: "", cursor: 0 };
  for (const key of keys) {
    // Each key lands on text that is already normalised, so a cut digit is gone before the next
    // key arrives, as in a real field.
    const text = value.text + key;
    value = edit(value, { text, cursor: text.length }, locale);
  }
  return value.text;
}

describe("amount input rule", () => {
  it.each([
    ["12,345", "it", "12,34"],
    ["12.345", "en", "12.34"],
    ["12,345", "en", "12.34"],
    [",", "it", "0,"],
    [".", "en", "0."],
    ["1a2", "en", "12"],
    ["3.456", "pt", "3,45"],
  ])("typing %j in %s shows %j", (keys, locale, shown) => {
    // A lone "," in Italian becomes ".", then "0.", and the locale's symbol goes in last, giving
    // "0,".
    expect(type(keys, locale)).toBe(shown);
  });

  // Columns are name, old value, incoming value, locale and result. The pasted "1,234.56" turns
  // into "1.234.56", the later points are joined away to give "1.23456", and the cut leaves
  // "1.23". In "cursor clamped" the old cursor was not at the end, so the incoming 5 is limited to
  // the text length, 4.
  it.each<[string, AmountEditValue, AmountEditValue, string, AmountEditValue]>([
    // Pasting into an empty field: the grouping comma counts as the separator.
    [
      "paste en",
      { text: "", cursor: 0 },
      { text: "1,234.56", cursor: 8 },
      "en",
      { text: "1.23", cursor: 4 },
    ],
    [
      "paste it",
      { text: "", cursor: 0 },
      { text: "1,234.56", cursor: 8 },
      "it",
      { text: "1,23", cursor: 4 },
    ],
    [
      "1.2.3",
      { text: "1.2", cursor: 3 },
      { text: "1.2.3", cursor: 5 },
      "en",
      { text: "1.23", cursor: 4 },
    ],
    [
      "letter keeps text",
      { text: "12", cursor: 2 },
      { text: "12x", cursor: 3 },
      "en",
      { text: "12", cursor: 2 },
    ],
    [
      "delete to empty",
      { text: "5", cursor: 1 },
      { text: "", cursor: 0 },
      "en",
      { text: "", cursor: 0 },
    ],
    // A cursor inside the text stays where the edit put it.
    [
      "insert inside",
      { text: "15", cursor: 1 },
      { text: "125", cursor: 2 },
      "en",
      { text: "125", cursor: 2 },
    ],
    [
      "cursor clamped",
      { text: "1.23", cursor: 1 },
      { text: "1.239", cursor: 5 },
      "en",
      { text: "1.23", cursor: 4 },
    ],
    [
      ".5 gets its zero",
      { text: "", cursor: 0 },
      { text: ".5", cursor: 2 },
      "en",
      { text: "0.5", cursor: 3 },
    ],
  ])("%s", (_name, old, next, locale, result) => {
    expect(edit(old, next, locale)).toEqual(result);
  });

  it("reads what the field shows", () => {
    expect(parseAmount(type(",", "it"))).toBe(0);
    // An empty field reads as null, which keeps "nothing entered" apart from a typed zero.
    expect(parseAmount("")).toBeNull();
  });
});

describe("AmountField.parse", () => {
  // A trailing separator is dropped before conversion and a leading one is accepted, but a
  // separator alone has no digit and reads as null. Signs, spaces and exponents fail the pattern.
  it.each([
    ["", null],
    ["5,", 5],
    ["5.", 5],
    [".5", 0.5],
    [",25", 0.25],
    ["12,34", 12.34],
    ["0", 0],
    ["abc", null],
    ["1e3", null],
    ["Infinity", null],
    [" 5", null],
    ["5 ", null],
    ["0x10", null],
    ["1.2.3", null],
    [".", null],
    ["-5", null],
  ])("%j reads as %s", (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe("currency formatters", () => {
  // Ties round away from zero on both sides (0.125 to 0.13, -0.125 to -0.13), and a negative that
  // rounds to zero loses its minus. Thousands are not grouped.
  it.each([
    [-5, "en", "-5.00 €"],
    [1234.5, "it", "1234,50 €"],
    [0.125, "en", "0.13 €"],
    [-0.125, "en", "-0.13 €"],
    [-0.001, "en", "0.00 €"],
    [-1e-15, "it", "0,00 €"],
    [-0.005, "en", "-0.01 €"],
  ])("formatLocalizedText(%s, €, %s) is %j", (value, locale, text) => {
    expect(CurrencyDisplay.formatLocalizedText(value, "€", locale)).toBe(text);
  });

  it("formatCurrencyText writes no minus on a zero either", () => {
    expect(CurrencyDisplay.formatCurrencyText(-0.001, "").trim()).toBe("0.00");
  });

  // Rates keep at most four decimals and drop trailing zeros: 1.23456 gives "1.2346", 2 gives "2".
  it.each([
    [1.5, "en", "1.5"],
    [2, "en", "2"],
    [0.12345, "en", "0.1235"],
    [1.5, "it", "1,5"],
    [2, "it", "2"],
    [0.12345, "it", "0,1235"],
    [100, "en", "100"],
    [0, "en", "0"],
    [1.23456, "en", "1.2346"],
    [-0.00001, "en", "0"],
  ])("formatRate(%s, %s) is %j", (rate, locale, text) => {
    expect(CurrencyDisplay.formatRate(rate, locale)).toBe(text);
  });

  it("formatRateLine", () => {
    expect(CurrencyDisplay.formatRateLine("€", "$", 1.0856)).toBe("1 € = 1.0856 $");
    expect(CurrencyDisplay.formatRateLine("€", "$", 1.0856, "it")).toBe("1 € = 1,0856 $");
  });

  // Without decimals the value is cut toward zero, not rounded: 12.99 shows "12" and -3.7 shows
  // "-3".
  it.each([
    [12.99, false, "en", "12"],
    [-3.7, false, "en", "-3"],
    [0.99, false, "en", "0"],
    [-0.5, false, "en", "0"],
    [12.5, true, "it", "12,50"],
    [-0.004, true, "en", "0.00"],
  ])("display text of %s (decimals %s, %s) is %j", (value, decimals, locale, text) => {
    expect(CurrencyDisplay.displayValueText(value, decimals, locale)).toBe(text);
  });

  it("decimalSeparatorFor follows the locale", () => {
    expect(["en", "zh", "es", "it", "pt"].map(decimalSeparatorFor)).toEqual([
      ".",
      ".",
      ",",
      ",",
      ",",
    ]);
  });

  it("the accessibility label drops the required mark", () => {
    expect(amountSemanticsLabel("Amount *", "€")).toBe("Amount (€)");
    expect(amountSemanticsLabel("Budget", "$")).toBe("Budget ($)");
  });
});
