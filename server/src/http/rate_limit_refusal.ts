import type { RateLimitKind } from '../config.js';
import { RateLimitedError } from '../domain/errors.js';

const WHAT_IS_LIMITED: Readonly<Record<RateLimitKind, string>> = {
  messages: 'messages',
  uploads: 'uploads',
  friendRequests: 'friend requests',
  signIns: 'sign-ins',
  listings: 'new listings',
  gifts: 'gifts',
};

/** The refusal past a limit: what was limited and, in whole seconds, when the window ends. */
export function rateLimitedError(kind: RateLimitKind, ttlMs: number): RateLimitedError {
  const retryAfterSeconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const when = retryAfterSeconds === 1 ? '1 second' : `${retryAfterSeconds} seconds`;
  return new RateLimitedError(`Too many ${WHAT_IS_LIMITED[kind]}: try again in ${when}.`, {
    code: 'rate_limited',
    values: { retryAfterSeconds },
  });
}
