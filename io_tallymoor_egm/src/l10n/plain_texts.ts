import type { AppTexts } from "./app_texts.ts";
import { plainTextsEn } from "./plain_texts_en.ts";
import { textBuildSettings } from "./text_build_settings.ts";

// Keys whose text is a plain string.
export type PlainTextKey = {
  [K in keyof AppTexts]: AppTexts[K] extends string ? K : never;
}[keyof AppTexts];

// Keys held in a language's table of plain texts: the plain keys and the two operations
// without arguments whose text is fixed. `invite_friends_message` holds the text before the
// store address, which the catalogue appends. `settings_made_by` is never in a table: every
// language gives its own credit around the maker's name.
export type TranslatableKey = PlainTextKey | "attachment_limit" | "invite_friends_message";

// What a language file writes itself: every key with arguments and the credit, plus the plain
// texts that are its own; the rest comes from its table.
export type GivenTexts = Omit<AppTexts, TranslatableKey> & Partial<Pick<AppTexts, PlainTextKey>>;

export type PlainTextTable = Readonly<Record<string, string>>;

const translatableKeys = Object.keys(plainTextsEn) as TranslatableKey[];

// The table's own entry for a key (never an inherited property such as "constructor").
export function tableText(table: PlainTextTable, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

// Builds a language's full set of texts. A plain text is the language's own given text, else
// its table's entry. No language borrows another's text: a key with neither, or with an empty
// one, stops the language from loading at all.
export function completeTexts(given: GivenTexts, table: PlainTextTable): AppTexts {
  const texts: Record<string, unknown> = {};
  const own = given as Partial<Record<TranslatableKey, string>>;
  const missing: TranslatableKey[] = [];
  for (const key of translatableKeys) {
    const text = own[key] ?? tableText(table, key);
    if (text) texts[key] = text;
    else missing.push(key);
  }
  if (missing.length > 0) throw new Error(`Texts missing for: ${missing.join(", ")}`);
  const limit = texts.attachment_limit as string;
  const invite = texts.invite_friends_message as string;
  Object.assign(texts, given, {
    attachment_limit: () => limit,
    invite_friends_message: () => `${invite} ${textBuildSettings.storePageAddress}`,
  });
  return texts as unknown as AppTexts;
}
