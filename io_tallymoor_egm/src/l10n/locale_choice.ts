import {
  APP_LANGUAGE_CODES,
  type AppLanguageCode,
  isAppLanguageCode,
  type LocaleInput,
  languageCodeOf,
  pickDeviceLanguage,
} from "tallymoor_core";

// The language rule is the data core's; these are the catalogue's names for it.

// The catalogue's languages, in the order in which they are compared and listed.
export const supportedLocaleCodes = APP_LANGUAGE_CODES;

export type LocaleCode = AppLanguageCode;

export type { LocaleInput };

export { languageCodeOf };

export const isSupportedLocaleCode: (code: unknown) => code is LocaleCode = isAppLanguageCode;

// The catalogue language for a locale: one of the five by language code alone, else null.
export function supportedLocaleCodeOf(locale: LocaleInput): LocaleCode | null {
  const code = languageCodeOf(locale);
  return isAppLanguageCode(code) ? code : null;
}

// The language to use without a stored choice: the first of the device's preferred locales,
// in the user's order, whose language is one of the five; else English.
export const deviceDefaultLocale: (preferredLocales: readonly LocaleInput[]) => LocaleCode =
  pickDeviceLanguage;

// The app language: the user's stored choice when it is one of the five codes, else the
// device default. Any other stored value (an old or hand-edited preference) is ignored.
export function chooseLocale(
  storedChoice: string | null | undefined,
  preferredLocales: readonly LocaleInput[],
): LocaleCode {
  return isSupportedLocaleCode(storedChoice) ? storedChoice : deviceDefaultLocale(preferredLocales);
}
