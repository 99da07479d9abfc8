import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

// Codes in table order (alphabetical). KID and TVD are not ISO 4217 codes but are offered too.
const CODES_AND_SYMBOLS = [
  ["AED", "\u062F.\u0625"],
  ["AFN", "\u060B"],
  ["ALL", "L"],
  ["AMD", "֏"],
  ["ANG", "ƒ"],
  ["AOA", "Kz"],
  ["ARS", "$"],
  ["AUD", "$"],
  ["AWG", "ƒ"],
  ["AZN", "₼"],
  ["BAM", "KM"],
  ["BBD", "$"],
  ["BDT", "৳"],
  ["BGN", "лв"],
  ["BHD", "\u0628.\u062F"],
  ["BIF", "Fr"],
  ["BMD", "$"],
  ["BND", "$"],
  ["BOB", "Bs."],
  ["BRL", "R$"],
  ["BSD", "$"],
  ["BTN", "Nu."],
  ["BWP", "P"],
  ["BYN", "Br"],
  ["BZD", "$"],
  ["CAD", "$"],
  ["CDF", "Fr"],
  ["CHF", "CHF"],
  ["CLP", "$"],
  ["CNY", "¥"],
  ["COP", "$"],
  ["CRC", "₡"],
  ["CUP", "$"],
  ["CVE", "$"],
  ["CZK", "Kč"],
  ["DJF", "Fr"],
  ["DKK", "kr"],
  ["DOP", "$"],
  ["DZD", "\u062F\u062C"],
  ["EGP", "£"],
  ["ERN", "Nfk"],
  ["ETB", "Br"],
  ["EUR", "€"],
  ["FJD", "$"],
  ["FKP", "£"],
  ["GBP", "£"],
  ["GEL", "₾"],
  ["GHS", "₵"],
  ["GIP", "£"],
  ["GMD", "D"],
  ["GNF", "Fr"],
  ["GTQ", "Q"],
  ["GYD", "$"],
  ["HKD", "$"],
  ["HNL", "L"],
  ["HTG", "G"],
  ["HUF", "Ft"],
  ["IDR", "Rp"],
  ["ILS", "₪"],
  ["INR", "₹"],
  ["IQD", "\u0639.\u062F"],
  ["IRR", "\uFDFC"],
  ["ISK", "kr"],
  ["JMD", "$"],
  ["JOD", "\u062F.\u0623"],
  ["JPY", "¥"],
  ["KES", "Sh"],
  ["KGS", "⃀"],
  ["KHR", "៛"],
  ["KID", "$"],
  ["KMF", "Fr"],
  ["KPW", "₩"],
  ["KRW", "₩"],
  ["KWD", "\u062F.\u0643"],
  ["KYD", "$"],
  ["KZT", "₸"],
  ["LAK", "₭"],
  ["LBP", "\u0644.\u0644"],
  ["LKR", "Rs"],
  ["LRD", "$"],
  ["LSL", "L"],
  ["LYD", "\u0644.\u062F"],
  ["MAD", "\u062F.\u0645."],
  ["MDL", "L"],
  ["MGA", "Ar"],
  ["MKD", "ден"],
  ["MMK", "K"],
  ["MNT", "₮"],
  ["MOP", "P"],
  ["MRU", "UM"],
  ["MUR", "₨"],
  ["MVR", "Rf"],
  ["MWK", "MK"],
  ["MXN", "$"],
  ["MYR", "RM"],
  ["MZN", "MT"],
  ["NAD", "$"],
  ["NGN", "₦"],
  ["NIO", "C$"],
  ["NOK", "kr"],
  ["NPR", "₨"],
  ["NZD", "$"],
  ["OMR", "\u0631.\u0639."],
  ["PAB", "B/."],
  ["PEN", "S/."],
  ["PGK", "K"],
  ["PHP", "₱"],
  ["PKR", "Rs"],
  ["PLN", "zł"],
  ["PYG", "Gs"],
  ["QAR", "\u0631.\u0642"],
  ["RON", "L"],
  ["RSD", "дин"],
  ["RUB", "₽"],
  ["RWF", "Fr"],
  ["SAR", "\uFDFC"],
  ["SBD", "$"],
  ["SCR", "₨"],
  ["SDG", "£"],
  ["SEK", "kr"],
  ["SGD", "$"],
  ["SHP", "£"],
  ["SLE", "Le"],
  ["SLL", "Le"],
  ["SOS", "Sh"],
  ["SRD", "$"],
  ["SSP", "£"],
  ["STN", "Db"],
  ["SVC", "$"],
  ["SYP", "£S"],
  ["SZL", "L"],
  ["THB", "฿"],
  ["TJS", "ЅМ"],
  ["TMT", "m"],
  ["TND", "\u062F.\u062A"],
  ["TOP", "T$"],
  ["TRY", "₺"],
  ["TTD", "$"],
  ["TVD", "$"],
  ["TWD", "$"],
  ["TZS", "Sh"],
  ["UAH", "₴"],
  ["UGX", "Sh"],
  ["USD", "$"],
  ["UYU", "$"],
  ["UZS", "лв"],
  ["VED", "Bs."],
  ["VES", "Bs."],
  ["VND", "₫"],
  ["VUV", "Vt"],
  ["WST", "WS$"],
  ["XAF", "Fr"],
  ["XOF", "Fr"],
  ["XPF", "₣"],
  ["YER", "\uFDFC"],
  ["ZAR", "R"],
  ["ZMW", "K"],
  ["ZWL", "$"],
] as const;

export type CurrencyCode = (typeof CODES_AND_SYMBOLS)[number][0];

/** One currency offered for a group: the symbol shown for amounts, then the code. */
export interface CurrencyRow {
  readonly symbol: string;
  readonly code: CurrencyCode;
}

/**
 * The 158 currencies offered for a group's currency and second currency, by code. A group stores
 * a row's symbol; several currencies share a symbol. Frozen: copy it before sorting or filtering.
 */
export const kCurrencies: readonly CurrencyRow[] = Object.freeze(
  CODES_AND_SYMBOLS.map(([code, symbol]) => Object.freeze({ symbol, code })),
);

const codes: ReadonlySet<string> = new Set(kCurrencies.map((row) => row.code));

function isCurrencyCode(text: string): text is CurrencyCode {
  return codes.has(text);
}

/** The name of a currency code in the catalogue's language; any other text comes back as given. */
export function localizedCurrencyName(l10n: AppLocalizations, code: string): string {
  return isCurrencyCode(code) ? l10n[`currency_${code}`] : code;
}

// Symbols that several currencies share resolve to these first.
const PREFERRED_CODES: readonly CurrencyCode[] = ["EUR", "USD", "GBP", "JPY", "SEK", "RUB"];
const THREE_LETTER_CODE = /^[A-Z]{3}$/;

/**
 * The currency code for a group's stored currency text: a three-letter upper-case text is a code
 * already; a symbol gives the first of EUR, USD, GBP, JPY, SEK, RUB with that symbol, else the
 * first row with it. Null when no row uses the text.
 */
export function currencyCodeForText(text: string): string | null {
  if (THREE_LETTER_CODE.test(text)) return text;
  for (const code of PREFERRED_CODES) {
    if (kCurrencies.some((row) => row.code === code && row.symbol === text)) return code;
  }
  return kCurrencies.find((row) => row.symbol === text)?.code ?? null;
}
