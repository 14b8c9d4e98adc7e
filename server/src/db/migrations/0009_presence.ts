import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When LiveKit first reported the participant's media connection up in this visit; none until it does.
  await db.schema.alterTable('voice_room_participants').addColumn('media_joined_at', 'text').execute();
  // The latest time any server process knew of an open event stream of the user.
  await db.schema
    .createTable('user_presence')
    .addColumn('user_id', 'text', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('stream_seen_at', 'text', (column) => column.notNull())
    .execute();
}
