import { sql, type Kysely } from 'kysely';
import type { Database, IsoTime } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

export interface StoredEvent {
  readonly type: string;
  readonly data: Record<string, unknown>;
  readonly recipientUserIds: readonly string[];
}

// Two parameters a row: far below PostgreSQL's 65,535 parameters a statement, however large a chat is.
const RECIPIENT_ROWS_PER_INSERT = 1_000;

/**
 * Stores the event with its recipients and announces its id on `channel`. The notification is
 * sent at commit, so every listener that hears the id can already read the rows.
 * `recipientUserIds` must hold each id once.
 */
export async function storeAndAnnounceEvent(
  db: Kysely<Database>,
  channel: string,
  event: { readonly type: string; readonly data: Record<string, unknown> },
  recipientUserIds: readonly string[],
): Promise<string> {
  const id = newId('evt');
  const payload = JSON.stringify(event.data);
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('events').values({ id, type: event.type, payload, created_at: nowIso() }).execute();
    for (let start = 0; start < recipientUserIds.length; start += RECIPIENT_ROWS_PER_INSERT) {
      const rows = recipientUserIds.slice(start, start + RECIPIENT_ROWS_PER_INSERT).map((userId) => ({ event_id: id, user_id: userId }));
      await trx.insertInto('event_recipients').values(rows).execute();
    }
    await sql`select pg_notify(${channel}, ${id})`.execute(trx);
  });
  return id;
}

/** The event and its recipients, or null once it has been pruned. */
export async function loadEvent(db: Kysely<Database>, id: string): Promise<StoredEvent | null> {
  const row = await db.selectFrom('events').select(['type', 'payload']).where('id', '=', id).executeTakeFirst();
  if (row === undefined) return null;
  const recipients = await db.selectFrom('event_recipients').select('user_id').where('event_id', '=', id).execute();
  return {
    type: row.type,
    data: JSON.parse(row.payload) as Record<string, unknown>,
    recipientUserIds: recipients.map((recipient) => recipient.user_id),
  };
}

/** Removes events created before `cutoff` (their recipients go with them); answers how many. */
export async function deleteEventsCreatedBefore(db: Kysely<Database>, cutoff: IsoTime): Promise<number> {
  const result = await db.deleteFrom('events').where('created_at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}
