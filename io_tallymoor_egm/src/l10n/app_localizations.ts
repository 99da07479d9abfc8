import type { AppTexts } from "./app_texts.ts";
import type { LocaleCode } from "./locale_choice.ts";

// Where a screen finds the catalogue that the app root installed above it.
export interface LocalizationsContext {
  readonly appLocalizations?: AppLocalizations | null;
}

// The members of every key come from the language's texts, installed once on each language
// class's prototype, so a catalogue holds nothing but its language code.
export interface AppLocalizations extends AppTexts {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: installTexts defines every member on each language class, checked by the catalogue tests.
export abstract class AppLocalizations {
  protected constructor(readonly localeCode: LocaleCode) {
    Object.freeze(this);
  }

  // The catalogue installed above `context`. Asking where none is installed is a
  // programming error.
  static of(context: LocalizationsContext): AppLocalizations {
    const localizations = context.appLocalizations;
    if (!localizations) {
      throw new Error(
        "AppLocalizations.of() was called with a context that has no text catalogue installed above it.",
      );
    }
    return localizations;
  }
}

// Defines every text as a fixed member of the language class. Operations are plain functions
// that do not use `this`, so any of them can be taken off the catalogue and called on its own.
export function installTexts(
  languageClass: abstract new (...args: never[]) => AppLocalizations,
  texts: AppTexts,
): void {
  for (const [key, value] of Object.entries(texts)) {
    Object.defineProperty(languageClass.prototype, key, {
      value,
      enumerable: true,
      writable: false,
      configurable: false,
    });
  }
}
