// The catalogue's languages, in the order in which they are compared and listed.
export const supportedLocaleCodes = ["en", "es", "it", "pt", "zh"] as const;

export type LocaleCode = (typeof supportedLocaleCodes)[number];

// A locale as a language tag ("pt-BR", "zh-Hant-TW", also "pt_BR") or a locale object.
export type LocaleInput = string | { readonly language: string };

export function isSupportedLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === "string" && (supportedLocaleCodes as readonly string[]).includes(code);
}

// The canonical language code of a locale (deprecated codes replaced, region and script
// dropped), or null when the tag is not a well-formed language tag.
export function languageCodeOf(locale: LocaleInput): string | null {
  if (typeof locale !== "string") return locale.language;
  try {
    return new Intl.Locale(locale.replaceAll("_", "-")).language;
  } catch {
    return null;
  }
}

// The catalogue language for a locale: one of the five by language code alone, else null.
export function supportedLocaleCodeOf(locale: LocaleInput): LocaleCode | null {
  const code = languageCodeOf(locale);
  return supportedLocaleCodes.find((supported) => supported === code) ?? null;
}

// The language to use without a stored choice: the first of the device's preferred locales,
// in the user's order, whose language is one of the five; else English.
export function deviceDefaultLocale(preferredLocales: readonly LocaleInput[]): LocaleCode {
  for (const locale of preferredLocales) {
    const code = supportedLocaleCodeOf(locale);
    if (code !== null) return code;
  }
  return "en";
}

// The app language: the user's stored choice when it is one of the five codes, else the
// device default. Any other stored value (an old or hand-edited preference) is ignored.
export function chooseLocale(
  storedChoice: string | null | undefined,
  preferredLocales: readonly LocaleInput[],
): LocaleCode {
  return isSupportedLocaleCode(storedChoice) ? storedChoice : deviceDefaultLocale(preferredLocales);
}
