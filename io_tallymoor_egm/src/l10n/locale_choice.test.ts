/*
 * Checks how the app language is chosen: a stored choice counts only when it is exactly one of the
 * five codes, otherwise the device's list decides in its own order, and English is the last
 * resort. Device entries are matched by language alone, where a stored one is matched to the
 * letter.
 */
import { describe, expect, it } from "vitest";
import { chooseLocale, deviceDefaultLocale, languageCodeOf } from "./locale_choice.ts";

describe("language choice", () => {
  it.each([
    ["a stored choice wins over the device", "it", ["es-ES"], "it"],
    [
      "no stored choice: the first device language among the five",
      null,
      ["de-DE", "it-IT", "es"],
      "it",
    ],
    ["undefined stored choice", undefined, ["pt-BR"], "pt"],
    ["device languages are taken in the user's order", null, ["zh-Hant-TW", "en-US"], "zh"],
    ["no device language among the five", null, ["fr-FR", "de"], "en"],
    ["an empty device list", null, [], "en"],
    ["unreadable device entries are skipped", null, ["", "??", "es_MX"], "es"],
    ["R21: a stored code outside the five is ignored", "fr", ["pt-PT"], "pt"],
    ["R21: a stored locale with a region is not a code", "pt-BR", ["es"], "es"],
    ["R21: a stored code in another case is not a code", "IT", [], "en"],
    ["R21: an empty stored value is ignored", "", ["it"], "it"],
  ] as const)("%s", (_, stored, device, expected) => {
    expect(chooseLocale(stored, device)).toBe(expected);
  });

  it("matches locale objects by language alone", () => {
    expect(deviceDefaultLocale([new Intl.Locale("fr"), { language: "pt" }])).toBe("pt");
  });

  // Old codes come out in their current form, so iw turns into he, and case and separators are
  // evened out; x holds no language and gives null.
  it("reads the canonical language code of a tag", () => {
    expect(["iw-IL", "EN-gb", "zh_Hans_CN", "x"].map(languageCodeOf)).toEqual([
      "he",
      "en",
      "zh",
      null,
    ]);
  });
});
