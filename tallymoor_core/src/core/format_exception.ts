/** A text or message that does not have the expected form. */
export class FormatException extends Error {
  constructor(message = "") {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return this.message ? `FormatException: ${this.message}` : "FormatException";
  }
}
