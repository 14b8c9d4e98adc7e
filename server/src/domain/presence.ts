import type { Kysely } from 'kysely';
import type { Database, IsoTime } from '../db/schema.js';

// Two values a row: far below either engine's limit on bound parameters.
const ROWS_PER_STATEMENT = 500;

/** Moves each user's `stream_seen_at` forward to `at`, never back: processes write in no fixed order. */
export async function recordStreamsSeen(db: Kysely<Database>, userIds: readonly string[], at: IsoTime): Promise<void> {
  for (let start = 0; start < userIds.length; start += ROWS_PER_STATEMENT) {
    const rows = userIds.slice(start, start + ROWS_PER_STATEMENT).map((userId) => ({ user_id: userId, stream_seen_at: at }));
    await db
      .insertInto('user_presence')
      .values(rows)
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ stream_seen_at: (eb) => eb.ref('excluded.stream_seen_at') })
          .whereRef('user_presence.stream_seen_at', '<', 'excluded.stream_seen_at'),
      )
      .execute();
  }
}
