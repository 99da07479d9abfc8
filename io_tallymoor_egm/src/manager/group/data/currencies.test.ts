/*
 * Compares the currency table with a second list arranged the other way round, symbol first and
 * then its codes, and checks the name lookup against the translation catalogues. The tests share
 * no changing state and can run in any order. A currency added to the table also needs its code in
 * `SYMBOLS`, new expected counts here and a name in each supported locale.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { supportedLocaleCodes } from "../../../l10n/locale_choice.ts";
import { kCurrencies, localizedCurrencyName } from "./currencies.ts";

// Every symbol with the codes that use it; non-ASCII symbols by their code points.
const SYMBOLS: [string, string][] = [
  ["\u062F.\u0625", "AED"],
  ["\u060B", "AFN"],
  ["L", "ALL HNL LSL MDL RON SZL"],
  ["\u058F", "AMD"],
  ["\u0192", "ANG AWG"],
  ["Kz", "AOA"],
  [
    "$",
    "ARS AUD BBD BMD BND BSD BZD CAD CLP COP CUP CVE DOP FJD GYD HKD JMD KID KYD LRD MXN NAD NZD SBD SGD SRD SVC TTD TVD TWD USD UYU ZWL",
  ],
  ["\u20BC", "AZN"],
  ["KM", "BAM"],
  ["\u09F3", "BDT"],
  ["\u043B\u0432", "BGN UZS"],
  ["\u0628.\u062F", "BHD"],
  ["Fr", "BIF CDF DJF GNF KMF RWF XAF XOF"],
  ["Bs.", "BOB VED VES"],
  ["R$", "BRL"],
  ["Nu.", "BTN"],
  ["P", "BWP MOP"],
  ["Br", "BYN ETB"],
  ["CHF", "CHF"],
  ["\u00A5", "CNY JPY"],
  ["\u20A1", "CRC"],
  ["K\u010D", "CZK"],
  ["kr", "DKK ISK NOK SEK"],
  ["\u062F\u062C", "DZD"],
  ["\u00A3", "EGP FKP GBP GIP SDG SHP SSP"],
  ["Nfk", "ERN"],
  ["\u20AC", "EUR"],
  ["\u20BE", "GEL"],
  ["\u20B5", "GHS"],
  ["D", "GMD"],
  ["Q", "GTQ"],
  ["G", "HTG"],
  ["Ft", "HUF"],
  ["Rp", "IDR"],
  ["\u20AA", "ILS"],
  ["\u20B9", "INR"],
  ["\u0639.\u062F", "IQD"],
  ["\uFDFC", "IRR SAR YER"],
  ["\u062F.\u0623", "JOD"],
  ["Sh", "KES SOS TZS UGX"],
  ["\u20C0", "KGS"],
  ["\u17DB", "KHR"],
  ["\u20A9", "KPW KRW"],
  ["\u062F.\u0643", "KWD"],
  ["\u20B8", "KZT"],
  ["\u20AD", "LAK"],
  ["\u0644.\u0644", "LBP"],
  ["Rs", "LKR PKR"],
  ["\u0644.\u062F", "LYD"],
  ["\u062F.\u0645.", "MAD"],
  ["Ar", "MGA"],
  ["\u0434\u0435\u043D", "MKD"],
  ["K", "MMK PGK ZMW"],
  ["\u20AE", "MNT"],
  ["UM", "MRU"],
  ["\u20A8", "MUR NPR SCR"],
  ["Rf", "MVR"],
  ["MK", "MWK"],
  ["RM", "MYR"],
  ["MT", "MZN"],
  ["\u20A6", "NGN"],
  ["C$", "NIO"],
  ["\u0631.\u0639.", "OMR"],
  ["B/.", "PAB"],
  ["S/.", "PEN"],
  ["\u20B1", "PHP"],
  ["z\u0142", "PLN"],
  ["Gs", "PYG"],
  ["\u0631.\u0642", "QAR"],
  ["\u0434\u0438\u043D", "RSD"],
  ["\u20BD", "RUB"],
  ["Le", "SLE SLL"],
  ["Db", "STN"],
  ["\u00A3S", "SYP"],
  ["\u0E3F", "THB"],
  ["\u0405\u041C", "TJS"],
  ["m", "TMT"],
  ["\u062F.\u062A", "TND"],
  ["T$", "TOP"],
  ["\u20BA", "TRY"],
  ["\u20B4", "UAH"],
  ["\u20AB", "VND"],
  ["Vt", "VUV"],
  ["WS$", "WST"],
  ["\u20A3", "XPF"],
  ["R", "ZAR"],
];

describe("kCurrencies", () => {
  it("holds 158 rows in code order, from AED to ZWL, each code once", () => {
    const codes = kCurrencies.map((row) => row.code);
    expect(codes).toHaveLength(158);
    // Together with the length check this rules out duplicates, because a repeated code would make
    // the set smaller than 158.
    expect(new Set(codes).size).toBe(158);
    // Sorts a copy because `sort` works in place; sorting `codes` itself would compare the array
    // with itself and pass in any order.
    expect(codes).toEqual([...codes].sort());
    expect([codes[0], codes.at(-1)]).toEqual(["AED", "ZWL"]);
    expect(codes.every((code) => /^[A-Z]{3}$/.test(code))).toBe(true);
  });

  it("gives every currency its symbol", () => {
    // Turns each symbol line into one pair per code: "CNY JPY" under the yen sign becomes CNY with
    // that sign and JPY with the same sign.
    const expected = new Map(
      SYMBOLS.flatMap(([symbol, codes]) => codes.split(" ").map((c) => [c, symbol])),
    );
    // Maps are compared by key and not by position, so the order of `SYMBOLS` does not matter. A
    // missing code, an extra code or a wrong symbol fails.
    expect(new Map(kCurrencies.map((row) => [row.code, row.symbol]))).toEqual(expected);
    expect(new Set(kCurrencies.map((row) => row.symbol)).size).toBe(86);
  });

  it("writes the Tajik symbol in Cyrillic letters", () => {
    const tjs = kCurrencies.find((row) => row.code === "TJS");
    // The two letters look like Latin S and M, so the test compares code points. If the row is
    // missing, the empty text gives an empty list and the check still fails.
    expect([...(tjs?.symbol ?? "")].map((c) => c.codePointAt(0))).toEqual([0x405, 0x41c]);
  });

  it("has rows of symbol then code, and cannot be changed in place", () => {
    // `Object.keys` gives string keys in the order they were created, so this fixes the order
    // inside each row as well as the absence of other fields.
    expect(kCurrencies.every((row) => Object.keys(row).join() === "symbol,code")).toBe(true);
    // The cast removes `readonly` for the compiler only; at run time the frozen array itself
    // refuses the sort.
    expect(() => (kCurrencies as { symbol: string; code: string }[]).sort()).toThrow(TypeError);
    // The rows are frozen separately, since freezing the array alone would still let a row's
    // symbol be replaced.
    expect(() => {
      (kCurrencies[0] as { symbol: string }).symbol = "x";
    }).toThrow(TypeError);
  });
});

describe("localizedCurrencyName", () => {
  const en = lookupAppLocalizations("en");

  it("names a code through its catalogue key", () => {
    expect(localizedCurrencyName(en, "EUR")).toBe(en.currency_EUR);
    expect(localizedCurrencyName(lookupAppLocalizations("it"), "EUR")).toBe(
      lookupAppLocalizations("it").currency_EUR,
    );
  });

  // The lookup is exact: lower case, an unknown code, empty text and a leading space all miss, and
  // nothing is trimmed or changed on the way back.
  it.each(["eur", "XYZ", "", " EUR"])("gives %j back unchanged", (text) => {
    expect(localizedCurrencyName(en, text)).toBe(text);
  });

  it.each(supportedLocaleCodes)(
    "has a name other than the bare code for every row in %s",
    (locale) => {
      const l10n = lookupAppLocalizations(locale);
      for (const { code } of kCurrencies) {
        const name = localizedCurrencyName(l10n, code);
        // The second argument is the failure message, so a failing run says which code lacks a
        // name in that locale.
        expect(name, code).not.toBe(code);
        expect(name.length, code).toBeGreaterThan(0);
      }
    },
  );
});
