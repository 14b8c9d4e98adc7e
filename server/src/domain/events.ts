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

/** A stored event with everyone it is for. */
export interface AddressedEvent extends SequencedEvent {
  readonly recipientUserIds: readonly string[];
}

/**
 * The recipients as a text[] built from JSON on the database's side: a big chat's thousands of
 * ids cost a fraction of what the driver's array literal costs to write and to read.
 */
function recipientArray(userIds: readonly string[]) {
  return sql`array(select json_array_elements_text(${JSON.stringify(userIds)}::json))`;
}

/** An event on its way into the log, with everyone it is for, each once. */
export interface OutgoingEvent {
  readonly event: { readonly type: string; readonly data: Readonly<Record<string, unknown>> };
  readonly recipientUserIds: readonly string[];
}

/**
 * Stores the events, one row each with its recipients, gives them the next positions in the
 * order given and announces the last position on `channel` (PostgreSQL only); answers the
 * positions. They are taken under a lock held until commit, so positions commit in order: a
 * listener that hears N can already read every event up to N.
 */
export async function storeAndAnnounceEvents(db: Kysely<Database>, channel: string, events: readonly OutgoingEvent[]): Promise<number[]> {
  if (events.length === 0) return [];
  const createdAt = nowIso();
  const rows = events.map(({ event, recipientUserIds }) => ({
    id: newId('evt'),
    type: event.type,
    payload: JSON.stringify(event.data),
    recipientUserIds,
  }));
  return db.transaction().execute(async (trx) => {
    // Before the lock: storing runs alongside other publishers.
    await sql`
      insert into events (id, type, payload, created_at, recipient_ids)
      values ${sql.join(rows.map((row) => sql`(${row.id}, ${row.type}, ${row.payload}, ${createdAt}, ${recipientArray(row.recipientUserIds)})`))}`.execute(
      trx,
    );
    const positions: number[] = [];
    for (const [index, { id }] of rows.entries()) {
      // The lock comes with the first number and the announcement with the last, to save round trips.
      const lock = index === 0 ? sql`select pg_advisory_xact_lock(hashtext(${channel}))` : sql`select 1`;
      const announce = index === rows.length - 1 ? sql`pg_notify(${channel}, seq::text)` : sql`null`;
      const { rows: numbered } = await sql<{ seq: string }>`
        with locked as (${lock}),
        numbered as (update events set seq = nextval('events_seq_numbers') from locked where id = ${id} returning seq)
        select seq, ${announce} from numbered`.execute(trx);
      const seq = numbered[0]?.seq;
      if (seq === undefined) throw new Error(`The event ${id} vanished before it was numbered.`);
      positions.push(Number(seq));
    }
    return positions;
  });
}

/** One event: see storeAndAnnounceEvents. */
export async function storeAndAnnounceEvent(
  db: Kysely<Database>,
  channel: string,
  event: OutgoingEvent['event'],
  recipientUserIds: readonly string[],
): Promise<number> {
  const [position] = await storeAndAnnounceEvents(db, channel, [{ event, recipientUserIds }]);
  return position as number;
}

/** The events after `afterSeq` up to `throughSeq`, in order, each with all its recipients. */
export async function loadEvents(db: Kysely<Database>, afterSeq: number, throughSeq: number): Promise<AddressedEvent[]> {
  if (throughSeq <= afterSeq) return [];
  // As JSON, which the driver reads natively: its own array parser takes far longer on a big chat.
  const { rows } = await sql<{ seq: string; type: string; payload: string; recipient_ids: string[] }>`
    select seq, type, payload, array_to_json(recipient_ids) as recipient_ids from events
    where seq > ${afterSeq} and seq <= ${throughSeq}
    order by seq`.execute(db);
  return rows.map((row) => ({
    seq: Number(row.seq),
    type: row.type,
    data: JSON.parse(row.payload) as Record<string, unknown>,
    recipientUserIds: row.recipient_ids,
  }));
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
  const { rows } = await sql<{ seq: string; type: string; payload: string }>`
    select seq, type, payload from events
    where seq > ${afterSeq} and ${userId} = any(recipient_ids)
    order by seq
    limit ${limit + 1}`.execute(db);
  if (rows.length > limit) return null;
  return rows.map((row) => ({ seq: Number(row.seq), type: row.type, data: JSON.parse(row.payload) as Record<string, unknown> }));
}

/**
 * Removes events created before `cutoff` and moves the pruned mark past them; answers how many
 * went.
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
