/*
 * Holds the four translated tables to one set of keys and to the writing rules of each language.
 * The common rules run once per table and read it directly; leftover English is searched for in
 * the catalogue's answers, so texts the catalogue gives itself count too. Spanish serves as the
 * yardstick for the keys, and the English table limits which keys may occur. Spanish punctuation,
 * Brazilian spelling and Chinese typography have a test each, on their own table alone.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../app_localizations_delegate.ts";
import { plainTextsEn } from "../plain_texts_en.ts";
import { plainEs } from "./es.ts";
import { plainIt } from "./it.ts";
import { plainPt } from "./pt.ts";
import { plainZh } from "./zh.ts";

type Language = "es" | "it" | "pt" | "zh";

/**
 * The const assertion keeps the codes as literals that can index sameAsEnglish, while satisfies
 * still has each pair checked against Language and a table of strings.
 */
const tables = [
  ["es", plainEs],
  ["it", plainIt],
  ["pt", plainPt],
  ["zh", plainZh],
] as const satisfies readonly (readonly [Language, Readonly<Record<string, string>>])[];

// Texts that are the same word in English and in the language, so meeting one is no sign of a
// missing translation.
const sameAsEnglish: Readonly<Record<Language, readonly string[]>> = {
  es: [
    "Bluetooth",
    "LAN",
    "Wi-Fi",
    "OK",
    "Tallymoor",
    "S",
    "Euro",
    "General",
    "Total",
    "Personal",
    "Color",
  ],
  it: [
    "Bluetooth",
    "LAN",
    "Wi-Fi",
    "Cloud",
    "OK",
    "Tallymoor",
    "Home",
    "S",
    "Euro",
    "Privacy",
    "Backup",
    "Budget",
  ],
  pt: ["Bluetooth", "LAN", "Wi-Fi", "OK", "Tallymoor", "S", "T", "Euro", "Total", "Status"],
  zh: ["Wi-Fi", "Tallymoor"],
};

// The answer of a key without arguments (two of them are operations).
function textOf(lang: string, key: string): string {
  const value = (lookupAppLocalizations(lang) as unknown as Record<string, unknown>)[key];
  return typeof value === "function" ? (value as () => string)() : (value as string);
}

// Spanish and Portuguese give the search quick action in the catalogue itself; Italian and
// Chinese have it in their tables.
const searchInTable: readonly Language[] = ["it", "zh"];

const currencyCodes = (
  "AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN " +
  "BZD CAD CDF CHF CLP CNY COP CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS " +
  "GIP GMD GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KID KMF KPW " +
  "KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN " +
  "NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK " +
  "SGD SHP SLE SLL SOS SRD SSP STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TVD TWD TZS UAH UGX USD " +
  "UYU UZS VED VES VND VUV WST XAF XOF XPF YER ZAR ZMW ZWL"
).split(" ");

describe("plain text tables", () => {
  it("cover the same keys in every language", () => {
    // The search key is left out for Italian and Chinese alone, so finding it in the Spanish or
    // Portuguese table breaks the comparison.
    const keysOf = (lang: Language, table: Readonly<Record<string, string>>) =>
      Object.keys(table)
        .filter((key) => !(searchInTable.includes(lang) && key === "quick_action_search"))
        .sort();
    const es = keysOf("es", plainEs);
    for (const [lang, table] of tables) expect(keysOf(lang, table), lang).toEqual(es);
    // Since the key was left out above, its translation is asked for here: the answer must differ
    // from the English “Search”.
    for (const lang of searchInTable)
      expect(textOf(lang, "quick_action_search")).not.toBe("Search");
  });

  it.each(tables)("%s holds only keys of the English plain texts", (lang, table) => {
    const english = Object.keys(plainTextsEn);
    const unknown = Object.keys(table).filter((key) => !english.includes(key));
    expect(unknown, lang).toEqual([]);
  });

  it.each(tables)("%s leaves no plain text in English", (lang) => {
    // The excuses differ by language: “OK” may stay as it is in Italian, but Chinese must answer
    // something else.
    const left = Object.entries(plainTextsEn)
      .filter(([key, english]) => textOf(lang, key) === english)
      .filter(([, english]) => !sameAsEnglish[lang].includes(english))
      .map(([key, english]) => `${key}: ${english}`);
    expect(left).toEqual([]);
  });

  it.each(tables)("%s keeps no English words by accident", (lang, table) => {
    // The u flag is needed for \p{L}, and with no g flag the pattern keeps no position between
    // texts.
    const english =
      /(?<!\p{L})(the|you|your|and|with|of|to|is|isn’t|can’t|couldn’t|didn’t)(?!\p{L})/iu;
    for (const [key, text] of Object.entries(table))
      expect(text, `${lang} ${key}`).not.toMatch(english);
  });

  it.each(tables)("%s names every currency of the table and nothing else", (_, table) => {
    // Only keys ending in three capitals count, so currency_EUR gives EUR; the result must match
    // the list in order too.
    const named = Object.keys(table)
      .filter((key) => /^currency_[A-Z]{3}$/.test(key))
      .map((key) => key.slice("currency_".length));
    expect(named).toEqual(currencyCodes);
  });

  it.each(tables)("%s has no empty or untidy text", (lang, table) => {
    for (const [key, text] of Object.entries(table)) {
      const where = `${lang} ${key}`;
      expect(text.trim(), where).not.toBe("");
      expect(text, where).toBe(text.trim());
      // Typographic characters only: no straight quotes, no three dots for an ellipsis.
      expect(text, where).not.toMatch(/["']|\.\.\./);
      if (/Tallymoor/i.test(text)) expect(text, where).toMatch(/\bTallymoor\b/);
    }
  });

  it("opens Spanish questions and exclamations", () => {
    for (const [key, text] of Object.entries(plainEs)) {
      if (text.includes("?")) expect(text, key).toContain("¿");
      if (text.includes("!")) expect(text, key).toContain("¡");
    }
  });

  // Brazilian Portuguese throughout, as the catalogue's own Portuguese texts are written.
  it("writes Portuguese the Brazilian way", () => {
    // The entries have a boundary in front only and so work as stems: “partilh” catches partilhar
    // and partilhado, while “facto” inside artefacto is let through.
    const european =
      /(?<!\p{L})(telemóve|ecrã|ficheiro|definições|utilizador|partilh|registo|contacto|equipa|secção|actual|facto|óptim)/iu;
    for (const [key, text] of Object.entries(plainPt)) expect(text, key).not.toMatch(european);
  });

  it("sets Chinese with full-width punctuation and no blank between characters", () => {
    for (const [key, text] of Object.entries(plainZh)) {
      // ASCII marks are refused anywhere, even between digits, so “1.5” would fail; full-width
      // ones pass.
      expect(text, key).not.toMatch(/[,.:;?!()]/);
      // Only blanks between two Han characters count; one next to a Latin word such as Wi-Fi is
      // allowed.
      expect(text, key).not.toMatch(/\p{Script=Han}\s+\p{Script=Han}/u);
    }
  });
});
