/*
 * Extends users with profile fields and a case-insensitive username key, then creates chats, their
 * members and messages, uploads and friendships. It alters and references users, so that table
 * must already exist. Within the run, chats comes before the members and messages that reference
 * it, and the username key is filled before its unique index is built.
 */
import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The empty default gives existing rows a value, without which a not-null column could not be
  // added to a filled table. SQLite adds one column per ALTER TABLE, hence the separate
  // statements.
  await db.schema
    .alterTable('users')
    .addColumn('bio', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('country', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('city', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  // Usernames are unique whatever their case.
  await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
  // Existing accounts get their key here: "Anna" becomes "anna".
  await db
    .updateTable('users')
    .set((eb) => ({ username_key: eb.fn('lower', ['username']) }))
    .execute();
  // Fails if two existing names differ only in case. Nulls do not collide, so a row without a key
  // is not checked.
  await db.schema.createIndex('users_username_key').unique().on('users').column('username_key').execute();

  // The unique columns are nullable, so many chats can go without a code, slug or pair. Deleting a
  // user who still owns a chat is refused, as the owner reference has no cascade.
  await db.schema
    .createTable('chats')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('type', 'text', (column) => column.notNull())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('description', 'text')
    .addColumn('image_url', 'text')
    .addColumn('background_url', 'text')
    .addColumn('owner_user_id', 'text', (column) => column.references('users.id'))
    .addColumn('public_code', 'text', (column) => column.unique())
    .addColumn('channel_slug', 'text', (column) => column.unique())
    .addColumn('channel_visibility', 'text')
    .addColumn('discussion_chat_id', 'text')
    .addColumn('parent_channel_id', 'text')
    // "lower|higher" user ids of a private chat, so two people have one private chat.
    .addColumn('private_pair', 'text', (column) => column.unique())
    .addColumn('seat_count', 'integer', (column) => column.notNull().defaultTo(4))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();

  // One row per chat and user, so a changed role or status is an update, not a second row.
  await db.schema
    .createTable('chat_members')
    .addColumn('chat_id', 'text', (column) => column.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('joined_at', 'text', (column) => column.notNull())
    .addColumn('last_read_at', 'text')
    .addPrimaryKeyConstraint('chat_members_pk', ['chat_id', 'user_id'])
    .execute();
  // The primary key leads with chat_id; this index serves lookups that start from the user.
  await db.schema.createIndex('chat_members_user').on('chat_members').columns(['user_id', 'status']).execute();

  // Messages go with their chat, but a sender cannot be deleted while their messages remain.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('chat_id', 'text', (column) => column.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.id'))
    .addColumn('message_type', 'text', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('attachment_file_name', 'text')
    .addColumn('attachment_file_url', 'text')
    .addColumn('attachment_mime_type', 'text')
    .addColumn('attachment_size', 'bigint')
    .addColumn('listing_id', 'text')
    .addColumn('gift', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // The id orders messages that share a created_at.
  await db.schema.createIndex('messages_chat_time').on('messages').columns(['chat_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('owner_user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('stored_name', 'text', (column) => column.notNull().unique())
    .addColumn('file_name', 'text', (column) => column.notNull())
    .addColumn('mime_type', 'text', (column) => column.notNull())
    .addColumn('size', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  // The key is directional: (a, b) and (b, a) are different rows.
  await db.schema
    .createTable('friendships')
    .addColumn('requester_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('addressee_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['requester_id', 'addressee_id'])
    .execute();
  // Covers the addressee's side, which the primary key, leading with requester_id, does not.
  await db.schema.createIndex('friendships_addressee').on('friendships').column('addressee_id').execute();
}
