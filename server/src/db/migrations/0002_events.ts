import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Live events on their way between server processes; rows live only for minutes.
  await db.schema
    .createTable('events')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('type', 'text', (column) => column.notNull())
    .addColumn('payload', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('events_created_at').on('events').column('created_at').execute();

  // No reference to users: an event for an account removed meanwhile is simply not delivered.
  // The primary key leads with event_id, so it also serves the lookup by event.
  await db.schema
    .createTable('event_recipients')
    .addColumn('event_id', 'text', (column) => column.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('event_recipients_pk', ['event_id', 'user_id'])
    .execute();
}
