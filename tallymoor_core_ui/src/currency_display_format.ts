// Text forms of amounts for places that show money as plain text (exports, notifications,
// share texts, rates). No React or DOM here, so the device can use them too.

/** A locale given as a language tag ("it", "pt-BR", "it_IT") or an `Intl.Locale`. */
export type DisplayLocale = string | Intl.Locale;

const separators = new Map<string, string>();

function localeTag(locale: DisplayLocale): string {
  return typeof locale === "string" ? locale.replaceAll("_", "-") : locale.toString();
}

function decimalOf(tag: string): string | undefined {
  return new Intl.NumberFormat(tag).formatToParts(1.5).find((part) => part.type === "decimal")
    ?.value;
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
      separator = decimalOf(tag) ?? ".";
    } catch {
      separator = ".";
    }
    separators.set(tag, separator);
  }
  return separator;
}

/**
 * The decimal symbol of the locale's number pattern. No fallback: it is called only with
 * the view's own locale, so a locale the platform cannot format is a fault worth seeing.
 */
export function decimalSeparatorFor(locale: DisplayLocale): string {
  const separator = decimalOf(localeTag(locale));
  if (separator === undefined) throw new RangeError(`No decimal symbol for ${String(locale)}`);
  return separator;
}

/**
 * `toFixed` rounds the exact binary value, an exact half away from zero (0.125 → 0.13).
 * A value that rounds to zero is written without a sign: float sums leave balances such as
 * -1e-15, and "-0.00" would show a minus on nothing.
 */
export function toFixedUnsignedZero(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  return fixed.startsWith("-") && /^-[0.]+$/.test(fixed) ? fixed.slice(1) : fixed;
}

function localized(fixed: string, separator: string): string {
  return separator === "." ? fixed : fixed.replace(".", separator);
}

function formatRate(rate: number, locale?: DisplayLocale | null): string {
  let text = toFixedUnsignedZero(rate, 4);
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return localized(text, decimalSeparator(locale));
}

/** The static formatters of the currency display; none of them fails. */
export const CurrencyDisplay = Object.freeze({
  /** The locale's decimal symbol; "." without a locale or when it cannot be found. */
  _decimalSeparator: decimalSeparator,

  /** Two decimals with the locale's symbol, no grouping, a blank, the currency: 1234,50 €. */
  formatLocalizedText(value: number, currency: string, locale?: DisplayLocale | null): string {
    return `${localized(toFixedUnsignedZero(value, 2), decimalSeparator(locale))} ${currency}`;
  },

  /** Two decimals with a point, no grouping, a blank, the currency (empty gives a trailing blank). */
  formatCurrencyText(value: number, currency: string): string {
    return `${toFixedUnsignedZero(value, 2)} ${currency}`;
  },

  /** Four decimals at most, trailing zeros and point dropped: 1.5, 2, 0.1235 (it: 0,1235). */
  formatRate,

  /** "1 € = 1.0856 $". */
  formatRateLine(from: string, to: string, rate: number, locale?: DisplayLocale | null): string {
    return `1 ${from} = ${formatRate(rate, locale)} ${to}`;
  },

  /**
   * The amount text of the display component: two decimals with the locale's symbol, or the
   * whole part truncated toward zero (12.99 → 12, -3.7 → -3, -0.5 → 0).
   */
  displayValueText(value: number, showDecimals: boolean, locale?: DisplayLocale | null): string {
    if (showDecimals) return localized(toFixedUnsignedZero(value, 2), decimalSeparator(locale));
    const whole = Math.trunc(value);
    return Number.isFinite(whole) ? String(whole === 0 ? 0 : whole) : String(value);
  },
});
