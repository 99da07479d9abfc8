/** The languages the app's text catalogue speaks. */
export const APP_LANGUAGE_CODES = ["en", "es", "it", "pt", "zh"] as const;
export type AppLanguageCode = (typeof APP_LANGUAGE_CODES)[number];

export function isAppLanguageCode(code: unknown): code is AppLanguageCode {
  return typeof code === "string" && (APP_LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The device's preferred locales, most preferred first, as BCP 47 tags ("pt-BR", "zh-Hant-TW"). */
export type PreferredLocalesSource = () => readonly string[];

/** A locale as a language tag ("pt-BR", "zh-Hant-TW", also "pt_BR") or a locale object. */
export type LocaleInput = string | { readonly language: string };

/**
 * The language code of a locale in its canonical form (deprecated codes such as
 * "iw" become "he"); null when the tag is not a valid locale.
 */
export function languageCodeOf(locale: LocaleInput): string | null {
  if (typeof locale !== "string") return locale.language;
  try {
    return new Intl.Locale(locale.replaceAll("_", "-")).language;
  } catch {
    return null;
  }
}

/** The first of the given locales whose language the app speaks, region and script ignored; else "en". */
export function pickDeviceLanguage(locales: readonly LocaleInput[]): AppLanguageCode {
  for (const locale of locales) {
    const code = languageCodeOf(locale);
    if (isAppLanguageCode(code)) return code;
  }
  return "en";
}

const runtimeDefaultLocales: PreferredLocalesSource = () => [
  Intl.DateTimeFormat().resolvedOptions().locale,
];

let source: PreferredLocalesSource = runtimeDefaultLocales;

/** The rule that picks the app language from the device settings. */
export class LocalePreferences {
  private constructor() {}

  /** The app language to use when the user has chosen none. */
  static deviceDefault(): AppLanguageCode {
    let locales: readonly string[];
    try {
      locales = source();
    } catch {
      locales = [];
    }
    return pickDeviceLanguage(locales);
  }

  /**
   * Where the device's preferred locales come from (the device process and the
   * screen each install theirs); null goes back to the runtime's default locale.
   */
  static setPreferredLocalesSource(next: PreferredLocalesSource | null): void {
    source = next ?? runtimeDefaultLocales;
  }
}
