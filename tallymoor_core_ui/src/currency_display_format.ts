// Text forms of amounts for places that show money as plain text (exports, notifications,
// share texts). No React or DOM here, so the device can use them too.

/** A locale given as a language tag ("it", "pt-BR", "it_IT") or an `Intl.Locale`. */
export type DisplayLocale = string | Intl.Locale;

const separators = new Map<string, string>();

function localeTag(locale: DisplayLocale): string {
  return typeof locale === "string" ? locale.replaceAll("_", "-") : locale.toString();
}

function decimalSeparator(locale?: DisplayLocale | null): string {
  if (locale === undefined || locale === null) return ".";
  let tag: string;
  try {
    tag = localeTag(locale);
  } catch {
    return ".";
  }
  let separator = separators.get(tag);
  if (separator === undefined) {
    try {
      const parts = new Intl.NumberFormat(tag).formatToParts(1.5);
      separator = parts.find((part) => part.type === "decimal")?.value ?? ".";
    } catch {
      separator = ".";
    }
    separators.set(tag, separator);
  }
  return separator;
}

// toFixed rounds the exact binary value, an exact half away from zero (0.125 → 0.13).
function fixedTwo(value: number): string {
  return value.toFixed(2);
}

/** The static formatters of the currency display; none of them fails. */
export const CurrencyDisplay = Object.freeze({
  /** The locale's decimal symbol; "." without a locale or when it cannot be found. */
  _decimalSeparator: decimalSeparator,

  /** Two decimals with the locale's symbol, no grouping, a blank, the currency: 1234,50 €. */
  formatLocalizedText(value: number, currency: string, locale?: DisplayLocale | null): string {
    const separator = decimalSeparator(locale);
    const fixed = fixedTwo(value);
    return `${separator === "." ? fixed : fixed.replace(".", separator)} ${currency}`;
  },

  /** Two decimals with a point, no grouping, a blank, the currency (empty gives a trailing blank). */
  formatCurrencyText(value: number, currency: string): string {
    return `${fixedTwo(value)} ${currency}`;
  },
});
