import type { PreferredLocalesSource } from "../config/locale_preferences.ts";

/** "pt_BR.UTF-8@euro" → "pt-BR"; null for the C and POSIX locales and empty values. */
function posixLocaleToTag(value: string): string | null {
  const bare = value.trim().split(/[.@]/, 1)[0] ?? "";
  if (bare === "" || bare === "C" || bare === "POSIX") return null;
  return bare.replaceAll("_", "-");
}

/**
 * The user's preferred locales from the POSIX environment: the LANGUAGE list first,
 * then LC_ALL, LC_MESSAGES and LANG, each once.
 */
export function posixPreferredLocales(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw = [
    ...(env.LANGUAGE ?? "").split(":"),
    env.LC_ALL ?? "",
    env.LC_MESSAGES ?? "",
    env.LANG ?? "",
  ];
  const tags: string[] = [];
  for (const value of raw) {
    const tag = posixLocaleToTag(value);
    if (tag !== null && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export const nodePreferredLocales: PreferredLocalesSource = () => posixPreferredLocales();
