/**
 * A local refusal with a fixed text. Its text form starts with "Bad state: ", which the screens
 * strip before they show it (see `errorText`).
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const BAD_STATE_PREFIX = 'Bad state: ';

/** The text form of any failure, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The text form with a leading "Bad state: " removed (only at the very start). */
export function errorTextWithoutBadState(error: unknown): string {
  const text = errorText(error);
  return text.startsWith(BAD_STATE_PREFIX) ? text.slice(BAD_STATE_PREFIX.length) : text;
}
