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

/** The text with a leading "Bad state: " removed (only at the very start). */
export function withoutBadStatePrefix(text: string): string {
  return text.startsWith(BAD_STATE_PREFIX) ? text.slice(BAD_STATE_PREFIX.length) : text;
}

/** The text form with a leading "Bad state: " removed (only at the very start). */
export function errorTextWithoutBadState(error: unknown): string {
  return withoutBadStatePrefix(errorText(error));
}

/** An HTML page or an unparsable body where the backend should have answered JSON. */
export function isWrongFormatAnswer(text: string): boolean {
  return text.includes('<!DOCTYPE html>') || text.includes('<html') || text.startsWith('FormatException: Unexpected character');
}
