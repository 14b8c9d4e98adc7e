import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The position of an event in commit order, given at commit; a client resumes after the last one it read.
  await db.schema.alterTable('events').addColumn('seq', 'bigint').execute();
  await db.schema.createIndex('events_seq').on('events').column('seq').unique().execute();
  // A user's missed events are found from the user's side.
  await db.schema.createIndex('event_recipients_user').on('event_recipients').columns(['user_id', 'event_id']).execute();
  // Every event up to this position may have been pruned, so a resume from before it cannot be served.
  await db.schema
    .createTable('event_log')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('pruned_through', 'bigint', (column) => column.notNull())
    .execute();
  await db.insertInto('event_log').values({ id: 1, pruned_through: 0 }).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`create sequence events_seq_numbers as bigint`.execute(db);
}
