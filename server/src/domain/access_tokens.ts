import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { nowIso } from './clock.js';

/** Only this hash is stored: a leaked database does not leak working tokens. */
export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new access token of 256 random bits for the user. */
export async function issueAccessToken(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashAccessToken(token), user_id: userId, created_at: nowIso() })
    .execute();
  return token;
}

export async function userForAccessToken(db: Kysely<Database>, token: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .where('access_tokens.token_hash', '=', hashAccessToken(token))
    .executeTakeFirst();
  return row ?? null;
}
