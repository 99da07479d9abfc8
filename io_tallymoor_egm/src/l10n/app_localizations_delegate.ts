import type { AppLocalizations } from "./app_localizations.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsEs } from "./app_localizations_es.ts";
import { AppLocalizationsIt } from "./app_localizations_it.ts";
import { AppLocalizationsPt } from "./app_localizations_pt.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";
import { type LocaleInput, supportedLocaleCodeOf } from "./locale_choice.ts";

function localeText(locale: LocaleInput): string {
  if (typeof locale === "string") return locale;
  return locale instanceof Intl.Locale ? locale.toString() : locale.language;
}

// A new catalogue for the locale's language; region and script play no part, so every
// Portuguese gets `AppLocalizationsPt` and every Chinese the Simplified catalogue.
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  switch (supportedLocaleCodeOf(locale)) {
    case "en":
      return new AppLocalizationsEn();
    case "es":
      return new AppLocalizationsEs();
    case "it":
      return new AppLocalizationsIt();
    case "pt":
      return new AppLocalizationsPt();
    case "zh":
      return new AppLocalizationsZh();
    case null:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
          "Please report this problem to the app's developers.",
      );
  }
}

// The stateless loader that the app root hands to its localisation setup.
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: LocaleInput): boolean {
    return supportedLocaleCodeOf(locale) !== null;
  },
  // Answers at once: the catalogue is compiled in, there is nothing to wait for.
  load(locale: LocaleInput): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_previous: unknown): boolean {
    return false;
  },
});
