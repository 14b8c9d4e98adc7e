import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A voice message's recorded length, as the sender's app measured it; none for older messages.
  await db.schema.alterTable('messages').addColumn('attachment_duration_seconds', 'integer').execute();
}
