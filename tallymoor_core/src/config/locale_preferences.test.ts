/*
 * Checks how an app language is picked from a list of preferred locales, and how that list is read
 * from POSIX environment variables. The last case joins the two by installing the POSIX reader as
 * the locale source.
 */
import { afterEach, describe, expect, it } from "vitest";
import { posixPreferredLocales } from "../platform/preferred_locales.ts";
import { LocalePreferences, pickDeviceLanguage } from "./locale_preferences.ts";

// The source is module-wide; null restores the runtime's default locale for the next test.
afterEach(() => LocalePreferences.setPreferredLocalesSource(null));

describe("LocalePreferences.deviceDefault", () => {
  // "iw-IL" canonicalises to "he", which the app does not speak, so "es-MX" decides; an invalid
  // tag is likewise passed over.
  it.each([
    [["de-DE", "it-IT"], "it"],
    [["fr-FR"], "en"],
    [["zh-Hant-TW", "en-US"], "zh"],
    [["pt-BR"], "pt"],
    [["pt-PT", "es"], "pt"],
    [["iw-IL", "es-MX"], "es"],
    [["not a tag", "it"], "it"],
    [[], "en"],
  ])("%j gives %s", (locales, expected) => {
    LocalePreferences.setPreferredLocalesSource(() => locales);
    expect(LocalePreferences.deviceDefault()).toBe(expected);
    expect(pickDeviceLanguage(locales)).toBe(expected);
  });

  it("answers en when the platform cannot list its locales", () => {
    LocalePreferences.setPreferredLocalesSource(() => {
      throw new Error("no locales");
    });
    expect(LocalePreferences.deviceDefault()).toBe("en");
  });
});

describe("preferred locales of the POSIX environment", () => {
  it.each([
    [{ LANGUAGE: "de_DE:it", LANG: "en_US.UTF-8" }, ["de-DE", "it", "en-US"]],
    [{ LC_ALL: "pt_BR.UTF-8@euro", LANG: "pt_BR.UTF-8" }, ["pt-BR"]],
    [{ LANG: "C.UTF-8" }, []],
    [{ LANGUAGE: "", LC_MESSAGES: "POSIX", LANG: "zh_TW.UTF-8" }, ["zh-TW"]],
    [{}, []],
  ])("%j lists %j", (env, expected) => {
    expect(posixPreferredLocales(env)).toEqual(expected);
  });

  it("feeds the language rule", () => {
    LocalePreferences.setPreferredLocalesSource(() =>
      posixPreferredLocales({ LANGUAGE: "fr_FR:zh_CN", LANG: "en_GB.UTF-8" }),
    );
    // French is not an app language, so the second LANGUAGE entry wins before LANG's English is
    // reached.
    expect(LocalePreferences.deviceDefault()).toBe("zh");
  });
});
