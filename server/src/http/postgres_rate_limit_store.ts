import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Hit = { current: number; ttl: number };

// The database's clock, one reading per statement, so every process agrees on when a window ends.
const NOW_MS = sql<string>`(extract(epoch from now()) * 1000)::bigint`;

/**
 * Counts one hit of `key` in one statement: a fresh window when there is none or it has ended,
 * else one more in the current one. Concurrent hits from any process serialise on the row.
 */
export async function countHit(db: Kysely<Database>, key: string, timeWindowMs: number): Promise<Hit> {
  const { rows } = await sql<{ hits: number; ttl_ms: string }>`
    insert into rate_limits (key, hits, window_ends_ms)
    values (${key}, 1, ${NOW_MS} + ${timeWindowMs})
    on conflict (key) do update set
      hits = case when rate_limits.window_ends_ms <= ${NOW_MS} then 1 else rate_limits.hits + 1 end,
      window_ends_ms = case when rate_limits.window_ends_ms <= ${NOW_MS} then ${NOW_MS} + ${timeWindowMs} else rate_limits.window_ends_ms end
    returning hits, greatest(rate_limits.window_ends_ms - ${NOW_MS}, 0) as ttl_ms`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error(`Counting a hit of rate limit ${key} returned no row.`);
  return { current: Number(row.hits), ttl: Number(row.ttl_ms) };
}

/** Drops the windows that have ended; a later hit starts a new one anyway. */
export async function deleteEndedWindows(db: Kysely<Database>): Promise<void> {
  await sql`delete from rate_limits where window_ends_ms <= ${NOW_MS}`.execute(db);
}

/** An @fastify/rate-limit store on the rate_limits table, shared by every process on the database. */
export function postgresRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class PostgresRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: Hit) => void, timeWindow: number): void {
      countHit(db, key, timeWindow).then(
        (hit) => callback(null, hit),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Keys already name their kind of request, so every route shares one table.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return PostgresRateLimitStore;
}
