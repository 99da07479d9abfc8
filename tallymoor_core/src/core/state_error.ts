/** A call made while its object is not in a state that allows it (used before set-up, say). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}
