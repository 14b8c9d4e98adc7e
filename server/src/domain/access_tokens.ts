import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { statementShape } from '../db/statement_shape.js';
import { nowIso } from './clock.js';

/** Only this hash is stored: a leaked database does not leak working tokens. */
export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new access token of 256 random bits for the user. */
export async function issueAccessToken(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashAccessToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** A token's last use is written again only once it is older than this. */
export const LAST_USE_WRITE_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

// Every request asks this, so it is compiled once rather than built each time.
const signedInUser = statementShape<{ tokenHash: string; usedSince: string }>()((db, value) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select('access_tokens.last_used_at as token_last_used_at')
    .where('access_tokens.token_hash', '=', value('tokenHash'))
    .where('access_tokens.last_used_at', '>=', value('usedSince')),
);

/**
 * The user a token belongs to, or null when it was revoked or went unused for longer than the
 * idle window. Each use slides that window, but its time is written at most once a minute.
 */
export async function userForAccessToken(db: Kysely<Database>, token: string, idleDays: number): Promise<UserRow | null> {
  const tokenHash = hashAccessToken(token);
  const now = Date.now();
  const usedSince = new Date(now - idleDays * DAY_MS).toISOString();
  const [row] = (await db.executeQuery(signedInUser.with(db, { tokenHash, usedSince }))).rows;
  if (row === undefined) return null;
  const { token_last_used_at: lastUsedAt, ...user } = row;
  const writeBefore = new Date(now - LAST_USE_WRITE_INTERVAL_MS).toISOString();
  if (lastUsedAt < writeBefore) {
    // The condition keeps concurrent requests of one token from all writing the same minute.
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<', writeBefore)
      .execute();
  }
  return user;
}

/** Signing out: the token stops working everywhere at once. */
export async function revokeAccessToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashAccessToken(token)).execute();
}
