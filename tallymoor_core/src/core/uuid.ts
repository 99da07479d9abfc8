/** A new random version-4 UUID. */
export function uuidV4(): string {
  return crypto.randomUUID();
}

/** The given id, even an empty one; a new UUID only when none was given. */
export function idOrNew(id: string | null | undefined): string {
  return id ?? uuidV4();
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuidV4(text: string): boolean {
  return UUID_V4.test(text);
}
