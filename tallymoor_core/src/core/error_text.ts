/** The stack of a thrown error, for the logger; null for anything else. */
export function stackOf(thrown: unknown): string | null {
  return thrown instanceof Error ? (thrown.stack ?? null) : null;
}

/** The message of a thrown error, or the text of anything else thrown. */
export function errorText(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
