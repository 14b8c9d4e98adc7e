import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('voice_rooms')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('chat_id', 'text', (column) => column.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('started_by_user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('ended_at', 'text')
    // When the last participant went; the sweep ends rooms left empty too long.
    .addColumn('empty_since', 'text')
    .execute();
  // One live room per chat, also when two members start one at the same moment.
  await db.schema
    .createIndex('voice_rooms_one_live')
    .unique()
    .on('voice_rooms')
    .column('chat_id')
    .where(sql.ref('status'), '=', 'live')
    .execute();

  await db.schema
    .createTable('voice_room_participants')
    .addColumn('room_id', 'text', (column) => column.notNull().references('voice_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (column) => column.notNull())
    .addColumn('is_muted', 'integer', (column) => column.notNull().defaultTo(0))
    // When LiveKit reported the media connection gone; cleared when it comes back.
    .addColumn('media_left_at', 'text')
    .addPrimaryKeyConstraint('voice_room_participants_pk', ['room_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('music_tracks')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('artist', 'text', (column) => column.notNull())
    .addColumn('file_name', 'text', (column) => column.notNull().unique())
    .addColumn('duration_seconds', 'integer', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('room_music')
    .addColumn('chat_id', 'text', (column) => column.primaryKey().references('chats.id').onDelete('cascade'))
    .addColumn('track_id', 'text', (column) => column.references('music_tracks.id'))
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('position_seconds', 'integer', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
}
