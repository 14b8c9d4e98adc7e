import { sql, type Kysely } from 'kysely';
import type { Database, IsoTime } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

/** A stored event at its place in commit order. */
export interface SequencedEvent {
  readonly seq: number;
  readonly type: string;
  readonly data: Record<string, unknown>;
}

/** A stored event with those of its recipients that were asked about. */
export interface AddressedEvent extends SequencedEvent {
  readonly recipientUserIds: readonly string[];
}

// Two parameters a row: far below PostgreSQL's 65,535 parameters a statement, however large a chat is.
const RECIPIENT_ROWS_PER_INSERT = 1_000;

/**
 * Stores the event with its recipients, gives it the next position and announces that position
 * on `channel`. The position is taken under a lock held until commit, so positions commit in
 * order: a listener that hears N can already read every event before N. `recipientUserIds`
 * must hold each id once.
 */
export async function storeAndAnnounceEvent(
  db: Kysely<Database>,
  channel: string,
  event: { readonly type: string; readonly data: Record<string, unknown> },
  recipientUserIds: readonly string[],
): Promise<number> {
  const id = newId('evt');
  const payload = JSON.stringify(event.data);
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('events').values({ id, type: event.type, payload, created_at: nowIso() }).execute();
    for (let start = 0; start < recipientUserIds.length; start += RECIPIENT_ROWS_PER_INSERT) {
      const rows = recipientUserIds.slice(start, start + RECIPIENT_ROWS_PER_INSERT).map((userId) => ({ event_id: id, user_id: userId }));
      await trx.insertInto('event_recipients').values(rows).execute();
    }
    // Held for the last two statements only: the inserts above run alongside other publishers.
    await sql`select pg_advisory_xact_lock(hashtext(${channel}))`.execute(trx);
    const { rows } = await sql<{ seq: string }>`
      with numbered as (update events set seq = nextval('events_seq_numbers') where id = ${id} returning seq)
      select seq, pg_notify(${channel}, seq::text) from numbered`.execute(trx);
    const seq = rows[0]?.seq;
    if (seq === undefined) throw new Error(`The event ${id} vanished before it was numbered.`);
    return Number(seq);
  });
}

/**
 * The events after `afterSeq` up to `throughSeq`, in order, each with those of `userIds` it is
 * for; events for none of them are left out.
 */
export async function loadEventsFor(
  db: Kysely<Database>,
  afterSeq: number,
  throughSeq: number,
  userIds: readonly string[],
): Promise<AddressedEvent[]> {
  if (userIds.length === 0 || throughSeq <= afterSeq) return [];
  const { rows } = await sql<{ seq: string; type: string; payload: string; user_id: string }>`
    select e.seq, e.type, e.payload, r.user_id
    from events e join event_recipients r on r.event_id = e.id
    where e.seq > ${afterSeq} and e.seq <= ${throughSeq} and r.user_id = any(${[...userIds]}::text[])
    order by e.seq`.execute(db);
  const events: Array<{ seq: number; type: string; data: Record<string, unknown>; recipientUserIds: string[] }> = [];
  for (const row of rows) {
    const seq = Number(row.seq);
    let last = events.at(-1);
    if (last?.seq !== seq) {
      last = { seq, type: row.type, data: JSON.parse(row.payload) as Record<string, unknown>, recipientUserIds: [] };
      events.push(last);
    }
    last.recipientUserIds.push(row.user_id);
  }
  return events;
}

/** The newest position given out, and the position through which events may have been pruned. */
export async function eventLogBounds(db: Kysely<Database>): Promise<{ readonly latest: number; readonly prunedThrough: number }> {
  const [latest, log] = await Promise.all([
    db
      .selectFrom('events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst(),
    db.selectFrom('event_log').select('pruned_through').where('id', '=', 1).executeTakeFirstOrThrow(),
  ]);
  const prunedThrough = Number(log.pruned_through);
  return { latest: Math.max(Number(latest?.seq ?? 0), prunedThrough), prunedThrough };
}

/**
 * The user's events after `afterSeq`, in order; null when they can no longer all be told: some
 * may have been pruned, the position was never given out, or there are more than `limit`.
 */
export async function missedEventsOf(
  db: Kysely<Database>,
  userId: string,
  afterSeq: number,
  limit: number,
): Promise<SequencedEvent[] | null> {
  const { latest, prunedThrough } = await eventLogBounds(db);
  if (afterSeq < prunedThrough || afterSeq > latest) return null;
  const rows = await db
    .selectFrom('event_recipients as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .select(['e.seq', 'e.type', 'e.payload'])
    .where('r.user_id', '=', userId)
    .where('e.seq', '>', afterSeq)
    .orderBy('e.seq')
    .limit(limit + 1)
    .execute();
  if (rows.length > limit) return null;
  return rows.map((row) => ({ seq: Number(row.seq), type: row.type, data: JSON.parse(row.payload) as Record<string, unknown> }));
}

/**
 * Removes events created before `cutoff` (their recipients go with them) and moves the pruned
 * mark past them; answers how many went.
 */
export async function deleteEventsCreatedBefore(db: Kysely<Database>, cutoff: IsoTime): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const newest = await trx
      .selectFrom('events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('created_at', '<', cutoff)
      .executeTakeFirst();
    const result = await trx.deleteFrom('events').where('created_at', '<', cutoff).executeTakeFirst();
    const prunedThrough = Number(newest?.seq ?? 0);
    if (prunedThrough > 0) {
      await trx
        .updateTable('event_log')
        .set({ pruned_through: prunedThrough })
        .where('id', '=', 1)
        .where('pruned_through', '<', prunedThrough)
        .execute();
    }
    return Number(result.numDeletedRows);
  });
}
