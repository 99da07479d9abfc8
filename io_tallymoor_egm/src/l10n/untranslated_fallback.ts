import type { TranslatableKey } from "./plain_texts.ts";
import { plainTextsEn } from "./plain_texts_en.ts";

// Until every language's table of plain texts is complete, a key missing from it answers the
// English text. This is the only place where one language borrows from another; it goes once
// the tables are full.
export function untranslatedFallback(key: TranslatableKey): string {
  return plainTextsEn[key];
}
