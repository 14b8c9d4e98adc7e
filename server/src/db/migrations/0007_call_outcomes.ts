import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When someone besides the starter first walked in: a one-to-one call was answered.
  await db.schema.alterTable('voice_rooms').addColumn('answered_at', 'text').execute();
  // Why the room ended; rooms ended before this column keep none.
  await db.schema.alterTable('voice_rooms').addColumn('end_reason', 'text').execute();
  // The chat list reads each private chat's latest ended call.
  await db.schema.createIndex('voice_rooms_chat_rooms').on('voice_rooms').columns(['chat_id', 'id']).execute();
}
