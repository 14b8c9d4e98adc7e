import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { LAST_USE_WRITE_INTERVAL_MS } from './access_tokens.js';

/** Token hashes asked about in one statement, well below SQLite's bound on parameters. */
const HASHES_PER_QUERY = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Of the given token hashes, those still signed in, each with its user: the batched form of
 * `userForAccessToken` for the event streams of a process, in one query per 500 tokens. As
 * there, each check slides the idle window, written at most once a minute per token.
 */
export async function validSessions(db: Kysely<Database>, tokenHashes: readonly string[], idleDays: number): Promise<Map<string, string>> {
  const now = Date.now();
  const idleSince = new Date(now - idleDays * DAY_MS).toISOString();
  const writeBefore = new Date(now - LAST_USE_WRITE_INTERVAL_MS).toISOString();
  const valid = new Map<string, string>();
  for (let start = 0; start < tokenHashes.length; start += HASHES_PER_QUERY) {
    const chunk = tokenHashes.slice(start, start + HASHES_PER_QUERY);
    const rows = await db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select(['access_tokens.token_hash', 'users.id as user_id', 'access_tokens.last_used_at'])
      .where('access_tokens.token_hash', 'in', chunk)
      .where('access_tokens.last_used_at', '>=', idleSince)
      .execute();
    const stale: string[] = [];
    for (const row of rows) {
      valid.set(row.token_hash, row.user_id);
      if (row.last_used_at < writeBefore) stale.push(row.token_hash);
    }
    if (stale.length > 0) {
      // The condition keeps concurrent requests of one token from all writing the same minute.
      await db
        .updateTable('access_tokens')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', 'in', stale)
        .where('last_used_at', '<', writeBefore)
        .execute();
    }
  }
  return valid;
}
