/*
 * Holds the Spanish and Italian text tables to the English one and to each other. Tests of keys,
 * spelling and punctuation read the raw tables and so see just what is written there; the search
 * for leftover English goes through lookupAppLocalizations and sees what the app would answer,
 * including texts the catalogue gives itself. Texts that quote the name of a screen or field are
 * checked against that name in the same language. The tests share only constants, so their order
 * is free.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../app_localizations_delegate.ts";
import { plainTextsEn } from "../plain_texts_en.ts";
import { plainEs } from "./es.ts";
import { plainIt } from "./it.ts";

const tables = [
  ["es", plainEs],
  ["it", plainIt],
] as const;

// Texts that are the same word in English and in the language, so meeting one is no sign of a
// missing translation.
const sameAsEnglish: Readonly<Record<"es" | "it", readonly string[]>> = {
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
};

// The answer of a key without arguments (two of them are operations).
function textOf(lang: string, key: string): string {
  // The catalogue type takes no arbitrary string as a key, hence the detour through unknown. An
  // operation is called detached from its catalogue, so it cannot lean on this.
  const value = (lookupAppLocalizations(lang) as unknown as Record<string, unknown>)[key];
  return typeof value === "function" ? (value as () => string)() : (value as string);
}

// The Spanish search quick action has its text in the catalogue itself; the Italian one is ours.
const italianOnly = ["quick_action_search"];

const currencyCodes = (
  "AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN " +
  "BZD CAD CDF CHF CLP CNY COP CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS " +
  "GIP GMD GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KID KMF KPW " +
  "KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN " +
  "NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK " +
  "SGD SHP SLE SLL SOS SRD SSP STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TVD TWD TZS UAH UGX USD " +
  "UYU UZS VED VES VND VUV WST XAF XOF XPF YER ZAR ZMW ZWL"
).split(" ");

describe("Spanish and Italian plain texts", () => {
  it("cover the same keys in both languages", () => {
    const es = Object.keys(plainEs).sort();
    const itKeys = Object.keys(plainIt)
      .filter((key) => !italianOnly.includes(key))
      .sort();
    // Spanish is compared unfiltered, so a quick_action_search in plainEs would make the lists
    // differ. Sorting lets the two tables order their keys differently.
    expect(itKeys).toEqual(es);
    // The filter would hide it if the Italian table lacked the key, so its presence is asked for
    // separately.
    for (const key of italianOnly) expect(Object.hasOwn(plainIt, key)).toBe(true);
  });

  it.each(tables)("%s holds only keys of the English plain texts", (lang, table) => {
    const english = Object.keys(plainTextsEn);
    const unknown = Object.keys(table).filter((key) => !english.includes(key));
    expect(unknown, lang).toEqual([]);
  });

  // Every plain key answers the language's own text: one that is missing from the table would
  // answer the English text instead.
  it.each(tables)("%s leaves no plain text in English", (lang) => {
    // A key is reported when its answer equals the English text and that text is not excused. The
    // excuse goes by text, not by key: “Backup” passes in Italian under whatever key has it, but
    // would be reported in Spanish.
    const left = Object.entries(plainTextsEn)
      .filter(([key, english]) => textOf(lang, key) === english)
      .filter(([, english]) => !sameAsEnglish[lang].includes(english))
      .map(([key, english]) => `${key}: ${english}`);
    expect(left).toEqual([]);
  });

  it.each(tables)("%s keeps no English words by accident", (lang, table) => {
    // Letters are looked for on both sides instead of using \b, which takes an accented letter for
    // a word boundary. So “to” inside “tomar” passes and “to” on its own fails; “isn’t” needs its
    // own entry because the n after “is” keeps “is” from matching.
    const english =
      /(?<!\p{L})(the|you|your|and|with|of|to|is|isn’t|can’t|couldn’t|didn’t)(?!\p{L})/iu;
    for (const [key, text] of Object.entries(table))
      expect(text, `${lang} ${key}`).not.toMatch(english);
  });

  it.each(tables)("%s names every currency of the table and nothing else", (_, table) => {
    const named = Object.keys(table)
      .filter((key) => /^currency_[A-Z]{3}$/.test(key))
      .map((key) => key.slice("currency_".length));
    // Order counts as well: the tables have to list their currencies in the order of
    // currencyCodes.
    expect(named).toEqual(currencyCodes);
  });

  it.each(tables)("%s has no empty or untidy text", (lang, table) => {
    for (const [key, text] of Object.entries(table)) {
      const where = `${lang} ${key}`;
      expect(text.trim(), where).not.toBe("");
      expect(text, where).toBe(text.trim());
      // Typographic characters only: no straight quotes, no three dots for an ellipsis.
      expect(text, where).not.toMatch(/["']|\.\.\./);
      // The name must occur in this spelling as a whole word, so “tallymoor” or “Tallymoors” alone
      // fails.
      if (/Tallymoor/i.test(text)) expect(text, where).toMatch(/\bTallymoor\b/);
    }
  });

  it("opens Spanish questions and exclamations", () => {
    for (const [key, text] of Object.entries(plainEs)) {
      // Looks for the opening mark anywhere in the text, as a Spanish question may start in
      // mid-sentence.
      if (text.includes("?")) expect(text, key).toContain("¿");
      if (text.includes("!")) expect(text, key).toContain("¡");
    }
  });

  // The export's column headings repeat the expense form's field names.
  it.each(tables)("%s CSV headings equal the form's field names", (lang, table) => {
    const pairs: [string, string][] = [
      ["csv_amount", "amount"],
      ["csv_category", "category"],
      ["csv_description", "expense_name"],
      ["csv_note", "note"],
      ["csv_paid_by", "paid_by"],
      ["csv_date", "expense_date_label"],
      ["csv_location", "location"],
    ];
    for (const [heading, field] of pairs) {
      expect(table[heading], `${lang} ${heading}`).toBe(table[field]);
    }
  });

  // A text that names another screen or switch uses that name's own translation.
  it.each(tables)("%s quotes other screens by their translated names", (lang, table) => {
    const quoting: [string, string[]][] = [
      ["sync_device_update_hint", ["sync_join_button"]],
      ["sync_device_update_wifi_off", ["sync_local_title", "sync_join_button"]],
      [
        "sync_invite_other_phone",
        ["settings", "sync_title", "sync_multiuser_title", "sync_join_button"],
      ],
      ["sync_invite_qr_off", ["sync_local_title", "sync_multiuser_title"]],
      ["sync_join_qr_off", ["sync_local_title"]],
      ["sync_problem_not_paired", ["sync_multiuser_title"]],
      ["sync_group_needs_channel", ["sync_multiuser_title"]],
      ["sync_update_wifi_skipped_off", ["sync_local_title"]],
      ["sync_group_open_settings", ["settings"]],
      ["no_archived_groups_subtitle", ["archive"]],
      ["budget_sheet_description", ["statistics"]],
    ];
    for (const [key, names] of quoting) {
      for (const name of names) {
        // The name has to appear letter for letter, case included, so the sentence must be built
        // around its unchanged form.
        expect(table[key], `${lang} ${key} names ${name}`).toContain(table[name] as string);
      }
    }
  });

  // The language's own instruction with arguments walks the same path the table names.
  it.each(tables)("%s names what the update instruction walks through", (lang, table) => {
    const l = lookupAppLocalizations(lang);
    // The path is built from the table but looked for in a text with arguments, so a screen
    // renamed in the table fails here until the instruction follows.
    const path = ["settings", "sync_title", "sync_multiuser_title"]
      .map((key) => table[key])
      .join(" › ");
    expect(l.sync_update_bt_instruction_settings("Ana")).toContain(path);
    expect(l.sync_update_bt_instruction_settings("Ana")).toContain(
      table.sync_device_update_now as string,
    );
    expect(table.welcome_settings_button).toBe(table.settings);
  });
});
