// A fixed table, so every browser starts the budget's week on the same day.
const FIRST_DAY: Record<string, number> = { en: 7, es: 1, it: 1, pt: 7, zh: 7 };

/** The first day of the week for the interface language: 1 (Monday) to 7 (Sunday). */
export function firstDayOfWeekOf(language: string): number {
  const code = language.replaceAll("_", "-").split("-")[0]?.toLowerCase() ?? "";
  return FIRST_DAY[code] ?? 7;
}
