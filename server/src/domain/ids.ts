import { randomBytes } from 'node:crypto';

/** Opaque ids: a short prefix that tells the kind, then 96 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}
