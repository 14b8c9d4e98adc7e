/*
 * What a rule refuses, said to the person who asked. Domain code throws these; the app's error
 * handler turns each kind into its HTTP status and the failure envelope, with the message unchanged.
 */

export type RefusalKind =
  'invalid' | 'unauthenticated' | 'forbidden' | 'not-found' | 'conflict' | 'too-large' | 'rate-limited' | 'unavailable';

/** A name for a refusal that clients word in their own language, with the values its text needs. */
export interface RefusalCode {
  readonly code: string;
  readonly values: Readonly<Record<string, string | number>>;
}

export abstract class Refusal extends Error {
  abstract readonly kind: RefusalKind;

  constructor(
    message: string,
    readonly refusalCode: RefusalCode | null = null,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The request itself is wrong: a missing text, a bad value. */
export class InvalidError extends Refusal {
  readonly kind = 'invalid';
}

/** Nobody, or nobody valid, is signed in. */
export class UnauthenticatedError extends Refusal {
  readonly kind = 'unauthenticated';
}

/** Signed in, but this person may not do this. */
export class ForbiddenError extends Refusal {
  readonly kind = 'forbidden';
}

/** There is no such thing, or the asker may not know that there is. */
export class NotFoundError extends Refusal {
  readonly kind = 'not-found';
}

/** The thing is not in a state that allows this: taken, ended, already done, not enough points. */
export class ConflictError extends Refusal {
  readonly kind = 'conflict';
}

/** A file or body beyond its limit. */
export class TooLargeError extends Refusal {
  readonly kind = 'too-large';
}

/** Too many of one kind of request in a short time; the code says when to try again. */
export class RateLimitedError extends Refusal {
  readonly kind = 'rate-limited';
}

/** The server cannot do this now or is not set up for it. */
export class UnavailableError extends Refusal {
  readonly kind = 'unavailable';
}
